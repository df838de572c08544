// Part of `npm run bench -- documents`: with 100,000 journal entries, 10 clients open the journal at
// once while another client makes plain requests; the plain requests' latency (p99) and the backend's
// peak memory, per round, over several rounds. Given the throwaway certificate's settings, over HTTPS: the
// plain requests on one HTTP/2 session, the clients' sockets over wss://.
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DocumentStore, documentsFile } from '../server/src/documents/document_store';
import { encodeDocument, prepareDocument, serverClock } from '../server/src/documents/values';
import { Http2Client } from './_http2_client';
import { startBenchServer, type Override } from './_server';
import { percentile, spread } from './_stats';

const ENTRIES = Number(process.env.BENCH_OPENING_ENTRIES ?? 100_000);
const OPENERS = 10;
/**
 * With the defaults, five rounds of ten clients each fetch 100,000 entries, so a full run delivers
 * five million entries.
 */
const ROUNDS = Number(process.env.BENCH_OPENING_ROUNDS ?? 5);
/** Pause between the plain requests: a client polling every few milliseconds. */
const PLAIN_REQUEST_GAP_MS = 5;


/** Writes the entries straight into a new database, as a seed would: spread over a year and a few kilometres. */
function preload(dataDir: string): void {
  // The store is opened on the file directly, with no backend running yet.
  const store = new DocumentStore(documentsFile(dataDir));
  // The base lies 365 days back, so the offsets added below, from zero to just under a year, end
  // near the present and not in the future.
  const clock = serverClock(() => Date.now() - 365 * 24 * 3600 * 1000);
  const batch = [];
  for (let i = 0; i < ENTRIES; i++) {
    const t = clock();
    // Entry 50,000 of 100,000 is moved forward by half a year, 15,768,000 seconds.
    t.seconds += Math.floor((i / ENTRIES) * 365 * 24 * 3600);
    // Positions come from the index alone, so each run writes the same ones. Entry 1 gets 7919 %
    // 4000 = 3919, latitude 57.71919, and 104729 % 6000 = 2729, longitude 11.95729.
    const fields = prepareDocument(
      {
        placeName: `Heritage stop ${i}`,
        note: i % 7 === 0 ? 'Carved stone portal, restored in the 1890s; the guild marks are still visible above the door.' : 'Seen on the walk',
        latitude: 57.68 + ((i * 7919) % 4000) / 1e5,
        longitude: 11.93 + ((i * 104729) % 6000) / 1e5,
        timestamp: t,
      },
      t,
    );
    // Padding to seven digits makes the text order of the ids match their numeric order: 42
    // becomes bench0000042.
    batch.push({ collection: 'vestiga_logs', id: `bench${String(i).padStart(7, '0')}`, fields, json: encodeDocument(fields) });
  }
  store.set(batch);
  store.close();
}

/** Peak resident memory of the process since the last reset, in MB; resets it for the next round. */
function peakMemoryMb(pid: number): number {
  // The kernel gives this figure in kB. It has to be read before the reset below, and a missing
  // line yields NaN, not a believable zero.
  const kb = Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);
  try {
    // Resets the peak, so each round reports its own.
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    // Without the reset the figure is the peak so far.
  }
  return kb / 1024;
}

export async function journalOpening(tls?: { overrides: Override[]; ca: string }): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vestiga-bench-opening-'));
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const t0 = performance.now();
  preload(dataDir);
  process.stdout.write(`\njournal opening: ${ENTRIES} entries written to a new database in ${((performance.now() - t0) / 1000).toFixed(1)} s\n`);
  const backend = await startBenchServer([['VESTIGA_DATA_DIR', dataDir, `a database with the ${ENTRIES} entries written beforehand`], ...(tls?.overrides ?? [])]);
  const openers = fork(
    new URL('./_documents_openers.ts', import.meta.url),
    [JSON.stringify({ url: backend.url, count: OPENERS, origin: new URL(backend.url).origin, ca: tls?.ca })],
    { execArgv: ['--import', 'tsx'] },
  );
  const session = tls && new Http2Client(backend.url, tls.ca);
  try {
    await new Promise<void>((resolve) => openers.once('message', () => resolve()));
    const plainHttp = () =>
      new Promise<number>((resolve, reject) => {
        request({ host: '127.0.0.1', port: backend.port, path: '/api/documents/health', agent }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        })
          .on('error', reject)
          .end();
      });
    const plain = async () => {
      const started = performance.now();
      const status = session ? (await session.request({ ':method': 'GET', ':path': '/api/documents/health' }))[0] : await plainHttp();
      if (status !== 200) throw new Error(`health answered ${status}`);
      return performance.now() - started;
    };
    // Opened before the first round, so no plain request counts the TLS handshake.
    await session?.connected();
    process.stdout.write(`  plain requests ${session ? 'on one HTTP/2 session' : 'on one HTTP/1.1 keep-alive connection'}, one at a time, every ${PLAIN_REQUEST_GAP_MS} ms\n`);
    process.stdout.write(`  backend memory before the rounds (peak so far): ${peakMemoryMb(backend.pid).toFixed(0)} MB\n`);
    const p99s: number[] = [];
    const maxima: number[] = [];
    const opens: number[] = [];
    const peaks: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const latencies: number[] = [];
      let opened = false;
      const started = performance.now();
      const done = new Promise<number[]>((resolve) => openers.once('message', (m: { sizes: number[] }) => resolve(m.sizes)));
      openers.send({ type: 'open' });
      void done.then(() => (opened = true));
      while (!opened) {
        latencies.push(await plain());
        await new Promise((r) => setTimeout(r, PLAIN_REQUEST_GAP_MS));
      }
      const sizes = await done;
      if (sizes.some((n) => n !== ENTRIES)) throw new Error(`a client got ${sizes.join(', ')} entries, not ${ENTRIES}`);
      opens.push(performance.now() - started);
      p99s.push(percentile(latencies, 99));
      maxima.push(Math.max(...latencies));
      peaks.push(peakMemoryMb(backend.pid));
      process.stdout.write(
        `  round ${round + 1}: all ${OPENERS} opened in ${(opens.at(-1)! / 1000).toFixed(2)} s; plain request p99 ${p99s.at(-1)!.toFixed(1)} ms, max ${maxima.at(-1)!.toFixed(1)} ms (${latencies.length} requests); peak memory ${peaks.at(-1)!.toFixed(0)} MB\n`,
      );
    }
    process.stdout.write(`journal opening by ${OPENERS} clients at once, ${ROUNDS} rounds (the first included), min / median / max:\n`);
    process.stdout.write(`  plain request p99: ${spread(p99s, 'ms')} (goal ≤ 50 ms)\n`);
    process.stdout.write(`  plain request max: ${spread(maxima, 'ms')}\n`);
    process.stdout.write(`  time until all ${OPENERS} had the whole journal: ${spread(opens.map((t) => t / 1000), 's', 2)}\n`);
    process.stdout.write(`  backend peak memory: ${spread(peaks, 'MB', 0)} (goal ≤ 300 MB)\n`);
  } finally {
    openers.send({ type: 'stop' });
    agent.destroy();
    session?.close();
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
