import type {
  MatchStatus,
  ReconciledReport,
  ReconciliationSummary,
  StatementLine,
  StatementMatch,
} from '@velu/contract';
import { rupiah } from '@velu/contract/format';
import { reasonProblem } from '@velu/contract/rules';
import type { Db } from '../db/database.js';
import { HttpError, notFound, validationFailed } from '../errors.js';
import { type AuditContext, recordAudit } from './audit.js';
import { addDays, isoNow } from './dates.js';
import { likePattern } from './like.js';
import { assertMonthsOpenSync, IN_OPEN_MONTH } from './monthLock.js';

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
export function proposeMatches(db: Db, scope: MatchScope): ProposedMatch[] {
  const { channelId, windowDays } = scope;
  const lines = db
    .prepare(
      `${LINE_SELECT} WHERE l.channel_id = ? AND (? IS NULL OR l.import_id = ?) AND ${OPEN_LINE}
       ORDER BY l.line_date, l.id`,
    )
    .all(channelId, scope.importId ?? null, scope.importId ?? null) as LineRow[];
  if (lines.length === 0) return [];
  const first = addDays(lines[0].line_date, -windowDays);
  const last = lines[lines.length - 1].line_date;
  const reports = db
    .prepare(
      `${REPORT_CANDIDATE} WHERE d.payment_channel_id = ? AND d.donation_date BETWEEN ? AND ? AND ${OPEN_REPORT}
       ORDER BY d.donation_date, d.id`,
    )
    .all(channelId, first, last) as CandidateRow[];
  // Other open lines of the channel compete for the same reports: a report with two candidate lines is
  // ambiguous too, whichever import they came from.
  const rivals =
    scope.importId === undefined
      ? lines
      : (db
          .prepare(
            `${LINE_SELECT} WHERE l.channel_id = ? AND l.line_date BETWEEN ? AND ? AND ${OPEN_LINE}
             ORDER BY l.line_date, l.id`,
          )
          .all(channelId, lines[0].line_date, addDays(last, windowDays)) as LineRow[]);
  const refused = new Set(
    (
      db
        .prepare(
          `SELECT f.line_id, f.donation_id FROM statement_match_refusals f
           JOIN statement_lines l ON l.id = f.line_id WHERE l.channel_id = ?`,
        )
        .all(channelId) as { line_id: number; donation_id: number }[]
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
 * Stores pairs the matcher found, each only while its line and its report are both still open (a person may
 * have matched either meanwhile), each audited as the system's.
 */
export async function storeMatches(
  db: Db,
  context: AuditContext,
  pairs: ProposedMatch[],
): Promise<MatchOutcome> {
  const insertMatch = db.prepare(
    `INSERT INTO statement_matches (line_id, status, kind, made_by, made_at, confirmed_by, confirmed_at)
     SELECT ?, ?, 'auto', ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM statement_matches WHERE line_id = ?)
       AND NOT EXISTS (SELECT 1 FROM statement_match_reports WHERE donation_id = ?)
       AND EXISTS (SELECT 1 FROM statement_lines WHERE id = ?)
       AND EXISTS (SELECT 1 FROM donations d WHERE d.id = ? AND d.state IN ('pending', 'verified') AND ${IN_OPEN_MONTH})`,
  );
  const insertReport = db.prepare('INSERT INTO statement_match_reports (donation_id, line_id) VALUES (?, ?)');
  const actor = context.actor?.id ?? null;
  const system: AuditContext = { ...context, source: 'system' };
  const outcome: MatchOutcome = { confirmed: 0, proposed: 0 };
  const storeChunk = db.transaction((chunk: ProposedMatch[]) => {
    const at = isoNow();
    for (const pair of chunk) {
      const confirmed = pair.status === 'confirmed';
      const made = insertMatch.run(
        pair.lineId,
        pair.status,
        actor,
        at,
        confirmed ? actor : null,
        confirmed ? at : null,
        pair.lineId,
        pair.donationId,
        pair.lineId,
        pair.donationId,
      ).changes;
      if (made === 0) continue;
      insertReport.run(pair.donationId, pair.lineId);
      recordAudit(db, system, {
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
    storeChunk(pairs.slice(i, i + PAIRS_PER_TRANSACTION));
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

const MATCHED_IN_PERIOD = `FROM statement_matches m JOIN statement_lines l ON l.id = m.line_id
  WHERE l.channel_id = ? AND l.line_date BETWEEN ? AND ?`;
const UNMATCHED_LINES = `FROM statement_lines l
  WHERE l.channel_id = ? AND l.line_date BETWEEN ? AND ? AND l.direction = 'credit'
    AND NOT EXISTS (SELECT 1 FROM statement_matches m WHERE m.line_id = l.id)`;
// A proposed match already names a line for the report: it waits in the matched list for its confirmation.
const REPORTS_WITHOUT_LINE = `FROM donations d
  WHERE d.payment_channel_id = ? AND d.donation_date BETWEEN ? AND ? AND d.state = 'verified' AND ${TRANSFER_REPORT}
    AND NOT EXISTS (SELECT 1 FROM statement_match_reports r WHERE r.donation_id = d.id)`;

export function reconciliationSummary(db: Db, period: Period, windowDays: number): ReconciliationSummary {
  const p = [period.channelId, period.from, period.to];
  const count = (sql: string) => (db.prepare(`SELECT COUNT(*) AS n ${sql}`).get(...p) as { n: number }).n;
  const accepted = count(
    `${REPORTS_WITHOUT_LINE} AND EXISTS (SELECT 1 FROM transfer_acceptances a WHERE a.donation_id = d.id)`,
  );
  return {
    confirmed: count(`${MATCHED_IN_PERIOD} AND m.status = 'confirmed'`),
    proposed: count(`${MATCHED_IN_PERIOD} AND m.status = 'proposed'`),
    lines_without_report: count(UNMATCHED_LINES),
    reports_without_line: count(REPORTS_WITHOUT_LINE) - accepted,
    accepted,
    window_days: windowDays,
  };
}

function reportsOfMatches(db: Db, lineIds: number[]): Map<number, ReconciledReport[]> {
  const map = new Map<number, ReconciledReport[]>();
  if (lineIds.length === 0) return map;
  const rows = db
    .prepare(
      `SELECT r.line_id, d.id, d.invoice_number, d.donation_date, d.donor_name, pr.sender_name, d.total_amount, d.state
       FROM statement_match_reports r JOIN donations d ON d.id = r.donation_id
       LEFT JOIN proof_readings pr ON pr.proof_image = d.proof_image
       WHERE r.line_id IN (SELECT value FROM json_each(?)) ORDER BY d.donation_date, d.id`,
    )
    .all(JSON.stringify(lineIds)) as (CandidateRow & { line_id: number })[];
  for (const { line_id, ...report } of rows) {
    const list = map.get(line_id) ?? [];
    list.push(report);
    map.set(line_id, list);
  }
  return map;
}

type MatchRow = LineRow & { status: MatchStatus; kind: 'auto' | 'manual'; version: number };

function matchesJson(db: Db, rows: MatchRow[]): StatementMatch[] {
  const reports = reportsOfMatches(
    db,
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

export function listMatches(db: Db, period: Period, page: number, perPage: number) {
  const p = [period.channelId, period.from, period.to];
  const total = (db.prepare(`SELECT COUNT(*) AS n ${MATCHED_IN_PERIOD}`).get(...p) as { n: number }).n;
  const rows = db
    .prepare(
      `SELECT ${LINE_COLUMNS}, m.status, m.kind, m.version ${MATCHED_IN_PERIOD}
       ORDER BY m.status DESC, l.line_date, l.id LIMIT ? OFFSET ?`,
    )
    .all(...p, perPage, (page - 1) * perPage) as MatchRow[];
  return { data: matchesJson(db, rows), meta: pageMeta(page, perPage, total) };
}

/** Credit lines with no report, each with the open reports of its amount and dates, for a person to choose. */
export function listUnmatchedLines(
  db: Db,
  period: Period,
  windowDays: number,
  page: number,
  perPage: number,
) {
  const p = [period.channelId, period.from, period.to];
  const total = (db.prepare(`SELECT COUNT(*) AS n ${UNMATCHED_LINES}`).get(...p) as { n: number }).n;
  const rows = db
    .prepare(`SELECT ${LINE_COLUMNS} ${UNMATCHED_LINES} ORDER BY l.line_date, l.id LIMIT ? OFFSET ?`)
    .all(...p, perPage, (page - 1) * perPage) as LineRow[];
  const suggestions = db.prepare(
    `${REPORT_CANDIDATE} WHERE d.payment_channel_id = ? AND d.total_amount * 100 = ? AND d.donation_date BETWEEN ? AND ?
       AND ${OPEN_REPORT} ORDER BY d.donation_date DESC, d.id LIMIT 5`,
  );
  return {
    data: rows.map((line) => ({
      line: lineJson(line),
      suggestions: suggestions.all(
        period.channelId,
        line.amount_sen,
        addDays(line.line_date, -windowDays),
        line.line_date,
      ) as ReconciledReport[],
    })),
    meta: pageMeta(page, perPage, total),
  };
}

/** Verified transfer reports with no statement line, with their acceptance where an admin gave one. */
export function listReportsWithoutLine(db: Db, period: Period, page: number, perPage: number) {
  const p = [period.channelId, period.from, period.to];
  const total = (db.prepare(`SELECT COUNT(*) AS n ${REPORTS_WITHOUT_LINE}`).get(...p) as { n: number }).n;
  const rows = db
    .prepare(
      `SELECT d.id, d.invoice_number, d.donation_date, d.donor_name, pr.sender_name, d.total_amount, d.state,
              a.reason, a.accepted_at, a.accepted_by, u.name AS accepted_by_name
       ${REPORTS_WITHOUT_LINE.replace('FROM donations d', 'FROM donations d LEFT JOIN proof_readings pr ON pr.proof_image = d.proof_image LEFT JOIN transfer_acceptances a ON a.donation_id = d.id LEFT JOIN users u ON u.id = a.accepted_by')}
       ORDER BY a.donation_id IS NOT NULL, d.donation_date, d.id LIMIT ? OFFSET ?`,
    )
    .all(...p, perPage, (page - 1) * perPage) as (CandidateRow & {
    reason: string | null;
    accepted_at: string | null;
    accepted_by: number | null;
    accepted_by_name: string | null;
  })[];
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

function findMatch(db: Db, lineId: number): MatchRow | undefined {
  return db
    .prepare(
      `SELECT ${LINE_COLUMNS}, m.status, m.kind, m.version
       FROM statement_matches m JOIN statement_lines l ON l.id = m.line_id WHERE m.line_id = ?`,
    )
    .get(lineId) as MatchRow | undefined;
}

export function matchJson(db: Db, lineId: number): StatementMatch {
  const row = findMatch(db, lineId);
  if (!row) throw notFound('Kecocokan mutasi tidak ditemukan.');
  return matchesJson(db, [row])[0];
}

/** A donor paying several reports at once pays late: reports up to a month before the line may be its. */
const DAYS_BEFORE_MANUAL = 31;

/**
 * Open transfer reports of the line's channel dated up to a month before it (pending ones too: the line is
 * the evidence their verifier wants), newest first, optionally by the donor's name.
 */
export function candidatesForLine(db: Db, lineId: number, search = ''): ReconciledReport[] {
  const line = db.prepare(`SELECT ${LINE_COLUMNS} FROM statement_lines l WHERE l.id = ?`).get(lineId) as
    | LineRow
    | undefined;
  if (!line) throw notFound('Baris mutasi tidak ditemukan.');
  return db
    .prepare(
      `${REPORT_CANDIDATE} WHERE d.payment_channel_id = ? AND d.donation_date BETWEEN ? AND ? AND ${OPEN_REPORT}
         AND (? = '' OR d.donor_name LIKE ? ESCAPE '\\')
       ORDER BY d.donation_date DESC, d.id DESC LIMIT 50`,
    )
    .all(
      line.channel_id,
      addDays(line.line_date, -DAYS_BEFORE_MANUAL),
      line.line_date,
      search.trim(),
      likePattern(search.trim()),
    ) as ReconciledReport[];
}

/** One donor, however the volunteer wrote the title before the name. */
const sameDonor = (a: string, b: string) => nameWords(a).join(' ') === nameWords(b).join(' ');

/**
 * A person's match: one credit line to one report, or to several reports of one donor whose totals add up to
 * the line. Confirmed at once, since a person chose it.
 */
export function matchManually(db: Db, context: AuditContext, lineId: number, donationIds: number[]): void {
  db.transaction(() => {
    const line = db.prepare(`SELECT ${LINE_COLUMNS} FROM statement_lines l WHERE l.id = ?`).get(lineId) as
      | LineRow
      | undefined;
    if (!line) throw notFound('Baris mutasi tidak ditemukan.');
    if (line.direction !== 'credit')
      throw new HttpError(422, 'Hanya uang masuk (kredit) yang dicocokkan dengan laporan.');
    if (findMatch(db, lineId)) throw new HttpError(409, 'Baris mutasi ini sudah dicocokkan.');
    const ids = [...new Set(donationIds)];
    const reports = db
      .prepare(
        `SELECT d.id, d.invoice_number, d.donor_name, d.total_amount, d.state, d.payment_channel_id, d.donation_date,
                ${TRANSFER_REPORT} AS is_transfer,
                EXISTS (SELECT 1 FROM statement_match_reports r WHERE r.donation_id = d.id) AS is_matched
         FROM donations d WHERE d.id IN (SELECT value FROM json_each(?))`,
      )
      .all(JSON.stringify(ids)) as {
      id: number;
      invoice_number: string;
      donor_name: string;
      total_amount: number;
      state: string;
      payment_channel_id: number | null;
      donation_date: string;
      is_transfer: number;
      is_matched: number;
    }[];
    if (reports.length !== ids.length) throw notFound('Laporan tidak ditemukan.');
    assertMonthsOpenSync(
      db,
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
    db.prepare(
      `INSERT INTO statement_matches (line_id, status, kind, made_by, made_at, confirmed_by, confirmed_at)
       VALUES (?, 'confirmed', 'manual', ?, ?, ?, ?)`,
    ).run(lineId, context.actor?.id ?? null, at, context.actor?.id ?? null, at);
    const insert = db.prepare('INSERT INTO statement_match_reports (donation_id, line_id) VALUES (?, ?)');
    for (const id of ids) insert.run(id, lineId);
    recordAudit(db, context, {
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
  })();
}

/** The match as the client saw it, whose reports' months are still open. */
function currentMatch(db: Db, lineId: number, version: number): MatchRow {
  const match = findMatch(db, lineId);
  if (!match) throw notFound('Kecocokan mutasi tidak ditemukan.');
  const dates = db
    .prepare(
      `SELECT d.donation_date FROM statement_match_reports r JOIN donations d ON d.id = r.donation_id
       WHERE r.line_id = ?`,
    )
    .all(lineId) as { donation_date: string }[];
  assertMonthsOpenSync(
    db,
    dates.map((d) => d.donation_date),
  );
  if (match.version !== version)
    throw new HttpError(409, 'Kecocokan ini sudah diubah orang lain. Muat ulang halaman.');
  return match;
}

export function confirmMatch(db: Db, context: AuditContext, lineId: number, version: number): void {
  db.transaction(() => {
    const match = currentMatch(db, lineId, version);
    if (match.status === 'confirmed') throw new HttpError(409, 'Kecocokan ini sudah dikonfirmasi.');
    db.prepare(
      `UPDATE statement_matches SET status = 'confirmed', version = version + 1, confirmed_by = ?, confirmed_at = ?
       WHERE line_id = ?`,
    ).run(context.actor?.id ?? null, isoNow(), lineId);
    recordAudit(db, context, {
      entity: 'statement_match',
      entityId: lineId,
      action: 'confirm',
      before: { status: match.status },
      after: { status: 'confirmed' },
    });
  })();
}

/** Undoes a match: the line and its reports are open again; an automatic pair is not proposed again. */
export function undoMatch(db: Db, context: AuditContext, lineId: number, version: number): void {
  db.transaction(() => {
    const match = currentMatch(db, lineId, version);
    const ids = (
      db.prepare('SELECT donation_id FROM statement_match_reports WHERE line_id = ?').all(lineId) as {
        donation_id: number;
      }[]
    ).map((r) => r.donation_id);
    if (match.kind === 'auto') {
      const refuse = db.prepare(
        'INSERT OR IGNORE INTO statement_match_refusals (line_id, donation_id) VALUES (?, ?)',
      );
      for (const id of ids) refuse.run(lineId, id);
    }
    db.prepare('DELETE FROM statement_matches WHERE line_id = ?').run(lineId);
    recordAudit(db, context, {
      entity: 'statement_match',
      entityId: lineId,
      action: 'unmatch',
      before: { status: match.status, kind: match.kind, donation_ids: ids },
    });
  })();
}

/** Accepts a verified transfer report that has no statement line, with the admin's reason. */
export function acceptWithoutLine(db: Db, context: AuditContext, donationId: number, reason: string): void {
  const problem = reasonProblem(reason);
  if (problem) throw validationFailed({ reason: [problem] });
  db.transaction(() => {
    const report = db
      .prepare(
        `SELECT d.invoice_number, d.state, d.donation_date, ${TRANSFER_REPORT} AS is_transfer,
                EXISTS (SELECT 1 FROM statement_match_reports r WHERE r.donation_id = d.id) AS is_matched,
                EXISTS (SELECT 1 FROM transfer_acceptances a WHERE a.donation_id = d.id) AS is_accepted
         FROM donations d WHERE d.id = ?`,
      )
      .get(donationId) as
      | {
          invoice_number: string;
          state: string;
          donation_date: string;
          is_transfer: number;
          is_matched: number;
          is_accepted: number;
        }
      | undefined;
    if (!report) throw notFound('Laporan tidak ditemukan.');
    assertMonthsOpenSync(db, [report.donation_date]);
    if (report.is_transfer !== 1 || report.state !== 'verified')
      throw new HttpError(
        422,
        'Hanya laporan transfer yang sudah diverifikasi yang dapat diterima tanpa mutasi.',
      );
    if (report.is_matched === 1) throw new HttpError(409, 'Laporan ini sudah ada di mutasi.');
    if (report.is_accepted === 1) throw new HttpError(409, 'Laporan ini sudah diterima tanpa mutasi.');
    db.prepare(
      'INSERT INTO transfer_acceptances (donation_id, reason, accepted_by, accepted_at) VALUES (?, ?, ?, ?)',
    ).run(donationId, reason.trim(), context.actor?.id ?? null, isoNow());
    recordAudit(db, context, {
      entity: 'donation',
      entityId: donationId,
      action: 'accept',
      after: { accepted_without_line: true },
      reason: reason.trim(),
    });
  })();
}
