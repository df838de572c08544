/// <reference types="webxr" />
import type { ArViewOptions, ArViewPlatform, ArViewSession } from './index';

/**
 * Picks the variant per view: WebXR `immersive-ar` where the browser supports it and the view needs
 * surfaces, otherwise the camera preview. Both load three.js on first use.
 */
export class WebArViewPlatform implements ArViewPlatform {
  constructor(private readonly xr: XRSystem | undefined = typeof navigator === 'undefined' ? undefined : navigator.xr) {}

  async create(options: ArViewOptions): Promise<ArViewSession> {
    if (options.needsSurfaces && (await this.#immersiveArSupported())) {
      const { WebXrArView } = await import('./webxr');
      return new WebXrArView(options, this.xr!);
    }
    const { CameraPreviewArView } = await import('./camera_preview');
    const view = new CameraPreviewArView(options);
    await view.start();
    return view;
  }

  async #immersiveArSupported(): Promise<boolean> {
    try {
      return (await this.xr?.isSessionSupported('immersive-ar')) ?? false;
    } catch {
      return false;
    }
  }
}
