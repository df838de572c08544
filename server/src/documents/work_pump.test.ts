/*
 * Runs a task that throws and a healthy one on the same pump, through real turns of the event
 * loop, to pin that a failure ends just the task that caused it.
 */
import { describe, expect, it, vi } from 'vitest';
import { WorkPump, type PumpTask } from './work_pump';

describe('WorkPump', () => {
  it('drops a task whose step throws, tells it why, and goes on with the others', async () => {
    const pump = new WorkPump();
    const failures: unknown[] = [];
    let steps = 0;
    const broken: PumpTask = {
      step: () => {
        throw new Error('database disk image is malformed');
      },
      failed: (error) => failures.push(error),
    };
    const working: PumpTask = { step: () => (++steps < 3 ? 'more' : 'idle'), failed: () => failures.push('working failed') };
    pump.wake(broken);
    pump.wake(working);
    await vi.waitFor(() => expect(steps).toBe(3));
    expect(failures).toEqual([new Error('database disk image is malformed')]);
    // The task went idle at step 3, so a fourth step needs this new wake.
    pump.wake(working);
    await vi.waitFor(() => expect(steps).toBe(4));
    pump.stop();
  });
});
