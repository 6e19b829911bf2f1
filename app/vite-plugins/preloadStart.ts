// The entry only waits for the first paint before it imports the app, so the app's chunks are asked for by
// the page itself (modulepreload) and arrive while the browser paints, not after; its stylesheet (the font
// faces) is linked as before, so the first paint already knows the font. The font files named in `fonts`
// (the faces the first screen's text needs) are fetched at once instead of after the first layout.
import type { Plugin } from 'vite';

export interface PreloadStartOptions {
  /** Source file names of font files to preload. */
  fonts?: readonly string[];
}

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
      handler(_html, { chunk, bundle }) {
        if (!chunk || !bundle) return;
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (file: string) => {
          const next = bundle[file];
          if (scripts.has(file) || next?.type !== 'chunk') return;
          scripts.add(file);
          for (const css of next.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of next.imports) visit(imported);
        };
        for (const file of chunk.dynamicImports) visit(file);
        const link = (file: string, attrs: Record<string, string>) => ({
          tag: 'link',
          attrs: { ...attrs, crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        });
        const fontFiles = Object.values(bundle)
          .filter((output) => output.type === 'asset' && output.names.some((name) => fonts.includes(name)))
          .map((output) => output.fileName);
        return [
          ...fontFiles.map((file) => link(file, { rel: 'preload', as: 'font', type: 'font/woff2' })),
          ...[...styles].map((file) => link(file, { rel: 'stylesheet' })),
          ...[...scripts].map((file) => link(file, { rel: 'modulepreload' })),
        ];
      },
    },
  };
}
