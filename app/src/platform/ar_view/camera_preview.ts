/*
 * Overlays a transparent three.js canvas on the rear camera's video and treats two fixed virtual
 * planes as the surfaces a tap can hit. The constructor builds the DOM, renderer and managers;
 * start() then opens the camera, attaches the input listeners and runs the draw loop. Pointer
 * events become rays through the camera: they pick a node, drag or twist it through the shared
 * scene, or end as a tap reported through one of the two managers. Orientation events turn the
 * camera but never move it, so it stays at the origin. dispose() may come at any time, including
 * while start() is waiting.
 */
import * as THREE from 'three';
import type { CaptureSource } from '../capture';
import { ArScene, ViewObjectManager, ViewSessionManager, TAP_SLOP_PX, rayOnLevel, twistAngle } from './ar_scene';
import { Listenable } from '../../base/listenable';
import { probeAttribute } from '../../base/page_probes';
import {
  AR_SESSION_DEFAULTS,
  type ARHitTestResult,
  type ARSessionSettings,
  type ArViewOptions,
  type ArViewSession,
  type ArViewStatus,
} from './index';

/** The virtual floor lies this far below the camera: a phone held at chest height. */
export const FLOOR_BELOW_CAMERA_M = 1.4;
/** The virtual wall (vertical detection) stands this far ahead. */
export const WALL_AHEAD_M = 2;
/**
 * Vertical angle, as three.js takes it; the horizontal one follows from the aspect ratio set in
 * #fit.
 */
const FIELD_OF_VIEW_DEG = 60;

/**
 * One finger on the view, with its start point kept beside its latest point so that a tap can be
 * told from a drag. The node is picked once, at the press, so a drag keeps its node even when the
 * finger slides off the model.
 */
interface Press {
  id: number;
  x: number;
  y: number;
  startX: number;
  startY: number;
  node: string | undefined;
}

/**
 * The AR view where WebXR AR is missing: the rear camera under a transparent three.js canvas. A virtual
 * floor (and wall, when vertical surfaces are asked for) takes taps as plane hits; the device's orientation
 * turns the view where the browser reports it.
 */
export class CameraPreviewArView extends Listenable implements ArViewSession {
  readonly surfaceTracking = false;
  status: ArViewStatus = 'starting';
  error: string | null = null;
  readonly anchorManager = { anchorsSupported: false };
  readonly locationManager = { kind: 'none' as const };
  readonly sessionManager: ViewSessionManager;
  readonly objectManager: ViewObjectManager;
  readonly snapshot: CaptureSource;

  readonly #scene: ArScene;
  readonly #camera = new THREE.PerspectiveCamera(FIELD_OF_VIEW_DEG, 1, 0.05, 100);
  readonly #renderer: THREE.WebGLRenderer;
  readonly #video = document.createElement('video');
  readonly #root = document.createElement('div');
  /**
   * Keyed by pointer id. A Map iterates in insertion order, so the handlers can take the first two
   * values as the two oldest fingers still down.
   */
  readonly #presses = new Map<number, Press>();
  readonly #resize: ResizeObserver;
  #stream: MediaStream | null = null;
  #settings: ARSessionSettings = AR_SESSION_DEFAULTS;
  #floorGrid: THREE.GridHelper | null = null;
  /**
   * The node being turned and the finger angle last applied; each move turns the node by the
   * difference from that angle.
   */
  #twist: { node: string; angle: number } | null = null;
  #disposed = false;

