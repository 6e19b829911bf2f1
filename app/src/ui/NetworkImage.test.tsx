/*
 * Checks both ways NetworkImage ends up showing its fallback: an address that is missing or blank,
 * and an image that fails to load. jsdom fetches no pictures by default, so the failure is fired
 * by hand.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkImage } from './NetworkImage';

describe('NetworkImage', () => {
  afterEach(cleanup);

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['blank', '   '],
  ])('shows the fallback when the address is %s', (_case, src) => {
    render(<NetworkImage src={src} alt="Foto profil" fallback={<span>AB</span>} />);
    expect(screen.getByText('AB')).toBeInTheDocument();
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
  });

  it('switches to the fallback when the image fails and tries again for a new address', () => {
    const { rerender } = render(
      <NetworkImage src="https://velu.example/storage/a.jpg" alt="Foto profil" fallback={<span>AB</span>} />,
    );
    fireEvent.error(screen.getByRole('img', { name: 'Foto profil' }));
    expect(screen.getByText('AB')).toBeInTheDocument();

    // The component remembers which address failed, so b.jpg differs from the stored a.jpg and
    // gets its own try. rerender keeps that state, where a second render would start without it.
    rerender(
      <NetworkImage src="https://velu.example/storage/b.jpg" alt="Foto profil" fallback={<span>AB</span>} />,
    );
    expect(screen.getByRole('img', { name: 'Foto profil' })).toHaveAttribute(
      'src',
      'https://velu.example/storage/b.jpg',
    );
  });
});
