import type { CaptureSource } from '../capture';
import type {
  ARHitTestResult,
  ARNode,
  ARObjectManager,
  ARSessionManager,
  ARSessionSettings,
  ArViewOptions,
  ArViewPlatform,
  ArViewSession,
  ArViewStatus,
} from './index';

/** A plane hit at a position, `distance` metres away. */
export function planeHit(x: number, y: number, z: number, distance = 1): ARHitTestResult {
  return { type: 'plane', distance, worldTransform: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, y, z, 1] };
}

export class FakeARSessionManager implements ARSessionManager {
  settings: ARSessionSettings | null = null;
  onPlaneOrPointTap: ((hits: ARHitTestResult[]) => void) | null = null;
  disposed = 0;
  onInitialize(settings: ARSessionSettings): void {
    this.settings = { ...settings };
  }
  dispose(): void {
    this.disposed++;
  }
  /** A tap on the camera picture. */
  tap(hits: ARHitTestResult[]): void {
    this.onPlaneOrPointTap?.(hits);
  }
}

type AddAnswer = boolean | null | Error;

/** Records nodes; each addition answers with `answer`, or waits for the test to answer it. */
export class FakeARObjectManager implements ARObjectManager {
  initialized = false;
  onNodeTap: ((names: string[]) => void) | null = null;
  readonly added: ARNode[] = [];
  readonly removed: string[] = [];
  /** The answer to each addition; `'hold'` keeps it pending until `answerNext`. */
  answer: AddAnswer | 'hold' = true;
  readonly #pending: Array<(answer: AddAnswer) => void> = [];

  onInitialize(): void {
    this.initialized = true;
  }
  addNode(node: ARNode): Promise<boolean | null> {
    this.added.push(node);
    const settle = (answer: AddAnswer) => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer));
    if (this.answer !== 'hold') return settle(this.answer);
    return new Promise<AddAnswer>((resolve) => this.#pending.push(resolve)).then(settle);
  }
  removeNode(node: ARNode): void {
    this.removed.push(node.name);
  }
  /** Answers the oldest held addition. */
  answerNext(answer: AddAnswer): void {
    this.#pending.shift()?.(answer);
  }
  /** A tap that hit these nodes. */
  tap(names: string[]): void {
    this.onNodeTap?.(names);
  }
}

export class FakeArViewSession implements ArViewSession {
  readonly sessionManager = new FakeARSessionManager();
  readonly objectManager = new FakeARObjectManager();
  readonly anchorManager = { anchorsSupported: false };
  readonly locationManager = { kind: 'none' as const };
  status: ArViewStatus;
  error: string | null = null;
  disposed = 0;
  readonly #listeners = new Set<() => void>();
  readonly snapshot: CaptureSource = {
    draw: async () => {
      throw new Error('The fake AR view draws nothing');
    },
  };

  constructor(
    readonly options: ArViewOptions,
    readonly surfaceTracking: boolean,
  ) {
    this.status = surfaceTracking ? 'needsGesture' : 'running';
  }
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  async start(): Promise<void> {
    this.setStatus('running');
  }
  setStatus(status: ArViewStatus, error: string | null = null): void {
    this.status = status;
    this.error = error;
    this.#listeners.forEach((l) => l());
  }
  dispose(): void {
    this.disposed++;
    this.sessionManager.dispose();
  }
}

/** Makes fake views; a test reads the last one and drives it. */
export class FakeArViewPlatform implements ArViewPlatform {
  readonly created: FakeArViewSession[] = [];
  /** True: views behave as an immersive session that needs "Start AR". */
  surfaceTracking = false;
  /** When set, creation waits for it. */
  gate: Promise<void> | null = null;

  async create(options: ArViewOptions): Promise<ArViewSession> {
    if (this.gate) await this.gate;
    const view = new FakeArViewSession(options, this.surfaceTracking && options.needsSurfaces);
    this.created.push(view);
    return view;
  }
  get last(): FakeArViewSession | undefined {
    return this.created[this.created.length - 1];
  }
}
