/*
 * Runs a real HTTP server on a loopback port that plays the upstream maps service in tests. A test
 * starts it, points the app at the returned base URL and prepares answers by path. A request is
 * read in full, recorded and then checked: one with problems gets a 400 and its faults are kept,
 * while a sound one gets the prepared answer or a 404. Recorded requests, faults and answers last
 * as long as the instance, so tests that share one must clear or replace what they do not want to
 * meet again.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** What the fake answers: a status and body, or no answer at all (to provoke a time-out). */
export type FakeAnswer = { status: number; body: string; headers?: Record<string, string>; chunked?: boolean } | 'hang';

/** Types the real service refuses in a request: answer-only types, and names that are no type at all. */
const REFUSED_TYPES = new Set(['place_of_worship', 'point_of_interest', 'establishment', 'political', 'locality', 'castle']);
const TRAVEL_MODES = new Set(['DRIVE', 'WALK', 'BICYCLE', 'TWO_WHEELER', 'TRANSIT']);
/**
 * A member outside this set is reported as unknown, so a misspelt or newly sent member fails the
 * test until it is listed here.
 */
const NEARBY_MEMBERS = new Set([
  'includedTypes',
  'excludedTypes',
  'includedPrimaryTypes',
  'excludedPrimaryTypes',
  'maxResultCount',
  'locationRestriction',
  'rankPreference',
  'languageCode',
  'regionCode',
]);

/**
 * Accepts unknown input, including undefined, so callers can pass the end of an optional chain
 * straight in. The borders themselves, 90 and 180, are allowed.
 */
const isLatLng = (v: unknown) => {
  const p = v as { latitude?: unknown; longitude?: unknown } | undefined;
  return typeof p?.latitude === 'number' && typeof p.longitude === 'number' && Math.abs(p.latitude) <= 90 && Math.abs(p.longitude) <= 180;
};

/** What the real service would refuse in this request, as its 400 would say it; empty when it is sound. */
function problems(request: RecordedRequest): string[] {
  const found: string[] = [];
  // The server sees only path and query in `request.url`; the base is there because URL refuses a
  // relative address without one.
  const url = new URL(request.url, 'http://fake');
  const path = url.pathname;
  // The two key checks apply to each path, including those with no branch below, such as place
  // details.
  if (url.searchParams.has('key')) found.push('the key is in the URL; it belongs in X-Goog-Api-Key');
  if (!request.headers['x-goog-api-key']) found.push('no X-Goog-Api-Key header');
  if (path === '/v1/places:searchNearby' || path === '/directions/v2:computeRoutes') {
    if (request.method !== 'POST') found.push(`${path} takes POST, not ${request.method}`);
    if (!String(request.headers['content-type']).startsWith('application/json')) found.push('the body is not declared as JSON');
    if (!request.headers['x-goog-fieldmask']) found.push('no X-Goog-FieldMask header');
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(request.body);
    } catch {
      // Nothing below can be checked without a parsed body, so this returns early but keeps the
      // faults found so far.
      return [...found, 'the body is not JSON'];
    }
    if (path === '/v1/places:searchNearby') {
      for (const member of Object.keys(body)) if (!NEARBY_MEMBERS.has(member)) found.push(`unknown member ${member}`);
      const types = body.includedTypes;
      // A missing list is fine, but one refused entry makes the whole list a fault.
      if (types !== undefined && (!Array.isArray(types) || types.some((t) => typeof t !== 'string' || REFUSED_TYPES.has(t)))) {
        found.push(`includedTypes ${JSON.stringify(types)} holds a type not accepted in requests`);
      }
      const count = body.maxResultCount;
      if (count !== undefined && (!Number.isInteger(count) || (count as number) < 1 || (count as number) > 20)) found.push('maxResultCount must be 1 to 20');
      const circle = (body.locationRestriction as { circle?: { center?: unknown; radius?: unknown } } | undefined)?.circle;
      const radius = circle?.radius;
      // A missing restriction leaves `circle` undefined and is caught by the same test as a bad
      // centre. The radius must be above 0, and 50000 itself still passes.
      if (!isLatLng(circle?.center) || typeof radius !== 'number' || radius <= 0 || radius > 50_000) found.push('locationRestriction.circle is not a centre and a radius of up to 50000 m');
      if (body.rankPreference !== undefined && body.rankPreference !== 'DISTANCE' && body.rankPreference !== 'POPULARITY') found.push('rankPreference must be DISTANCE or POPULARITY');
    } else {
      const mode = body.travelMode;
      if (typeof mode !== 'string' || !TRAVEL_MODES.has(mode)) found.push(`travelMode ${String(mode)} is not one`);
      // A routing preference is accepted for the two motorised modes only, so DRIVE with one
      // passes and WALK with the same one is a fault.
      if (body.routingPreference !== undefined && mode !== 'DRIVE' && mode !== 'TWO_WHEELER') found.push(`routingPreference cannot be set for travelMode ${String(mode)}`);
      if (body.polylineEncoding !== undefined && body.polylineEncoding !== 'ENCODED_POLYLINE' && body.polylineEncoding !== 'GEO_JSON_LINESTRING') found.push(`polylineEncoding ${String(body.polylineEncoding)} is not one`);
      for (const end of ['origin', 'destination']) {
        if (!isLatLng((body[end] as { location?: { latLng?: unknown } } | undefined)?.location?.latLng)) found.push(`${end} has no location.latLng`);
      }
    }
  } else if (/^\/v1\/places\/[^/]+\/photos\/[^/]+\/media$/.test(path)) {
    if (request.method !== 'GET') found.push(`photo media takes GET, not ${request.method}`);
    // Either size will do, and the width wins when both are given. With neither, Number(null) is
    // 0, which the lower bound rejects.
    const width = Number(url.searchParams.get('maxWidthPx') ?? url.searchParams.get('maxHeightPx'));
    if (!Number.isInteger(width) || width < 1 || width > 4800) found.push('maxWidthPx or maxHeightPx must be 1 to 4800');
    const skip = url.searchParams.get('skipHttpRedirect');
    if (skip !== null && skip !== 'true' && skip !== 'false') found.push('skipHttpRedirect must be true or false');
  }
  return found;
}

