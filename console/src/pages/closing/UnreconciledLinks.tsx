/*
 * Turns a month's unreconciled count into links to the accounts behind it. It loads the accounts,
 * then one summary per reconcilable account for the month, and keeps those with open work. The
 * result is one link, a list of named links, or a general link when no account accounts for the
 * count.
 */
import Link from '@mui/material/Link';
import { useQueries, useQuery } from '@tanstack/react-query';
import type { ClosingMonth } from '@velu/contract';
import { groupedDigits } from '@velu/contract/format';
import { Link as RouterLink } from 'react-router';
import { fetchChannels } from '../../api/masterData';
import { fetchSummary, type Period } from '../../api/statements';
import { reconcilableAccounts } from '../reconciliation/accounts';
import { monthRange, monthUnreconciledPath } from './monthRange';

/**
 * A month's transfer reports no statement line confirms yet, with a way to each account they belong to: the
 * month's count alone does not say which account to open.
 */
export function UnreconciledLinks({ month }: { month: ClosingMonth }) {
  const range = monthRange(month.month);
  const channels = useQuery({
    queryKey: ['master', 'channels'],
    queryFn: ({ signal }) => fetchChannels(signal),
  });
  const accounts = reconcilableAccounts(channels.data?.data ?? []);
  // Keeps the order of `accounts`, because the summaries are matched back to them by index.
  const periods: Period[] = accounts.map((a) => ({
    channelId: a.id,
    from: range.date_from,
    to: range.date_to,
  }));
  const summaries = useQueries({
    queries: periods.map((period) => ({
      queryKey: ['reconciliation', 'summary', period],
      queryFn: ({ signal }: { signal: AbortSignal }) => fetchSummary(period, signal),
    })),
  });
  const concerned = accounts.flatMap((account, i) => {
    const summary = summaries[i]?.data?.data;
    // A summary still loading or failed counts as no open work for now. With 0 reports without a
    // line and 2 proposed, the account stays in and opens on 'cocok'.
    if (!summary || summary.reports_without_line + summary.proposed === 0) return [];
    const tab = summary.reports_without_line > 0 ? ('laporan' as const) : ('cocok' as const);
    return [{ account, to: monthUnreconciledPath(month.month, account.id, tab) }];
  });
  const text = `${groupedDigits(month.unreconciled_count)} laporan tanpa mutasi`;

  if (concerned.length === 1)
    return (
      <Link component={RouterLink} to={concerned[0].to}>
        {text}
      </Link>
    );
  if (concerned.length === 0) {
    // `every` is true for an empty list, so the accounts query must be checked too; otherwise the
    // general link would appear before any account is known.
    const settled = channels.isFetched && summaries.every((s) => s.isFetched);
    // Reports of an account no longer kept: the month's period, whichever account it opens on.
    return settled ? (
      <Link component={RouterLink} to={monthUnreconciledPath(month.month, undefined, 'laporan')}>
        {text}
      </Link>
    ) : (
      <span>{text}</span>
    );
  }
  return (
    <span>
      {`${text}: `}
      {concerned.map(({ account, to }, i) => (
        <span key={account.id}>
          {i > 0 && ', '}
          <Link component={RouterLink} to={to}>
            {account.name}
          </Link>
        </span>
      ))}
    </span>
  );
}
