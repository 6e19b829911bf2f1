/*
 * Ties the stored colours to the generator they came from, and the MUI theme to those stored
 * colours.
 */
import { describe, expect, it } from 'vitest';
import { COLOR_ROLES, tonalColors } from './colorScheme';
import { VELU_BACKGROUND, VELU_SEED_COLOR, veluColors, veluTheme } from './theme';

describe('veluTheme', () => {
  it('stores exactly the tonal roles generated from the VELU seed', () => {
    // The screen background is set by hand rather than generated from the seed, so it is taken out
    // before the rest is compared with the generator's roles.
    const { background, ...stored } = veluColors;
    expect(background).toBe('#F8FAF8');
    expect(Object.keys(stored).sort()).toEqual([...COLOR_ROLES].sort());
    expect(stored).toEqual(tonalColors(VELU_SEED_COLOR));
  });

  it('maps the scheme into the MUI palette with the VELU screen background', () => {
    const { palette, typography } = veluTheme;
    expect(palette.primary.main).toBe(veluColors.primary);
    expect(palette.primary.contrastText).toBe(veluColors.onPrimary);
    expect(palette.error.main).toBe(veluColors.error);
    expect(palette.background.default).toBe(VELU_BACKGROUND);
    expect(typography.fontFamily).toMatch(/^"Roboto Variable"/);
  });
});
