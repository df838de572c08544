import type { ServerMessage } from '../../../protocol/documents';

/**
 * The live-query messages the server sends (ServerMessage), as text. Snapshots and changes are joined
 * from documents already encoded rather than stringified whole, so their framing is written here by hand,
 * typed by the message it writes; live_frames.test.ts holds each to JSON.stringify of that message.
 */

type Message<T extends ServerMessage['type']> = Extract<ServerMessage, { type: T }>;
type SnapshotDoc = Message<'snapshot'>['docs'][number];
type Change = Message<'changes'>['changes'][number];

/** A refusal; without a target it ends no listen. */
export function errorFrame(error: Message<'error'>['error'], target?: number): string {
  const message: Message<'error'> = { type: 'error', ...(target !== undefined && { target }), error };
  return JSON.stringify(message);
}

/** One document of a snapshot, its fields `data` already encoded. One flat string: a template literal would keep a tree of its pieces, several times the text's own size. */
export const snapshotDoc = (id: SnapshotDoc['id'], data: string): string => ['{"id":', JSON.stringify(id), ',"data":', data, '}'].join('');

/** A snapshot is sent in pieces: this opening, its documents joined by commas, then SNAPSHOT_CLOSING. */
export const snapshotOpening = (target: Message<'snapshot'>['target']): string => `{"type":"snapshot","target":${target},"docs":[`;
export const SNAPSHOT_CLOSING = ']}';

/** One change of a changes message; a removal carries no fields, the others their fields `data` already encoded. */
export function changeText(type: Change['type'], id: Change['id'], data?: string): string {
  const idText = JSON.stringify(id);
  return data === undefined ? `{"type":"${type}","id":${idText}}` : `{"type":"${type}","id":${idText},"data":${data}}`;
}

/** A changes message from changes written by `changeText`, joined by commas. */
export const changesFrame = (target: Message<'changes'>['target'], changes: string): Buffer =>
  Buffer.from(`{"type":"changes","target":${target},"changes":[${changes}]}`);
