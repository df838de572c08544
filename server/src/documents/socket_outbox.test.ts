/*
 * Drives SocketOutbox with fake sockets and a fresh WorkPump per test, under fake timers, so a
 * queued message reaches its socket once the test advances the clock. The first two tests compare
 * the recorded writes after exact advances of a few milliseconds; the last reads a QueueBudget and
 * looks at which client was terminated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { CHANGES_WRITE_INTERVAL_MS, QueueBudget, SocketOutbox } from './socket_outbox';
import { WorkPump } from './work_pump';

/** A socket that records its writes: the messages handed over while corked leave in one system call. */
function recordingSocket() {
  const writes: string[][] = [];
  let corked: string[] | null = null;
  const socket = {
    OPEN: 1,
    readyState: 1,
    _socket: {
      cork: () => (corked = []),
      uncork: () => {
        writes.push(corked!);
        corked = null;
      },
    },
    send(data: string | Buffer, _options: unknown, written: () => void) {
      if (corked) corked.push(data.toString());
      else writes.push([data.toString()]);
      setImmediate(written);
    },
    terminate() {},
  };
  return { socket: socket as unknown as WebSocket, writes };
}

let pump: WorkPump;
beforeEach(() => {
  // The outbox measures the time since its last write with performance.now(), so that clock has to
  // move together with the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'performance'] });
  pump = new WorkPump();
});
afterEach(() => {
  pump.stop();
  vi.useRealTimers();
});

describe('SocketOutbox', () => {
  it('writes a change after a quiet spell at once, and the changes soon after it together, one write a socket', async () => {
    const [a, b] = [recordingSocket(), recordingSocket()];
    const outboxes = [a, b].map(({ socket }) => new SocketOutbox(socket, pump, { bufferBytes: 1 << 20, maxQueuedBytes: 1 << 24 }));
    const sendAll = (text: string) => outboxes.forEach((o) => o.send(text, 'change'));

    sendAll('c1');
    await vi.advanceTimersByTimeAsync(1);
    expect(a.writes).toEqual([['c1']]);

    sendAll('c2');
    await vi.advanceTimersByTimeAsync(2);
    sendAll('c3');
    // c2 was sent at 1 ms and c3 at 3 ms; this stops at 8 ms, inside the 10 ms interval begun by
    // c1, and the next advance reaches 11 ms.
    await vi.advanceTimersByTimeAsync(CHANGES_WRITE_INTERVAL_MS - 5);
    expect(a.writes).toEqual([['c1']]);
    await vi.advanceTimersByTimeAsync(3);
    for (const { writes } of [a, b]) expect(writes).toEqual([['c1'], ['c2', 'c3']]);

    await vi.advanceTimersByTimeAsync(10 * CHANGES_WRITE_INTERVAL_MS);
    sendAll('c4');
    await vi.advanceTimersByTimeAsync(1);
    expect(b.writes).toEqual([['c1'], ['c2', 'c3'], ['c4']]);
  });

  it('never holds back a reply, even right after a write', async () => {
    const { socket, writes } = recordingSocket();
    const outbox = new SocketOutbox(socket, pump, { bufferBytes: 1 << 20, maxQueuedBytes: 1 << 24 });
    outbox.send('c1', 'change');
    await vi.advanceTimersByTimeAsync(1);
    outbox.send('{"type":"error"}');
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toEqual([['c1'], ['{"type":"error"}']]);
  });

  it('counts a message shared by several outboxes once, and cuts off the client furthest behind when all together hold too much', async () => {
    /** A client that reads nothing: after the first write, everything waits in its outbox. */
    const stalled = () => {
      // The callback of send() is never called, so the first write stays in flight and, with
      // bufferBytes at 1, later steps go idle.
      const socket = { OPEN: 1, readyState: 1, terminated: false, send() {}, terminate: () => (socket.terminated = true) };
      return socket;
    };
    const budget = new QueueBudget(1000);
    const sockets = [stalled(), stalled()];
    const [ahead, behind] = sockets.map((socket) => new SocketOutbox(socket as unknown as WebSocket, pump, { bufferBytes: 1, maxQueuedBytes: 1 << 20, shared: budget }));
    const shared = Buffer.from('x'.repeat(100));
    for (let i = 0; i < 5; i++) {
      // The budget tells messages apart by Buffer object, not by content, so both outboxes must
      // get the same one.
      const message = Buffer.from(shared);
      ahead.send(message, 'change');
      behind.send(message, 'change');
    }
    await vi.advanceTimersByTimeAsync(CHANGES_WRITE_INTERVAL_MS);
    // The first message of each went to its socket; four wait in both outboxes and take their memory once.
    expect(budget.bytes).toBe(400);
    // Six of these raise the total from 400 to 1000, still within the limit; the seventh makes
    // 1100. `behind` then queues 1100 bytes against 400 and is cut off, which frees its own 700,
    // while `ahead` still holds the four shared messages.
    for (let i = 0; i < 7; i++) behind.send(Buffer.from(shared), 'change');
    expect(sockets.map((s) => s.terminated)).toEqual([false, true]);
    expect(budget.bytes).toBe(400);
    ahead.close();
    expect(budget.bytes).toBe(0);
  });
});
