/*
 * Tests the rewriting of dynamic chunk imports in two ways. Some cases compare the rewritten text,
 * or expect null where there is nothing to rewrite. The others write a rewritten chunk to a
 * temporary directory, run it in a separate Node process and compare the JSON it prints, since
 * retrying depends on how a real module loader treats a failed import.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { rewriteChunkImports } from './fresh_retry_imports';

const dirs: string[] = [];
// Taking the entries out with splice empties the list, so no directory is removed twice.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Runs `steps` in a plain Node process (the test runner would resolve the imports itself) beside a built
 * chunk whose `load` imports `./screen.js` on demand; gives what the steps printed.
 */
function runBesideChunk(steps: string): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'vestiga-chunks-'));
  dirs.push(dir);
  writeFileSync(join(dir, 'main.js'), rewriteChunkImports('export const load = () => import(`./screen.js`);')!);
  // Makes Node load the .js files as ES modules, which their import statements and top-level await
  // need.
  writeFileSync(join(dir, 'package.json'), '{"type":"module"}');
  // The steps are pasted into this module and share `load`, `out` and `screen`. Until they call
  // screen(), screen.js does not exist and load() rejects.
  writeFileSync(
    join(dir, 'steps.js'),
    `import { writeFileSync } from 'node:fs';\nimport { load } from './main.js';\nconst out = [];\nconst screen = () => writeFileSync(new URL('./screen.js', import.meta.url), 'export const url = import.meta.url;');\n${steps}\nconsole.log(JSON.stringify(out));`,
  );
  return JSON.parse(execFileSync(process.execPath, [join(dir, 'steps.js')], { encoding: 'utf8' })) as string[];
}

describe('dynamic imports of chunks', () => {
  it('ask for a module that failed to load under a new address, and share one that loaded', () => {
    const out = runBesideChunk(`
      await load().then(() => out.push('loaded'), () => out.push('failed'));
      screen();
      const first = load(), second = load();
      out.push(first === second ? 'shared' : 'twice', (await first).url, (await load()) === (await first) ? 'same module' : 'another module');
    `);
    // The failure raises the retry count to 1, hence the query. The later calls get the stored
    // promise.
    expect(out).toEqual(['failed', 'shared', expect.stringMatching(/\/screen\.js\?retry=1$/), 'same module']);
  });

  it('ask for a module that loads at once under its own address', () => {
    expect(runBesideChunk(`screen(); out.push((await load()).url);`)).toEqual([expect.stringMatching(/\/screen\.js$/)]);
  });

  it.each([
    ['no dynamic import', 'export const a = 1;'],
    ['an import of another site', 'export const f = () => import("https://example.org/x.js");'],
    ['an import by a computed name', 'export const f = (name) => import(name);'],
  ])('leave a chunk with %s as it is', (_name, code) => {
    expect(rewriteChunkImports(code)).toBeNull();
  });

  it('rewrites every quoting of a chunk import, and nothing else', () => {
    const code = 'a=()=>import("./x-1.js");b=()=>import(\'../y.js\');c=()=>import(`./z.js`);d=()=>import(name);';
    const rewritten = rewriteChunkImports(code)!;
    // The helper occupies the first line, so the comparison starts after the first newline.
    expect(rewritten.slice(rewritten.indexOf('\n') + 1)).toBe(
      'a=()=>__vestigaImport("./x-1.js",import.meta.url);b=()=>__vestigaImport(\'../y.js\',import.meta.url);c=()=>__vestigaImport(`./z.js`,import.meta.url);d=()=>import(name);',
    );
  });
});
