import type { HttpClient, HttpResponse } from '.';

/**
 * fetch-based client. A `Content-Type` of "application/json" gets "; charset=utf-8" appended, and the
 * body goes out in UTF-8, as the app's requests promise.
 */
export class FetchHttpClient implements HttpClient {
  async post(url: string, init: { headers: Record<string, string>; body: string }): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(init.headers)) {
      headers[name] = name.toLowerCase() === 'content-type' && !/charset=/i.test(value) ? `${value}; charset=utf-8` : value;
    }
    const response = await fetch(url, { method: 'POST', headers, body: new TextEncoder().encode(init.body) });
    return { status: response.status, body: await response.text() };
  }

  async prefetch(url: string): Promise<void> {
    try {
      const response = await fetch(url, { priority: 'low' });
      // Read to the end: only a complete body is kept in the cache.
      await response.arrayBuffer();
    } catch {
      // Only a head start: the real load reports its own failure.
    }
  }
}
