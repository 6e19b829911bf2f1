/*
 * Checks the leaderboard tab at three levels: the percentage text, the pure choice of a row's
 * look, and the rendered list with its failure and retry path. The row factory supplies the data
 * for the last two. The network is replaced by a spy on the shared ApiService instance, which must
 * be in place before render because the tab loads as it mounts.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LeaderboardRow } from '../models/veluModels';
import { ApiException, ApiService } from '../services/apiService';
import LeaderboardTab, { realPercentText, rowLook } from './LeaderboardTab';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Values are unknown and the casts below are unchecked, so a test may pass what the model's types
 * would refuse. A key given as undefined still overrides its default, because the spread copies
 * it.
 */
function row(fields: Partial<Record<keyof LeaderboardRow, unknown>>): LeaderboardRow {
  const f = {
    rank: 1,
    userId: 1,
    name: 'Ana',
    totalCollected: 1000,
    transactionCount: 1,
    percentage: 10,
    ...fields,
  };
  return new LeaderboardRow(
    f.rank as number,
    f.userId as number,
    f.name as string,
    f.halaqahName as string | undefined,
    undefined,
    f.totalCollected as number,
    f.transactionCount as number,
    f.percentage as number,
  );
}

describe('realPercentText', () => {
  it.each([
    [12, '12.0%'],
    [37.5, '37.5%'],
    [0, '0.0%'],
    [150, '150.0%'],
    [33.333, '33.333%'],
  ])('%d reads %s', (value, text) => {
    expect(realPercentText(value)).toBe(text);
  });
});

describe('rowLook', () => {
  it('gives medals by position to those who deposited', () => {
    // Rank 4 at position 0 still takes gold, which separates the position from the rank number.
    expect(rowLook(row({ rank: 4 }), 0, 99)).toMatchObject({ medal: '🥇', accent: '#FFD700', podium: true });
    expect(rowLook(row({}), 1, 99)).toMatchObject({ medal: '🥈', background: '#F8FAFC' });
    // An own row in a medal place keeps the medal background; the own-row green appears only
    // without a medal, as at position 3 below.
    expect(rowLook(row({ userId: 5 }), 2, 5)).toMatchObject({
      medal: '🥉',
      background: '#FFF8ED',
      mine: true,
    });
    expect(rowLook(row({ totalCollected: 0 }), 0, 99)).toMatchObject({
      medal: undefined,
      podium: false,
      notDeposited: true,
      accent: '#EEEEEE',
      background: '#FFFFFF',
    });
    expect(rowLook(row({ userId: 5 }), 3, 5)).toMatchObject({ medal: undefined, background: '#F4FAF2' });
  });
});

describe('LeaderboardTab', () => {
  it('marks the own row and follows the server order', async () => {
    // The ranks arrive as 4, 2, 3, so any sorting by rank would break the order expected below.
    vi.spyOn(ApiService.instance, 'getLeaderboard').mockResolvedValue([
      row({ rank: 4, userId: 1, name: 'Ana' }),
      row({ rank: 2, userId: 2, name: '', totalCollected: 0, percentage: 0 }),
      row({ rank: 3, userId: 7, name: 'Siti', halaqahName: undefined, transactionCount: 3, percentage: 150 }),
    ]);
    render(<LeaderboardTab currentUserId={7} />);
    const rows = await screen.findAllByTestId('leaderboard-row');
    expect(rows.map((r) => within(r).getByTestId('rank-square').textContent)).toEqual(['#4', '#2', '#3']);
    expect(rows[0]).toHaveTextContent('Ana 🥇');
    expect(within(rows[1]).getByText('Belum Setor')).toBeInTheDocument();
    expect(within(rows[1]).queryByTestId('row-bar')).toBeNull();
    // With an empty name the avatar falls back to the rank, here 2.
    expect(within(rows[1]).getByTestId('avatar-letter')).toHaveTextContent('2');
    expect(within(rows[2]).getByText('Saya')).toBeInTheDocument();
    // Second place went without a medal for lack of a deposit, yet third place stays bronze:
    // medals do not move up.
    expect(rows[2]).toHaveTextContent('Siti 🥉');
    expect(rows[2]).toHaveTextContent('Umum • 3 transaksi');
    expect(within(rows[2]).getByTestId('percent-chip')).toHaveTextContent('150.0%');
    // The chip keeps the real 150.0% while the bar stops at its full width.
    expect(getComputedStyle(within(rows[2]).getByTestId('row-bar')).width).toBe('100%');
    expect(rows.filter((r) => r.dataset.mine === 'true')).toEqual([rows[2]]);
  });

  it('shows the failure with a retry, and the empty text after it', async () => {
    // The two answers are used in order: the load on mount fails, the retry gets an empty list.
    const load = vi
      .spyOn(ApiService.instance, 'getLeaderboard')
      .mockRejectedValueOnce(new ApiException('Sesi masuk Anda telah berakhir. Silakan login kembali.', 401))
      .mockResolvedValueOnce([]);
    render(<LeaderboardTab currentUserId={7} />);
    expect(
      await screen.findByText('Sesi masuk Anda telah berakhir. Silakan login kembali.'),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Coba Lagi' }));
    expect(await screen.findByText('Belum ada data peringkat relawan.')).toBeInTheDocument();
    expect(screen.getByText('Papan Peringkat Realtime')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
