// The warm-up's client: sends the requests over a few keep-alive connections and counts the answers.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import type { WarmUpRequest } from './warm_up';

const { port, requests, connections } = workerData as { port: number; requests: WarmUpRequest[]; connections: number };
const agent = new Agent({ keepAlive: true, maxSockets: connections });
let answered = 0;
let failed = 0;
let next = 0;

/** `fresh`: on a connection of its own, so that taking connections is warmed up too. */
const send = ({ path, body, compressed }: WarmUpRequest, fresh: boolean) =>
  new Promise<boolean>((done) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (compressed) headers['accept-encoding'] = 'gzip, deflate, br';
    if (fresh) headers.connection = 'close';
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', agent: fresh ? false : agent, headers }, (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode === 200));
      res.on('error', () => done(false));
    });
    req.on('error', () => done(false));
    req.end(body);
  });

async function lane(): Promise<void> {
  while (next < requests.length) {
    const i = next++;
    if (await send(requests[i], i % 10 === 0)) answered++;
    else failed++;
  }
}

await Promise.all(Array.from({ length: connections }, lane));
agent.destroy();
parentPort!.postMessage({ answered, failed });
