/*
 * Pins how the menu icons are drawn: the list of kinds, the tile around a figure, the scaling of
 * the drawing, and its colours and strokes. The tests render a VeluMenuIcon and compare inline
 * styles or the serialised SVG markup, so even a reordered attribute can fail them. The last test
 * calls the comparison function directly, without rendering.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { sameMenuFigure, VeluMenuIcon, VeluMenuIconKind, veluMenuIconKinds } from './veluDualToneIcon';

afterEach(cleanup);

describe('VeluMenuIcon', () => {
  it('declares the nine kinds in their order', () => {
    expect(veluMenuIconKinds).toEqual([
      'inputDonasi',
      'riwayat',
      'peringkat',
      'kelompok',
      'profil',
      'zakat',
      'relawan',
      'info',
      'faq',
    ]);
  });

  it('draws a figure of its own for every kind', () => {
    // Each icon is unmounted before the next is drawn, and its markup is kept as a string for the
    // comparison below.
    const drawings = veluMenuIconKinds.map((kind) => {
      const { container, unmount } = render(<VeluMenuIcon kind={kind} size={54} />);
      const svg = container.querySelector('svg');
      const markup = svg?.innerHTML ?? '';
      unmount();
      expect(svg?.getAttribute('data-kind')).toBe(kind);
      expect(markup).not.toBe('');
      return markup;
    });
    // A set drops equal strings, so two kinds sharing one drawing would make it smaller than the
    // list.
    expect(new Set(drawings).size).toBe(veluMenuIconKinds.length);
  });

  it('sits in the 54-pixel tile with border, shadow and inner margin', () => {
    const { getByTestId } = render(<VeluMenuIcon kind={VeluMenuIconKind.faq} size={54} />);
    const tile = getByTestId('menu-icon-faq').style;
    // Colours are expected in rgb form because the DOM's style object rewrites hex values that
    // way.
    expect([tile.width, tile.height, tile.borderRadius, tile.border, tile.padding, tile.background]).toEqual([
      '54px',
      '54px',
      '15px',
      '2px solid rgb(126, 211, 33)',
      '7px',
      'rgb(255, 255, 255)',
    ]);
    expect(tile.boxShadow).toBe('0 3px 8px 0 rgba(20, 77, 23, 0.08)');
  });

  // The viewBox stays at 40 units even for a size of 200, so the drawing stretches with its width;
  // no height attribute is set that could compete.
  it('scales the 40-unit grid by the surface width only', () => {
    const { container } = render(<VeluMenuIcon kind={VeluMenuIconKind.zakat} size={200} />);
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('viewBox')).toBe('0 0 40 40');
    expect(svg?.getAttribute('width')).toBe('100%');
    expect(svg?.hasAttribute('height')).toBe(false);
  });

  it('paints the palette and strokes of the figures', () => {
    const markup = (kind: VeluMenuIconKind) => {
      const { container, unmount } = render(<VeluMenuIcon kind={kind} />);
      const html = container.innerHTML;
      unmount();
      return html;
    };
    expect(markup('inputDonasi')).toMatch(
      /stroke="#FFFFFF" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round"/,
    );
    expect(markup('riwayat')).toMatch(/stroke="#1A5D1A" stroke-width="3"/);
    // The closing bracket in the pattern requires the line cap to be the last attribute, so an
    // added line join would fail here.
    expect(markup('riwayat')).toMatch(/stroke="#FF8A00" stroke-width="3.6" stroke-linecap="round">/);
    expect(markup('faq')).toMatch(/stroke="#FF8A00" stroke-width="3.4" stroke-linecap="round">/);
    expect(markup('peringkat')).toContain(
      '<rect x="17" y="24" width="6" height="8.5" fill="#2E7D32"></rect>',
    );
  });

  it('redraws the figure only when the kind changes', () => {
    expect(sameMenuFigure({ kind: 'info' }, { kind: 'info' })).toBe(true);
    expect(sameMenuFigure({ kind: 'info' }, { kind: 'faq' })).toBe(false);
  });
});
