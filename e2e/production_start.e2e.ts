import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { expect, expectAccessible, GOTHENBURG, test } from './support/fixtures';

const root = resolve(import.meta.dirname, '..');

/** Runs a command to its end; rejects with its output when it fails. */
function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')} exited ${code}:\n${output}`))));
  });
}

/** Starts `npm run serve` in `cwd` and resolves with its address once it listens. */
function serve(cwd: string, env: Record<string, string>): { child: ChildProcess; url: Promise<string>; output: () => string } {
  // Its own process group, so that stopping it also stops the server that npm started.
  const child = spawn('npm', ['run', 'serve'], { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  const url = new Promise<string>((found, fail) => {
    child.stdout!.on('data', (c: Buffer) => {
      output += c.toString();
      const m = /running at (https?:\/\/[^\s:]+:\d+)/.exec(output);
      if (m) found(m[1].replace('localhost', '127.0.0.1'));
    });
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => fail(new Error(`npm run serve exited ${code}:\n${output}`)));
  });
  return { child, url, output: () => output };
}

async function postJson(url: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

test.describe('the production start', () => {
  let work = '';
  let server: ChildProcess | undefined;
  test.afterEach(async () => {
    if (server?.pid && server.exitCode === null) {
      const exited = new Promise((done) => server!.once('exit', done));
      process.kill(-server.pid, 'SIGTERM');
      await exited;
    }
    if (work) rmSync(work, { recursive: true, force: true });
  });

  test('runs from a clean copy with production dependencies only and the built app', async ({ page, context }) => {
    // Installing production dependencies compiles the database driver: minutes on a busy machine.
    test.setTimeout(15 * 60_000);
    test.skip(!existsSync(join(root, '.git')), 'needs the git checkout, to copy the files it tracks');

    // The files a clone would hold (committed or not yet), nothing installed or built.
    work = mkdtempSync(join(tmpdir(), 'vestiga-production-'));
    const clone = join(work, 'vestiga');
    const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' })
      .split('\0')
      // Never a symbolic link (a worktree's node_modules linked to another checkout's): npm ci in the copy
      // would empty the tree it points to.
      .filter((f) => f && existsSync(join(root, f)) && !lstatSync(join(root, f)).isSymbolicLink());
    for (const file of files) {
      mkdirSync(dirname(join(clone, file)), { recursive: true });
      cpSync(join(root, file), join(clone, file));
    }
    // At low priority: compiling must not starve the other tests' servers of the machine.
    await run('nice', ['-n', '15', 'npm', 'ci', '--omit=dev', '--no-audit', '--no-fund', '--prefer-offline'], clone);

    // Nothing that only the development tools need is installed (the server below runs without it).
    const lock = JSON.parse(readFileSync(join(clone, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { dev?: boolean }>;
    };
    const devOnly = Object.entries(lock.packages).filter(([path, entry]) => path && entry.dev).map(([path]) => path);
    expect(devOnly).toEqual(expect.arrayContaining(['node_modules/vite', 'node_modules/geojson-path-finder']));
    expect(devOnly.filter((path) => existsSync(join(clone, path)))).toEqual([]);
    const pkg = JSON.parse(readFileSync(join(clone, 'package.json'), 'utf8')) as { scripts: Record<string, string> };

    // The container runs the same command as npm run serve.
    const cmd = /^CMD (\[.*\])$/m.exec(readFileSync(join(clone, 'Dockerfile'), 'utf8'));
    expect((JSON.parse(cmd![1]) as string[]).join(' ')).toBe(pkg.scripts.serve.replace(/^([A-Z_]+=\S+ )+/, '').replace(/^exec /, ''));

    // The app is built once elsewhere (in the image's build stage) and copied in.
    cpSync(join(root, 'dist', 'app'), join(clone, 'dist', 'app'), { recursive: true });
    const started = serve(clone, {
      HOST: '127.0.0.1',
      PORT: '0',
      VESTIGA_DATA_DIR: join(work, 'data'),
      // No shared cache: the default region is built from the files in the copy.
      VESTIGA_REGION_CACHE_DIR: '',
    });
    server = started.child;
    const url = await started.url;

    const nearby = await postJson(`${url}/api/nearby-landmarks`, { latitude: GOTHENBURG.latitude, longitude: GOTHENBURG.longitude, radius: 5000.0 });
    expect(nearby.status).toBe(200);
    const places = nearby.body.places as Array<{ id: string; location: { latitude: number; longitude: number } }>;
    expect(places.length).toBeGreaterThan(0);
    const photo = await postJson(`${url}/api/photo-url`, { photoReference: `places/${places[0].id}/photos/0` });
    expect(photo).toMatchObject({ status: 200, body: { url: expect.stringContaining('/api/photos/') } });
    const distance = await postJson(`${url}/api/distance`, {
      currentLatitude: GOTHENBURG.latitude,
      currentLongitude: GOTHENBURG.longitude,
      destinationLatitude: places[0].location.latitude,
      destinationLongitude: places[0].location.longitude,
      mode: 'walking',
    });
    expect(distance).toMatchObject({ status: 200, body: { rows: [{ elements: [{ status: 'OK' }] }] } });
    const route = await postJson(`${url}/api/route`, {
      origin: `${GOTHENBURG.latitude},${GOTHENBURG.longitude}`,
      destination: `${places[0].location.latitude},${places[0].location.longitude}`,
    });
    expect(route).toMatchObject({ status: 200, body: { status: 'OK' } });

    // The container's health check agrees.
    await run(process.execPath, [join(clone, 'scripts', 'health_check.mjs')], clone, { PORT: new URL(url).port });

    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(GOTHENBURG);
    await page.goto(url);
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Start' }).click();
    await expect(page.getByRole('list', { name: 'Nearby landmarks' }).getByRole('listitem').first()).toBeVisible();
    expect(started.output()).not.toMatch(/error/i);
  });
});
