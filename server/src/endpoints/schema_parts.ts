/** Request bodies are small JSON objects; anything larger is refused before parsing. */
export const BODY_LIMIT_BYTES = 16 * 1024;
