import type { HttpClient } from '.';
import { FetchHttpClient } from './fetch_client';
import { WorkerHttpClient, type HttpAnswerMessage, type HttpRequestMessage, type MessageEnd } from './worker_client';

/** The app's HTTP client: requests made off the main thread by a worker, or here where no worker can run. */
export function createWebHttpClient(): HttpClient {
  const direct = new FetchHttpClient();
  let worker: Worker;
  try {
    worker = new Worker(new URL('./http_worker.ts', import.meta.url), { type: 'module', name: 'http' });
  } catch {
    return direct;
  }
  const client = new WorkerHttpClient(worker as unknown as MessageEnd<HttpAnswerMessage, HttpRequestMessage>, direct, location.href);
  worker.onerror = () => client.workerFailed();
  return client;
}
