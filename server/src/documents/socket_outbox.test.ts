/*
 * Checks when the outbox writes, as opposed to what it writes: spaced changes go at once, close
 * ones are gathered into one write, and replies do not wait. Time is faked, so each test moves the
 * clock by hand and then looks at the recorded writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { CHANGES_WRITE_INTERVAL_MS, SocketOutbox } from './socket_outbox';
import { WorkPump } from './work_pump';

/** A socket that records its writes: the messages handed over while corked leave in one system call. */
function recordingSocket() {
  const writes: string[][] = [];
  let corked: string[] | null = null;
  const socket = {
    OPEN: 1,
    readyState: 1,
    _socket: {
      // Messages sent between cork and uncork are gathered into one inner array, so a write of two
      // changes shows as ['c2', 'c3'].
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
  // performance is faked too, because the outbox measures the time since its last write with
  // performance.now(). The pump is created afterwards so that it runs on the faked timers.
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
    // c1 went out within the first millisecond, so the next write is due at 10 to 11 ms. This
    // stops at 1 + 2 + 5 = 8 ms, still too early, and the 3 ms below reach 11.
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
    // Without a kind the message counts as a reply and wakes the pump directly, though the last
    // write was only about a millisecond ago.
    outbox.send('{"type":"error"}');
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toEqual([['c1'], ['{"type":"error"}']]);
  });
});
