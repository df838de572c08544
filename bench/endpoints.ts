// npm run bench -- endpoints [seconds]: autocannon on loopback against one backend process, 64
// connections, one run per endpoint, with the backend's resident memory afterwards.
import { spawn } from 'node:child_process';
import { serverNodeArgs } from '../scripts/server_command';
import { Agent, request } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { readDefaultPlaces } from '../server/src/regions/default_region';

const SECONDS = Number(process.argv[2] ?? 10);
const CONNECTIONS = 64;
const root = resolve(import.meta.dirname, '..');
const dataDir = mkdtempSync(join(tmpdir(), 'vestiga-bench-'));

const server = spawn(process.execPath, serverNodeArgs, {
  cwd: root,
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    VESTIGA_DATA_DIR: dataDir,
    VESTIGA_APP_DIR: '',
    VESTIGA_RATE_LIMIT_PER_MINUTE: '100000000',
    LOG_LEVEL: 'error',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const url = await new Promise<string>((done, fail) => {
  let out = '';
  server.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const port = /:(\d+)\s/.exec(out)?.[1];
    if (port) done(`http://127.0.0.1:${port}`);
  });
  server.on('exit', (code) => fail(new Error(`backend exited with ${code}`)));
});

const memory = (field: 'VmRSS' | 'VmHWM') =>
  Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
const startRss = memory('VmRSS');

const home = { latitude: 57.7, longitude: 11.97 };
const places = readDefaultPlaces().filter((p) => Math.abs(p.latitude - home.latitude) < 0.03);
const json = (body: object) => ({ method: 'POST' as const, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
const cases: Array<[string, string, Array<ReturnType<typeof json>>]> = [
  ['nearby', '/api/nearby-landmarks', [json({ ...home, radius: 5000.0, maxResultCount: 8, includedTypes: ['tourist_attraction'] })]],
  ['photo-url', '/api/photo-url', places.map((p) => json({ photoReference: `places/${p.id}/photos/0` }))],
  [
    'distance',
    '/api/distance',
    places.map((p) =>
      json({ currentLatitude: home.latitude, currentLongitude: home.longitude, destinationLatitude: p.latitude, destinationLongitude: p.longitude, mode: 'walking' }),
    ),
  ],
  ['route', '/api/route', places.map((p) => json({ origin: `${home.latitude},${home.longitude}`, destination: `${p.latitude},${p.longitude}` }))],
];

process.stdout.write(`backend at ${url}, ${CONNECTIONS} connections, ${SECONDS} s per endpoint, RSS at start ${startRss.toFixed(0)} MB\n`);
try {
  for (const [name, path, requests] of cases) {
    let next = 0;
    const result = await autocannon({
      url: `${url}${path}`,
      connections: CONNECTIONS,
      duration: SECONDS,
      requests: [{ setupRequest: (req) => ({ ...req, ...requests[next++ % requests.length] }) }],
    });
    const { latency } = result;
    process.stdout.write(
      `${name.padEnd(10)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p50 ${latency.p50} ms   ` +
        `p99 ${latency.p99} ms   max ${latency.max} ms   non-2xx ${result.non2xx}   errors ${result.errors}\n`,
    );
  }
  // Open-loop runs at a set rate: requests leave on schedule whether or not earlier ones have been
  // answered, and each latency counts from its scheduled time, so queueing is not hidden.
  for (const [name, rate] of [['nearby', 5000], ['route', 1000]] as const) {
    const [, path, requests] = cases.find(([n]) => n === name)!;
    const result = await paced(`${url}${path}`, requests, rate, SECONDS);
    process.stdout.write(
      `${`${name} @${rate}/s`.padEnd(16)} ${result.sent} sent   p50 ${result.p50.toFixed(2)} ms   p99 ${result.p99.toFixed(2)} ms   ` +
        `max ${result.max.toFixed(1)} ms   non-2xx ${result.non2xx}\n`,
    );
  }
  process.stdout.write(`backend RSS after: ${memory('VmRSS').toFixed(0)} MB (peak ${memory('VmHWM').toFixed(0)} MB)\n`);
} finally {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}

async function paced(target: string, bodies: Array<{ body: string }>, rate: number, seconds: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies: number[] = [];
  let non2xx = 0;
  const pending: Array<Promise<void>> = [];
  const start = performance.now();
  const total = rate * seconds;
  let sent = 0;
  const send = (due: number) =>
    new Promise<void>((done) => {
      const body = bodies[sent % bodies.length].body;
      const req = request(target, { method: 'POST', agent, headers: { 'content-type': 'application/json' } }, (res) => {
        if ((res.statusCode ?? 0) >= 300) non2xx++;
        res.resume();
        res.on('end', () => {
          latencies.push(performance.now() - due);
          done();
        });
      });
      req.on('error', () => {
        non2xx++;
        done();
      });
      req.end(body);
    });
  while (sent < total) {
    const now = performance.now();
    const due = Math.min(total, Math.floor(((now - start) / 1000) * rate));
    for (; sent < due; sent++) pending.push(send(start + (sent * 1000) / rate));
    await new Promise((r) => setImmediate(r));
  }
  await Promise.all(pending);
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (p: number) => latencies[Math.min(latencies.length - 1, Math.ceil(p * latencies.length) - 1)];
  return { sent, p50: at(0.5), p99: at(0.99), max: latencies.at(-1) ?? 0, non2xx };
}
