// Builds the app and prints the compressed size of what the signed-out path loads (the entry chunk, the app
// it imports at start, and their static imports, from the Vite manifest) apart from the chunks loaded later
// (after sign-in, on demand): brotli, as the server sends it to browsers, with gzip beside it.
//   npm run bench -w app
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'vite';

const BUDGET_JS_KB = 120;
const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = await mkdtemp(join(tmpdir(), 'velu-bundle-'));

try {
  await build({ root: appRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } });
  const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const sizes = async (file) => {
    const source = await readFile(join(outDir, file));
    const brotli = brotliCompressSync(source, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    });
    return { br: brotli.length / 1024, gzip: gzipSync(source, { level: 9 }).length / 1024 };
  };

  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry && key.endsWith('index.html'));
  if (!entryKey) throw new Error('No index.html entry in the Vite manifest');

  const collect = (keys, follow) => {
    const seen = new Set();
    const visit = (key) => {
      if (seen.has(key) || !manifest[key]) return;
      seen.add(key);
      for (const next of follow(manifest[key])) visit(next);
    };
    for (const key of keys) visit(key);
    return seen;
  };
  // The entry only waits for the first paint and then imports the app: its own dynamic imports belong to the
  // start as much as its static ones.
  const startKeys = [entryKey, ...(manifest[entryKey].dynamicImports ?? [])];
  const signedOut = collect(startKeys, (chunk) => chunk.imports ?? []);
  const everything = collect([entryKey], (chunk) => [
    ...(chunk.imports ?? []),
    ...(chunk.dynamicImports ?? []),
  ]);
  const later = [...everything].filter((key) => !signedOut.has(key));

  const measure = async (keys) => {
    const js = { br: 0, gzip: 0 };
    const css = { br: 0, gzip: 0 };
    const add = async (total, file) => {
      const size = await sizes(file);
      total.br += size.br;
      total.gzip += size.gzip;
    };
    const cssFiles = new Set();
    for (const key of keys) {
      const chunk = manifest[key];
      if (chunk.file.endsWith('.js')) await add(js, chunk.file);
      for (const file of chunk.css ?? []) cssFiles.add(file);
    }
    for (const file of cssFiles) await add(css, file);
    return { js, css, chunks: keys.length };
  };

  const first = await measure([...signedOut]);
  const rest = await measure(later);
  const kb = ({ br, gzip }) => `${br.toFixed(1)} KB (gzip ${gzip.toFixed(1)} KB)`;
  console.log('Bundle size (brotli, quality 11; gzip, level 9)');
  console.log(
    `  signed-out path: JS ${kb(first.js)} (budget ${BUDGET_JS_KB} KB brotli), CSS ${kb(first.css)}, ${first.chunks} chunks`,
  );
  console.log(`  loaded later:    JS ${kb(rest.js)}, CSS ${kb(rest.css)}, ${rest.chunks} chunks`);
  console.log(first.js.br <= BUDGET_JS_KB ? '  within budget' : '  OVER BUDGET');
} finally {
  await rm(outDir, { recursive: true, force: true });
}
