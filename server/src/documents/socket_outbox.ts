import type { WebSocket } from 'ws';
import type { PumpTask, WorkPump } from './work_pump';

/**
 * While changes stream in, a socket is written at most this often: each write is a system call, and under
 * a stream of commits one per commit per follower took a quarter of the event loop. Changes after a quiet
 * spell go out at once.
 */
export const CHANGES_WRITE_INTERVAL_MS = 10;

/** Size of one piece of a snapshot (one WebSocket frame of the message). */
const SNAPSHOT_FRAME_BYTES = 64 * 1024;

interface Snapshot {
  target: number;
  entries: readonly string[];
  next: number;
  started: boolean;
  cancelled: boolean;
}

type Item = { text: string | Buffer } | { snapshot: Snapshot };

interface OutboxLimits {
  /** Bytes handed to the socket but not yet written out; above it, sending waits. */
  bufferBytes: number;
  /** Bytes of messages waiting behind that; above it, the client is cut off (it reconnects for a fresh result). */
  maxQueuedBytes: number;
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
  ) {}

  /** Queues a message; `change` marks one of a stream of changes, which may wait a few ms for the next. */
  send(text: string | Buffer, kind: 'change' | 'reply' = 'reply'): void {
    if (this.#closed) return;
    this.#queue.push({ text });
    this.#queuedBytes += text.length;
    if (this.#queuedBytes > this.limits.maxQueuedBytes) {
      this.close();
      this.socket.terminate();
      return;
    }
    const sinceWrite = performance.now() - this.#lastTextWriteAt;
    if (kind === 'change' && sinceWrite < CHANGES_WRITE_INTERVAL_MS) this.pump.wakeWithin(this, CHANGES_WRITE_INTERVAL_MS - sinceWrite);
    else this.pump.wake(this);
  }

  /** Queues the snapshot of these entries; the handle cancels it (one under way ends early). */
  sendSnapshot(target: number, entries: readonly string[]): { cancel(): void } {
    const snapshot: Snapshot = { target, entries, next: 0, started: false, cancelled: false };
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
    this.#closed = true;
    this.#queue.length = 0;
    this.pump.cancel(this);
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
        let frame = s.started ? '' : `{"type":"snapshot","target":${s.target},"docs":[`;
        s.started = true;
        while (s.next < s.entries.length && frame.length < SNAPSHOT_FRAME_BYTES && !s.cancelled) {
          frame += (s.next > 0 ? ',' : '') + s.entries[s.next++];
        }
        const last = s.next >= s.entries.length || s.cancelled;
        if (last) {
          frame += ']}';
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
