// Checks that fail the app build: a service-worker precache that would not install, and JS budgets.
import { gzipSync } from 'node:zlib';
import type { Plugin, Rolldown } from 'vite';
import type { VitePWAOptions } from 'vite-plugin-pwa';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

export interface PrecacheEntry {
  url: string;
  revision?: string | null;
}

/**
 * URLs listed more than once in a precache manifest. Workbox refuses to install a service worker
 * whose list holds one URL with two revisions, and a second copy with the same revision only wastes
 * a download, so every repeat is reported.
 */
export function precacheConflicts(entries: ReadonlyArray<string | PrecacheEntry>): string[] {
  const revisions = new Map<string, Array<string | null>>();
  for (const entry of entries) {
    const { url, revision = null } = typeof entry === 'string' ? { url: entry } : entry;
    const key = new URL(url, 'https://app.invalid/').href;
    revisions.set(key, [...(revisions.get(key) ?? []), revision]);
  }
  return [...revisions]
    .filter(([, revs]) => revs.length > 1)
    .map(([key, revs]) => `${key.replace('https://app.invalid/', '')} is listed ${revs.length} times (revisions ${revs.map(String).join(', ')})`);
}

/** Throws when the precache manifest would make the service worker fail to install. */
export function assertNoPrecacheConflicts(entries: ReadonlyArray<string | PrecacheEntry>): void {
  const conflicts = precacheConflicts(entries);
  if (conflicts.length > 0) throw new Error(`Service-worker precache conflict: ${conflicts.join('; ')}`);
}

/**
 * Hooks into the service-worker build and fails it on a precache conflict. The plugin adds its own
 * entries (web manifest, icons) after the file list, so the check sees both.
 */
export const precacheConflictCheck: NonNullable<VitePWAOptions['integration']> = {
  beforeBuildServiceWorker(options) {
    const added = options.workbox.additionalManifestEntries ?? [];
    options.workbox.manifestTransforms = [
      ...(options.workbox.manifestTransforms ?? []),
      (entries) => {
        assertNoPrecacheConflicts([...entries, ...added]);
        return { manifest: entries };
      },
    ];
  },
};

export interface ChunkSize {
  fileName: string;
  bytes: number;
  gzipBytes: number;
  /** Loaded by index.html itself, before any screen code runs on demand. */
  initial: boolean;
}

/** Every JS chunk of a build with its gzip size; `initial` marks the entry and what it imports statically. */
export function chunkSizes(bundle: OutputBundle): ChunkSize[] {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const initial = new Set<string>();
  const visit = (name: string) => {
    if (initial.has(name)) return;
    initial.add(name);
    for (const imported of byName.get(name)?.imports ?? []) visit(imported);
  };
  for (const chunk of chunks) if (chunk.isEntry) visit(chunk.fileName);
  return chunks
    .map((c) => ({ fileName: c.fileName, bytes: Buffer.byteLength(c.code), gzipBytes: gzipSync(c.code, { level: 9 }).length, initial: initial.has(c.fileName) }))
    .sort((a, b) => Number(b.initial) - Number(a.initial) || b.gzipBytes - a.gzipBytes);
}

/** The JS a first visit downloads before the landing page can paint, gzip bytes. */
export function initialJsGzipBytes(sizes: readonly ChunkSize[]): number {
  return sizes.filter((s) => s.initial).reduce((sum, s) => sum + s.gzipBytes, 0);
}

export const LANDING_JS_BUDGET_GZIP_BYTES = 150_000;

/** Fails the build when the landing page's JS is over its gzip budget. */
export function jsBudget(budgetBytes = LANDING_JS_BUDGET_GZIP_BYTES): Plugin {
  return {
    name: 'vestiga-js-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      const sizes = chunkSizes(bundle);
      const total = initialJsGzipBytes(sizes);
      if (total > budgetBytes) {
        const list = sizes.filter((s) => s.initial).map((s) => `${s.fileName} ${s.gzipBytes}`).join(', ');
        this.error(`Landing-page JS is ${total} bytes gzip, over its budget of ${budgetBytes} (${list})`);
      }
    },
  };
}
