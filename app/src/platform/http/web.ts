import type { HttpClient } from '.';
import { installId } from '../preferences/install_id';
import { probeAttribute } from '../../base/page_probes';
import { keepStoragePersistently } from '../../base/storage_persistence';
import { FetchHttpClient } from './fetch_client';
import type { Endpoint } from 'comlink';
import { sendingInstallId } from './install_header';
import { AREA_CHANNEL, type AreaKeptMessage } from './kept_area';
import { WorkerHttpClient } from './worker_client';

/** The app's HTTP client: requests made off the main thread by a worker, or here where no worker can run. */
export function createWebHttpClient(): HttpClient {
  const open = (client: WorkerHttpClient): Endpoint | null => {
    try {
      const worker = new Worker(new URL('./http_worker.ts', import.meta.url), { type: 'module', name: 'http' });
      worker.onerror = () => client.workerFailed();
      return worker;
    } catch {
      return null;
    }
  };
  const client = new WorkerHttpClient(open, new FetchHttpClient(), location.href);
  // The id is read here, on the page: the worker has no localStorage.
  sendingInstallId(client, installId());
  // The worker's code comes in once the page has loaded and is idle: the first screen that asks for data
  // (home, after "Start") then does not wait a round trip for it.
  const startWhenIdle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => client.start()) : setTimeout(() => client.start()));
  if (document.readyState === 'complete') startWhenIdle();
  else addEventListener('load', startWhenIdle, { once: true });
  watchKeptAreas();
  return client;
}

/** Once the worker has kept an area, the browser is asked to keep the app's storage, and the page shows it. */
function watchKeptAreas(): void {
  if (typeof BroadcastChannel !== 'function') return;
  new BroadcastChannel(AREA_CHANNEL).onmessage = (event: MessageEvent<AreaKeptMessage>) => {
    const { center, withStreets } = event.data;
    probeAttribute(document.documentElement, 'areaKept', `${center.latitude},${center.longitude}${withStreets ? '' : ' opened only'}`);
    void keepStoragePersistently(navigator.storage);
  };
}

