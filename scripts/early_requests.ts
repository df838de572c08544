import type { Plugin } from 'vite';
import { DOCUMENTS_PATH, SLIDES_COLLECTION } from '../protocol/documents';
import { readsFromOwnHost } from '../app/src/backend_choice';

/** The two reads start-up waits on before the landing page can show its texts. */
export const START_UP_READS = [`${DOCUMENTS_PATH}/health`, `${DOCUMENTS_PATH}/${SLIDES_COLLECTION}/intro`];

const ENTRY_SCRIPT = /[ \t]*<script type="module" crossorigin src="[^"]+"><\/script>\n?/;

/**
 * The order of the built page's requests for its first screen.
 * - The entry script moves to the top of the head: it is the largest request on the way to the first screen,
 *   and on HTTP/1.1 the browser's six connections to the host would otherwise go to the pictures and fonts first.
 * - With `reads`, the start-up reads are preloaded with the page, so they are answered while the code is still
 *   coming in rather than one round trip after it has run. `fetch()` of the same URL takes the preloaded answer.
 */
export function orderStartUpRequests(html: string, reads: readonly string[]): string {
  const entry = ENTRY_SCRIPT.exec(html);
  let out = html;
  if (entry) {
    out = out.replace(entry[0], '');
    out = out.replace(/(<meta charset="[^"]*"\s*\/?>\n?)/i, `$1    ${entry[0].trim()}\n`);
  }
  const preloads = reads.map((url) => `    <link rel="preload" as="fetch" crossorigin href="${url}" />\n`).join('');
  return out.replace(/[ \t]*<title>/, (title) => `${preloads}${title}`);
}

export function earlyStartUpRequests(): Plugin {
  let reads: readonly string[] = [];
  return {
    name: 'vestiga-early-start-up-requests',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      reads = readsFromOwnHost(config.env) ? START_UP_READS : [];
    },
    transformIndexHtml: { order: 'post', handler: (html) => orderStartUpRequests(html, reads) },
  };
}
