/*
 * Assembles the HTTP client that runs in a worker and answers the page's requests with it. The
 * client is given the network, the area store, absolute endpoint addresses and callbacks for
 * connectivity, data saving, time and area downloads. Its notice of a kept area goes out on a
 * broadcast channel, where the browser has one.
 */
import type { Endpoint } from 'comlink';
import { AREA_PATH } from '../../../../protocol/landmarks';
import { distanceEndpointUrl, nearbyLandmarksEndpointUrl, photoUrlEndpointUrl, routeEndpointUrl } from '../../config';
import { IndexedDbAreaStore } from './area_store';
import { FetchHttpClient } from './fetch_client';
import { AREA_CHANNEL, type AreaKeptMessage } from './kept_area';
import { OfflineCapableClient } from './offline_client';
import { answerHttpRequests } from './worker_client';

// The page hands the worker absolute addresses; the endpoints' are made absolute the same way here.
const absolute = (url: string) => new URL(url, self.location.href).href;
const paths = { nearby: absolute(nearbyLandmarksEndpointUrl), photoUrl: absolute(photoUrlEndpointUrl), distance: absolute(distanceEndpointUrl), route: absolute(routeEndpointUrl) };
const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(AREA_CHANNEL) : null;

const client = new OfflineCapableClient(new FetchHttpClient(), new IndexedDbAreaStore(), paths, {
  online: () => navigator.onLine,
  // Browsers without the connection object give undefined here, which counts as data saving off.
  saveData: () => (navigator as { connection?: { saveData?: boolean } }).connection?.saveData === true,
  now: () => Date.now(),
  async fetchArea(center, radiusMeters) {
    const url = new URL(AREA_PATH, paths.nearby);
    url.search = new URLSearchParams({ lat: String(center.latitude), lon: String(center.longitude), radius: String(radiusMeters) }).toString();
    const response = await fetch(url, { priority: 'low' });
    // fetch resolves for HTTP errors too, so without this check an error body would be returned as
    // the area's bytes.
    if (response.status !== 200) throw new Error(`The area could not be fetched: ${response.status}`);
    return response.arrayBuffer();
  },
  // Listeners get only the centre and whether streets came with it, not the graph's bytes.
  kept: (area) => channel?.postMessage({ center: area.center, withStreets: area.graph !== null } satisfies AreaKeptMessage),
});

answerHttpRequests(self as unknown as Endpoint, client);
