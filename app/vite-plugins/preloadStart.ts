// The entry only waits for the first paint before it imports the app, so the app's chunks are asked for by
// the page itself (modulepreload, at low priority: the first paint needs none of them) and arrive while the
// browser paints, not after. The page's own stylesheet
// (the font faces) is written into the page, so the first paint waits for no stylesheet yet knows the font.
// The font files named in `fonts` (the faces the first screen's text needs) are fetched at once instead of
// after the first layout.
import type { Plugin } from 'vite';

export interface PreloadStartOptions {
  /** Source file names of font files to preload. */
  fonts?: readonly string[];
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function preloadStart({ fonts = [] }: PreloadStartOptions = {}): Plugin {
  let base = '/';
  return {
    name: 'velu-preload-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { chunk, bundle }) {
        if (!chunk || !bundle) return;
        const scripts = new Set<string>();
        const visit = (file: string) => {
          const next = bundle[file];
          if (scripts.has(file) || next?.type !== 'chunk') return;
          scripts.add(file);
          for (const imported of next.imports) visit(imported);
        };
        for (const file of chunk.dynamicImports) visit(file);
        let page = html;
        for (const file of chunk.viteMetadata?.importedCss ?? []) {
          const css = bundle[file];
          if (css?.type !== 'asset') continue;
          const link = new RegExp(
            `<link rel="stylesheet"[^>]*href="${escapeRegExp(`${base}${file}`)}"[^>]*>`,
          );
          if (!link.test(page)) throw new Error(`index.html links no ${file}`);
          page = page.replace(link, () => `<style>${String(css.source)}</style>`);
        }
        const link = (file: string, attrs: Record<string, string>) => ({
          tag: 'link',
          attrs: { ...attrs, crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        });
        const fontFiles = Object.values(bundle)
          .filter((output) => output.type === 'asset' && output.names.some((name) => fonts.includes(name)))
          .map((output) => output.fileName);
        return {
          html: page,
          tags: [
            ...fontFiles.map((file) => link(file, { rel: 'preload', as: 'font', type: 'font/woff2' })),
            // Nothing painted first needs them: the page's own requests (the font) go ahead of them.
            ...[...scripts].map((file) => link(file, { rel: 'modulepreload', fetchpriority: 'low' })),
          ],
        };
      },
    },
  };
}
