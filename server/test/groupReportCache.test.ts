/*
 * Checks that `groupReportFor` hands back the PDF it already made while the data shown in it is
 * the same, and draws a new one when a member's name or the date differs. The test edits the
 * database directly between calls and compares the results by identity.
 */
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
    const q = server.app.velu.data.queries;
    const admin = await q
      .selectFrom('users')
      .select(['id', 'role', 'name'])
      .where('role', '=', 'admin')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    const member = await q
      .selectFrom('users')
      .select(['id', 'name'])
      .where('role', '=', 'relawan')
      .where('halaqah_id', 'is not', null)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    const rename = (name: string) =>
      q.updateTable('users').set({ name }).where('id', '=', member.id).execute();
    // Fixed once, so a run across midnight cannot change the date between calls.
    const today = jakartaDate();

    const first = await groupReportFor(q, admin, today);
    // `toBe` compares identity: an equal PDF drawn a second time would fail here.
    expect(await groupReportFor(q, admin, today)).toBe(first);
    // A report's phone number is not in the PDF.
    await q
      .updateTable('donations')
      .set({ donor_phone: '081200000000' })
      .where('id', '=', (eb) => eb.selectFrom('donations').select((s) => s.fn.min('id').as('m')))
      .execute();
    expect(await groupReportFor(q, admin, today)).toBe(first);

    await rename('Relawan Berganti Nama');
    const renamed = await groupReportFor(q, admin, today);
    expect(renamed).not.toBe(first);
    expect((await pdfPages(renamed)).join('\n')).toContain('Relawan Berganti Nama');
    // The earlier result must still hold the old name, so a redraw may not write into it.
    expect((await pdfPages(first)).join('\n')).not.toContain('Relawan Berganti Nama');
    // Asked before the name is put back, so the date is all that differs from `renamed`.
    expect(await groupReportFor(q, admin, '2030-01-01')).not.toBe(renamed);
    await rename(member.name);
  });
});
