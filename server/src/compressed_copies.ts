import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { preferredEncoding, type Encoding } from './answer_compression';
import { ByteBoundedCache } from './byte_bounded_cache';

/** What an entry costs beside its bytes: the key, the map's slot, the Buffer object. */
const ENTRY_BYTES = 160;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const compressors: Record<Encoding, (bytes: Uint8Array | string) => Promise<Buffer>> = {
  br: (bytes) =>
    brotliAsync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 6, [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(bytes) } }),
  gzip: (bytes) => gzipAsync(bytes, { level: 6 }),
};

/**
 * Compressed copies of answers that never change under their key (map tiles, place pictures), made once
 * and kept, so that an answer asked for again costs a lookup instead of another compression. Compression
 * runs off the event loop; concurrent requests for one answer share it.
 */
export class CompressedCopies {
  readonly #cache: ByteBoundedCache<Buffer>;
  readonly #pending = new Map<string, Promise<Buffer>>();

  constructor(maxBytes: number) {
    this.#cache = new ByteBoundedCache(maxBytes, ENTRY_BYTES);
  }

  /** The answer named `key` in `encoding`; `body` gives it as it is, asked only when no copy is kept. */
  async get(key: string, body: () => Uint8Array | string, encoding: Encoding): Promise<Buffer> {
    const id = `${encoding}:${key}`;
    const cached = this.#cache.get(id);
    if (cached !== undefined) return cached;
    let pending = this.#pending.get(id);
    if (!pending) {
      pending = compressors[encoding](body())
        .then((compressed) => {
          this.#cache.set(id, compressed);
          return compressed;
        })
        .finally(() => this.#pending.delete(id));
      this.#pending.set(id, pending);
    }
    return pending;
  }

  get cachedBytes(): number {
    return this.#cache.bytes;
  }

  /**
   * Sends the answer in the best encoding the client takes, from the kept copy. Its type and other headers
   * are set already; the server's own compression leaves an answer that names its encoding.
   */
  async send(request: FastifyRequest, reply: FastifyReply, key: string, body: () => Uint8Array | string): Promise<FastifyReply> {
    // A shared cache must not hand a plain copy to a browser that takes brotli, or the other way round.
    reply.header('Vary', 'Accept-Encoding');
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    if (encoding === null) return reply.send(asSent(body()));
    return reply.header('Content-Encoding', encoding).send(await this.get(key, body, encoding));
  }

}

const asSent = (body: Uint8Array | string) => (typeof body === 'string' ? body : Buffer.from(body.buffer, body.byteOffset, body.byteLength));
