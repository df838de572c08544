/*
 * Compares live-query frames put together from already encoded pieces with the text JSON.stringify
 * gives for the equivalent message object. Each table row pairs a built frame with a message typed
 * as ServerMessage, and one shared assertion checks them all, so another kind of frame needs only
 * another row.
 */
import { describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../../protocol/documents';
import { changesFrame, changeText, errorFrame, SNAPSHOT_CLOSING, snapshotDoc, snapshotOpening } from './live_frames';

const fields = { name: 'Kronhuset', n: 1.5, tags: ['a', 'b'], nested: { ok: true, none: null } };
const data = JSON.stringify(fields);

describe('live-query frames', () => {
  // Ids such as quote "ö\ hold characters JSON has to escape, so an id pasted in raw would fail
  // its row.
  it.each<[string, string, ServerMessage]>([
    ['an empty snapshot', snapshotOpening(3) + SNAPSHOT_CLOSING, { type: 'snapshot', target: 3, docs: [] }],
    [
      'a snapshot of two documents',
      snapshotOpening(0) + [snapshotDoc('a', data), snapshotDoc('quote "ö\\', '{}')].join(',') + SNAPSHOT_CLOSING,
      { type: 'snapshot', target: 0, docs: [{ id: 'a', data: fields }, { id: 'quote "ö\\', data: {} }] },
    ],
    [
      'changes of each kind',
      changesFrame(12, [changeText('added', 'a', data), changeText('modified', 'b "x"', '{}'), changeText('removed', 'c')].join(',')).toString(),
      {
        type: 'changes',
        target: 12,
        changes: [
          { type: 'added', id: 'a', data: fields },
          { type: 'modified', id: 'b "x"', data: {} },
          { type: 'removed', id: 'c' },
        ],
      },
    ],
    ['a refusal of a target', errorFrame({ code: 'permission_denied', message: 'No "x"' }, 7), { type: 'error', target: 7, error: { code: 'permission_denied', message: 'No "x"' } }],
    ['a refusal of a message without a target', errorFrame({ code: 'invalid_request', message: 'Messages must be JSON' }), { type: 'error', error: { code: 'invalid_request', message: 'Messages must be JSON' } }],
  ])('writes %s as JSON.stringify writes the message', (_case, frame, message) => {
    // Exact text rather than parsed equality, so key order and spacing count too:
    // {"target":3,"type":"snapshot","docs":[]} would fail.
    expect(frame).toBe(JSON.stringify(message));
  });
});
