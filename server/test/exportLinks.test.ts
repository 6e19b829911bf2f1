/*
 * Checks the download links that let an export be fetched without a bearer token. A link is asked
 * for with a token, then opened by a bare GET, and the result is compared with the direct export
 * or with the expected refusal. One server with plenty of export places serves the link cases; a
 * second one, with a single place, serves the cases about waiting. Cases on the same server share
 * its database and its count of taken places, so each must undo its changes to users and allow for
 * links left unopened.
 */
import type { ExportLinkAnswer } from '@velu/contract';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedQuery } from '../src/auth/signing.js';
import { EXPORT_LINK_PURPOSE } from '../src/routes/admin/exportReply.js';
import { ADMIN, bearer, login, PEMBINA, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let admin: string;
let pembina: string;

beforeAll(async () => {
  // Every link holds an export place for its minute: room for the links these cases make and never open.
  server = await startTestServer({ VELU_EXPORTS_AT_ONCE: '40' });
  admin = await login(server.app, ADMIN);
  pembina = await login(server.app, PEMBINA);
});
afterAll(() => server.close());

async function askLink(token: string, path: string): Promise<{ status: number; body: ExportLinkAnswer }> {
  const res = await server.app.inject({ method: 'POST', url: `/api/admin${path}`, headers: bearer(token) });
  return { status: res.statusCode, body: res.json() };
}

/** The link's path and query, as the browser would ask for them. */
const local = (url: string) => {
  const { pathname, search } = new URL(url);
  return `${pathname}${search}`;
};

/**
 * No bearer header is sent, so the link's own query has to carry the whole permission. The accept
 * value decides whether a refusal comes back as JSON or as a page.
 */
const open = (url: string, accept = '*/*') =>
  server.app.inject({ method: 'GET', url: local(url), headers: { accept } });

/**
 * Throws when the address has no user, so a missing account fails here instead of putting
 * "undefined" into a link.
 */
const userId = async (email: string) =>
  (
    await server.app.velu.data.queries
      .selectFrom('users')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirstOrThrow()
  ).id;

describe('export download links', () => {
  it('streams through a link the same bytes as the export behind the token, named the same', async () => {
    // The two rows cover both roles and awkward values: an encoded semicolon (%3B) and a comma
    // list must reach the export through the link unchanged.
    for (const [token, query] of [
      [admin, 'separator=%3B&rows=lines&date_from=2026-01-01'],
      [pembina, 'state=pending,verified'],
    ] as const) {
      const direct = await server.app.inject({
        method: 'GET',
        url: `/api/admin/reports/export.csv?${query}`,
        headers: bearer(token),
      });
      const link = await askLink(token, `/reports/export-link?format=csv&${query}`);
      expect(link.status).toBe(200);
      expect(link.body.url).not.toContain('Bearer');
      // The second above sixty leaves room for rounding of the expiry.
      expect(Date.parse(link.body.expires_at) - Date.now()).toBeLessThanOrEqual(61_000);
      const res = await open(link.body.url);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.headers['content-disposition']).toBe(direct.headers['content-disposition']);
      expect(res.rawPayload.equals(direct.rawPayload)).toBe(true);
      // Guards the comparison above: two empty bodies would also be equal.
      expect(res.body.split('\n').length).toBeGreaterThan(1);
    }
  });

  it('streams the audit trail as XLSX for an admin', async () => {
    const link = await askLink(admin, '/audit/export-link?format=xlsx');
    expect(link.status).toBe(200);
    const res = await open(link.body.url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toMatch(/Jejak_Audit_.*\.xlsx/);
    const book = new ExcelJS.Workbook();
    // The cast only satisfies the type checker; the value passed at run time is still a Buffer.
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    expect(book.worksheets[0]?.rowCount).toBeGreaterThan(1);
  });

  it('refuses a pembina an admin-only export before any link is made', async () => {
    const link = await askLink(pembina, '/audit/export-link?format=csv');
    expect(link.status).toBe(403);
    // askLink types each body as a link answer, but a refusal carries a message, hence the cast.
    expect((link.body as unknown as { message: string }).message).toBe(
      'Hanya admin yang dapat melakukan ini.',
    );
  });

  it('answers 403 to a changed, expired, re-addressed or re-scoped link, with an Indonesian message', async () => {
    // Makes a new valid link per call, so each case below alters one thing in a link that would
    // otherwise open.
    const fresh = async (token = admin, path = '/reports/export-link?format=csv&state=verified') =>
      (await askLink(token, path)).body.url;
    const signer = server.app.velu.signer;
    // Signed with the server's own signer but with a clock two minutes back: a life of 60 seconds
    // ended about a minute ago.
    const expired = signedQuery(
      signer,
      EXPORT_LINK_PURPOSE,
      '/api/exports/reports.csv',
      { user: String(await userId(ADMIN)), turn: 'x' },
      60,
      Date.now() - 120_000,
    ).query;
    // A replace that matches nothing returns the link unchanged; it would then open, and the 403
    // check would fail rather than pass by accident. The removed filter therefore relies on
    // another parameter following state in the query.
    const cases: [string, () => Promise<string>][] = [
      ['a filter changed', async () => (await fresh()).replace('state=verified', 'state=rejected')],
      ['a filter added', async () => `${await fresh()}&halaqah_id=1`],
      ['a filter removed', async () => (await fresh()).replace('state=verified&', '')],
      ['another user', async () => (await fresh()).replace(/user=\d+/, `user=${await userId(PEMBINA)}`)],
      [
        'a later expiry',
        async () => (await fresh()).replace(/expires=(\d+)/, (_m, e) => `expires=${Number(e) + 600}`),
      ],
      ['no signature', async () => (await fresh()).replace(/&signature=[^&]*/, '')],
      ['expired', async () => `http://x/api/exports/reports.csv?${expired}`],
      [
        "a pembina's report link turned to the audit trail",
        async () => (await fresh(pembina)).replace('/api/exports/reports.csv', '/api/exports/audit.csv'),
      ],
    ];
    for (const [name, make] of cases) {
      const res = await open(await make());
      expect(res.statusCode, name).toBe(403);
      expect(res.json().message, name).toBe('Tautan unduhan tidak valid atau sudah kedaluwarsa.');
    }
    // The same refusal, asked for as a browser would, must show the message in a page that does
    // not repeat the signature.
    const page = await open(
      (await fresh()).replace('state=verified', 'state=rejected'),
      'text/html,application/xhtml+xml',
    );
    expect(page.statusCode).toBe(403);
    expect(page.body).toContain('Tautan unduhan tidak valid atau sudah kedaluwarsa.');
    expect(page.body).not.toContain('signature=');
  });

  it('refuses a link whose user was deactivated or lost the right to the export since it was made', async () => {
    const q = server.app.velu.data.queries;
    const id = await userId(PEMBINA);
    // The present values are read first so that the undo puts back exactly what the account had.
    const { role, is_pembina } = await q
      .selectFrom('users')
      .select(['role', 'is_pembina'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    type Change = { is_active: number } | { role: typeof role; is_pembina: number };
    const cases: [string, Change, Change, string][] = [
      ['deactivated', { is_active: 0 }, { is_active: 1 }, 'Tautan unduhan tidak berlaku lagi.'],
      [
        'no longer a pembina',
        { role: 'relawan', is_pembina: 0 },
        { role, is_pembina },
        'Konsol VELU hanya untuk admin dan pembina.',
      ],
    ];
    for (const [name, change, undo, message] of cases) {
      const link = await askLink(pembina, '/reports/export-link?format=xlsx');
      expect(link.status, name).toBe(200);
      // Read after the link was made, so it includes that link's place. A refused opening must
      // still free it: 9 taken before means 8 after.
      const takenBefore = server.app.velu.heavyWork.exportsTaken;
      await q.updateTable('users').set(change).where('id', '=', id).execute();
      try {
        const res = await open(link.body.url);
        expect(res.statusCode, name).toBe(403);
        expect(res.json().message, name).toBe(message);
        expect(server.app.velu.heavyWork.exportsTaken, name).toBe(takenBefore - 1);
      } finally {
        // Runs even when a check fails. The next row needs the account restored, since its link
        // must be granted with 200.
        await q.updateTable('users').set(undo).where('id', '=', id).execute();
      }
    }
  });
});

describe('export turns through links', () => {
  let one: TestServer;
  let token: string;
  beforeAll(async () => {
    one = await startTestServer({ VELU_EXPORTS_AT_ONCE: '1' });
    token = await login(one.app, ADMIN);
  });
  afterAll(() => one.close());

  const ask = async (format = 'csv') => {
    const res = await one.app.inject({
      method: 'POST',
      url: `/api/admin/reports/export-link?format=${format}`,
      headers: bearer(token),
    });
    return {
      status: res.statusCode,
      headers: res.headers,
      body: res.json() as ExportLinkAnswer & { message: string },
    };
  };

  // Also leaves the count at zero, which the next case needs to get its first link.
  it('gives a place back when its link lapses unopened', async () => {
    const work = one.app.velu.heavyWork;
    expect(work.exportsTaken).toBe(0);
    work.reserveExport(50);
    expect(work.exportsTaken).toBe(1);
    // The sole place is taken, so a second reservation throws at once instead of queueing.
    expect(() => work.reserveExport(50)).toThrow();
    await expect.poll(() => work.exportsTaken).toBe(0);
  });

  it('a link holds its export place: the next waits with a message until the download has ended', async () => {
    const first = await ask();
    expect(first.status).toBe(200);
    // Direct exports draw on the same places as links, so an unopened link blocks this one too.
    const direct = await one.app.inject({
      method: 'GET',
      url: '/api/admin/reports/export.csv',
      headers: bearer(token),
    });
    expect(direct.statusCode).toBe(503);
    const waiting = await ask('xlsx');
    expect(waiting.status).toBe(503);
    expect(Number(waiting.headers['retry-after'])).toBeGreaterThan(0);
    expect(waiting.body.message).toMatch(/ekspor lain yang berjalan/);

    // Opening must use the place the link already holds; needing a second one would fail here, as
    // there is only one.
    const download = await one.app.inject({ method: 'GET', url: local(first.body.url) });
    expect(download.statusCode).toBe(200);
    // The place went with the download, and came back when it ended.
    await expect.poll(() => one.app.velu.heavyWork.exportsTaken).toBe(0);
    // This link is never opened, so a case added after this one would start with the place taken.
    expect((await ask()).status).toBe(200);
  });
});
