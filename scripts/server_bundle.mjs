// The backend as one plain JavaScript module: esbuild bundles our TypeScript sources (packages stay in
// node_modules), so the server's process carries no TypeScript loader, with its own thread and memory.
// Run directly, it writes the bundle and prints its path (the container is built that way).
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = resolve(import.meta.dirname, '..');
const outDir = join(root, 'dist', 'server');
/** Bundles of other versions are removed once this old; younger ones may belong to a server starting now. */
const STALE_BUNDLE_MS = 60 * 60_000;

/** Each source keeps its own `import.meta`: its data files and packages are found from its own folder. */
const sourceImportMeta = {
  name: 'source-import-meta',
  setup(builder) {
    builder.onLoad({ filter: /\.ts$/ }, (args) => ({
      loader: 'ts',
      contents: readFileSync(args.path, 'utf8')
        .replaceAll('import.meta.dirname', JSON.stringify(dirname(args.path)))
        .replaceAll('import.meta.filename', JSON.stringify(args.path))
        .replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)),
    }));
  },
};

/** The bundle's file, named by its content: servers started side by side share it and never see it half written. */
export async function bundleServer() {
  const result = await build({
    entryPoints: [join(root, 'server', 'src', 'main.ts')],
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    keepNames: true,
    write: false,
    logLevel: 'warning',
    plugins: [sourceImportMeta],
  });
  const code = result.outputFiles[0].contents;
  const name = `main-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`;
  const file = join(outDir, name);
  if (!existsSync(file)) {
    mkdirSync(outDir, { recursive: true });
    const partial = `${file}.${process.pid}.partial`;
    writeFileSync(partial, code);
    renameSync(partial, file);
  }
  try {
    for (const other of readdirSync(outDir)) {
      const path = join(outDir, other);
      if (other !== name && Date.now() - statSync(path).mtimeMs > STALE_BUNDLE_MS) rmSync(path, { force: true });
    }
  } catch {
    // A read-only install (the container) keeps the bundle it was built with; tidying is not needed there.
  }
  return file;
}

if (process.argv[1] === import.meta.filename) process.stdout.write(`${await bundleServer()}\n`);
