import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serverEnv, serverNodeArgs } from '../../scripts/server_command.mjs';

const root = resolve(import.meta.dirname, '..', '..');

export interface Backend {
  url: string;
  port: number;
  /** The server's process id while it runs. */
  pid: number;
  dataDir: string;
  /** What the backend printed so far (standard output, then standard error). */
  output(): string;
  /** Graceful stop (SIGTERM). */
  stop(): Promise<void>;
  /** Hard kill, as a crash would (SIGKILL). */
  kill(): Promise<void>;
  /** Start again on the same port and data directory. */
  restart(): Promise<void>;
  /** Removes the data directory after stopping. */
  dispose(): Promise<void>;
}

export interface BackendOptions {
  env?: Record<string, string>;
  dataDir?: string;
}

/** Starts the real backend (serving the built app) on a free loopback port with its own data directory. */
export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'vestiga-e2e-'));
  let child: ChildProcess | undefined;
  let port = 0;
  let scheme = 'http';
  let printed = '';
  let errors = '';

  const launch = () =>
    new Promise<void>((resolveStart, rejectStart) => {
      const proc = spawn(process.execPath, serverNodeArgs, {
        cwd: root,
        env: {
          ...process.env,
          ...serverEnv,
          HOST: '127.0.0.1',
          PORT: String(port),
          VESTIGA_DATA_DIR: dataDir,
          VESTIGA_RATE_LIMIT_PER_MINUTE: '100000',
          ...options.env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = proc;
      let out = '';
      let err = '';
      const timer = setTimeout(() => rejectStart(new Error(`backend did not start in time:\n${out}\n${err}`)), 60_000);
      proc.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        printed += chunk.toString();
        const m = /(https?):\/\/[^\s:]+:(\d+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          scheme = m[1];
          port = Number(m[2]);
          resolveStart();
        }
      });
      proc.stderr!.on('data', (chunk: Buffer) => {
        err += chunk.toString();
        errors += chunk.toString();
      });
      proc.on('exit', (code) => {
        clearTimeout(timer);
        if (!port) rejectStart(new Error(`backend exited with ${code}:\n${out}\n${err}`));
      });
    });

  const waitExit = (signal: NodeJS.Signals) =>
    new Promise<void>((done) => {
      const proc = child;
      if (!proc || proc.exitCode !== null || proc.signalCode !== null) return done();
      // A stop that hangs is ended hard, so a test never waits on it.
      const hard = setTimeout(() => proc.kill('SIGKILL'), 5_000);
      proc.once('exit', () => {
        clearTimeout(hard);
        done();
      });
      proc.kill(signal);
    });

  await launch();
  const backend: Backend = {
    get url() {
      return `${scheme}://127.0.0.1:${port}`;
    },
    get port() {
      return port;
    },
    get pid() {
      return child!.pid!;
    },
    dataDir,
    output: () => printed + errors,
    stop: () => waitExit('SIGTERM'),
    kill: () => waitExit('SIGKILL'),
    restart: async () => {
      await waitExit('SIGTERM');
      await launch();
    },
    dispose: async () => {
      await waitExit('SIGTERM');
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return backend;
}
