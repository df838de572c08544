import { randomFillSync } from 'node:crypto';
import { createValidator, describeFirstError } from '../validation';

const MAX_ID_BYTES = 1500;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const GENERATED_ID_LENGTH = 20;

/** A collection or document id: the limits Cloud Firestore sets, plus no control characters. */
export function idSchema(kind: 'collection' | 'document') {
  return {
    type: 'string',
    description: `The ${kind} id must be a non-empty text`,
    allOf: [
      { minLength: 1, description: `The ${kind} id must be a non-empty text` },
      { maxBytes: MAX_ID_BYTES, description: `The ${kind} id is longer than ${MAX_ID_BYTES} bytes` },
      { not: { pattern: '/' }, description: `The ${kind} id must not contain "/"` },
      { not: { enum: ['.', '..'] }, description: `The ${kind} id must not be "." or ".."` },
      { not: { pattern: '^__.*__$' }, description: `The ${kind} id must not start and end with "__"` },
      { not: { pattern: '[\\u0000-\\u001f\\u007f]' }, description: `The ${kind} id must not contain control characters` },
    ],
  } as const;
}

const ajv = createValidator();
const checks = { collection: ajv.compile(idSchema('collection')), document: ajv.compile(idSchema('document')) };

/** Why a collection or document id cannot be used, or null when it can. */
export function idProblem(kind: 'collection' | 'document', id: unknown): string | null {
  const check = checks[kind];
  return check(id) ? null : describeFirstError(check.errors);
}

/** Random bytes taken from the system in blocks: one call per id costs more than the id itself. */
const pool = Buffer.alloc(4096);
let poolUsed = pool.length;

function randomByte(): number {
  if (poolUsed === pool.length) {
    randomFillSync(pool);
    poolUsed = 0;
  }
  return pool[poolUsed++];
}

/** A random 20-character id of letters and digits, like the ids Cloud Firestore generates. */
export function generateId(): string {
  let id = '';
  while (id.length < GENERATED_ID_LENGTH) {
    const byte = randomByte();
    // 248 is the largest multiple of 62 below 256: rejecting the rest keeps every letter equally likely.
    if (byte < 248) id += ID_ALPHABET[byte % 62];
  }
  return id;
}
