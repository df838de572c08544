import { randomBytes } from 'node:crypto';

const MAX_ID_BYTES = 1500;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const GENERATED_ID_LENGTH = 20;

/** Why a collection or document id cannot be used, or null when it can (the limits Cloud Firestore sets, plus no control characters). */
export function idProblem(kind: 'collection' | 'document', id: unknown): string | null {
  if (typeof id !== 'string' || id === '') return `The ${kind} id must be a non-empty text`;
  if (Buffer.byteLength(id) > MAX_ID_BYTES) return `The ${kind} id is longer than ${MAX_ID_BYTES} bytes`;
  if (id.includes('/')) return `The ${kind} id must not contain "/"`;
  if (id === '.' || id === '..') return `The ${kind} id must not be "." or ".."`;
  if (/^__.*__$/.test(id)) return `The ${kind} id must not start and end with "__"`;
  if (CONTROL_CHARS.test(id)) return `The ${kind} id must not contain control characters`;
  return null;
}

/** A random 20-character id of letters and digits, like the ids Cloud Firestore generates. */
export function generateId(): string {
  let id = '';
  while (id.length < GENERATED_ID_LENGTH) {
    for (const byte of randomBytes(32)) {
      // 248 is the largest multiple of 62 below 256: rejecting the rest keeps every letter equally likely.
      if (byte < 248 && id.length < GENERATED_ID_LENGTH) id += ID_ALPHABET[byte % 62];
    }
  }
  return id;
}
