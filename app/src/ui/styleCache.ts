// The app's style cache: every font size written in px (sx numbers, styled(), theme overrides) is written in
// rem instead, so text follows the phone's text size the way the toolkit's own rem sizes do.
//   <CacheProvider value={createVeluStyleCache()}>...</CacheProvider>
import createCache, { type EmotionCache } from '@emotion/cache';
import { DECLARATION, type Middleware, prefixer } from 'stylis';

/** The browser's own root size, which the phone's text-size setting scales. */
const ROOT_PX = 16;

/** "12.5px" → "0.7813rem"; every px length inside the value (calc, min, clamp) is turned. */
export function pxToRem(value: string): string {
  return value.replace(/(-?\d*\.?\d+)px\b/g, (_match, digits: string) => {
    const rem = Number.parseFloat(digits) / ROOT_PX;
    return `${Number(rem.toFixed(4))}rem`;
  });
}

/** A size in px given as rem, for inline styles the cache never sees. */
export function rem(px: number): string {
  return pxToRem(`${px}px`);
}

const TEXT_SIZE_PROPERTIES = new Set(['font-size']);

const fontSizeInRem: Middleware = (element) => {
  if (element.type !== DECLARATION || !TEXT_SIZE_PROPERTIES.has(element.props as string)) return;
  const value = element.children as string;
  const scaled = pxToRem(value);
  if (scaled !== value) element.return = `${element.props}:${scaled};`;
};

/** Same key as the default cache, so styles the build drew ahead are recognised as written. */
export function createVeluStyleCache(): EmotionCache {
  return createCache({ key: 'css', stylisPlugins: [fontSizeInRem, prefixer] });
}
