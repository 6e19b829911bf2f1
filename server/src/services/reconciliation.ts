import type {
  MatchStatus,
  ReconciledReport,
  ReconciliationSummary,
  StatementLine,
  StatementMatch,
} from '@velu/contract';
import { rupiah } from '@velu/contract/format';
import { reasonProblem } from '@velu/contract/rules';
import { type RawBuilder, sql, type Transaction } from 'kysely';
import type { DataLayer } from '../db/dataLayer.js';
import type { Database, Queries } from '../db/schema.js';
import { HttpError, notFound, validationFailed } from '../errors.js';
import { type AuditContext, writeAudit } from './audit.js';
import { addDays, isoNow } from './dates.js';
import { likePattern } from './like.js';
import { assertMonthsOpen, IN_OPEN_MONTH } from './monthLock.js';

/**
 * A transfer report: money sent to an account, so it should appear on that account's statement. Cash and
 * the "waiting for the transfer" marker have no account line to find.
 */
const TRANSFER_REPORT = `(d.channel_account_number IS NOT NULL AND d.channel_account_number <> ''
  AND d.channel_is_pending = 0)`;

/** Reconciled: a confirmed match with a statement line, or accepted without one. */
const RECONCILED = `(EXISTS (SELECT 1 FROM statement_match_reports r JOIN statement_matches m ON m.line_id = r.line_id
    WHERE r.donation_id = d.id AND m.status = 'confirmed')
  OR EXISTS (SELECT 1 FROM transfer_acceptances a WHERE a.donation_id = d.id))`;

/** A condition as 1 or 0 on both databases (PostgreSQL answers a boolean). */
const flag = (condition: string) => sql.raw(`CASE WHEN ${condition} THEN 1 ELSE 0 END`);

/** The rows of a query written in SQL, its values bound. */
async function rowsOf<T>(q: Queries, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(q)).rows;
}

async function countOf(q: Queries, query: RawBuilder<{ n: number }>): Promise<number> {
  const [row] = await rowsOf(q, query);
  return Number(row?.n ?? 0);
}

/** Matching reads what is open, then writes: one matcher at a time, so a line or a report is taken once. */
async function matching<T>(data: DataLayer, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return data.transaction(async (trx) => {
    await data.lock(trx, 'reconciliation');
    return work(trx);
  });
}

/**
 * Verified transfer reports of a month (YYYY-MM, by donation date, which is a Jakarta calendar day) with
 * neither a confirmed statement line nor an acceptance: what stands between the month and its closing.
 */
