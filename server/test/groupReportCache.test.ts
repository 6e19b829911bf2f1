import { jakartaDate } from '@velu/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { groupReportFor } from '../src/services/groupReport.js';
import { startTestServer, type TestServer } from './helpers.js';
import { pdfPages } from './pdfText.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('the group PDF', () => {
  it('is drawn again only when something it shows has changed', async () => {
    const db = server.app.velu.db;
    const admin = db.prepare("SELECT id, role, name FROM users WHERE role = 'admin' LIMIT 1").get() as {
      id: number;
      role: string;
      name: string;
    };
    const member = db
      .prepare("SELECT id, name FROM users WHERE role = 'relawan' AND halaqah_id IS NOT NULL LIMIT 1")
      .get() as { id: number; name: string };
    const today = jakartaDate();

    const first = await groupReportFor(db, admin, today);
    expect(await groupReportFor(db, admin, today)).toBe(first);
    // A report's phone number is not in the PDF.
    db.prepare(
      "UPDATE donations SET donor_phone = '081200000000' WHERE id = (SELECT MIN(id) FROM donations)",
    ).run();
    expect(await groupReportFor(db, admin, today)).toBe(first);

    db.prepare('UPDATE users SET name = ? WHERE id = ?').run('Relawan Berganti Nama', member.id);
    const renamed = await groupReportFor(db, admin, today);
    expect(renamed).not.toBe(first);
    expect((await pdfPages(renamed)).join('\n')).toContain('Relawan Berganti Nama');
    expect((await pdfPages(first)).join('\n')).not.toContain('Relawan Berganti Nama');
    expect(await groupReportFor(db, admin, '2030-01-01')).not.toBe(renamed);
    db.prepare('UPDATE users SET name = ? WHERE id = ?').run(member.name, member.id);
  });
});
