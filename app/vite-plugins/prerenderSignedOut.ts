// Writes the login screen into index.html at build time, so that a device without a kept sign-in shows it as
// soon as the page arrives instead of after the app's scripts have loaded and drawn it. The screen is drawn
// by the app's own code (loaded for the server side by a short-lived Vite server), so it is the very markup
// the app then hydrates.
import { createServer, type Plugin, type ResolvedConfig } from 'vite';
import type { SignedOutPage } from '../src/signedOutPage';

const PAGE_MODULE = '/src/signedOutPage.tsx';
const ROOT_ELEMENT = '<div id="root"></div>';

async function renderPage(config: ResolvedConfig): Promise<SignedOutPage> {
  const server = await createServer({
    configFile: config.configFile,
    mode: config.mode,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const module = (await server.ssrLoadModule(PAGE_MODULE)) as typeof import('../src/signedOutPage');
    return module.renderSignedOutPage();
  } finally {
    await server.close();
  }
}

export function prerenderSignedOut(): Plugin {
  let config: ResolvedConfig;
  let page: SignedOutPage;
  return {
    name: 'velu-prerender-signed-out',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      page = await renderPage(config);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes(ROOT_ELEMENT)) throw new Error(`index.html has no ${ROOT_ELEMENT}`);
        // A classic script in the head runs before anything is drawn; the app's module runs after parsing.
        // Inline, so the first paint waits for no request but the page; the server admits it by its hash.
        const head = `<script>${page.guardScript}</script>${page.styles}`;
        return html.replace('</head>', `${head}</head>`).replace(ROOT_ELEMENT, page.root);
      },
    },
  };
}
