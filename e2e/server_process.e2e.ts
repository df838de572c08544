import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { serverEnv, serverNodeArgs, serverNodeFlags } from '../scripts/server_command.mjs';
import { startBackend, type Backend } from './support/backend';

const root = resolve(import.meta.dirname, '..');

/** Process ids of the process's children, over all its threads. */
function childrenOf(pid: number): string[] {
  return readdirSync(`/proc/${pid}/task`).flatMap((task) => readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean));
}
/** Process ids of every process below this one. */
function descendantsOf(pid: number): number[] {
  return childrenOf(pid).map(Number).flatMap((child) => [child, ...descendantsOf(child)]);
}
const argvOf = (pid: number) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').slice(0, -1);
const environOf = (pid: number) => readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

test.describe('the backend’s process', () => {
  test.skip(process.platform !== 'linux', 'reads /proc');

  test.describe('started by the test support', () => {
    let backend: Backend;
    test.beforeAll(async () => {
      backend = await startBackend();
    });
    test.afterAll(async () => {
      await backend.dispose();
    });

    test('keeps no build service beside it once its code and its threads’ code are bundled, and has its environment', async ({ request }) => {
      // A route search, so the routing threads have started and their code has been bundled.
      const route = await request.post(`${backend.url}/api/route`, { data: { origin: '57.7089,11.9746', destination: '57.6950,11.9860' } });
      expect(route.status()).toBe(200);
      expect(childrenOf(backend.pid)).toEqual([]);
      const environ = environOf(backend.pid);
      for (const [name, value] of Object.entries(serverEnv)) expect(environ).toContain(`${name}=${value}`);
    });
  });

  // The container's command, as its image runs it.
  const imageCommand = JSON.parse(/^CMD (\[.*\])$/m.exec(readFileSync(join(root, 'Dockerfile'), 'utf8'))![1]) as string[];
  const starts = [
    // A terminal's Ctrl-C or a process manager signals the whole process group.
    { name: 'npm start', command: ['npm', 'start'], stop: 'group' },
    { name: 'npm run serve', command: ['npm', 'run', 'serve'], stop: 'group' },
    // A container's stop signals only its first process.
    { name: 'the image', command: imageCommand, stop: 'first' },
  ] as const;
  for (const { name, command, stop } of starts) {
    test(`${name} runs the server with its Node flags and malloc settings, and SIGTERM stops it gracefully`, async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'vestiga-start-'));
      // Its own process group, so the test can signal it as a terminal would.
      const started = spawn(command[0], command.slice(1), {
        cwd: root,
        env: { ...process.env, HOST: '127.0.0.1', PORT: '0', VESTIGA_DATA_DIR: dataDir, VESTIGA_WARM_UP_REQUESTS: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      let output = '';
      const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) => started.once('exit', (code, signal) => done({ code, signal })));
      try {
        await new Promise<void>((listening, failed) => {
          started.stdout!.on('data', (chunk: Buffer) => {
            output += chunk.toString();
            if (/running at https?:\/\//.test(output)) listening();
          });
          started.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
          void exited.then(({ code }) => failed(new Error(`${command.join(' ')} exited ${code}:\n${output}`)));
        });

        const script = serverNodeArgs.at(-1)!;
        const servers = descendantsOf(started.pid!).filter((pid) => argvOf(pid).includes(script));
        expect(servers).toHaveLength(1);
        const argv = argvOf(servers[0]);
        expect(argv.slice(1, argv.indexOf(script))).toEqual(serverNodeFlags);
        const environ = environOf(servers[0]);
        for (const [variable, value] of Object.entries(serverEnv)) expect(environ).toContain(`${variable}=${value}`);

        process.kill(stop === 'group' ? -started.pid! : started.pid!, 'SIGTERM');
        // The server's own stop ends with 0, and the launcher with it; one ended by the signal itself would not.
        // npm, signalled with its group, may end by that signal itself once its script has stopped.
        const end = await exited;
        if (stop === 'group') expect([JSON.stringify({ code: 0, signal: null }), JSON.stringify({ code: null, signal: 'SIGTERM' })]).toContain(JSON.stringify(end));
        else expect(end).toEqual({ code: 0, signal: null });
        await expect.poll(() => alive(servers[0])).toBe(false);
      } finally {
        if (started.exitCode === null && started.signalCode === null) process.kill(-started.pid!, 'SIGKILL');
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }

  test('the image’s command ends with the server’s exit status when the server cannot start', async () => {
    const started = spawn(imageCommand[0], imageCommand.slice(1), {
      cwd: root,
      env: { ...process.env, VESTIGA_PROVIDER: 'none' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    started.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const code = await new Promise<number | null>((done) => started.once('exit', (exitCode) => done(exitCode)));
    expect(errors).toContain('VESTIGA_PROVIDER must be "osm" or "google"');
    expect(code).toBe(1);
  });
});
