/*
 * Runs both halves of the HTTP worker in one thread, joined by a `MessageChannel` in place of a
 * real worker: `WorkerHttpClient` holds port 1 and `answerHttpRequests` serves port 2. Two
 * recording clients stand behind them, 'worker' for requests that crossed the channel and 'direct'
 * for those the page side made itself. Their names appear in every log entry and every answer, so
 * each test can tell which way a request went. The cases cover normal answers, errors, a worker
 * that fails, and when the worker is opened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpClient, HttpResponse } from '.';
import type { Endpoint } from 'comlink';
import { answerHttpRequests, WorkerHttpClient } from './worker_client';

/** A client that records what it was asked and answers from a table; a URL with "offline" fails as fetch does. */
function recordingClient(name: string) {
  const asked: string[] = [];
  const client: HttpClient = {
    async post(url, init): Promise<HttpResponse> {
      asked.push(`${name} POST ${url} ${init.body}`);
      if (url.includes('offline')) throw new TypeError('Failed to fetch');
      // A second kind of error, to show that names other than TypeError cross the channel too.
      if (url.includes('broken')) throw new RangeError('bad header');
      return { status: 200, body: `${name}:${init.body}` };
    },
    async prefetch(url) {
      asked.push(`${name} GET ${url}`);
    },
  };
  return { client, asked };
}

const channels: MessageChannel[] = [];
// `splice(0)` empties the list while returning its channels, so each one is closed after its own
// test and not again.
afterEach(() => channels.splice(0).forEach((c) => (c.port1.close(), c.port2.close())));

function connected() {
  const channel = new MessageChannel();
  channels.push(channel);
  const worker = recordingClient('worker');
  const direct = recordingClient('direct');
  answerHttpRequests(channel.port2 as unknown as Endpoint, worker.client);
  const client = new WorkerHttpClient(() => channel.port1 as unknown as Endpoint, direct.client, 'https://app.example/home');
  return { client, worker, direct };
}

describe('requests made by the HTTP worker', () => {
  it('gives each caller its own answer, with addresses made absolute against the page', async () => {
    const { client, worker, direct } = connected();
    // All three are under way at once on one channel, so a mixed-up reply would show in the
    // answers' order.
    const answers = await Promise.all([
      client.post('/api/distance', { headers: {}, body: 'a' }),
      client.post('https://other.example/api', { headers: {}, body: 'b' }),
      client.prefetch('/photos/1.jpg'),
    ]);
    expect(answers).toEqual([{ status: 200, body: 'worker:a' }, { status: 200, body: 'worker:b' }, undefined]);
    expect(worker.asked).toEqual(['worker POST https://app.example/api/distance a', 'worker POST https://other.example/api b', 'worker GET https://app.example/photos/1.jpg']);
    expect(direct.asked).toEqual([]);
  });

  it('fails as the worker\'s request failed: a network failure stays a TypeError with its message', async () => {
    const { client } = connected();
    const offline = client.post('/offline', { headers: {}, body: '' });
    // Only the name and message cross as plain data, so this passes because the page side builds a
    // new TypeError from them.
    await expect(offline).rejects.toBeInstanceOf(TypeError);
    await expect(offline).rejects.toThrow('Failed to fetch');
    // Other kinds are rebuilt as a plain Error with its name set, hence a check on the name and
    // not on the class.
    await expect(client.post('/broken', { headers: {}, body: '' })).rejects.toMatchObject({ name: 'RangeError', message: 'bad header' });
  });

  it('does what the worker had been asked, and everything after, without it once it has failed', async () => {
    const channel = new MessageChannel();
    channels.push(channel);
    const direct = recordingClient('direct');
    // Nobody answers on the other end: the worker never started.
    const client = new WorkerHttpClient(() => channel.port1 as unknown as Endpoint, direct.client, 'https://app.example/');
    const waiting = client.post('/api/route', { headers: {}, body: 'x' });
    // `post` has put the request on the pending list before returning, so the failure finds it
    // there and hands it to the direct client.
    client.workerFailed();
    await expect(waiting).resolves.toEqual({ status: 200, body: 'direct:x' });
    await expect(client.post('/api/route', { headers: {}, body: 'y' })).resolves.toEqual({ status: 200, body: 'direct:y' });
    // The first address was made absolute for the worker and is reused that way; the second
    // request came after the failure and goes on exactly as given.
    expect(direct.asked).toEqual(['direct POST https://app.example/api/route x', 'direct POST /api/route y']);
  });

  it('can start the worker ahead of the first request, which then goes to that worker', async () => {
    const channel = new MessageChannel();
    channels.push(channel);
    const worker = recordingClient('worker');
    const direct = recordingClient('direct');
    answerHttpRequests(channel.port2 as unknown as Endpoint, worker.client);
    let opened = 0;
    const client = new WorkerHttpClient(() => (opened++, channel.port1 as unknown as Endpoint), direct.client, 'https://app.example/');
    client.start();
    // The second call finds a worker already there and opens nothing.
    client.start();
    expect(opened).toBe(1);
    await expect(client.post('/api/nearby-landmarks', { headers: {}, body: 'n' })).resolves.toEqual({ status: 200, body: 'worker:n' });
    expect(opened).toBe(1);
    expect(direct.asked).toEqual([]);
  });

  it('starts the worker with the first request, and makes the requests itself where no worker can run', async () => {
    const direct = recordingClient('direct');
    let opened = 0;
    const client = new WorkerHttpClient(() => (opened++, null), direct.client, 'https://app.example/');
    // Constructing the client opens nothing by itself.
    expect(opened).toBe(0);
    await expect(client.post('/api/distance', { headers: {}, body: 'z' })).resolves.toEqual({ status: 200, body: 'direct:z' });
    await client.prefetch('/photos/2.jpg');
    // One null from the opener counts as a lasting failure, so the prefetch does not try to open a
    // worker again.
    expect(opened).toBe(1);
    expect(direct.asked).toEqual(['direct POST https://app.example/api/distance z', 'direct GET /photos/2.jpg']);
  });
});
