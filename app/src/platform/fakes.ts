/** In-memory platform implementations that tests drive. */
import type { HttpClient, HttpResponse } from './http';
import type { LocationPermission, LocationService, Position } from './location';
import type { Log } from './log';
import type { Preferences } from './preferences';

export interface RecordedRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

type Responder = (request: RecordedRequest) => HttpResponse | Promise<HttpResponse>;

/** Records every request byte for byte and answers with whatever the test's responder gives. */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  constructor(public responder: Responder = () => ({ status: 404, body: 'not found' })) {}
  async post(url: string, init: { headers: Record<string, string>; body: string }): Promise<HttpResponse> {
    const request = { url, headers: { ...init.headers }, body: init.body };
    this.requests.push(request);
    return this.responder(request);
  }
}

export class FakeLog implements Log {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

/** A location service whose switch, permission, prompt answer and position the test sets. */
export class FakeLocationService implements LocationService {
  servicesEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the user answers at the prompt. */
  promptAnswer: LocationPermission = 'whileInUse';
  position: Position = { latitude: 57.7046, longitude: 11.9668 };
  /** When set, getCurrentPosition fails with it. */
  positionError: Error | null = null;
  /** When set, getCurrentPosition waits for this promise first. */
  positionGate: Promise<void> | null = null;
  prompts = 0;
  positionRequests = 0;

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.servicesEnabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.prompts++;
    if (this.permission === 'deniedForever') return 'deniedForever';
    this.permission = this.promptAnswer;
    return this.permission;
  }
  async getCurrentPosition(): Promise<Position> {
    this.positionRequests++;
    if (this.positionGate) await this.positionGate;
    if (this.positionError) throw this.positionError;
    return { ...this.position };
  }
}

export class FakePreferences implements Preferences {
  readonly values = new Map<string, string[]>();
  async getStringList(key: string): Promise<string[] | null> {
    return this.values.get(key) ?? null;
  }
  async setStringList(key: string, value: string[]): Promise<void> {
    this.values.set(key, [...value]);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
