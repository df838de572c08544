// The backend for benchmarks, run as `npm start` runs it (same Node arguments, the built app served,
// default settings). Every setting changed is printed with the reason.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildAppIfStale } from '../scripts/build_app';
import { serverEnv, serverNodeArgs } from '../scripts/server_command.mjs';

const root = resolve(import.meta.dirname, '..');

export interface BenchServer {
  url: string;
  port: number;
  pid: number;
  dataDir: string;
  /** Resident memory of the whole backend process (all its threads), in MB. */
  rssMb(): number;
  /** Highest resident memory so far, in MB. */
  peakRssMb(): number;
  stop(): Promise<void>;
}

/** An override of the `npm start` settings, and why the benchmark needs it. */
export type Override = [name: string, value: string, reason: string];

export async function startBenchServer(extra: Override[] = []): Promise<BenchServer> {
  await buildAppIfStale();
  const dataDir = mkdtempSync(join(tmpdir(), 'vestiga-bench-'));
  const overrides: Override[] = [
    ['PORT', '0', 'a free port, so the run never meets another server on this machine'],
    ['VESTIGA_DATA_DIR', dataDir, 'a fresh database, removed afterwards'],
    ...extra,
  ];
  const envText = Object.entries(serverEnv).map(([name, value]) => `${name}=${value} `).join('');
  process.stdout.write(`backend: ${envText}node ${serverNodeArgs.join(' ')} (as npm start), settings changed:\n`);
  for (const [name, value, reason] of overrides) process.stdout.write(`  ${name}=${value}: ${reason}\n`);
  const child: ChildProcess = spawn(process.execPath, serverNodeArgs, {
    cwd: root,
    env: { ...process.env, ...serverEnv, ...Object.fromEntries(overrides.map(([name, value]) => [name, value])) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [scheme, port] = await new Promise<[string, number]>((done, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /(https?):\/\/[^\s:]+:(\d+)\s/.exec(out);
      if (found) done([found[1], Number(found[2])]);
    });
    child.once('exit', (code) => fail(new Error(`backend exited with ${code}`)));
  });
  const status = (field: string) =>
    Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  return {
    url: `${scheme}://127.0.0.1:${port}`,
    port,
    pid: child.pid!,
    dataDir,
    rssMb: () => status('VmRSS'),
    peakRssMb: () => status('VmHWM'),
    stop: async () => {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Every request of a run comes from this one loopback address; the per-address limit would refuse most of them. */
export const NO_RATE_LIMIT: Override = [
  'VESTIGA_RATE_LIMIT_PER_MINUTE',
  '0',
  'all load comes from one address, which the limit per address (1200/min) would answer 429',
];

/** The journal write budgets per address, lifted for the same reason. */
export const NO_JOURNAL_BUDGET: Override[] = [
  ['VESTIGA_JOURNAL_WRITES_PER_MINUTE', '0', 'all writers share one address, whose budget (60 writes/min) would answer 429'],
  ['VESTIGA_JOURNAL_BYTES_PER_MINUTE', '0', 'the same, for the bytes written per address (4 MB/min)'],
];
