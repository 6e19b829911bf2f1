import type { Db } from '../db/database.js';

/**
 * A transfer report: money sent to an account, so it should appear on that account's statement. Cash and
 * the "waiting for the transfer" marker have no account line to find.
 */
export const TRANSFER_REPORT = `(d.channel_account_number IS NOT NULL AND d.channel_account_number <> ''
  AND d.channel_is_pending = 0)`;

/** Reconciled: a confirmed match with a statement line, or accepted without one. */
const RECONCILED = `(EXISTS (SELECT 1 FROM statement_match_reports r JOIN statement_matches m ON m.line_id = r.line_id
    WHERE r.donation_id = d.id AND m.status = 'confirmed')
  OR EXISTS (SELECT 1 FROM transfer_acceptances a WHERE a.donation_id = d.id))`;

/**
 * Verified transfer reports of a month (YYYY-MM, by donation date, which is a Jakarta calendar day) with
 * neither a confirmed statement line nor an acceptance: what stands between the month and its closing.
 */
export function unreconciledTransferCount(db: Db, month: string): number {
  if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) throw new Error(`not a month: ${month}`);
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM donations d
        WHERE d.state = 'verified' AND d.donation_date >= ? AND d.donation_date < ?
          AND ${TRANSFER_REPORT} AND NOT ${RECONCILED}`,
    )
    .get(`${month}-01`, `${month}-32`) as { n: number };
  return row.n;
}
