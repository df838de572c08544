import * as THREE from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { AR_SESSION_DEFAULTS, type ARHitTestResult, type ARNode, type ARObjectManager, type ARSessionManager, type ARSessionSettings } from './index';
import { probeMark } from '../../base/page_probes';

/** Performance mark of the first frame that shows a newly added node. */
export const MODEL_FRAME_MARK = 'vestiga-ar-model-frame';

/** Movement (logical pixels) under which a press still counts as a tap. */
export const TAP_SLOP_PX = 10;

interface Placed {
  node: ARNode;
  object: THREE.Object3D;
}

/**
 * The scene both variants draw: lights, the placed nodes by name, model loading, node picking along a
 * ray, and the drag and twist gestures on nodes.
 */
export class ArScene {
  readonly scene = new THREE.Scene();
  readonly #loader = new GLTFLoader();
  readonly #placed = new Map<string, Placed>();
  readonly #raycaster = new THREE.Raycaster();
  #disposed = false;
  settings: ARSessionSettings = AR_SESSION_DEFAULTS;
  /** Called after the scene changed, for views that render on demand. */
  onChange: () => void = () => {};
  /** Nodes added since the last drawn frame. */
  #undrawn: string[] = [];

  constructor(private readonly baseUrl: string) {
    this.scene.add(new THREE.HemisphereLight(0xffffff, 0x444444, 2.2));
    const sun = new THREE.DirectionalLight(0xffffff, 1.8);
    sun.position.set(1, 3, 2);
    this.scene.add(sun);
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Loads the node's model; false when it cannot be fetched or read, or the view closed meanwhile. */
  async addNode(node: ARNode): Promise<boolean> {
    if (this.#disposed || this.#placed.has(node.name)) return false;
    let gltf: { scene: THREE.Object3D };
    try {
      gltf = await this.#loader.loadAsync(new URL(node.uri, this.baseUrl).href);
    } catch {
      return false;
    }
    if (this.#disposed || this.#placed.has(node.name)) {
      disposeObject(gltf.scene);
      return false;
    }
    const object = new THREE.Group();
    object.name = node.name;
    object.add(gltf.scene);
    new THREE.Matrix4().fromArray(node.transform as number[]).decompose(object.position, object.quaternion, object.scale);
    object.userData.nodeName = node.name;
    this.scene.add(object);
    this.#placed.set(node.name, { node, object });
    this.#undrawn.push(node.name);
    this.onChange();
    return true;
  }

  /** Called by the view after each drawn frame; marks the first frame that shows a new node, for timing placement. */
  frameDrawn(): void {
    if (this.#undrawn.length === 0) return;
    for (const name of this.#undrawn) probeMark(MODEL_FRAME_MARK, name);
    this.#undrawn = [];
  }

  removeNode(name: string): void {
    const placed = this.#placed.get(name);
    if (!placed) return;
    this.scene.remove(placed.object);
    disposeObject(placed.object);
    this.#placed.delete(name);
    this.onChange();
  }

  nodeObject(name: string): THREE.Object3D | undefined {
    return this.#placed.get(name)?.object;
  }

  get lastNodeName(): string | undefined {
    return [...this.#placed.keys()].pop();
  }

  /** Names of the nodes along the ray, nearest first. */
  pickNodes(origin: THREE.Vector3, direction: THREE.Vector3): string[] {
    this.#raycaster.set(origin, direction.clone().normalize());
    const hits = this.#raycaster.intersectObjects([...this.#placed.values()].map((p) => p.object), true);
    const names: string[] = [];
    for (const hit of hits) {
      let o: THREE.Object3D | null = hit.object;
      while (o && o.userData.nodeName === undefined) o = o.parent;
      const name = o?.userData.nodeName as string | undefined;
      if (name !== undefined && !names.includes(name)) names.push(name);
    }
    return names;
  }

  /** One-finger drag: the node follows the point on its own level under the finger. */
  moveNodeTo(name: string, point: THREE.Vector3): void {
    const object = this.nodeObject(name);
    if (!object || !this.settings.handlePans) return;
    object.position.set(point.x, object.position.y, point.z);
    this.onChange();
  }

  /** Two-finger twist: turns the node about the vertical axis. */
  turnNode(name: string, radians: number): void {
    const object = this.nodeObject(name);
    if (!object || !this.settings.handleRotation) return;
    object.rotateOnWorldAxis(UP, radians);
    this.onChange();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    disposeObject(this.scene);
    this.scene.clear();
    this.#placed.clear();
  }
}

const UP = new THREE.Vector3(0, 1, 0);

export function disposeObject(root: THREE.Object3D): void {
  root.traverse((o) => {
    const mesh = o as THREE.Mesh;
    mesh.geometry?.dispose();
    const materials = Array.isArray(mesh.material) ? mesh.material : mesh.material ? [mesh.material] : [];
    for (const m of materials) {
      for (const value of Object.values(m)) if (value instanceof THREE.Texture) value.dispose();
      m.dispose();
    }
  });
}

/** Where a ray meets the horizontal plane y = level, or null when it runs away from it. */
export function rayOnLevel(origin: THREE.Vector3, direction: THREE.Vector3, level: number): THREE.Vector3 | null {
  if (Math.abs(direction.y) < 1e-9) return null;
  const t = (level - origin.y) / direction.y;
  return t > 0 ? origin.clone().addScaledVector(direction, t) : null;
}

/** Angle of the line between two screen points, for twist gestures. */
export function twistAngle(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.atan2(b.y - a.y, b.x - a.x);
}

/** The session manager both variants hand over; the view reads the tap callback when a tap comes. */
export class ViewSessionManager implements ARSessionManager {
  onPlaneOrPointTap: ((hits: ARHitTestResult[]) => void) | null = null;
  constructor(
    private readonly apply: (settings: ARSessionSettings) => void,
    private readonly end: () => void,
  ) {}
  onInitialize(settings: ARSessionSettings): void {
    this.apply({ ...settings });
  }
  dispose(): void {
    this.end();
  }
}

export class ViewObjectManager implements ARObjectManager {
  onNodeTap: ((names: string[]) => void) | null = null;
  constructor(
    private readonly add: (node: ARNode) => Promise<boolean>,
    private readonly remove: (node: ARNode) => void,
  ) {}
  onInitialize(): void {}
  addNode(node: ARNode): Promise<boolean> {
    return this.add(node);
  }
  removeNode(node: ARNode): void {
    this.remove(node);
  }
}
