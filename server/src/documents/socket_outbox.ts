import type { WebSocket } from 'ws';
import { SNAPSHOT_CLOSING, snapshotOpening } from './live_frames';
import type { PumpTask, WorkPump } from './work_pump';

/**
 * While changes stream in, a socket is written at most this often: each write is a system call, and under
 * a stream of commits one per commit per follower took a quarter of the event loop. Changes after a quiet
 * spell go out at once.
 */
export const CHANGES_WRITE_INTERVAL_MS = 10;

/** Size of one piece of a snapshot (one WebSocket frame of the message). */
const SNAPSHOT_FRAME_BYTES = 64 * 1024;

/** Where a snapshot's documents come from, one at a time as they are sent; undefined after the last. */
export interface SnapshotSource {
  /** May throw (the database cannot be read): the snapshot then ends with the message `failed` gives. */
  take(): string | undefined;
}

interface Snapshot {
  target: number;
  source: SnapshotSource;
  /** The message that ends the target when its source throws. */
  failed: (error: unknown) => string;
  sent: number;
  started: boolean;
  cancelled: boolean;
}

const internalError = (target: number) => JSON.stringify({ type: 'error', target, error: { code: 'internal', message: 'Internal server error' } });

type Item = { text: string | Buffer } | { snapshot: Snapshot };

interface OutboxLimits {
  /** Bytes handed to the socket but not yet written out; above it, sending waits. */
  bufferBytes: number;
  /** Bytes of messages waiting behind that; above it, the client is cut off (it reconnects for a fresh result). */
  maxQueuedBytes: number;
  /** What every outbox together may hold waiting. */
  shared?: QueueBudget;
}

/**
 * The memory that messages waiting in all outboxes take together, a message shared by several counted
 * once. Over the limit, the client furthest behind is cut off: it reconnects for a fresh result, read
 * from the database at its own pace, so slow clients cannot together fill the server's memory.
 */
export class QueueBudget {
  #bytes = 0;
  readonly #holders = new WeakMap<Buffer, number>();
  readonly #outboxes = new Set<SocketOutbox>();

  constructor(readonly limit: number) {}

  get bytes(): number {
    return this.#bytes;
  }

  join(outbox: SocketOutbox): void {
    this.#outboxes.add(outbox);
  }

  leave(outbox: SocketOutbox): void {
    this.#outboxes.delete(outbox);
  }

  hold(text: string | Buffer): void {
    if (typeof text === 'string') {
      this.#bytes += text.length;
      return;
    }
    const holders = this.#holders.get(text) ?? 0;
    if (holders === 0) this.#bytes += text.length;
    this.#holders.set(text, holders + 1);
  }

  release(text: string | Buffer): void {
    if (typeof text === 'string') {
      this.#bytes -= text.length;
      return;
    }
    const holders = this.#holders.get(text)! - 1;
    if (holders === 0) {
      this.#bytes -= text.length;
      this.#holders.delete(text);
    } else {
      this.#holders.set(text, holders);
    }
  }

  /** Cuts off the clients furthest behind until what waits fits the limit again. */
  enforce(): void {
    while (this.#bytes > this.limit && this.#outboxes.size > 0) {
      let furthest: SocketOutbox | undefined;
      for (const outbox of this.#outboxes) if (!furthest || outbox.queuedBytes > furthest.queuedBytes) furthest = outbox;
      furthest!.cutOff();
    }
  }
}

/**
 * Everything one socket sends, in order. A snapshot goes out as one message in frames, a frame per
 * step of the work pump, and only while the client takes what it was sent.
 */
export class SocketOutbox implements PumpTask {
  readonly #queue: Item[] = [];
  #inFlight = 0;
  #queuedBytes = 0;
  #closed = false;
  #lastTextWriteAt = -Infinity;

  constructor(
    private readonly socket: WebSocket,
    private readonly pump: WorkPump,
    private readonly limits: OutboxLimits,
  ) {
    limits.shared?.join(this);
  }

  /** Bytes of the messages waiting to be handed to the socket. */
  get queuedBytes(): number {
    return this.#queuedBytes;
  }

