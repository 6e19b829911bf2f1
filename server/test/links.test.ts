import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, bearer, login, PEMBINA, RELAWAN, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let relawan: string;
let donationId: number;

beforeAll(async () => {
  server = await startTestServer();
  relawan = await login(server.app, RELAWAN);
  donationId = (
    await server.app.inject({ url: '/api/donations?per_page=1', headers: bearer(relawan) })
  ).json().data[0].id;
});
afterAll(() => server.close());

function pathOf(url: string): string {
  const u = new URL(url);
  return u.pathname + u.search;
}

function expectOnePagePdf(body: Buffer) {
  expect(body.subarray(0, 5).toString()).toBe('%PDF-');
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
    expect(Date.parse(expires_at)).toBeGreaterThan(Date.now() + 6 * 86_400_000);

    const opened = await server.app.inject({ url: pathOf(url) });
    expect(opened.statusCode).toBe(200);
    expectOnePagePdf(opened.rawPayload);

    const u = new URL(url);
    const signature = u.searchParams.get('signature') as string;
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

describe('group report PDF', () => {
  it('opens for the pembina from report_pdf_link and not for another user id', async () => {
    const pembina = await login(server.app, PEMBINA);
    const groups = await server.app.inject({ url: '/api/pembina/halaqahs', headers: bearer(pembina) });
    const link = groups.json().report_pdf_link as string;
    const res = await server.app.inject({ url: pathOf(link) });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');

    const otherUser = pathOf(link).replace(/user=\d+/, 'user=1');
    expect((await server.app.inject({ url: otherUser })).statusCode).toBe(403);
  });

  it('stops working once the account may no longer watch groups', async () => {
    const admin = await login(server.app, ADMIN);
    const link = (await server.app.inject({ url: '/api/pembina/halaqahs', headers: bearer(admin) })).json()
      .report_pdf_link;
    server.app.velu.db.prepare('UPDATE users SET is_active = 0 WHERE email = ?').run(ADMIN);
    expect((await server.app.inject({ url: pathOf(link) })).statusCode).toBe(403);
    server.app.velu.db.prepare('UPDATE users SET is_active = 1 WHERE email = ?').run(ADMIN);
  });
});
