/// <reference types="webxr" />
import * as THREE from 'three';
import type { CaptureSource } from '../capture';
import { ArScene, ViewObjectManager, ViewSessionManager } from './ar_scene';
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

/**
 * The guide element and the selectors in `injectGuideStyle` both take this name, so they change
 * together.
 */
const GUIDE_CLASS = 'vestiga-ar-guide';

/**
 * The one node drag under way. `source` ties it to the input that began it, so hits and releases
 * of other inputs leave it alone.
 */
interface Drag {
  source: XRInputSource;
  node: string;
  moved: boolean;
  /** Where the input's ray met a surface when the drag began, and where the node stood. */
  startHit: THREE.Vector3 | null;
  startPosition: THREE.Vector3;
}

/** Movement of the surface point (metres) under which a press still counts as a tap. */
const DRAG_SLOP_M = 0.03;

/**
 * The AR view on WebXR `immersive-ar`: hit tests for screen taps (transient input) and for tracked
 * pointers, node taps by raycasting the input ray, drag along the surface, detected planes, anchors for
 * placed nodes, and the DOM overlay so the app's own controls stay on top.
 */
export class WebXrArView extends Listenable implements ArViewSession {
  readonly surfaceTracking = true;
  /**
   * Starts here because an immersive session can only be requested from a user gesture; `start`
   * moves it on.
   */
  status: ArViewStatus = 'needsGesture';
  error: string | null = null;
  readonly anchorManager: { anchorsSupported: boolean } = { anchorsSupported: false };
  readonly locationManager = { kind: 'none' as const };
  readonly sessionManager: ViewSessionManager;
  readonly objectManager: ViewObjectManager;
  readonly snapshot: CaptureSource;

  readonly #scene: ArScene;
  readonly #renderer: THREE.WebGLRenderer;
  /**
   * While a session is presenting, three.js takes the pose and projection from the device and only
   * the near and far distances (0.05 m and 100 m) from here. The 60° field of view counts for a
   * snapshot taken outside a session.
   */
  readonly #camera = new THREE.PerspectiveCamera(60, 1, 0.05, 100);
  readonly #guide = document.createElement('div');
  #settings: ARSessionSettings = AR_SESSION_DEFAULTS;
  #session: XRSession | null = null;
  #refSpace: XRReferenceSpace | null = null;
  #transientSource: XRTransientInputHitTestSource | null = null;
  readonly #pointerSources = new Map<XRInputSource, XRHitTestSource>();
  /** The latest hit poses (column-major matrices) per input source, read in the last frame: results are valid only there. */
  readonly #latestHits = new Map<XRInputSource, number[][]>();
  /**
   * `changed` is the plane's `lastChangedTime` when its mesh was built; a different value means
   * that the outline must be rebuilt.
   */
  readonly #planes = new Map<XRPlane, { mesh: THREE.Mesh; changed: number }>();
  readonly #anchors = new Map<string, XRAnchor>();
  /**
   * Names of nodes waiting for an anchor. Anchors can only be created from an active frame, so
   * `#updateAnchors` empties this set in the next one.
   */
  readonly #toAnchor = new Set<string>();
  #drag: Drag | null = null;
  /** Screen touches now down, for the two-finger twist. */
  readonly #touches = new Set<XRInputSource>();
  /**
   * The angle between the two touches in the previous frame; null when no twist is under way.
   */
  #twistAngle: number | null = null;
  #surfaceFound = false;
  #disposed = false;

