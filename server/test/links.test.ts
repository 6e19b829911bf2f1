/*
 * Exercises the invoice and group report PDFs over HTTP: opened with a bearer token or a signed
 * link, and refused with 403 when the link is altered, expired, or no longer matched by its report
 * or account. One server, one volunteer token and the id of a listed donation are prepared once
 * and shared, so a test must leave that donation and the accounts as it found them. One test
 * stands apart from the server and migrates an in-memory database in two steps, to show that rows
 * survive and deleted ids are not given out again.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrations.js';
import { ADMIN, bearer, login, PEMBINA, RELAWAN, startTestServer, type TestServer } from './helpers.js';
import { reportKit } from './reports.js';

let server: TestServer;
let relawan: string;
let donationId: number;

beforeAll(async () => {
  server = await startTestServer();
  relawan = await login(server.app, RELAWAN);
  // Needs a volunteer who already has a report in the starting data; with an empty list, reading
  // the id throws and the whole file fails in setup.
  donationId = (
    await server.app.inject({ url: '/api/donations?per_page=1', headers: bearer(relawan) })
  ).json().data[0].id;
});
afterAll(() => server.close());

/**
 * The links are absolute while inject is called with a path. The query has to stay, since it
 * carries the expiry and the signature.
 */
function pathOf(url: string): string {
  const u = new URL(url);
  return u.pathname + u.search;
}

function expectOnePagePdf(body: Buffer) {
  expect(body.subarray(0, 5).toString()).toBe('%PDF-');
  // Reading as latin1 turns each byte into one character, so binary parts do not disturb the
  // search. The \b keeps the page tree's "/Type /Pages" from being counted as a page.
  expect(body.toString('latin1').match(/\/Type \/Page\b/g)).toHaveLength(1);
  // The Roboto subset is embedded rather than a standard font referenced by name.
  expect(body.toString('latin1')).toMatch(/\/FontFile2|\/FontFile3/);
}

