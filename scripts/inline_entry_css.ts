import type { Plugin } from 'vite';

/**
 * Writes the stylesheets that the page links into the page itself. The app's is only its font faces, and as a
 * linked file it held the first paint back by a round trip on a mobile connection.
 */
export function inlineEntryCss(): Plugin {
  return {
    name: 'vestiga-inline-entry-css',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (link, file: string) => {
          const asset = bundle[file];
          if (asset?.type !== 'asset') return link;
          return `<style>${String(asset.source)}</style>`;
        });
      },
    },
  };
}