  constructor(private readonly options: ArViewOptions) {
    super();
    this.#scene = new ArScene(options.baseUrl);
    this.#root.style.cssText = 'position:absolute;inset:0;touch-action:none;';
    this.#video.muted = true;
    this.#video.playsInline = true;
    this.#video.setAttribute('aria-hidden', 'true');
    this.#video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;';
    this.#renderer = new THREE.WebGLRenderer({ alpha: true, antialias: true });
    this.#renderer.setClearColor(0x000000, 0);
    this.#renderer.setPixelRatio(window.devicePixelRatio || 1);
    const canvas = this.#renderer.domElement;
    canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;';
    probeAttribute(canvas, 'arCanvas', 'preview');
    this.#root.append(this.#video, canvas);
    options.container.append(this.#root);
    this.#resize = new ResizeObserver(() => this.#fit());
    this.#resize.observe(options.container);
    this.#fit();

    this.sessionManager = new ViewSessionManager(
      (settings) => {
        // Both copies are needed: this one gates presses and taps here, while the scene checks its
        // own for pans and rotation.
        this.#settings = settings;
        this.#scene.settings = settings;
        this.#showPlanes(settings.showPlanes && options.planeDetection !== 'none');
      },
      () => this.dispose(),
    );
    this.objectManager = new ViewObjectManager(
      (node) => this.#scene.addNode(node),
      (node) => this.#scene.removeNode(node.name),
    );
    this.snapshot = { draw: (pixelRatio) => this.#drawSnapshot(pixelRatio) };
  }

  /** Opens the rear camera and starts drawing. */
  async start(): Promise<void> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      // The view may close while the permission prompt is open. dispose() then found no stream to
      // stop, so the tracks are stopped here; otherwise the camera would stay on.
      if (this.#disposed) {
        stream.getTracks().forEach((t) => t.stop());
        return;
      }
      this.#stream = stream;
      this.#video.srcObject = stream;
      await this.#video.play().catch(() => undefined);
    } catch (error) {
      // After a close, the failure no longer matters to anyone, so the ended status is left in
      // place and nothing is thrown.
      if (this.#disposed) return;
      this.#setStatus('failed', String(error));
      throw error;
    }
    // Covers a close during play(). dispose() has already stopped the stream by then, but going on
    // would attach the window listener and the draw loop after cleanup.
    if (this.#disposed) return;
    this.#root.addEventListener('pointerdown', this.#onPointerDown);
    this.#root.addEventListener('pointermove', this.#onPointerMove);
    this.#root.addEventListener('pointerup', this.#onPointerUp);
    this.#root.addEventListener('pointercancel', this.#onPointerCancel);
    window.addEventListener('deviceorientation', this.#onOrientation);
    this.#renderer.setAnimationLoop(() => {
      this.#renderer.render(this.#scene.scene, this.#camera);
      this.#scene.frameDrawn();
    });
    this.#setStatus('running');
  }

  /**
   * Leaving out the error keeps the previous one, so a failure text is still readable after the
   * view ends.
   */
  #setStatus(status: ArViewStatus, error: string | null = this.error): void {
    this.status = status;
    this.error = error;
    this.notifyListeners();
  }

