// A blank page in headless Chromium with the app's image picker loaded as `window.VeluPicker`, for the picker's
// browser test and its benchmark. The page is served from a secure origin by request interception.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, PHONE_VIEWPORT } from '../../harness/index.js';

const ORIGIN = 'http://localhost:5119';
const repoRoot = resolve(fileURLToPath(import.meta.url), '../../../..');

export interface PickerPage {
  page: Page;
  context: BrowserContext;
  close(): Promise<void>;
}

// Vite is the app's build tool, installed with the app package rather than with the browser tests.
interface ViteBuildApi {
  build(config: Record<string, unknown>): Promise<unknown>;
}

async function loadVite(): Promise<ViteBuildApi> {
  const entry = createRequire(join(repoRoot, 'app/package.json')).resolve('vite');
  return import(pathToFileURL(entry).href);
}

async function bundlePicker(): Promise<string> {
  const { build } = await loadVite();
  const outDir = await mkdtemp(join(tmpdir(), 'velu-picker-'));
  try {
    await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        outDir,
        emptyOutDir: true,
        minify: true,
        lib: {
          entry: join(repoRoot, 'app/src/platform/imagePicker.ts'),
          formats: ['iife'],
          name: 'VeluPicker',
          fileName: () => 'picker.js',
        },
      },
    });
    return await readFile(join(outDir, 'picker.js'), 'utf8');
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

/** Opens the page in `shared` (closing only its context afterwards), or else in a browser of its own. */
export async function openPickerPage(shared?: Browser): Promise<PickerPage> {
  const script = await bundlePicker();
  const browser = shared ?? (await launchBrowser());
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  await page.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><meta charset="utf-8"><title>picker</title><script>${script}</script>`,
    }),
  );
  await page.goto(`${ORIGIN}/`);
  return { page, context, close: () => (shared ? context.close() : browser.close()) };
}
