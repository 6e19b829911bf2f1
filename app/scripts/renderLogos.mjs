// Rasterises the shipped logos (scripts/logos/*.svg) into public/assets/images with headless Chromium.
// Run by hand after changing a drawing: node scripts/renderLogos.mjs
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const imagesDir = join(here, '..', 'public', 'assets', 'images');
/**
 * The name serves twice, for logos/<name>.svg as source and <name>.png as result; width and height
 * are the PNG's size in pixels.
 */
const outputs = [
  { name: 'velu_logo', width: 192, height: 192 },
  { name: 'tarvena_logo', width: 300, height: 80 },
];

const asRoot = process.getuid?.() === 0;
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: [...(asRoot ? ['--no-sandbox'] : []), '--disable-gpu', '--no-first-run'],
});
try {
  for (const { name, width, height } of outputs) {
    const svg = await readFile(join(here, 'logos', `${name}.svg`), 'utf8');
    const page = await browser.newPage({ viewport: { width, height } });
    // Gives the drawing the viewport's size so that it fills the screenshot. This needs a root tag
    // starting with '<svg ' and a space; otherwise nothing is replaced.
    const sized = svg.replace('<svg ', `<svg width="${width}" height="${height}" `);
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${sized}`);
    // omitBackground drops the browser's default white page, so undrawn areas stay transparent in
    // the PNG.
    await writeFile(join(imagesDir, `${name}.png`), await page.screenshot({ omitBackground: true }));
    await page.close();
  }
} finally {
  await browser.close();
}
