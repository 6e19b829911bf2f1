import { rupiah } from '@velu/contract/format';
import { consoleColors } from '../../ui/theme';

/** A statement amount: whole rupiah as everywhere, cents only where the bank booked them (interest, fees). */
export function lineAmount(amount: number): string {
  if (Number.isInteger(amount)) return rupiah(amount);
  return `Rp ${amount.toLocaleString('id-ID', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

/** The first and last day of the month a YYYY-MM-DD day falls in. */
export function monthAround(day: string): { from: string; to: string } {
  const [y, m] = day.split('-').map(Number);
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  const month = `${y}-${String(m).padStart(2, '0')}`;
  return { from: `${month}-01`, to: `${month}-${String(last).padStart(2, '0')}` };
}

/** A match's chip: a proposal waits as a pending report does; a confirmed one reads as verified. */
export const MATCH_LOOK = {
  proposed: { bgcolor: '#FFDDB3', color: '#291800', fontWeight: 600 },
  confirmed: {
    bgcolor: consoleColors.primaryContainer,
    color: consoleColors.onPrimaryContainer,
    fontWeight: 600,
  },
} as const;
