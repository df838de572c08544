/*
 * Takes an AR view from the camera permission question to a running session and back down again.
 * open() and grant() both feed their answer through #afterAnswer, which either shows the prompt or
 * creates the session; listeners hear of each phase change. Because close() can arrive during an
 * await, the code checks #closed again before it acts on a result.
 */
import type { Capture, RegionKey } from '../capture';
import type { Log } from '../log';
import type { PermissionStatus, Permissions } from '../permissions';
import type { ARViewCreatedCallback, ArViewPlatform, ArViewSession, PlaneDetectionConfig } from './index';

/**
 * Without permissions or arView the view ends at the 'unavailable' prompt; without capture it runs
 * but cannot be found for snapshots.
 */
export interface ArViewDeps {
  permissions?: Permissions;
  arView?: ArViewPlatform;
  capture?: Capture;
  log: Log;
}

export interface ArViewConfig {
  planeDetection: PlaneDetectionConfig;
  needsSurfaces: boolean;
  onARViewCreated: ARViewCreatedCallback;
  captureKey?: RegionKey;
  overlayRoot: HTMLElement | null;
  baseUrl: string;
}

/** What the view shows: the camera permission prompt, or the view itself. */
export type ArViewPhase = { kind: 'asking' } | { kind: 'prompt'; status: PermissionStatus } | { kind: 'view'; session: ArViewSession | null };

/**
 * The view's own life: asks for the camera, makes the session once the camera may be used, hands the
 * managers over, and on close ends everything it made, whenever the close comes.
 */
export class ArViewLifecycle {
  phase: ArViewPhase = { kind: 'asking' };
  #closed = false;
  #session: ArViewSession | null = null;
  #unregisterCapture: (() => void) | null = null;
  #container: HTMLElement | null = null;
  readonly #listeners = new Set<() => void>();

  constructor(
    private readonly deps: ArViewDeps,
    private readonly config: ArViewConfig,
  ) {}

  get closed(): boolean {
    return this.#closed;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #set(phase: ArViewPhase): void {
    this.phase = phase;
    this.#listeners.forEach((l) => l());
  }

  /** Starts with the camera permission request. */
  async open(container: HTMLElement): Promise<void> {
    this.#container = container;
    await this.#afterAnswer(await this.#requestCamera());
  }

  /** "Grant Permission": asks again; still refused for good, it shows where to allow the camera. */
  async grant(): Promise<void> {
    // Read before the new request, because the settings page opens only if the camera was already
    // refused for good when the user pressed the button. A first permanent refusal just updates
    // the prompt.
    const before = this.phase.kind === 'prompt' ? this.phase.status : null;
    let status = await this.#requestCamera();
    if (this.#closed) return;
    if (status === 'permanentlyDenied' && before === 'permanentlyDenied' && this.deps.permissions) {
      await this.deps.permissions.openAppSettings();
      if (this.#closed) return;
      // Reads the status without asking again, since the user may have changed it in the settings.
      status = await this.deps.permissions.status('camera');
    }
    await this.#afterAnswer(status);
  }

  async #requestCamera(): Promise<PermissionStatus> {
    if (!this.deps.permissions) return 'unavailable';
    try {
      // An answer that lacks the camera counts as unavailable.
      return (await this.deps.permissions.request(['camera'])).camera ?? 'unavailable';
    } catch (error) {
      this.deps.log.log(`camera permission: ${String(error)}`);
      return 'unavailable';
    }
  }

  async #afterAnswer(status: PermissionStatus): Promise<void> {
    if (this.#closed) return;
    if (status !== 'granted' && status !== 'limited') {
      this.#set({ kind: 'prompt', status });
      return;
    }
    // A view phase means a session exists or is being created, so a second granted answer must not
    // start another.
    if (this.phase.kind === 'view') return;
    // Set before the await: the null session marks creation in progress and makes the check above
    // hold during it.
    this.#set({ kind: 'view', session: null });
    await this.#createSession();
  }

  async #createSession(): Promise<void> {
    const { arView, capture } = this.deps;
    if (!arView || !this.#container) {
      this.#set({ kind: 'prompt', status: 'unavailable' });
      return;
    }
    let session: ArViewSession;
    try {
      session = await arView.create({
        container: this.#container,
        planeDetection: this.config.planeDetection,
        needsSurfaces: this.config.needsSurfaces,
        overlayRoot: this.config.overlayRoot,
        baseUrl: this.config.baseUrl,
        log: this.deps.log,
      });
    } catch (error) {
      this.deps.log.log(`ar_view: ${String(error)}`);
      if (!this.#closed) this.#set({ kind: 'prompt', status: 'unavailable' });
      return;
    }
    // close() found no session to end, so the late one is disposed here and its managers are never
    // handed out.
    if (this.#closed) {
      session.dispose();
      return;
    }
    this.#session = session;
    if (capture && this.config.captureKey) this.#unregisterCapture = capture.register(this.config.captureKey, session.snapshot);
    this.#set({ kind: 'view', session });
    this.config.onARViewCreated(session.sessionManager, session.objectManager, session.anchorManager, session.locationManager);
  }

  /** Ends the session and the camera; safe to call more than once. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    // Unregistered before the session is disposed, so the capture key does not keep pointing at an
    // ended view.
    this.#unregisterCapture?.();
    this.#session?.dispose();
    this.#listeners.clear();
  }
}
