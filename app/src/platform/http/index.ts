/** The HTTP client: POST a text body with headers, get the status and the body as text. */

export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpClient {
  post(url: string, init: { headers: Record<string, string>; body: string }): Promise<HttpResponse>;
  /** Fetches a file into the browser's cache so a later load of it is quick; never fails. */
  prefetch(url: string): Promise<void>;
}