  constructor(
    private readonly options: ArViewOptions,
    private readonly xr: XRSystem,
  ) {
    super();
    this.#scene = new ArScene(options.baseUrl);
    this.#renderer = new THREE.WebGLRenderer({ alpha: true, antialias: true });
    this.#renderer.xr.enabled = true;
    // Clear with zero alpha, so the camera image shows wherever the scene draws nothing.
    this.#renderer.setClearColor(0x000000, 0);
    const canvas = this.#renderer.domElement;
    probeAttribute(canvas, 'arCanvas', 'webxr');
    canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;';
    options.container.append(canvas);
    this.#guide.className = GUIDE_CLASS;
    this.#guide.setAttribute('role', 'status');
    this.#guide.textContent = 'Move your phone slowly to find a surface';
    this.#guide.hidden = true;
    options.container.append(this.#guide);
    injectGuideStyle();

    // New settings go to the scene as well as to this view, and the guide is checked again because
    // a setting can switch it off.
    this.sessionManager = new ViewSessionManager(
      (settings) => {
        this.#settings = settings;
        this.#scene.settings = settings;
        this.#updateGuide();
      },
      () => this.dispose(),
    );
    this.objectManager = new ViewObjectManager(
      async (node) => {
        // A node is queued for an anchor only once the scene has accepted it.
        const added = await this.#scene.addNode(node);
        if (added && this.anchorManager.anchorsSupported) this.#toAnchor.add(node.name);
        return added;
      },
      (node) => {
        this.#dropAnchor(node.name);
        this.#scene.removeNode(node.name);
      },
    );
    this.snapshot = { draw: (pixelRatio) => this.#drawSnapshot(pixelRatio) };
  }

  #setStatus(status: ArViewStatus, error: string | null = this.error): void {
    this.status = status;
    this.error = error;
    // Runs after the fields are set, since the guide depends on `status` and listeners read both
    // fields.
    this.#updateGuide();
    this.notifyListeners();
  }

  /** Must run inside the user's tap: the session request is the first thing it does. */
  async start(): Promise<void> {
    if (this.#disposed || this.#session) return;
    const overlay = this.options.overlayRoot;
    let session: XRSession;
    try {
      // Without `hit-test` the browser rejects the request. The optional features may be missing
      // from the session that is granted, so the code using them checks for each.
      session = await this.xr.requestSession('immersive-ar', {
        requiredFeatures: ['hit-test'],
        optionalFeatures: ['anchors', 'dom-overlay', 'camera-access', 'local-floor', 'plane-detection'],
        ...(overlay ? { domOverlay: { root: overlay } } : {}),
      });
    } catch (error) {
      // Back to the state before the tap, so that another tap can try again.
      this.#setStatus('needsGesture', `AR could not start: ${String(error)}`);
      return;
    }
    // The view may be closed while the browser's permission prompt is open. Nothing else holds
    // this session yet, so it is ended here.
    if (this.#disposed) {
      void session.end().catch(() => undefined);
      return;
    }
    this.#setStatus('starting');
    this.#session = session;
    overlay?.addEventListener('beforexrselect', preventOnControls);
    session.addEventListener('select', this.#onSelect);
    session.addEventListener('selectstart', this.#onSelectStart);
    session.addEventListener('selectend', this.#onSelectEnd);
    session.addEventListener('inputsourceschange', this.#onInputSources);
    session.addEventListener('end', this.#onEnd);
    try {
      // Must come before `setSession`, which requests a reference space of this type. Every pose
      // in this class is expressed in that space.
      this.#renderer.xr.setReferenceSpaceType('local');
      await this.#renderer.xr.setSession(session);
      this.#refSpace = this.#renderer.xr.getReferenceSpace();
      this.anchorManager.anchorsSupported = typeof XRFrame !== 'undefined' && 'createAnchor' in XRFrame.prototype;
      // A finger on the screen has no ray until it touches, so its hit tests need a transient
      // source instead of one tied to an input.
      this.#transientSource = (await session.requestHitTestSourceForTransientInput?.({ profile: 'generic-touchscreen' })) ?? null;
      for (const source of session.inputSources) await this.#addPointerSource(source);
    } catch (error) {
      this.options.log.log(`AR session: ${String(error)}`);
    }
    // The session may have ended during the awaits above, and `#releaseSession` has then cleared
    // the field. Going on would restart the loop and report a dead session as running.
    if (this.#session !== session) return;
    this.#renderer.setAnimationLoop((_time, frame) => this.#onFrame(frame));
    this.#setStatus('running');
  }

  async #addPointerSource(source: XRInputSource): Promise<void> {
    const session = this.#session;
    // Screen touches are left out because the transient source covers them; a pointer that already
    // has a source does not get a second one.
    if (!session || source.targetRayMode !== 'tracked-pointer' || this.#pointerSources.has(source)) return;
    const hitSource = await session.requestHitTestSource?.({ space: source.targetRaySpace });
    if (hitSource) this.#pointerSources.set(source, hitSource);
  }

  readonly #onInputSources = (e: XRInputSourcesChangeEvent) => {
    // Cancelling stops the hit tests for an input that is gone, and dropping its poses keeps them
    // from counting as current hits.
    for (const source of e.removed) {
      this.#pointerSources.get(source)?.cancel();
      this.#pointerSources.delete(source);
      this.#latestHits.delete(source);
    }
    for (const source of e.added) void this.#addPointerSource(source);
  };

  /**
   * One frame: first the hits are refreshed, then twist, drag, anchors and planes use them to move
   * the scene, and only then is it drawn. Drawing earlier would show the nodes one frame behind
   * the finger.
   */
  #onFrame(frame: XRFrame | undefined): void {
    if (!frame || !this.#refSpace) return;
    const refSpace = this.#refSpace;
    const poses = (results: readonly XRHitTestResult[]) =>
      results.flatMap((r) => {
        const pose = r.getPose(refSpace);
        // Copied into a plain array, because selects and drags read the matrix after this frame's
        // result objects have expired.
        return pose ? [Array.from(pose.transform.matrix)] : [];
      });
    if (this.#transientSource) {
      for (const transient of frame.getHitTestResultsForTransientInput(this.#transientSource)) {
        this.#latestHits.set(transient.inputSource, poses(transient.results));
      }
    }
    for (const [source, hitSource] of this.#pointerSources) this.#latestHits.set(source, poses(frame.getHitTestResults(hitSource)));
    // Set by the first hit from any input, and it hides the guide.
    if (!this.#surfaceFound && [...this.#latestHits.values()].some((r) => r.length > 0)) {
      this.#surfaceFound = true;
      this.#updateGuide();
    }
    this.#followTwist();
    this.#followDrag();
    this.#updateAnchors(frame, refSpace);
    this.#updatePlanes(frame, refSpace);
    this.#renderer.render(this.#scene.scene, this.#camera);
    this.#scene.frameDrawn();
  }

  #followDrag(): void {
    const drag = this.#drag;
    // The first result is the nearest one along the ray.
    const hit = drag ? this.#latestHits.get(drag.source)?.[0] : undefined;
    if (!drag || !hit) return;
    // Elements 12 to 14 of a column-major matrix are its translation.
    const point = new THREE.Vector3(hit[12], hit[13], hit[14]);
    // A touch has no hit yet when it starts, so the first frame that has one fixes the reference
    // point and moves nothing.
    if (!drag.startHit) {
      drag.startHit = point;
      return;
    }
    // The slop applies only until the drag has begun: 0.02 m is still a tap, 0.05 m moves the
    // node, and after that smaller movements count as well.
    if (!drag.moved && point.distanceTo(drag.startHit) < DRAG_SLOP_M) return;
    drag.moved = true;
    // Moves by the offset from the first hit, so the node does not jump to the finger. With a
    // first hit at x = 0, a node at x = 0.1 and the finger now at x = 0.2, the node goes to x =
    // 0.3.
    this.#scene.moveNodeTo(drag.node, drag.startPosition.clone().add(point.sub(drag.startHit)));
  }

  /** Two fingers on the screen turn the touched (or last placed) node by the change of the angle between their surface points. */
  #followTwist(): void {
    // A set keeps insertion order, so `a` stays the finger that came down first and the angle does
    // not flip between frames. Further touches are ignored.
    const [a, b] = [...this.#touches].map((t) => this.#latestHits.get(t)?.[0]);
    const target = this.#drag?.node ?? this.#scene.lastNodeName;
    if (!a || !b || !target || !this.#settings.handleRotation) {
      // Forgetting the angle makes the next twist start from its own first frame, without a jump
      // by whatever changed in between.
      this.#twistAngle = null;
      return;
    }
    // Measured on the x-z plane, seen from above. From `a` at the origin, `b` going from (1, 0) to
    // (0, 1) changes the angle from 0 to π/2. With y up that is a negative turn about y, hence the
    // minus below.
    const angle = Math.atan2(b[14] - a[14], b[12] - a[12]);
    if (this.#twistAngle !== null) this.#scene.turnNode(target, -(angle - this.#twistAngle));
    this.#twistAngle = angle;
    // Two fingers make a twist, not a drag.
    if (this.#drag) this.#drag.moved = true;
  }

  #updateAnchors(frame: XRFrame, refSpace: XRReferenceSpace): void {
    for (const name of this.#toAnchor) {
      const object = this.#scene.nodeObject(name);
      // Taken out before the attempt, so each request is tried once, even when the node is gone.
      // Deleting from a set while iterating over it is allowed.
      this.#toAnchor.delete(name);
      if (!object || !frame.createAnchor) continue;
      const { x, y, z } = object.position;
      let created: Promise<XRAnchor> | undefined;
      try {
        // Only the position goes into the anchor, and only the position is read back below, so the
        // node keeps its own rotation.
        created = frame.createAnchor(new XRRigidTransform({ x, y, z }), refSpace);
      } catch (error) {
        // Without an anchor the node keeps its place in the session's space.
        this.options.log.log(`AR anchor: ${String(error)}`);
        continue;
      }
      created?.then(
        (anchor) => {
          // The promise settles in a later task. If the node was removed or the view closed
          // meanwhile, the anchor is deleted so that the device stops tracking it.
          if (this.#scene.nodeObject(name) && !this.#disposed) this.#anchors.set(name, anchor);
          else anchor.delete();
        },
        (error: unknown) => this.options.log.log(`AR anchor: ${String(error)}`),
      );
    }
    for (const [name, anchor] of this.#anchors) {
      // The device refines anchor poses as it learns the room, so the nodes follow them in each
      // frame. Without a pose, as when tracking is lost, a node stays where it was.
      const pose = frame.getPose(anchor.anchorSpace, refSpace);
      const object = this.#scene.nodeObject(name);
      if (pose && object) object.position.set(pose.transform.position.x, pose.transform.position.y, pose.transform.position.z);
    }
  }

  /**
   * Clears the queued request as well as the anchor, or a node just removed could still be tried
   * in the next frame.
   */
  #dropAnchor(name: string): void {
    this.#anchors.get(name)?.delete();
    this.#anchors.delete(name);
    this.#toAnchor.delete(name);
  }

  #updatePlanes(frame: XRFrame, refSpace: XRReferenceSpace): void {
    const detected = frame.detectedPlanes;
    // Undefined where the session has no plane detection.
    if (!detected) return;
    const wanted = this.#settings.showPlanes && this.options.planeDetection !== 'none';
    for (const [plane, drawn] of this.#planes) {
      // Removes planes the device no longer reports, and all of them once the settings stop
      // showing planes. The material is shared by all plane meshes, so only the geometry is
      // disposed.
      if (!wanted || !detected.has(plane)) {
        this.#scene.scene.remove(drawn.mesh);
        drawn.mesh.geometry.dispose();
        this.#planes.delete(plane);
      }
    }
    if (!wanted) return;
    for (const plane of detected) {
      if (this.options.planeDetection === 'horizontal' && plane.orientation !== 'horizontal') continue;
      const pose = frame.getPose(plane.planeSpace, refSpace);
      if (!pose) continue;
      let drawn = this.#planes.get(plane);
      // The outline is rebuilt only when the plane has changed; its pose is applied in every frame
      // below.
      if (!drawn || drawn.changed !== plane.lastChangedTime) {
        if (drawn) {
          this.#scene.scene.remove(drawn.mesh);
          drawn.mesh.geometry.dispose();
        }
        // The polygon lies in the plane's x-z plane, while a shape is drawn in x-y. The point (x
        // 1, z 2) becomes (1, -2), and the rotation by -90° about x brings it back to (1, 0, 2).
        const shape = new THREE.Shape(plane.polygon.map((p) => new THREE.Vector2(p.x, -p.z)));
        const mesh = new THREE.Mesh(new THREE.ShapeGeometry(shape).rotateX(-Math.PI / 2), PLANE_MATERIAL);
        // The matrix is written directly from the pose; three.js would otherwise rebuild it from
        // the mesh's untouched position and rotation.
        mesh.matrixAutoUpdate = false;
        // Detected planes never answer a raycast, so they cannot get in the way of picking nodes.
        mesh.raycast = () => {};
        this.#scene.scene.add(mesh);
        drawn = { mesh, changed: plane.lastChangedTime };
        this.#planes.set(plane, drawn);
      }
      drawn.mesh.matrix.fromArray(pose.transform.matrix);
    }
  }

  /** The input ray of a select, in the session's reference space. */
  #ray(e: XRInputSourceEvent): { origin: THREE.Vector3; direction: THREE.Vector3 } | null {
    if (!this.#refSpace) return null;
    const pose = e.frame.getPose(e.inputSource.targetRaySpace, this.#refSpace);
    if (!pose) return null;
    const m = new THREE.Matrix4().fromArray(pose.transform.matrix);
    const origin = new THREE.Vector3().setFromMatrixPosition(m);
    // A WebXR target ray points along the negative z axis of its space.
    const direction = new THREE.Vector3(0, 0, -1).transformDirection(m);
    return { origin, direction };
  }

  readonly #onSelectStart = (e: XRInputSourceEvent) => {
    if (e.inputSource.targetRayMode === 'screen') this.#touches.add(e.inputSource);
    // While a node is being dragged, a second finger only joins the twist and does not pick up
    // another node.
    if (!this.#settings.handlePans || this.#drag) return;
    const ray = this.#ray(e);
    const node = ray ? this.#scene.pickNodes(ray.origin, ray.direction)[0] : undefined;
    const object = node ? this.#scene.nodeObject(node) : undefined;
    if (node && object) {
      // `#updateAnchors` would otherwise put the node back at its anchor in every frame and undo
      // the drag.
      this.#dropAnchor(node);
      this.#drag = { source: e.inputSource, node, moved: false, startHit: null, startPosition: object.position.clone() };
    }
  };

  readonly #onSelectEnd = (e: XRInputSourceEvent) => {
    this.#touches.delete(e.inputSource);
    const drag = this.#drag;
    if (!drag || drag.source !== e.inputSource) return;
    if (this.anchorManager.anchorsSupported) this.#toAnchor.add(drag.node);
    // A drag that moved the node is not a tap; the select that follows it is ignored.
    if (!drag.moved) this.#drag = null;
  };

  readonly #onSelect = (e: XRInputSourceEvent) => {
    if (this.#drag?.moved) {
      this.#drag = null;
      return;
    }
    this.#drag = null;
    if (!this.#settings.handleTaps) return;
    const ray = this.#ray(e);
    if (!ray || !this.#refSpace) return;
    // Nodes come before surfaces: a tap that meets a node is reported as a node tap only, not also
    // as a tap on the surface behind it.
    const names = this.#scene.pickNodes(ray.origin, ray.direction);
    if (names.length > 0) {
      this.objectManager.onNodeTap?.(names);
      return;
    }
    // Hits come from the last drawn frame, as arrays of column-major matrices. An input without
    // hits still reports the tap, with an empty list.
    const hits: ARHitTestResult[] = (this.#latestHits.get(e.inputSource) ?? []).map((m) => ({
      type: 'plane',
      distance: ray.origin.distanceTo(new THREE.Vector3(m[12], m[13], m[14])),
      worldTransform: m,
    }));
    this.sessionManager.onPlaneOrPointTap?.(hits);
  };

  /**
   * Reached when the browser or the user ends the session. The view itself stays usable, and a new
   * tap can start another session.
   */
  readonly #onEnd = () => {
    this.#releaseSession();
    if (!this.#disposed) this.#setStatus('needsGesture');
  };

  #releaseSession(): void {
    const session = this.#session;
    if (!session) return;
    // Cleared first, so a second call returns at once and a `start` still waiting sees that its
    // session is gone.
    this.#session = null;
    this.options.overlayRoot?.removeEventListener('beforexrselect', preventOnControls);
    session.removeEventListener('select', this.#onSelect);
    session.removeEventListener('selectstart', this.#onSelectStart);
    session.removeEventListener('selectend', this.#onSelectEnd);
    session.removeEventListener('inputsourceschange', this.#onInputSources);
    session.removeEventListener('end', this.#onEnd);
    this.#renderer.setAnimationLoop(null);
    this.#transientSource?.cancel();
    this.#transientSource = null;
    this.#pointerSources.forEach((s) => s.cancel());
    this.#pointerSources.clear();
    this.#latestHits.clear();
    this.#touches.clear();
    this.#anchors.forEach((a) => a.delete());
    this.#anchors.clear();
    for (const { mesh } of this.#planes.values()) {
      this.#scene.scene.remove(mesh);
      mesh.geometry.dispose();
    }
    this.#planes.clear();
    this.#refSpace = null;
  }

  #updateGuide(): void {
    this.#guide.hidden = !(this.#settings.showAnimatedGuide && !this.#surfaceFound && (this.status === 'starting' || this.status === 'running'));
  }

  /** The scene alone, seen from the last view: the camera frame of an immersive session is not readable. */
  async #drawSnapshot(pixelRatio: number): Promise<HTMLCanvasElement> {
    if (this.#disposed) throw new Error('The AR view has been closed');
    const { clientWidth: w, clientHeight: h } = this.options.container;
    // A renderer of its own, so the one presenting the session is not resized or redrawn.
    const renderer = new THREE.WebGLRenderer({ alpha: true, antialias: true, preserveDrawingBuffer: true });
    try {
      renderer.setPixelRatio(pixelRatio);
      renderer.setSize(w, h, false);
      renderer.setClearColor(0x000000, 0);
      // While presenting, the first view's matrices are copied as they are, and automatic updates
      // are switched off so that rendering does not recompute them from the clone's position.
      const view = this.#renderer.xr.isPresenting ? this.#renderer.xr.getCamera().cameras[0] : null;
      const camera = this.#camera.clone();
      if (view) {
        camera.matrixWorld.copy(view.matrixWorld);
        camera.matrixWorldInverse.copy(view.matrixWorldInverse);
        camera.projectionMatrix.copy(view.projectionMatrix);
        camera.projectionMatrixInverse.copy(view.projectionMatrixInverse);
        camera.matrixAutoUpdate = false;
        camera.matrixWorldAutoUpdate = false;
      } else {
        camera.aspect = w / h;
        camera.updateProjectionMatrix();
      }
      renderer.render(this.#scene.scene, camera);
      // The picture is copied to a 2D canvas because the WebGL context behind it is given up
      // below. A 400 × 800 region at ratio 3 gives 1200 × 2400 pixels.
      const out = document.createElement('canvas');
      out.width = renderer.domElement.width;
      out.height = renderer.domElement.height;
      out.getContext('2d')!.drawImage(renderer.domElement, 0, 0);
      return out;
    } finally {
      renderer.dispose();
      // Browsers allow only a limited number of live WebGL contexts, so this one is released now
      // and not at garbage collection.
      renderer.forceContextLoss();
    }
  }

  /** The one cleanup path: session, sources, anchors, scene, renderer, DOM. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    // Held in a local because `#releaseSession` clears the field. That call also removes the `end`
    // listener, so ending the session here does not run `#onEnd`.
    const session = this.#session;
    this.#releaseSession();
    session?.end().catch((error: unknown) => this.options.log.log(`AR session end: ${String(error)}`));
    this.#scene.dispose();
    this.#renderer.dispose();
    this.#renderer.domElement.remove();
    this.#guide.remove();
    // Listeners hear of the end before they are cleared.
    this.#setStatus('ended');
    this.clearListeners();
  }
}

/**
 * Shared by every plane mesh. Double-sided, so a plane also shows from below, and without depth
 * writes, so the tint does not hide transparent things drawn after it.
 */
const PLANE_MATERIAL = new THREE.MeshBasicMaterial({ color: 0x64ffda, transparent: true, opacity: 0.25, side: THREE.DoubleSide, depthWrite: false });

/** A tap on the app's own controls during the session does not also place. */
function preventOnControls(e: Event): void {
  // Cancelling `beforexrselect` keeps the session from firing select events for that touch. The
  // target may not be an element, hence the optional `closest`.
  const target = e.target as Element | null;
  if (target?.closest?.('button, a, input, [role="slider"], [role="dialog"], .MuiSnackbar-root')) e.preventDefault();
}

/**
 * Kept per page, not per view: the style is added once and stays for later views.
 */
let guideStyled = false;
function injectGuideStyle(): void {
  if (guideStyled) return;
  guideStyled = true;
  const style = document.createElement('style');
  style.textContent = `
.${GUIDE_CLASS} { position: absolute; left: 50%; top: 40%; transform: translateX(-50%); color: #fff; font: 500 14px Roboto, sans-serif;
  text-align: center; padding: 72px 12px 8px; pointer-events: none; text-shadow: 0 0 4px #000; }
.${GUIDE_CLASS}::before { content: ''; position: absolute; left: 50%; top: 0; width: 32px; height: 56px; margin-left: -16px;
  border: 3px solid #fff; border-radius: 8px; animation: vestiga-ar-guide 2s ease-in-out infinite; }
@keyframes vestiga-ar-guide { 0%, 100% { transform: translateX(-40px) rotate(-10deg); } 50% { transform: translateX(40px) rotate(10deg); } }
@media (prefers-reduced-motion: reduce) { .${GUIDE_CLASS}::before { animation: none; } }`;
  document.head.append(style);
}

