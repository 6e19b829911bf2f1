/*
 * Checks that px font sizes come out in rem, first through the string conversion alone, then
 * through a style cache rendering a real element.
 */
import { CacheProvider } from '@emotion/react';
import Box from '@mui/material/Box';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createVeluStyleCache, pxToRem } from './styleCache';

afterEach(cleanup);

describe('font sizes follow the root size', () => {
  // Sizes are divided by 16 and kept to four decimals: 12.5 / 16 = 0.78125 becomes 0.7813. Lengths
  // in vw, rem values and keywords have no px to match, so they pass unchanged.
  it.each([
    ['12px', '0.75rem'],
    ['12.5px', '0.7813rem'],
    ['min(16px, 3.4vw)', 'min(1rem, 3.4vw)'],
    ['calc(10px + 2vw)', 'calc(0.625rem + 2vw)'],
    ['1.2rem', '1.2rem'],
    ['inherit', 'inherit'],
  ])('%s is written %s', (px, rem) => {
    expect(pxToRem(px)).toBe(rem);
  });

  it('writes an sx font size in rem and leaves other lengths alone', () => {
    render(
      <CacheProvider value={createVeluStyleCache()}>
        <Box sx={{ fontSize: 13.5, width: 40, p: '6px' }}>Teks</Box>
      </CacheProvider>,
    );
    const style = getComputedStyle(screen.getByText('Teks'));
    expect(style.fontSize).toBe('0.8438rem');
    expect(style.width).toBe('40px');
    expect(style.padding).toBe('6px');
  });
});
