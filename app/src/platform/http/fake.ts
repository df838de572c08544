/*
 * An HTTP client for tests that touches no network: a post is recorded and then answered by a
 * replaceable responder, while a prefetch only leaves its URL behind.
 */
import type { HttpClient, HttpResponse } from '.';

export interface RecordedRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

type Responder = (request: RecordedRequest) => HttpResponse | Promise<HttpResponse>;

/** Records every request byte for byte and answers with whatever the test's responder gives. */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  readonly prefetched: string[] = [];
  constructor(public responder: Responder = () => ({ status: 404, body: 'not found' })) {}
  async post(url: string, init: { headers: Record<string, string>; body: string }): Promise<HttpResponse> {
    // The headers are copied, so a caller that changes its object afterwards does not alter the
    // record.
    const request = { url, headers: { ...init.headers }, body: init.body };
    this.requests.push(request);
    return this.responder(request);
  }
  async prefetch(url: string): Promise<void> {
    this.prefetched.push(url);
  }
}