  /** Queues a message; `change` marks one of a stream of changes, which may wait a few ms for the next. */
  send(text: string | Buffer, kind: 'change' | 'reply' = 'reply'): void {
    if (this.#closed) return;
    this.#queue.push({ text });
    this.#queuedBytes += text.length;
    this.limits.shared?.hold(text);
    if (this.#queuedBytes > this.limits.maxQueuedBytes) {
      this.cutOff();
      return;
    }
    this.limits.shared?.enforce();
    if (this.#closed) return;
    const sinceWrite = performance.now() - this.#lastTextWriteAt;
    if (kind === 'change' && sinceWrite < CHANGES_WRITE_INTERVAL_MS) this.pump.wakeWithin(this, CHANGES_WRITE_INTERVAL_MS - sinceWrite);
    else this.pump.wake(this);
  }

  /**
   * Queues a snapshot of the documents the source gives, each taken only when its frame is about to be
   * written; the handle cancels it (one under way ends early).
   */
  sendSnapshot(target: number, source: SnapshotSource, failed: (error: unknown) => string = () => internalError(target)): { cancel(): void } {
    const snapshot: Snapshot = { target, source, failed, sent: 0, started: false, cancelled: false };
    if (!this.#closed) {
      this.#queue.push({ snapshot });
      this.pump.wake(this);
    }
    return {
      cancel: () => {
        snapshot.cancelled = true;
      },
    };
  }

  /** Snapshots queued or under way. */
  get pendingSnapshots(): number {
    return this.#queue.filter((item) => 'snapshot' in item && !item.snapshot.cancelled).length;
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const item of this.#queue) if ('text' in item) this.limits.shared?.release(item.text);
    this.#queue.length = 0;
    this.#queuedBytes = 0;
    this.limits.shared?.leave(this);
    this.pump.cancel(this);
  }

  /** A step that threw leaves the socket's messages in an unknown state: the client is dropped and reconnects. */
  failed(): void {
    this.cutOff();
  }

  /** Drops the client: it has let too much pile up unread. */
  cutOff(): void {
    this.close();
    this.socket.terminate();
  }

  step(): 'more' | 'idle' {
    if (this.#closed || this.socket.readyState !== this.socket.OPEN) {
      this.close();
      return 'idle';
    }
    if (this.#inFlight >= this.limits.bufferBytes) return 'idle';
    const item = this.#queue[0];
    if (!item) return 'idle';
    if ('text' in item) {
      this.#writeQueuedTexts();
    } else {
      const s = item.snapshot;
      if (s.cancelled && !s.started) {
        this.#queue.shift();
      } else {
        const first = !s.started;
        let frame = first ? snapshotOpening(s.target) : '';
        s.started = true;
        let last = s.cancelled;
        let failure: string | undefined;
        while (!last && frame.length < SNAPSHOT_FRAME_BYTES) {
          let doc: string | undefined;
          try {
            doc = s.source.take();
          } catch (error) {
            failure = s.failed(error);
          }
          if (doc === undefined) last = true;
          else frame += (s.sent++ > 0 ? ',' : '') + doc;
        }
        if (failure !== undefined) {
          // The error alone ends the target; when frames of the snapshot are out already, their message is ended first.
          this.#queue.shift();
          if (!first) this.#write(frame + SNAPSHOT_CLOSING, true);
          this.#queue.unshift({ text: failure });
          this.#queuedBytes += failure.length;
          this.limits.shared?.hold(failure);
          return 'more';
        }
        if (last) {
          frame += SNAPSHOT_CLOSING;
          this.#queue.shift();
        }
        this.#write(frame, last);
      }
    }
    return this.#queue.length > 0 ? 'more' : 'idle';
  }

  /**
   * The messages waiting at the head of the queue, up to the buffer limit, handed to the socket as one write:
   * under load a follower has several changes queued, and a system call each would cost more than the sending.
   */
  #writeQueuedTexts(): void {
    this.#lastTextWriteAt = performance.now();
    const raw = this.socket as unknown as { _socket?: { cork(): void; uncork(): void } };
    raw._socket?.cork();
    try {
      let item = this.#queue[0];
      while (item && 'text' in item && this.#inFlight < this.limits.bufferBytes) {
        this.#queue.shift();
        this.#queuedBytes -= item.text.length;
        this.limits.shared?.release(item.text);
        this.#write(item.text, true);
        item = this.#queue[0];
      }
    } finally {
      raw._socket?.uncork();
    }
  }

  #write(text: string | Buffer, fin: boolean): void {
    const bytes = text.length;
    this.#inFlight += bytes;
    this.socket.send(text, { fin, binary: false }, () => {
      this.#inFlight -= bytes;
      if (!this.#closed && this.#queue.length > 0 && this.#inFlight < this.limits.bufferBytes) this.pump.wake(this);
    });
  }
}
