/**
 * The AR view: the camera picture with a 3D scene over it, surfaces to tap on, and nodes (3D models) placed
 * in the scene. Variants: WebXR `immersive-ar` where the browser offers it, else a camera preview with a
 * virtual floor. Screens use only the types here; three.js loads with the first view.
 */
import type { CaptureSource } from '../capture';
import type { Log } from '../log';

export type PlaneDetectionConfig = 'none' | 'horizontal' | 'horizontalAndVertical';

export type ARHitTestResultType = 'plane' | 'point' | 'undefined';

export interface ARHitTestResult {
  readonly type: ARHitTestResultType;
  /** Metres from the camera. */
  readonly distance: number;
  /** 4×4, column-major; elements 12, 13 and 14 are the hit position in metres. */
  readonly worldTransform: readonly number[];
}

export interface ARSessionSettings {
  showAnimatedGuide: boolean;
  showFeaturePoints: boolean;
  showPlanes: boolean;
  customPlaneTexturePath: string | null;
  showWorldOrigin: boolean;
  handleTaps: boolean;
  handlePans: boolean;
  handleRotation: boolean;
}

/** Taps only: no guide, planes, points, origin or gestures. Screens name what they add to it. */
export const AR_SESSION_DEFAULTS: ARSessionSettings = {
  showAnimatedGuide: false,
  showFeaturePoints: false,
  showPlanes: false,
  customPlaneTexturePath: null,
  showWorldOrigin: false,
  handleTaps: true,
  handlePans: false,
  handleRotation: false,
};

export interface ARSessionManager {
  onInitialize(settings: ARSessionSettings): void;
  /** Every tap on the camera picture, with its hits in the order found (possibly none). */
  onPlaneOrPointTap: ((hits: ARHitTestResult[]) => void) | null;
  /** Ends the session and releases the camera. */
  dispose(): void;
}

export interface ARObjectManager {
  onInitialize(): void;
  /** True when the node stands in the scene; false when its model could not be loaded or placed. */
  addNode(node: ARNode): Promise<boolean | null>;
  removeNode(node: ARNode): void;
  /** The names of the nodes a tap hit. */
  onNodeTap: ((names: string[]) => void) | null;
}

/** Not used by the app; handed over for completeness. */
export interface ARAnchorManager {
  readonly anchorsSupported: boolean;
}
export interface ARLocationManager {
  readonly kind: 'none';
}

export type ARViewCreatedCallback = (
  sessionManager: ARSessionManager,
  objectManager: ARObjectManager,
  anchorManager: ARAnchorManager,
  locationManager: ARLocationManager,
) => void;

/** A GLB from a web URL, or a glTF 2.0 model among the app's assets. */
export type NodeType = 'webGLB' | 'localGLTF2';

export type Vector3 = readonly [number, number, number];

let generatedNames = 0;

/** A model to place: its kind, where it is loaded from, its name and its transform. */
export class ARNode {
  readonly type: NodeType;
  readonly uri: string;
  readonly name: string;
  /** Column-major 4×4: identity with the translation set to the position, then scaled. */
  readonly transform: readonly number[];

  constructor(init: { type: NodeType; uri: string; name?: string; position?: Vector3; scale?: Vector3 }) {
    const [x, y, z] = init.position ?? [0, 0, 0];
    const [sx, sy, sz] = init.scale ?? [1, 1, 1];
    this.type = init.type;
    this.uri = init.uri;
    this.name = init.name ?? `node-${++generatedNames}-${Math.random().toString(36).slice(2, 10)}`;
    this.transform = Object.freeze([sx, 0, 0, 0, 0, sy, 0, 0, 0, 0, sz, 0, x, y, z, 1]);
    Object.freeze(this);
  }

  get position(): Vector3 {
    return [this.transform[12], this.transform[13], this.transform[14]];
  }
}

/** The texts the view shows until the camera may be used. */
export const CAMERA_PERMISSION_TEXTS = {
  denied: 'Camera permission must be given to the app for AR functions to work',
  restricted: 'Camera permission is restriced by the OS, please check parental control settings',
  other: 'something went wrong',
  grantButton: 'Grant Permission',
} as const;

/** What the view is doing; the React side only follows this. */
export type ArViewStatus =
  /** Waiting for a tap on "Start AR": an immersive session needs a user gesture. */
  | 'needsGesture'
  | 'starting'
  | 'running'
  | 'ended'
  | 'failed';

export interface ArViewOptions {
  /** The element the view draws into; it fills it. */
  container: HTMLElement;
  planeDetection: PlaneDetectionConfig;
  /** False where only the camera picture is needed: the camera preview then runs even where WebXR exists. */
  needsSurfaces: boolean;
  /** Shown over the immersive session (snack bars, dialogs): the app's root. */
  overlayRoot: HTMLElement | null;
  /** Resolves a relative model URI (asset path or same-origin URL) to a fetchable URL. */
  baseUrl: string;
  /** Where session errors and disposal errors are written. */
  log: Log;
}

/** One running view: owns its session or camera stream, its renderer and one cleanup path. */
export interface ArViewSession {
  /** False on the camera preview: taps land on a virtual floor, not detected surfaces. */
  readonly surfaceTracking: boolean;
  readonly status: ArViewStatus;
  /** The last error the session reported, shown to the user. */
  readonly error: string | null;
  subscribe(listener: () => void): () => void;
  /** For `needsGesture`: must be called inside the user's tap. */
  start(): Promise<void>;
  readonly sessionManager: ARSessionManager;
  readonly objectManager: ARObjectManager;
  readonly anchorManager: ARAnchorManager;
  readonly locationManager: ARLocationManager;
  /** Draws the camera picture (where it is readable) and the scene. */
  readonly snapshot: CaptureSource;
  dispose(): void;
}

export interface ArViewPlatform {
  create(options: ArViewOptions): Promise<ArViewSession>;
}
