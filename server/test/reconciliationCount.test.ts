import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import { migrate } from '../src/db/migrations.js';
import { unreconciledTransferCount } from '../src/services/reconciliation.js';

let db: Db;

interface Report {
  date: string;
  state?: 'verified' | 'pending' | 'rejected' | 'voided';
  account?: string | null;
  pending?: boolean;
}

function addReport(report: Report): number {
  const status = report.state === 'voided' ? 'verified' : (report.state ?? 'verified');
  const info = db
    .prepare(
      `INSERT INTO donations (invoice_number, user_id, donation_date, sumber_donasi, payment_channel_id,
         payment_channel_name, total_amount, donor_name, verification_status, created_at, updated_at,
         channel_account_number, channel_is_pending, voided_at)
       VALUES ('INV-' || (SELECT COUNT(*) + 1 FROM donations), 1, ?, 'Eksternal', 1, 'Transfer BSI', 100000,
         'Donatur', ?, 't', 't', ?, ?, ?)`,
    )
    .run(
      report.date,
      status,
      report.account === undefined ? '7123456789' : report.account,
      report.pending ? 1 : 0,
      report.state === 'voided' ? 't' : null,
    );
  return Number(info.lastInsertRowid);
}

function addLine(): number {
  const importId = db
    .prepare(
      `INSERT INTO statement_imports (channel_id, file_name, imported_at, new_count, known_count)
       VALUES (1, 'mutasi.csv', 't', 1, 0)`,
    )
    .run().lastInsertRowid;
  return Number(
    db
      .prepare(
        `INSERT INTO statement_lines (import_id, channel_id, line_key, line_date, description, amount_sen, direction)
         VALUES (?, 1, 'k' || ?, '2026-12-05', 'TRSF', 100000, 'credit')`,
      )
      .run(importId, importId).lastInsertRowid,
  );
}

function match(lineId: number, donationId: number, status: 'proposed' | 'confirmed'): void {
  db.prepare(`INSERT INTO statement_matches (line_id, status, kind, made_at) VALUES (?, ?, 'auto', 't')`).run(
    lineId,
    status,
  );
  db.prepare('INSERT INTO statement_match_reports (donation_id, line_id) VALUES (?, ?)').run(
    donationId,
    lineId,
  );
}

beforeEach(() => {
  db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db);
  db.exec(`
    INSERT INTO users (id, name, email, password_hash, role) VALUES (1, 'Relawan', 'r@x.example', 'h', 'relawan');
    INSERT INTO payment_channels (id, name, code, account_number) VALUES (1, 'Transfer BSI', 'bsi', '7123456789');
  `);
});
afterEach(() => db.close());

describe('unreconciled transfer reports of a month', () => {
  it('counts verified transfer reports of the month with neither a confirmed line nor an acceptance', () => {
    addReport({ date: '2026-12-01' });
    addReport({ date: '2026-12-31' });
    const confirmed = addReport({ date: '2026-12-10' });
    const proposed = addReport({ date: '2026-12-11' });
    const accepted = addReport({ date: '2026-12-12' });
    // Not this month, not verified, not a transfer: none of them counts.
    addReport({ date: '2026-11-30' });
    addReport({ date: '2027-01-01' });
    addReport({ date: '2026-12-02', state: 'pending' });
    addReport({ date: '2026-12-02', state: 'rejected' });
    addReport({ date: '2026-12-02', state: 'voided' });
    addReport({ date: '2026-12-02', account: null });
    addReport({ date: '2026-12-02', account: '' });
    addReport({ date: '2026-12-02', pending: true });

    expect(unreconciledTransferCount(db, '2026-12')).toBe(5);
    match(addLine(), confirmed, 'confirmed');
    match(addLine(), proposed, 'proposed');
    db.prepare(
      "INSERT INTO transfer_acceptances (donation_id, reason, accepted_at) VALUES (?, 'Setoran tunai ke bank', 't')",
    ).run(accepted);
    expect(unreconciledTransferCount(db, '2026-12')).toBe(3);
    expect(unreconciledTransferCount(db, '2026-11')).toBe(1);
    expect(unreconciledTransferCount(db, '2026-10')).toBe(0);
  });

  it('refuses what is not a month', () => {
    for (const bad of ['2026-13', '2026-1', '2026-12-01', "2026-12' OR 1=1"])
      expect(() => unreconciledTransferCount(db, bad)).toThrow();
  });
});
