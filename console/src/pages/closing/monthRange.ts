/** The first and last day of a month "2026-12", as the report filters take them. */
export function monthRange(month: string): { date_from: string; date_to: string } {
  const [year, index] = month.split('-').map(Number);
  const last = new Date(Date.UTC(year, index, 0)).getUTCDate();
  return { date_from: `${month}-01`, date_to: `${month}-${String(last).padStart(2, '0')}` };
}

/** The report list of a month in one state, as the console's address keeps it. */
export function monthReportsPath(month: string, state: string): string {
  const range = monthRange(month);
  return `/laporan?${new URLSearchParams({ ...range, state })}`;
}

/**
 * The reconciliation of one account for a month, on the tab that shows what keeps the month open: its
 * verified transfer reports with no statement line, or the matches still waiting for a confirmation.
 */
export function monthUnreconciledPath(
  month: string,
  channelId: number | undefined,
  tab: 'laporan' | 'cocok',
): string {
  const range = monthRange(month);
  return `/rekonsiliasi?${new URLSearchParams({
    ...(channelId === undefined ? {} : { rekening: String(channelId) }),
    dari: range.date_from,
    sampai: range.date_to,
    tab,
  })}`;
}
