// The backend for benchmarks, run as `npm start` runs it (same Node arguments, the built app served,
// default settings). Every setting changed is printed with the reason.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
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

/** Every request of a run comes from one loopback address and no install id; the limits per install and address would refuse most of them. */
export const NO_RATE_LIMIT: Override[] = [
  ['VESTIGA_RATE_LIMIT_PER_MINUTE', '0', 'all load comes from one address without an install id, which counts as one install (1200/min) and would be answered 429'],
  ['VESTIGA_RATE_LIMIT_PER_ADDRESS_PER_MINUTE', '0', 'the same, for the budget of all installs behind one address (60,000/min)'],
];

/** The journal write budgets per address, lifted for the same reason. */
export const NO_JOURNAL_BUDGET: Override[] = [
  ['VESTIGA_JOURNAL_WRITES_PER_MINUTE', '0', 'all writers share one address, whose budget (60 writes/min) would answer 429'],
  ['VESTIGA_JOURNAL_BYTES_PER_MINUTE', '0', 'the same, for the bytes written per address (4 MB/min)'],
  ['VESTIGA_JOURNAL_WRITES_PER_ADDRESS_PER_MINUTE', '0', 'the same, for all installs behind one address (3,000 writes/min)'],
  ['VESTIGA_JOURNAL_BYTES_PER_ADDRESS_PER_MINUTE', '0', 'the same, for their bytes (32 MiB/min)'],
];

/**
 * A throwaway self-signed certificate for 127.0.0.1 (made by openssl), as the settings that have the backend
 * serve HTTPS with HTTP/2, and its PEM for the load generators to trust.
 */
export function throwawayTls(): { overrides: Override[]; ca: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'vestiga-bench-tls-'));
  const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert,
  ], { stdio: 'ignore' });
  return {
    overrides: [
      ['VESTIGA_TLS_CERT', cert, 'HTTPS with HTTP/2 (and its time-outs, stream and body caps at their defaults), as with a phone or in production'],
      ['VESTIGA_TLS_KEY', key, 'the key of that throwaway self-signed certificate for 127.0.0.1'],
    ],
    ca: readFileSync(cert, 'utf8'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
