import type { Plugin } from 'vite';

const HELPER = '__vestigaImport';

/**
 * The loader every chunk's dynamic imports go through. A module whose fetch failed is asked for again under
 * a new URL (`?retry=N`): some engines keep a failed import in their module map, so asking for the same URL
 * again fails at once, without a request, however good the network is by then. An import under way or done
 * is shared by every caller, so a module is never evaluated twice.
 */
const HELPER_SOURCE =
  `const ${HELPER}=(s,b)=>{const u=new URL(s,b).href,m=globalThis.__vestigaImports??=new Map,e=m.get(u)??{n:0,p:null};` +
  `if(e.p)return e.p;m.set(u,e);const p=e.p=import(e.n?u+"?retry="+e.n:u);` +
  `p.catch(()=>{e.p=null;e.n++});return p};\n`;

/** A dynamic import of another chunk of the build, by its relative file name. */
const CHUNK_IMPORT = /\bimport\((["'`])(\.{1,2}\/[^"'`\s]+\.js)\1\)/g;

/** Rewrites one chunk's code so that its imports of other chunks can be retried; null when it has none. */
export function rewriteChunkImports(code: string): string | null {
  if (!code.match(CHUNK_IMPORT)) return null;
  return HELPER_SOURCE + code.replace(CHUNK_IMPORT, (_all, quote: string, specifier: string) => `${HELPER}(${quote}${specifier}${quote},import.meta.url)`);
}

/** A screen whose code failed to load comes up on "Retry" on every engine: see `HELPER_SOURCE`. */
export function freshRetryImports(): Plugin {
  return {
    name: 'vestiga-fresh-retry-imports',
    apply: 'build',
    // Once the chunks are final (minified, their preloads filled in), before they are compressed and measured.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk') continue;
          const rewritten = rewriteChunkImports(file.code);
          if (rewritten !== null) file.code = rewritten;
        }
      },
    },
  };
}
