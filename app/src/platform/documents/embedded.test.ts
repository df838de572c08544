import { describe, expect, it } from 'vitest';
import { EmbeddedDocuments } from './embedded';

/** A backend that answers each document read with the number of reads so far, or fails while `down`. */
function countingBackend() {
  const reads: string[] = [];
  let down = false;
  const fetch = async (input: RequestInfo | URL): Promise<Response> => {
    const url = String(input);
    reads.push(url);
    if (down) throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify({ exists: true, data: { read: reads.length } }), { status: 200 });
  };
  return { reads, fetch: fetch as typeof globalThis.fetch, setDown: (value: boolean) => (down = value) };
}

describe('reading a document ahead', () => {
  it('answers the next read of that document from the one request, and later reads ask again', async () => {
    const backend = countingBackend();
    const documents = new EmbeddedDocuments({ baseUrl: 'http://backend.test', fetch: backend.fetch });
    documents.readAhead('slides', 'intro');
    documents.readAhead('slides', 'intro');
    expect(backend.reads).toEqual(['http://backend.test/api/documents/slides/intro']);
    expect((await documents.getDocument('slides', 'intro')).data()).toEqual({ read: 1 });
    expect(backend.reads).toHaveLength(1);
    expect((await documents.getDocument('slides', 'intro')).data()).toEqual({ read: 2 });
    // Another document is never answered from it.
    documents.readAhead('slides', 'intro');
    expect((await documents.getDocument('slides', 'other')).data()).toEqual({ read: 4 });
  });

  it('hands a failed read to the read that takes it, and the one after tries again', async () => {
    const backend = countingBackend();
    const documents = new EmbeddedDocuments({ baseUrl: 'http://backend.test', fetch: backend.fetch });
    backend.setDown(true);
    documents.readAhead('slides', 'intro');
    backend.setDown(false);
    await expect(documents.getDocument('slides', 'intro')).rejects.toThrow(/cannot be reached/);
    expect((await documents.getDocument('slides', 'intro')).exists).toBe(true);
  });
});