  #fit(): void {
    const { clientWidth: w, clientHeight: h } = this.options.container;
    // A hidden or detached container measures 0, which would give a zero, infinite or NaN aspect.
    // The last good size stays until the observer reports a real one.
    if (w === 0 || h === 0) return;
    this.#camera.aspect = w / h;
    this.#camera.updateProjectionMatrix();
    this.#renderer.setSize(w, h, false);
  }

  #showPlanes(show: boolean): void {
    // The grid is built once, so repeated initialization does not stack copies. It spans 20 m in
    // 40 divisions, giving 0.5 m cells, and lies at the level hitTest uses because the camera
    // stays at height 0.
    if (show && !this.#floorGrid) {
      this.#floorGrid = new THREE.GridHelper(20, 40, 0x64ffda, 0x64ffda);
      this.#floorGrid.position.y = -FLOOR_BELOW_CAMERA_M;
      const material = this.#floorGrid.material as THREE.LineBasicMaterial;
      material.transparent = true;
      material.opacity = 0.35;
      this.#scene.scene.add(this.#floorGrid);
    }
  }

  /** The ray from the camera through a point of the view. */
  #ray(clientX: number, clientY: number): { origin: THREE.Vector3; direction: THREE.Vector3 } {
    const rect = this.#root.getBoundingClientRect();
    // Maps pixels to the -1 to 1 range three.js expects, with y flipped because screen y grows
    // downward. In a 400×800 view at the page's corner, the point (300, 200) becomes (0.5, 0.5).
    const ndc = new THREE.Vector2(((clientX - rect.left) / rect.width) * 2 - 1, -((clientY - rect.top) / rect.height) * 2 + 1);
    const raycaster = new THREE.Raycaster();
    raycaster.setFromCamera(ndc, this.#camera);
    return { origin: raycaster.ray.origin.clone(), direction: raycaster.ray.direction.clone() };
  }

  /** Hits on the virtual surfaces, nearest first. */
  hitTest(clientX: number, clientY: number): ARHitTestResult[] {
    const { origin, direction } = this.#ray(clientX, clientY);
    const hits: ARHitTestResult[] = [];
    const floor = rayOnLevel(origin, direction, origin.y - FLOOR_BELOW_CAMERA_M);
    if (floor && this.options.planeDetection !== 'none') hits.push(planeResult(floor, origin.distanceTo(floor)));
    // The wall is fixed in the world at z = -2 and does not turn with the camera, so rays without
    // a clear -z component never reach it. Looking 30° down along -z, the wall is hit at 2.31 m
    // and the floor at 2.8 m, so the wall comes first. At 45° the wall point would be at y = -2,
    // below the floor at -1.4, and is dropped.
    if (this.options.planeDetection === 'horizontalAndVertical' && direction.z < -1e-9) {
      const wall = origin.clone().addScaledVector(direction, -WALL_AHEAD_M / direction.z);
      if (wall.y >= origin.y - FLOOR_BELOW_CAMERA_M) hits.push(planeResult(wall, origin.distanceTo(wall)));
    }
    return hits.sort((a, b) => a.distance - b.distance);
  }

  readonly #onPointerDown = (e: PointerEvent) => {
    if (!this.#settings.handleTaps && !this.#settings.handlePans) return;
    // With capture, moves and the release keep arriving here even when the finger leaves the view.
    this.#root.setPointerCapture?.(e.pointerId);
    const { origin, direction } = this.#ray(e.clientX, e.clientY);
    const node = this.#scene.pickNodes(origin, direction)[0];
    this.#presses.set(e.pointerId, { id: e.pointerId, x: e.clientX, y: e.clientY, startX: e.clientX, startY: e.clientY, node });
    const [a, b] = [...this.#presses.values()];
    if (b) {
      // A twist need not start on a model: without a node under either finger, it turns the most
      // recently placed one.
      const target = a.node ?? b.node ?? this.#scene.lastNodeName;
      this.#twist = target ? { node: target, angle: twistAngle(a, b) } : null;
    }
  };

  readonly #onPointerMove = (e: PointerEvent) => {
    const press = this.#presses.get(e.pointerId);
    if (!press) return;
    press.x = e.clientX;
    press.y = e.clientY;
    const [a, b] = [...this.#presses.values()];
    if (b && this.#twist) {
      const angle = twistAngle(a, b);
      // Screen y points down, so a clockwise twist increases the angle, while a positive turn
      // about the up axis is counterclockwise seen from above. The minus sign makes the node
      // follow the fingers.
      this.#scene.turnNode(this.#twist.node, -(angle - this.#twist.angle));
      this.#twist.angle = angle;
      return;
    }
    // Until the finger passes the tap tolerance the node stays put, so a slightly shaky tap does
    // not shift it. A ray that misses the node's level, such as one above the horizon for a node
    // on the floor, gives null and leaves it in place.
    if (press.node && moved(press)) {
      const object = this.#scene.nodeObject(press.node);
      const { origin, direction } = this.#ray(e.clientX, e.clientY);
      const point = object ? rayOnLevel(origin, direction, object.position.y) : null;
      if (point) this.#scene.moveNodeTo(press.node, point);
    }
  };

  readonly #onPointerUp = (e: PointerEvent) => {
    const press = this.#presses.get(e.pointerId);
    this.#presses.delete(e.pointerId);
    if (this.#presses.size < 2) this.#twist = null;
    // While another finger is still down, a release belongs to a gesture and is not reported as a
    // tap.
    if (!press || moved(press) || this.#presses.size > 0 || !this.#settings.handleTaps) return;
    if (press.node) {
      this.objectManager.onNodeTap?.([press.node]);
      return;
    }
    this.sessionManager.onPlaneOrPointTap?.(this.hitTest(e.clientX, e.clientY));
  };

  readonly #onPointerCancel = (e: PointerEvent) => {
    this.#presses.delete(e.pointerId);
    this.#twist = null;
  };

  readonly #onOrientation = (e: DeviceOrientationEvent) => {
    // Browsers without an orientation sensor can send null angles; the camera then keeps its last
    // orientation.
    if (e.alpha === null || e.beta === null || e.gamma === null) return;
    const screenAngle = (screen.orientation?.angle ?? 0) * THREE.MathUtils.DEG2RAD;
    setFromDeviceOrientation(this.#camera.quaternion, e.alpha, e.beta, e.gamma, screenAngle);
  };

  async #drawSnapshot(pixelRatio: number): Promise<HTMLCanvasElement> {
    if (this.#disposed) throw new Error('The AR view has been closed');
    const { clientWidth: w, clientHeight: h } = this.options.container;
    const out = document.createElement('canvas');
    out.width = Math.round(w * pixelRatio);
    out.height = Math.round(h * pixelRatio);
    const context = out.getContext('2d');
    if (!context) throw new Error('No 2D canvas for the snapshot');
    drawCover(context, this.#video, out.width, out.height);
    const previous = this.#renderer.getPixelRatio();
    // The drawing buffer is resized to match the output, so the scene is not scaled up from screen
    // resolution. Rendering and copying must stay in the same task, with no await between them,
    // because WebGL may clear its buffer once the browser has composited it.
    this.#renderer.setPixelRatio(pixelRatio);
    this.#renderer.setSize(w, h, false);
    this.#renderer.render(this.#scene.scene, this.#camera);
    context.drawImage(this.#renderer.domElement, 0, 0, out.width, out.height);
    this.#renderer.setPixelRatio(previous);
    this.#renderer.setSize(w, h, false);
    return out;
  }

  /** The one cleanup path: camera tracks, listeners, loop, scene, renderer, DOM. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stream?.getTracks().forEach((t) => t.stop());
    this.#stream = null;
    this.#video.srcObject = null;
    window.removeEventListener('deviceorientation', this.#onOrientation);
    this.#resize.disconnect();
    // The loop stops before the scene and renderer are released, so no later frame uploads their
    // resources again.
    this.#renderer.setAnimationLoop(null);
    this.#scene.dispose();
    this.#renderer.dispose();
    this.#renderer.forceContextLoss();
    this.#root.remove();
    // Subscribers must hear the final status before clearListeners drops them.
    this.#setStatus('ended');
    this.clearListeners();
  }
}

/**
 * The rotation part is the identity for floor and wall alike, so a receiver learns the position
 * from elements 12 to 14 but not which way the surface faces.
 */
function planeResult(p: THREE.Vector3, distance: number): ARHitTestResult {
  return { type: 'plane', distance, worldTransform: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, p.x, p.y, p.z, 1] };
}

/**
 * Measures straight-line distance from the start, not the path travelled. An offset of (6, 8) is
 * exactly 10 and still counts as a tap.
 */
const moved = (p: Press) => Math.hypot(p.x - p.startX, p.y - p.startY) > TAP_SLOP_PX;

/** Draws the video scaled to cover the canvas, as `object-fit: cover` shows it. */
function drawCover(context: CanvasRenderingContext2D, video: HTMLVideoElement, width: number, height: number): void {
  const vw = video.videoWidth;
  const vh = video.videoHeight;
  if (vw === 0 || vh === 0) return;
  // The larger ratio fills both sides, and the excess is cropped equally. A 1920×1080 video on a
  // 400×800 canvas scales by 0.741 to about 1422×800 and is drawn from x = -511.
  const scale = Math.max(width / vw, height / vh);
  const dw = vw * scale;
  const dh = vh * scale;
  context.drawImage(video, (width - dw) / 2, (height - dh) / 2, dw, dh);
}

/**
 * Scratch objects shared by the calls below and overwritten each time, which avoids allocating on
 * each sensor event.
 */
const zee = new THREE.Vector3(0, 0, 1);
const euler = new THREE.Euler();
const q0 = new THREE.Quaternion();
/** Looking out of the back of the device, not down through its screen. */
const q1 = new THREE.Quaternion(-Math.sqrt(0.5), 0, 0, Math.sqrt(0.5));

/** The camera orientation for the device's alpha, beta and gamma (degrees) and the screen's angle. */
function setFromDeviceOrientation(q: THREE.Quaternion, alpha: number, beta: number, gamma: number, screenAngle: number): void {
  const d = THREE.MathUtils.DEG2RAD;
  // The order matters: device rotation first, then the quarter turn about x, then the roll for the
  // screen's angle about the viewing axis. With the phone upright (beta 90, the others 0) the
  // first two cancel and the camera looks level along -z; lying flat (beta 0) it looks straight
  // down.
  euler.set(beta * d, alpha * d, -gamma * d, 'YXZ');
  q.setFromEuler(euler);
  q.multiply(q1);
  q.multiply(q0.setFromAxisAngle(zee, -screenAngle));
}