describe('invoice PDF', () => {
  it('is served with the bearer token', async () => {
    const res = await server.app.inject({
      url: `/api/donations/${donationId}/invoice-pdf`,
      headers: bearer(relawan),
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    // An invoice number such as INV/2026/01/0004 is expected here with underscores for its
    // slashes: Invoice_INV_2026_01_0004.pdf.
    expect(res.headers['content-disposition']).toMatch(/filename="Invoice_INV_\d{4}_\d{2}_\d{4}\.pdf"/);
    expectOnePagePdf(res.rawPayload);
  });

  it('opens from the signed link without a token, and not once the link is tampered with', async () => {
    const link = await server.app.inject({
      url: `/api/donations/${donationId}/invoice-link`,
      headers: bearer(relawan),
    });
    expect(link.statusCode).toBe(200);
    const { url, expires_at } = link.json();
    expect(url).toMatch(new RegExp(`/api/invoices/${donationId}/pdf\\?expires=\\d+&signature=`));
    // 86 400 000 ms is one day, so the link must last more than six days from now.
    expect(Date.parse(expires_at)).toBeGreaterThan(Date.now() + 6 * 86_400_000);

    const opened = await server.app.inject({ url: pathOf(url) });
    expect(opened.statusCode).toBe(200);
    expectOnePagePdf(opened.rawPayload);

    const u = new URL(url);
    const signature = u.searchParams.get('signature') as string;
    // Each address departs from the good link in one place: another id, a later expiry, a changed
    // end of the signature, and no signature. All four must get the same status and message, so
    // the answer does not tell which part was wrong.
    const tampered = [
      `/api/invoices/${donationId + 1}/pdf${u.search}`,
      `${u.pathname}?expires=${Number(u.searchParams.get('expires')) + 1000}&signature=${signature}`,
      `${u.pathname}?expires=${u.searchParams.get('expires')}&signature=${signature.slice(0, -2)}xx`,
      `${u.pathname}?expires=${u.searchParams.get('expires')}`,
    ];
    for (const address of tampered) {
      const res = await server.app.inject({ url: address });
      expect(res.statusCode, address).toBe(403);
      expect(res.json().message).toBe('Tautan invoice tidak valid atau sudah kedaluwarsa.');
    }
  });

  // The addresses are functions because this table is built while tests are being collected,
  // before beforeAll has set donationId. Calling them inside the test body picks up the real id.
  it.each([
    [
      'an invoice',
      (id: number) => `/api/invoices/${id}/pdf?expires=1&signature=x`,
      'Tautan invoice tidak valid atau sudah kedaluwarsa.',
    ],
    [
      'a group report',
      () => '/api/pembina/report.pdf?user=2&expires=1&signature=x',
      'Tautan laporan tidak valid atau sudah kedaluwarsa.',
    ],
  ])('answers a refused link for %s with a readable page in a browser', async (_label, address, message) => {
    // The Accept header puts HTML first, as a browser does. The same refusal without this header
    // is read as JSON in the test above.
    const res = await server.app.inject({
      url: address(donationId),
      headers: { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' },
    });
    expect(res.statusCode).toBe(403);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('<html lang="id">');
    expect(res.body).toContain(message);
  });

  it('refuses an expired link', async () => {
    const { expires, signature } = server.app.velu.signer.sign(
      'invoice',
      String(donationId),
      60,
      Date.now() - 3_600_000,
    );
    const res = await server.app.inject({
      url: `/api/invoices/${donationId}/pdf?expires=${expires}&signature=${signature}`,
    });
    expect(res.statusCode).toBe(403);
  });
});

describe('invoice links after a delete', () => {
  it("never let a later report answer a deleted report's link", async () => {
    const kit = await reportKit(server, relawan);
    const first = await kit.create(relawan, { donor_name: 'Donatur Pertama' });
    const link = (
      await server.app.inject({ url: `/api/donations/${first.id}/invoice-link`, headers: bearer(relawan) })
    ).json().url as string;
    const removed = await server.app.inject({
      method: 'DELETE',
      url: `/api/donations/${first.id}`,
      headers: bearer(relawan),
    });
    expect(removed.statusCode).toBe(200);

    // Another volunteer files the second report, so a reused id would let the old link show one
    // volunteer's donor to someone else.
    const other = await login(server.app, 'siti.nurhaliza@velumarta.example');
    const second = await kit.create(other, { donor_name: 'Donatur Kedua' });
    // If the id came back, the refusal below would prove less: the old link has to fail while
    // pointing at an id that stays empty.
    expect(second.id).toBeGreaterThan(first.id);

    const opened = await server.app.inject({ url: pathOf(link) });
    expect(opened.statusCode).toBe(403);
    expect(opened.json().message).toBe('Tautan invoice tidak valid atau sudah kedaluwarsa.');
  });

  it('refuses a link that was signed for the id alone', async () => {
    // The server's own signer makes this signature with time left on it, so the refusal must come
    // from the subject: the route has to expect more than the bare id there.
    const { expires, signature } = server.app.velu.signer.sign('invoice', String(donationId), 3600);
    const res = await server.app.inject({
      url: `/api/invoices/${donationId}/pdf?expires=${expires}&signature=${signature}`,
    });
    expect(res.statusCode).toBe(403);
  });

  it('keeps every report and line when an older database is rebuilt for ids that never return', () => {
    const db = new Database(':memory:');
    // With foreign keys enforced, dropping a table in SQLite first deletes its rows, which can
    // cascade to the lines that refer to them. Having this on before migrating makes the
    // comparison below a real check that donation_items survives a rebuild of donations.
    db.pragma('foreign_keys = ON');
    // Stops at step 3 so that rows can be written under the older schema; the later call without a
    // number carries the filled database through the remaining steps.
    migrate(db, 3);
    db.exec(`
      INSERT INTO users (id, name, email, password_hash, role) VALUES (1, 'Relawan', 'r@x.example', 'h', 'relawan');
      INSERT INTO donations (id, invoice_number, user_id, donation_date, sumber_donasi, payment_channel_name,
        total_amount, donor_name, verification_status, created_at, updated_at)
      VALUES (4, 'INV/2026/01/0004', 1, '2026-01-02', 'SDM', 'Tunai', 150000, 'Donatur A', 'verified', 't', 't'),
             (7, 'INV/2026/01/0007', 1, '2026-01-03', 'SDM', 'Tunai', 90000, 'Donatur B', 'pending', 't', 't');
      INSERT INTO donation_items (donation_id, item_name, unit_price, qty, subtotal)
      VALUES (4, 'Infaq', 50000, 3, 150000), (7, 'Fidyah', 45000, 2, 90000);
    `);
    // The columns the older database had; later entries add columns of their own.
    const snapshot = () => ({
      donations: db
        .prepare(
          `SELECT id, invoice_number, user_id, donation_date, sumber_donasi, payment_channel_id, payment_channel_name,
             total_amount, donor_name, donor_phone, notes, verification_status, proof_image, is_locked, created_at,
             updated_at FROM donations ORDER BY id`,
        )
        .all(),
      items: db
        .prepare(
          'SELECT id, donation_id, donation_package_id, item_name, unit_price, qty, subtotal FROM donation_items ORDER BY id',
        )
        .all(),
      totals: db.prepare('SELECT * FROM donation_totals ORDER BY verification_status').all(),
    });
    const before = snapshot();
    migrate(db);
    expect(snapshot()).toEqual(before);

    // Removes the highest id. A plain SQLite row id would go on from the largest one left, 4 + 1 =
    // 5; expecting 8 proves that the table remembers 7 was used.
    db.prepare('DELETE FROM donations WHERE id = 7').run();
    const next = db
      .prepare(
        `INSERT INTO donations (invoice_number, user_id, donation_date, sumber_donasi, payment_channel_name,
           total_amount, donor_name, verification_status, created_at, updated_at)
         VALUES ('INV/2026/01/0008', 1, '2026-01-04', 'SDM', 'Tunai', 1000, 'Donatur C', 'verified', 't', 't')`,
      )
      .run();
    expect(Number(next.lastInsertRowid)).toBe(8);
    expect(db.prepare('SELECT donation_id FROM donation_items').all()).toEqual([{ donation_id: 4 }]);
    db.prepare('DELETE FROM donations WHERE id = 4').run();
    expect(db.prepare('SELECT COUNT(*) AS n FROM donation_items').get()).toEqual({ n: 0 });
    // Verified stood at 150 000 from report 4, rose to 151 000 with the new one, and falls to 1000
    // once report 4 is gone, so the totals follow inserts and deletes.
    expect(
      db.prepare("SELECT total, count FROM donation_totals WHERE verification_status = 'verified'").get(),
    ).toEqual({
      total: 1000,
      count: 1,
    });
    db.close();
  });
});

describe('group report PDF', () => {
  it('opens for the pembina from report_pdf_link and not for another user id', async () => {
    const pembina = await login(server.app, PEMBINA);
    const groups = await server.app.inject({ url: '/api/pembina/halaqahs', headers: bearer(pembina) });
    const link = groups.json().report_pdf_link as string;
    const res = await server.app.inject({ url: pathOf(link) });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');

    // Only the user changes while the signature stays, so the two no longer match. This relies on
    // the pembina's own id not being 1.
    const otherUser = pathOf(link).replace(/user=\d+/, 'user=1');
    expect((await server.app.inject({ url: otherUser })).statusCode).toBe(403);
  });

  it('stops working once the account may no longer watch groups', async () => {
    const admin = await login(server.app, ADMIN);
    const link = (await server.app.inject({ url: '/api/pembina/halaqahs', headers: bearer(admin) })).json()
      .report_pdf_link;
    // Writes the flag straight to the table, leaving the link itself untouched. The 403 therefore
    // comes from the account's state at opening time, and the flag is set back because the server
    // is shared.
    const active = (is_active: number) =>
      server.app.velu.data.queries
        .updateTable('users')
        .set({ is_active })
        .where('email', '=', ADMIN)
        .execute();
    await active(0);
    expect((await server.app.inject({ url: pathOf(link) })).statusCode).toBe(403);
    await active(1);
  });
});