export async function unreconciledTransferCount(q: Queries, month: string): Promise<number> {
  if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) throw new Error(`not a month: ${month}`);
  return countOf(
    q,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM donations d
      WHERE d.state = 'verified' AND d.donation_date >= ${`${month}-01`} AND d.donation_date < ${`${month}-32`}
        AND ${sql.raw(TRANSFER_REPORT)} AND NOT ${sql.raw(RECONCILED)}`,
  );
}

interface LineRow {
  id: number;
  channel_id: number;
  line_date: string;
  description: string;
  amount_sen: number;
  direction: 'credit' | 'debit';
  balance_sen: number | null;
}

interface CandidateRow {
  id: number;
  invoice_number: string;
  donation_date: string;
  donor_name: string;
  sender_name: string | null;
  total_amount: number;
  state: string;
}

// Words a bank or a volunteer puts before a name, which say nothing about who sent the money.
const TITLES = new Set([
  'IBU',
  'BAPAK',
  'BPK',
  'BP',
  'PAK',
  'BU',
  'SDR',
  'SDRI',
  'HJ',
  'HAJI',
  'DR',
  'IR',
  'NY',
  'TN',
]);

const words = (text: string) =>
  text
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, ' ')
    .trim()
    .split(' ')
    .filter((w) => w.length >= 2);

/** A name's words without the titles put before it. */
const nameWords = (name: string | null) => (name ? words(name).filter((w) => !TITLES.has(w)) : []);

/**
 * Whether a line's words name the sender: every word of a one- or two-word name, at least two of a longer
 * one. Banks cut long descriptions, so a word cut short (four letters or more) still counts.
 */
function saysName(said: string[], name: string[]): boolean {
  if (name.length === 0) return false;
  const found = name.filter((w) => said.some((s) => s === w || (s.length >= 4 && w.startsWith(s))));
  return found.length >= Math.min(2, name.length);
}

const REPORT_CANDIDATE = `SELECT d.id, d.invoice_number, d.donation_date, d.donor_name, pr.sender_name, d.total_amount, d.state
  FROM donations d LEFT JOIN proof_readings pr ON pr.proof_image = d.proof_image`;

/** Reports a line may be: of the channel, a transfer, not rejected or voided, and in no match yet. */
// A closed month's reports keep the evidence they were closed with.
const OPEN_REPORT = `d.state IN ('pending', 'verified') AND ${TRANSFER_REPORT}
  AND NOT EXISTS (SELECT 1 FROM statement_match_reports r WHERE r.donation_id = d.id) AND ${IN_OPEN_MONTH}`;

export interface MatchOutcome {
  confirmed: number;
  proposed: number;
}

/** A pair the matcher found: the line, its report, and whether the sender named in the line agrees. */
export interface ProposedMatch {
  lineId: number;
  donationId: number;
  lineDate: string;
  amountSen: number;
  status: MatchStatus;
}

export interface MatchScope {
  channelId: number;
  windowDays: number;
  /** Only the lines of this import; all the channel's open lines without it. */
  importId?: number;
}

const LINE_SELECT = `SELECT l.id, l.channel_id, l.line_date, l.description, l.amount_sen, l.direction, l.balance_sen
  FROM statement_lines l`;
const OPEN_LINE = `l.direction = 'credit' AND NOT EXISTS (SELECT 1 FROM statement_matches m WHERE m.line_id = l.id)`;

/** Sorted by `key`, the items whose key lies in [from, to]. */
function between<T>(sorted: T[], key: (item: T) => string, from: string, to: string): T[] {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (key(sorted[mid]) < from) lo = mid + 1;
    else hi = mid;
  }
  const found: T[] = [];
  for (let i = lo; i < sorted.length && key(sorted[i]) <= to; i++) found.push(sorted[i]);
  return found;
}

/**
 * Finds pairs of the channel's open credit lines (of one import, or all) and open transfer reports: the same
 * amount, the line's date on the donation date or up to `windowDays` after. A pair is taken only when each is
 * the other's one candidate, with the sender named in the description deciding between several; anything
 * still ambiguous is left for a person. A pair whose sender agrees is confirmed at once; one that rests on the
 * amount and date alone is a proposal until staff confirm it. Only reads, so it runs on a worker's connection.
 */
export async function proposeMatches(q: Queries, scope: MatchScope): Promise<ProposedMatch[]> {
  const { channelId, windowDays } = scope;
  const ofImport = scope.importId === undefined ? sql`` : sql`AND l.import_id = ${scope.importId}`;
  const lines = await rowsOf(
    q,
    sql<LineRow>`${sql.raw(LINE_SELECT)} WHERE l.channel_id = ${channelId} ${ofImport} AND ${sql.raw(OPEN_LINE)}
       ORDER BY l.line_date, l.id`,
  );
  if (lines.length === 0) return [];
  const first = addDays(lines[0].line_date, -windowDays);
  const last = lines[lines.length - 1].line_date;
  const reports = await rowsOf(
    q,
    sql<CandidateRow>`${sql.raw(REPORT_CANDIDATE)} WHERE d.payment_channel_id = ${channelId}
       AND d.donation_date BETWEEN ${first} AND ${last} AND ${sql.raw(OPEN_REPORT)}
       ORDER BY d.donation_date, d.id`,
  );
  // Other open lines of the channel compete for the same reports: a report with two candidate lines is
  // ambiguous too, whichever import they came from.
  const rivals =
    scope.importId === undefined
      ? lines
      : await rowsOf(
          q,
          sql<LineRow>`${sql.raw(LINE_SELECT)} WHERE l.channel_id = ${channelId}
             AND l.line_date BETWEEN ${lines[0].line_date} AND ${addDays(last, windowDays)} AND ${sql.raw(OPEN_LINE)}
             ORDER BY l.line_date, l.id`,
        );
  const refused = new Set(
    (
      await q
        .selectFrom('statement_match_refusals as f')
        .innerJoin('statement_lines as l', 'l.id', 'f.line_id')
        .select(['f.line_id', 'f.donation_id'])
        .where('l.channel_id', '=', channelId)
        .execute()
    ).map((f) => `${f.line_id}:${f.donation_id}`),
  );
  const until = new Map(reports.map((r) => [r.id, addDays(r.donation_date, windowDays)]));
  // Each text is split into words once: the same line is weighed against many reports.
  const said = new Map(rivals.map((l) => [l.id, words(l.description)]));
  const names = new Map(reports.map((r) => [r.id, [nameWords(r.sender_name), nameWords(r.donor_name)]]));
  const senderAgrees = (line: LineRow, report: CandidateRow) =>
    (names.get(report.id) ?? []).some((name) => saysName(said.get(line.id) ?? words(line.description), name));
  const since = new Map(lines.map((l) => [l.id, addDays(l.line_date, -windowDays)]));
  const reportsBySen = groupBy(reports, (r) => r.total_amount * 100);
  const linesBySen = groupBy(rivals, (l) => l.amount_sen);
  const taken = new Set<number>();
  const usedLines = new Set<number>();
  const open = (line: LineRow, report: CandidateRow) =>
    !taken.has(report.id) && !usedLines.has(line.id) && !refused.has(`${line.id}:${report.id}`);
  const one = <T>(candidates: T[], agrees: (c: T) => boolean): { pick: T; agrees: boolean } | null => {
    if (candidates.length === 1) return { pick: candidates[0], agrees: agrees(candidates[0]) };
    const named = candidates.filter(agrees);
    return named.length === 1 ? { pick: named[0], agrees: true } : null;
  };

  const found: ProposedMatch[] = [];
  // A pair taken can settle another line's choice, so look again until nothing changes.
  for (let changed = true; changed; ) {
    changed = false;
    for (const line of lines) {
      if (usedLines.has(line.id)) continue;
      const forLine = one(
        between(
          reportsBySen.get(line.amount_sen) ?? [],
          (r) => r.donation_date,
          since.get(line.id) as string,
          line.line_date,
        ).filter((r) => open(line, r)),
        (r) => senderAgrees(line, r),
      );
      if (!forLine) continue;
      const report = forLine.pick;
      const forReport = one(
        between(
          linesBySen.get(line.amount_sen) ?? [],
          (l) => l.line_date,
          report.donation_date,
          until.get(report.id) as string,
        ).filter((l) => open(l, report)),
        (l) => senderAgrees(l, report),
      );
      if (forReport?.pick.id !== line.id) continue;
      found.push({
        lineId: line.id,
        donationId: report.id,
        lineDate: line.line_date,
        amountSen: line.amount_sen,
        status: forLine.agrees ? 'confirmed' : 'proposed',
      });
      taken.add(report.id);
      usedLines.add(line.id);
      changed = true;
    }
  }
  return found;
}

// Pairs are stored this many to a transaction, with other requests served between.
const PAIRS_PER_TRANSACTION = 50;

/**
 * The pairs of a chunk whose line and report are both still open: neither matched meanwhile, the report still
 * current. A report being changed meanwhile waits for the match, so the change finds it (and releases it) after.
 */
async function openPairs(data: DataLayer, trx: Transaction<Database>, chunk: ProposedMatch[]) {
  const lines = new Set(
    (
      await trx
        .selectFrom('statement_lines as l')
        .select('l.id')
        .where(
          'l.id',
          'in',
          chunk.map((p) => p.lineId),
        )
        .where((eb) =>
          eb.not(
            eb.exists(
              eb.selectFrom('statement_matches as m').select('m.line_id').whereRef('m.line_id', '=', 'l.id'),
            ),
          ),
        )
        .execute()
    ).map((l) => l.id),
  );
  const reports = new Set(
    (
      await trx
        .selectFrom('donations as d')
        .select('d.id')
        .where(
          'd.id',
          'in',
          chunk.map((p) => p.donationId),
        )
        .where('d.state', 'in', ['pending', 'verified'])
        .where(sql.raw<boolean>(IN_OPEN_MONTH))
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('statement_match_reports as r')
                .select('r.donation_id')
                .whereRef('r.donation_id', '=', 'd.id'),
            ),
          ),
        )
        .$if(data.kind === 'postgres', (qb) => qb.forShare())
        .execute()
    ).map((d) => d.id),
  );
  return chunk.filter((pair) => {
    if (!lines.has(pair.lineId) || !reports.has(pair.donationId)) return false;
    lines.delete(pair.lineId);
    reports.delete(pair.donationId);
    return true;
  });
}

/**
 * Stores pairs the matcher found, each only while its line and its report are both still open (a person may
 * have matched either meanwhile), each audited as the system's.
 */
export async function storeMatches(
  data: DataLayer,
  context: AuditContext,
  pairs: ProposedMatch[],
): Promise<MatchOutcome> {
  const actor = context.actor?.id ?? null;
  const system: AuditContext = { ...context, source: 'system' };
  const outcome: MatchOutcome = { confirmed: 0, proposed: 0 };
  const storeChunk = (chunk: ProposedMatch[]) =>
    matching(data, async (trx) => {
      const at = isoNow();
      const stored = await openPairs(data, trx, chunk);
      if (stored.length === 0) return;
      await trx
        .insertInto('statement_matches')
        .values(
          stored.map((pair) => {
            const confirmed = pair.status === 'confirmed';
            return {
              line_id: pair.lineId,
              status: pair.status,
              kind: 'auto',
              made_by: actor,
              made_at: at,
              confirmed_by: confirmed ? actor : null,
              confirmed_at: confirmed ? at : null,
            };
          }),
        )
        .execute();
      await trx
        .insertInto('statement_match_reports')
        .values(stored.map((pair) => ({ donation_id: pair.donationId, line_id: pair.lineId })))
        .execute();
      for (const pair of stored) {
        await writeAudit(trx, system, {
          entity: 'statement_match',
          entityId: pair.lineId,
          action: 'match',
          after: {
            line_date: pair.lineDate,
            amount: pair.amountSen / 100,
            donation_ids: [pair.donationId],
            status: pair.status,
          },
        });
        outcome[pair.status]++;
      }
    });
  for (let i = 0; i < pairs.length; i += PAIRS_PER_TRANSACTION) {
    if (i > 0) await new Promise((resolve) => setImmediate(resolve));
    await storeChunk(pairs.slice(i, i + PAIRS_PER_TRANSACTION));
  }
  return outcome;
}

function groupBy<T>(items: T[], key: (item: T) => number): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = map.get(k);
    if (list) list.push(item);
    else map.set(k, [item]);
  }
  return map;
}

const lineJson = (l: LineRow): StatementLine => ({
  id: l.id,
  date: l.line_date,
  description: l.description,
  amount: l.amount_sen / 100,
  direction: l.direction,
  balance: l.balance_sen === null ? null : l.balance_sen / 100,
});

const LINE_COLUMNS =
  'l.id, l.channel_id, l.line_date, l.description, l.amount_sen, l.direction, l.balance_sen';

export interface Period {
  channelId: number;
  from: string;
  to: string;
}

const pageMeta = (page: number, perPage: number, total: number) => ({
  page,
  per_page: perPage,
  total,
  last_page: Math.max(1, Math.ceil(total / perPage)),
});

const matchedInPeriod = (p: Period) => sql`FROM statement_matches m JOIN statement_lines l ON l.id = m.line_id
  WHERE l.channel_id = ${p.channelId} AND l.line_date BETWEEN ${p.from} AND ${p.to}`;
const unmatchedLines = (p: Period) => sql`FROM statement_lines l
  WHERE l.channel_id = ${p.channelId} AND l.line_date BETWEEN ${p.from} AND ${p.to} AND l.direction = 'credit'
    AND NOT EXISTS (SELECT 1 FROM statement_matches m WHERE m.line_id = l.id)`;
// A proposed match already names a line for the report: it waits in the matched list for its confirmation.
const reportsWithoutLine = (p: Period, joins = '') => sql`FROM donations d ${sql.raw(joins)}
  WHERE d.payment_channel_id = ${p.channelId} AND d.donation_date BETWEEN ${p.from} AND ${p.to}
    AND d.state = 'verified' AND ${sql.raw(TRANSFER_REPORT)}
    AND NOT EXISTS (SELECT 1 FROM statement_match_reports r WHERE r.donation_id = d.id)`;

const counted = (q: Queries, from: RawBuilder<unknown>, also = '') =>
  countOf(q, sql<{ n: number }>`SELECT COUNT(*) AS n ${from} ${sql.raw(also)}`);

export async function reconciliationSummary(
  q: Queries,
  period: Period,
  windowDays: number,
): Promise<ReconciliationSummary> {
  const accepted = await counted(
    q,
    reportsWithoutLine(period),
    'AND EXISTS (SELECT 1 FROM transfer_acceptances a WHERE a.donation_id = d.id)',
  );
  return {
    confirmed: await counted(q, matchedInPeriod(period), "AND m.status = 'confirmed'"),
    proposed: await counted(q, matchedInPeriod(period), "AND m.status = 'proposed'"),
    lines_without_report: await counted(q, unmatchedLines(period)),
    reports_without_line: (await counted(q, reportsWithoutLine(period))) - accepted,
    accepted,
    window_days: windowDays,
  };
}

async function reportsOfMatches(q: Queries, lineIds: number[]): Promise<Map<number, ReconciledReport[]>> {
  const map = new Map<number, ReconciledReport[]>();
  if (lineIds.length === 0) return map;
  const rows = await q
    .selectFrom('statement_match_reports as r')
    .innerJoin('donations as d', 'd.id', 'r.donation_id')
    .leftJoin('proof_readings as pr', 'pr.proof_image', 'd.proof_image')
    .select([
      'r.line_id',
      'd.id',
      'd.invoice_number',
      'd.donation_date',
      'd.donor_name',
      'pr.sender_name',
      'd.total_amount',
      'd.state',
    ])
    .where('r.line_id', 'in', lineIds)
    .orderBy('d.donation_date')
    .orderBy('d.id')
    .execute();
  for (const { line_id, ...report } of rows) {
    const list = map.get(line_id) ?? [];
    list.push(report);
    map.set(line_id, list);
  }
  return map;
}

type MatchRow = LineRow & { status: MatchStatus; kind: 'auto' | 'manual'; version: number };

async function matchesJson(q: Queries, rows: MatchRow[]): Promise<StatementMatch[]> {
  const reports = await reportsOfMatches(
    q,
    rows.map((r) => r.id),
  );
  return rows.map((r) => ({
    line: lineJson(r),
    status: r.status,
    kind: r.kind,
    version: r.version,
    reports: reports.get(r.id) ?? [],
  }));
}

export async function listMatches(q: Queries, period: Period, page: number, perPage: number) {
  const total = await counted(q, matchedInPeriod(period));
  const rows = await rowsOf(
    q,
    sql<MatchRow>`SELECT ${sql.raw(LINE_COLUMNS)}, m.status, m.kind, m.version ${matchedInPeriod(period)}
       ORDER BY m.status DESC, l.line_date, l.id LIMIT ${perPage} OFFSET ${(page - 1) * perPage}`,
  );
  return { data: await matchesJson(q, rows), meta: pageMeta(page, perPage, total) };
}

/** Credit lines with no report, each with the open reports of its amount and dates, for a person to choose. */
export async function listUnmatchedLines(
  q: Queries,
  period: Period,
  windowDays: number,
  page: number,
  perPage: number,
) {
  const total = await counted(q, unmatchedLines(period));
  const rows = await rowsOf(
    q,
    sql<LineRow>`SELECT ${sql.raw(LINE_COLUMNS)} ${unmatchedLines(period)}
      ORDER BY l.line_date, l.id LIMIT ${perPage} OFFSET ${(page - 1) * perPage}`,
  );
  const suggestions = (line: LineRow) =>
    rowsOf(
      q,
      sql<ReconciledReport>`${sql.raw(REPORT_CANDIDATE)} WHERE d.payment_channel_id = ${period.channelId}
         AND d.total_amount * 100 = ${line.amount_sen}
         AND d.donation_date BETWEEN ${addDays(line.line_date, -windowDays)} AND ${line.line_date}
         AND ${sql.raw(OPEN_REPORT)} ORDER BY d.donation_date DESC, d.id LIMIT 5`,
    );
  const data = [];
  for (const line of rows) data.push({ line: lineJson(line), suggestions: await suggestions(line) });
  return { data, meta: pageMeta(page, perPage, total) };
}

/** Verified transfer reports with no statement line, with their acceptance where an admin gave one. */
export async function listReportsWithoutLine(q: Queries, period: Period, page: number, perPage: number) {
  const total = await counted(q, reportsWithoutLine(period));
  const joins = `LEFT JOIN proof_readings pr ON pr.proof_image = d.proof_image
    LEFT JOIN transfer_acceptances a ON a.donation_id = d.id LEFT JOIN users u ON u.id = a.accepted_by`;
  const rows = await rowsOf(
    q,
    sql<
      CandidateRow & {
        reason: string | null;
        accepted_at: string | null;
        accepted_by: number | null;
        accepted_by_name: string | null;
      }
    >`SELECT d.id, d.invoice_number, d.donation_date, d.donor_name, pr.sender_name, d.total_amount, d.state,
              a.reason, a.accepted_at, a.accepted_by, u.name AS accepted_by_name
       ${reportsWithoutLine(period, joins)}
       ORDER BY ${flag('a.donation_id IS NOT NULL')}, d.donation_date, d.id
       LIMIT ${perPage} OFFSET ${(page - 1) * perPage}`,
  );
  return {
    data: rows.map(({ reason, accepted_at, accepted_by, accepted_by_name, ...report }) => ({
      report,
      acceptance:
        reason === null || accepted_at === null
          ? null
          : {
              reason,
              accepted_at,
              accepted_by: accepted_by === null ? null : { id: accepted_by, name: accepted_by_name },
            },
    })),
    meta: pageMeta(page, perPage, total),
  };
}

function findMatch(q: Queries, lineId: number): Promise<MatchRow | undefined> {
  return rowsOf(
    q,
    sql<MatchRow>`SELECT ${sql.raw(LINE_COLUMNS)}, m.status, m.kind, m.version
       FROM statement_matches m JOIN statement_lines l ON l.id = m.line_id WHERE m.line_id = ${lineId}`,
  ).then((rows) => rows[0]);
}

export async function matchJson(q: Queries, lineId: number): Promise<StatementMatch> {
  const row = await findMatch(q, lineId);
  if (!row) throw notFound('Kecocokan mutasi tidak ditemukan.');
  return (await matchesJson(q, [row]))[0];
}

function findLine(q: Queries, lineId: number): Promise<LineRow | undefined> {
  return rowsOf(
    q,
    sql<LineRow>`SELECT ${sql.raw(LINE_COLUMNS)} FROM statement_lines l WHERE l.id = ${lineId}`,
  ).then((rows) => rows[0]);
}

/** A donor paying several reports at once pays late: reports up to a month before the line may be its. */
const DAYS_BEFORE_MANUAL = 31;

/**
 * Open transfer reports of the line's channel dated up to a month before it (pending ones too: the line is
 * the evidence their verifier wants), newest first, optionally by the donor's name.
 */
export async function candidatesForLine(
  q: Queries,
  lineId: number,
  search = '',
): Promise<ReconciledReport[]> {
  const line = await findLine(q, lineId);
  if (!line) throw notFound('Baris mutasi tidak ditemukan.');
  const wanted = search.trim();
  // Case-blind on both: SQLite's LIKE is, PostgreSQL's is not.
  const byName =
    wanted === '' ? sql`` : sql`AND lower(d.donor_name) LIKE lower(${likePattern(wanted)}) ESCAPE '\\'`;
  return rowsOf(
    q,
    sql<ReconciledReport>`${sql.raw(REPORT_CANDIDATE)} WHERE d.payment_channel_id = ${line.channel_id}
       AND d.donation_date BETWEEN ${addDays(line.line_date, -DAYS_BEFORE_MANUAL)} AND ${line.line_date}
       AND ${sql.raw(OPEN_REPORT)} ${byName}
       ORDER BY d.donation_date DESC, d.id DESC LIMIT 50`,
  );
}

/** One donor, however the volunteer wrote the title before the name. */
const sameDonor = (a: string, b: string) => nameWords(a).join(' ') === nameWords(b).join(' ');

interface ChosenReport {
  id: number;
  invoice_number: string;
  donor_name: string;
  total_amount: number;
  state: string;
  payment_channel_id: number | null;
  donation_date: string;
  is_transfer: number;
  is_matched: number;
}

/**
 * A person's match: one credit line to one report, or to several reports of one donor whose totals add up to
 * the line. Confirmed at once, since a person chose it.
 */
export function matchManually(
  data: DataLayer,
  context: AuditContext,
  lineId: number,
  donationIds: number[],
): Promise<void> {
  return matching(data, async (trx) => {
    const line = await findLine(trx, lineId);
    if (!line) throw notFound('Baris mutasi tidak ditemukan.');
    if (line.direction !== 'credit')
      throw new HttpError(422, 'Hanya uang masuk (kredit) yang dicocokkan dengan laporan.');
    if (await findMatch(trx, lineId)) throw new HttpError(409, 'Baris mutasi ini sudah dicocokkan.');
    const ids = [...new Set(donationIds)];
    // The reports chosen hold still until the match is stored: a change to one waits, then releases it.
    const reports =
      ids.length === 0
        ? []
        : await rowsOf(
            trx,
            sql<ChosenReport>`SELECT d.id, d.invoice_number, d.donor_name, d.total_amount, d.state,
                d.payment_channel_id, d.donation_date, ${flag(TRANSFER_REPORT)} AS is_transfer,
                ${flag('EXISTS (SELECT 1 FROM statement_match_reports r WHERE r.donation_id = d.id)')} AS is_matched
              FROM donations d WHERE d.id IN (${sql.join(ids)})
              ${sql.raw(data.kind === 'postgres' ? 'FOR SHARE' : '')}`,
          );
    if (reports.length !== ids.length) throw notFound('Laporan tidak ditemukan.');
    await assertMonthsOpen(
      trx,
      reports.map((r) => r.donation_date),
    );
    for (const r of reports) {
      if (r.payment_channel_id !== line.channel_id || r.is_transfer !== 1)
        throw new HttpError(422, `Laporan ${r.invoice_number} bukan transfer ke rekening mutasi ini.`);
      if (r.state !== 'pending' && r.state !== 'verified')
        throw new HttpError(422, `Laporan ${r.invoice_number} sudah ditolak, dibatalkan atau dihapus.`);
      if (r.is_matched === 1)
        throw new HttpError(409, `Laporan ${r.invoice_number} sudah dicocokkan dengan mutasi lain.`);
    }
    if (reports.some((r) => !sameDonor(r.donor_name, reports[0].donor_name)))
      throw new HttpError(422, 'Beberapa laporan dicocokkan dengan satu mutasi hanya bila donaturnya sama.');
    const sum = reports.reduce((total, r) => total + r.total_amount, 0);
    if (sum * 100 !== line.amount_sen)
      throw new HttpError(
        422,
        `Jumlah laporan (${rupiah(sum)}) tidak sama dengan mutasi (${rupiah(line.amount_sen / 100)}).`,
      );
    const at = isoNow();
    const actor = context.actor?.id ?? null;
    await trx
      .insertInto('statement_matches')
      .values({
        line_id: lineId,
        status: 'confirmed',
        kind: 'manual',
        made_by: actor,
        made_at: at,
        confirmed_by: actor,
        confirmed_at: at,
      })
      .execute();
    await trx
      .insertInto('statement_match_reports')
      .values(ids.map((id) => ({ donation_id: id, line_id: lineId })))
      .execute();
    await writeAudit(trx, context, {
      entity: 'statement_match',
      entityId: lineId,
      action: 'match',
      after: {
        line_date: line.line_date,
        amount: line.amount_sen / 100,
        donation_ids: ids,
        status: 'confirmed',
      },
    });
  });
}

/** The match as the client saw it, whose reports' months are still open. */
async function currentMatch(q: Queries, lineId: number, version: number): Promise<MatchRow> {
  const match = await findMatch(q, lineId);
  if (!match) throw notFound('Kecocokan mutasi tidak ditemukan.');
  const dates = await q
    .selectFrom('statement_match_reports as r')
    .innerJoin('donations as d', 'd.id', 'r.donation_id')
    .select('d.donation_date')
    .where('r.line_id', '=', lineId)
    .execute();
  await assertMonthsOpen(
    q,
    dates.map((d) => d.donation_date),
  );
  if (match.version !== version)
    throw new HttpError(409, 'Kecocokan ini sudah diubah orang lain. Muat ulang halaman.');
  return match;
}

export function confirmMatch(
  data: DataLayer,
  context: AuditContext,
  lineId: number,
  version: number,
): Promise<void> {
  return matching(data, async (trx) => {
    const match = await currentMatch(trx, lineId, version);
    if (match.status === 'confirmed') throw new HttpError(409, 'Kecocokan ini sudah dikonfirmasi.');
    await trx
      .updateTable('statement_matches')
      .set((eb) => ({
        status: 'confirmed',
        version: eb('version', '+', 1),
        confirmed_by: context.actor?.id ?? null,
        confirmed_at: isoNow(),
      }))
      .where('line_id', '=', lineId)
      .execute();
    await writeAudit(trx, context, {
      entity: 'statement_match',
      entityId: lineId,
      action: 'confirm',
      before: { status: match.status },
      after: { status: 'confirmed' },
    });
  });
}

/** Undoes a match: the line and its reports are open again; an automatic pair is not proposed again. */
export function undoMatch(
  data: DataLayer,
  context: AuditContext,
  lineId: number,
  version: number,
): Promise<void> {
  return matching(data, async (trx) => {
    const match = await currentMatch(trx, lineId, version);
    const ids = (
      await trx
        .selectFrom('statement_match_reports')
        .select('donation_id')
        .where('line_id', '=', lineId)
        .execute()
    ).map((r) => r.donation_id);
    if (match.kind === 'auto' && ids.length > 0)
      await trx
        .insertInto('statement_match_refusals')
        .values(ids.map((id) => ({ line_id: lineId, donation_id: id })))
        .onConflict((oc) => oc.columns(['line_id', 'donation_id']).doNothing())
        .execute();
    await trx.deleteFrom('statement_matches').where('line_id', '=', lineId).execute();
    await writeAudit(trx, context, {
      entity: 'statement_match',
      entityId: lineId,
      action: 'unmatch',
      before: { status: match.status, kind: match.kind, donation_ids: ids },
    });
  });
}

/** Accepts a verified transfer report that has no statement line, with the admin's reason. */
export function acceptWithoutLine(
  data: DataLayer,
  context: AuditContext,
  donationId: number,
  reason: string,
): Promise<void> {
  const problem = reasonProblem(reason);
  if (problem) throw validationFailed({ reason: [problem] });
  return matching(data, async (trx) => {
    const [report] = await rowsOf(
      trx,
      sql<{
        invoice_number: string;
        state: string;
        donation_date: string;
        is_transfer: number;
        is_matched: number;
        is_accepted: number;
      }>`SELECT d.invoice_number, d.state, d.donation_date, ${flag(TRANSFER_REPORT)} AS is_transfer,
           ${flag('EXISTS (SELECT 1 FROM statement_match_reports r WHERE r.donation_id = d.id)')} AS is_matched,
           ${flag('EXISTS (SELECT 1 FROM transfer_acceptances a WHERE a.donation_id = d.id)')} AS is_accepted
         FROM donations d WHERE d.id = ${donationId} ${sql.raw(data.kind === 'postgres' ? 'FOR SHARE' : '')}`,
    );
    if (!report) throw notFound('Laporan tidak ditemukan.');
    await assertMonthsOpen(trx, [report.donation_date]);
    if (report.is_transfer !== 1 || report.state !== 'verified')
      throw new HttpError(
        422,
        'Hanya laporan transfer yang sudah diverifikasi yang dapat diterima tanpa mutasi.',
      );
    if (report.is_matched === 1) throw new HttpError(409, 'Laporan ini sudah ada di mutasi.');
    if (report.is_accepted === 1) throw new HttpError(409, 'Laporan ini sudah diterima tanpa mutasi.');
    await trx
      .insertInto('transfer_acceptances')
      .values({
        donation_id: donationId,
        reason: reason.trim(),
        accepted_by: context.actor?.id ?? null,
        accepted_at: isoNow(),
      })
      .execute();
    await writeAudit(trx, context, {
      entity: 'donation',
      entityId: donationId,
      action: 'accept',
      after: { accepted_without_line: true },
      reason: reason.trim(),
    });
  });
}