/**
 * A stand-in for Google's Places and Routes hosts on 127.0.0.1, answering prepared responses by path.
 * It checks each request as the real service would and answers one it would refuse with its 400;
 * `violations` keeps what was wrong, for the tests to see.
 */
export class FakeGoogleUpstream {
  /**
   * `readonly` protects the reference, not the content: tests empty this array in place, and the
   * server keeps pushing to the same one.
   */
  readonly requests: RecordedRequest[] = [];
  readonly violations: string[] = [];
  private readonly answers = new Map<string, FakeAnswer>();
  private readonly server: Server;

  constructor() {
    this.server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
        // Recorded before the check, so a refused request can be inspected as well.
        this.requests.push(request);
        const wrong = problems(request);
        if (wrong.length > 0) {
          this.violations.push(...wrong.map((w) => `${request.method} ${request.url}: ${w}`));
          res.writeHead(400, { 'content-type': 'application/json' });
          return res.end(JSON.stringify({ error: { code: 400, message: wrong.join('; '), status: 'INVALID_ARGUMENT' } }));
        }
        // Answers are matched without the query, so one prepared photo answer serves whatever size
        // is asked for.
        const answer = this.answers.get((req.url ?? '').split('?')[0]) ?? {
          status: 404,
          body: '{"error":{"code":404,"message":"Requested entity was not found.","status":"NOT_FOUND"}}',
        };
        // The response is left open; it ends when the client gives up or stop() cuts the
        // connection.
        if (answer === 'hang') return;
        // The prepared headers are spread last, so an answer can override the content type.
        res.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
        if (!answer.chunked) return res.end(answer.body);
        // Without a length, in pieces, as a streamed answer comes.
        for (let i = 0; i < answer.body.length; i += 16 * 1024) res.write(answer.body.slice(i, i + 16 * 1024));
        res.end();
      });
    });
  }

  /**
   * Takes either a full answer or, for short, the JSON object to send with status 200. The
   * presence of `status` tells them apart, so a payload with a top-level `status` of its own must
   * be given in the full form. The test for 'hang' comes first because `in` throws on a string. A
   * second call for the same path replaces the first.
   */
  answer(path: string, answer: FakeAnswer | object): void {
    this.answers.set(path, answer === 'hang' || 'status' in answer ? (answer as FakeAnswer) : { status: 200, body: JSON.stringify(answer) });
  }

  async start(): Promise<string> {
    // Idle connections stay open for the whole test: the client's pool must never race a closing one.
    this.server.keepAliveTimeout = 10 * 60_000;
    // Port 0 lets the system pick a free port, so several instances can run side by side.
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // close() calls back only when the open connections have ended, and a request left hanging
    // would hold one open, so they are cut first.
    this.server.closeAllConnections();
    await new Promise<void>((done) => this.server.close(() => done()));
  }
}
