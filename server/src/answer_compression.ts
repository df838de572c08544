import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';

/** The encodings an answer goes out in, best first; a client taking neither gets it as it is. */
const ENCODINGS = ['br', 'gzip'] as const;
export type Encoding = (typeof ENCODINGS)[number];

/** The encoding to send for an Accept-Encoding header, or null for none. */
export function preferredEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  // "*" and "x-gzip" stand for gzip, as they do for the compression plugin.
  const found = negotiate(acceptEncoding.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), [...ENCODINGS]);
  return found === 'br' || found === 'gzip' ? found : null;
}

/** Answers smaller than this go out as they are: compressing them would save next to nothing. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * Brotli for answers compressed as they are sent: quality 2 and a 256 kB window. For answers of a few kB
 * (nearby places, routes) quality 3 took about twice the time and saved under a tenth of the bytes; on a
 * 740 kB journal list quality 2 came out smaller still. The plugin's own (quality 4, 4 MB window) sets up
 * a far larger encoder for every answer.
 */
export const ANSWER_BROTLI = {
  params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 2, [zlibConstants.BROTLI_PARAM_LGWIN]: 18 },
};

export interface EncodedAnswer {
  body: Uint8Array;
  /** null: sent as it is. */
  encoding: Encoding | null;
}

/**
 * A JSON answer's bytes in the encoding asked for, with the plugin's settings; small answers stay as they
 * are. The bytes own their memory, so posting them to another thread copies them and nothing else.
 */
export function encodeAnswer(json: string, encoding: Encoding | null): EncodedAnswer {
  const bytes = new TextEncoder().encode(json);
  if (encoding === null || bytes.length < COMPRESS_THRESHOLD_BYTES) return { body: bytes, encoding: null };
  const compressed = encoding === 'br' ? brotliCompressSync(bytes, ANSWER_BROTLI) : gzipSync(bytes);
  return { body: Uint8Array.prototype.slice.call(compressed), encoding };
}
