const MAX_ID_BYTES = 1500;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

/**
 * Why a text cannot name a document, or null when it can: the limits Cloud Firestore sets on document ids,
 * plus no control characters (the embedded database's own rule).
 */
export function documentIdProblem(id: string): string | null {
  if (id === '') return 'The document id must be a non-empty text';
  if (new TextEncoder().encode(id).length > MAX_ID_BYTES) return `The document id is longer than ${MAX_ID_BYTES} bytes`;
  if (id.includes('/')) return 'The document id must not contain "/"';
  if (id === '.' || id === '..') return 'The document id must not be "." or ".."';
  if (/^__.*__$/.test(id)) return 'The document id must not start and end with "__"';
  if (CONTROL_CHARS.test(id)) return 'The document id must not contain control characters';
  return null;
}
