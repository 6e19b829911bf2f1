// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { outputs } from './renderHomeImages.mjs';

// The carousel's arrow buttons at a 360-pixel screen, in the banner's 1280 x 669 drawing: 34 pixels wide from
// 8 pixels inside each edge, centred in height, on a 328-pixel-wide carousel.
const SCALE = 1280 / 328;
const LEFT_BUTTON_END = 42 * SCALE;
const RIGHT_BUTTON_START = 1280 - 42 * SCALE;
const BUTTON_BAND = [669 / 2 - 17 * SCALE, 669 / 2 + 17 * SCALE];

const banners = outputs.filter((output: { file: string }) => output.file.startsWith('banners/'));

describe('built-in banners', () => {
  it.each(banners.map((output: { file: string; svg: string }) => [output.file, output.svg]))(
    '%s keeps its text clear of the carousel buttons',
    (_file, svg) => {
      const texts = [...svg.matchAll(/<text x="([\d.]+)" y="([\d.]+)" font-size="(\d+)"([^>]*)>/g)];
      expect(texts.length).toBeGreaterThan(0);
      for (const [, x, y, size, rest] of texts) {
        const top = Number(y) - Number(size);
        if (Number(y) < BUTTON_BAND[0] || top > BUTTON_BAND[1]) continue;
        if (rest.includes('text-anchor="end"')) expect(Number(x)).toBeLessThan(RIGHT_BUTTON_START);
        else expect(Number(x)).toBeGreaterThan(LEFT_BUTTON_END);
      }
    },
  );
});
