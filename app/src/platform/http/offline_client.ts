import type { NearbyAnswer, NearbyRequest, PhotoUrlAnswer } from '../../../../protocol/landmarks';
import type { HttpClient, HttpResponse } from '.';
import type { AreaStore } from './area_store';
import { AREA_BUDGET_BYTES, AREA_RADIUS_M, areasOverBudget, currentArea, withNearbyAnswer, type KeptArea, type Position } from './kept_area';
import { OfflineAnswers, type LandmarkPaths } from './offline_answers';

/** With the browser offline, a request unanswered after this long is answered from the kept areas. */
export const OFFLINE_WAIT_MS = 3000;

export interface OfflineEnvironment {
  online(): boolean;
  /** The user asked to save data: keep only what they opened. */
  saveData(): boolean;
  now(): number;
  /** Fetches the area endpoint's bytes for a circle. */
  fetchArea(center: Position, radiusMeters: number): Promise<ArrayBuffer>;
  /** Told each time an area has been kept, with its centre. */
  kept(area: KeptArea): void;
  /** How long the app must have made no request before an area is kept (IDLE_BEFORE_KEEPING_MS when left out). */
  idleMs?: number;
}

/**
 * The app's requests for a screen come in bursts (the nearby answer, then its distances and photos): an area
 * is kept once none has been made for this long, so it never competes with them.
 */
const IDLE_BEFORE_KEEPING_MS = 1000;

type PostInit = { headers: Record<string, string>; body: string };

/**
 * The landmark requests, answered by the backend while it can be reached and from the areas kept on the
 * phone when it cannot. Each nearby answer seen online has the area around its position kept in the
 * background, once the app's own requests are done: the streets, the photo URLs of its places and their
 * images (which the service worker's image cache keeps).
 */
export class OfflineCapableClient implements HttpClient {
  readonly #answers: OfflineAnswers;
  #inFlight = 0;
  /** Requests made so far, to tell a quiet spell from one with short requests in it. */
  #requests = 0;
  #idle: Array<() => void> = [];
  #keeping: Promise<void> = Promise.resolve();
  /** The kept areas as last read: reading them is a large IndexedDB read, made again only after a write. */
  #areas: Promise<KeptArea[]> | null = null;
  /** Photo URL answers the app got, by reference, for the area being kept. */
  readonly #photoUrls = new Map<string, string>();

  constructor(
    private readonly online: HttpClient,
    private readonly store: AreaStore,
    private readonly paths: LandmarkPaths,
    private readonly env: OfflineEnvironment,
  ) {
    this.#answers = new OfflineAnswers(paths);
  }

  async post(url: string, init: PostInit): Promise<HttpResponse> {
    this.#inFlight++;
    this.#requests++;
    try {
      const response = await this.#postOnline(url, init);
      if (response.status === 200) this.#seen(url, init.body, response.body);
      return response;
    } catch (error) {
      const offline = await this.#offlineAnswer(url, init.body);
      if (offline) return offline;
      throw error;
    } finally {
      if (--this.#inFlight === 0) this.#idle.splice(0).forEach((wake) => wake());
    }
  }

  prefetch(url: string): Promise<void> {
    return this.online.prefetch(url);
  }

  /** Resolves once every area keeping started so far has ended. */
  settled(): Promise<void> {
    return this.#keeping;
  }

  /** The backend's answer; with the browser offline, a kept answer in its place once OFFLINE_WAIT_MS have passed. */
  async #postOnline(url: string, init: PostInit): Promise<HttpResponse> {
    const request = this.online.post(url, init);
    if (this.env.online()) return request;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const kept = new Promise<HttpResponse | null>((resolve) => {
      timer = setTimeout(() => void this.#offlineAnswer(url, init.body).then(resolve, () => resolve(null)), OFFLINE_WAIT_MS);
    });
    try {
      // A kept answer wins only when there is one; otherwise the request's own outcome stands.
      return await Promise.race([request, kept.then((answer) => answer ?? request)]);
    } finally {
      clearTimeout(timer);
    }
  }

  async #offlineAnswer(url: string, body: string): Promise<HttpResponse | null> {
    try {
      return this.#answers.answer(url, body, await (this.#areas ??= this.store.list()));
    } catch {
      this.#areas = null;
      return null;
    }
  }

  #seen(url: string, body: string, answer: string): void {
    if (url === this.paths.photoUrl) {
      const reference = (JSON.parse(body) as { photoReference: string }).photoReference;
      this.#photoUrls.set(reference, answer);
    } else if (url === this.paths.nearby) {
      const next = this.#keeping.then(() => this.#keepArea(body, answer)).catch(() => undefined);
      this.#keeping = next;
    }
  }

  /** Resolves once no request of the app has been in flight for the idle time. */
  async #whenIdle(): Promise<void> {
    const idleMs = this.env.idleMs ?? IDLE_BEFORE_KEEPING_MS;
    for (;;) {
      if (this.#inFlight > 0) await new Promise<void>((resolve) => this.#idle.push(resolve));
      const requestsBefore = this.#requests;
      await new Promise((resolve) => setTimeout(resolve, idleMs));
      if (this.#inFlight === 0 && this.#requests === requestsBefore) return;
    }
  }

  async #keepArea(requestBody: string, answerBody: string): Promise<void> {
    const request = JSON.parse(requestBody) as NearbyRequest;
    const here = { latitude: request.latitude, longitude: request.longitude };
    // After the app's own requests: the home grid is never held up by the keeping.
    await this.#whenIdle();
    const { env } = this;
    const areas = await this.store.list();
    const saveData = env.saveData();
    let area = currentArea(areas, here, env.now());
    if (!area || (!area.graph && !saveData)) {
      const graph = saveData ? null : await env.fetchArea(here, AREA_RADIUS_M);
      area = { id: `${here.latitude},${here.longitude}`, center: here, radiusMeters: AREA_RADIUS_M, keptAt: env.now(), graph, nearby: [], photoUrls: {} };
    }
    area = withNearbyAnswer(area, requestBody, answerBody);
    const photoUrls = { ...area.photoUrls };
    const places = (JSON.parse(answerBody) as NearbyAnswer).places ?? [];
    for (const place of places) {
      const reference = place.photos?.[0]?.name;
      if (!reference) continue;
      let answer = this.#photoUrls.get(reference) ?? photoUrls[reference];
      if (answer === undefined && !saveData) {
        const response = await this.online.post(this.paths.photoUrl, { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ photoReference: reference }) });
        if (response.status === 200) answer = response.body;
      }
      if (answer === undefined) continue;
      photoUrls[reference] = answer;
      const imageUrl = (JSON.parse(answer) as PhotoUrlAnswer).url;
      // The service worker keeps the image; with data saving on, only the images the app loaded itself.
      if (imageUrl && !saveData) await this.online.prefetch(new URL(imageUrl, this.paths.photoUrl).href);
    }
    area = { ...area, photoUrls };
    this.#areas = null;
    await this.store.put(area);
    const all = await this.store.list();
    await this.store.remove(areasOverBudget(all, AREA_BUDGET_BYTES));
    this.#areas = null;
    env.kept(area);
  }
}
