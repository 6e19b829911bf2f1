/*
 * Checks that an invoice PDF is kept and sent again until its report changes, and that one link
 * can be opened only so often. The tests submit a report, ask for its invoice link as the
 * volunteer, then open that link without a token. Comparing bytes tells a kept file from one made
 * afresh, which works because the clock is moved between the requests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bearer, login, RELAWAN, startTestServer, type TestServer } from './helpers.js';
import { pdfPages } from './pdfText.js';
import { submitReport } from './reportFixtures.js';

let server: TestServer;
let relawan: string;
beforeAll(async () => {
  // A limit of 8 is quickly reached in the second test, yet leaves room for the first, which opens
  // its link 3 + 1 + 1 = 5 times.
  server = await startTestServer({ VELU_INVOICE_LINK_RATE_LIMIT: '8' });
  relawan = await login(server.app, RELAWAN);
});
afterAll(() => server.close());
// Runs after a failed test too, so a faked clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

async function newReport(donor = 'Ibu Rahmawati'): Promise<number> {
  const res = await submitReport(server.app, relawan, { donor_name: donor });
  expect(res.statusCode).toBe(201);
  return res.json().data.id;
}

async function linkOf(id: number): Promise<string> {
  const res = await server.app.inject({ url: `/api/donations/${id}/invoice-link`, headers: bearer(relawan) });
  // The link is a full URL; `inject` needs just the path, and the query has to stay with it.
  return new URL(res.json().url).pathname + new URL(res.json().url).search;
}

const open = (url: string) => server.app.inject({ url });

describe('invoice PDFs', () => {
  it('are made once for each version of the report and sent as kept', async () => {
    // Only `Date` is faked. Real timers keep running, so work on the server that waits for one
    // does not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    const id = await newReport();
    const url = await linkOf(id);
    // Three openings at once, before any file is kept: equal bytes show that they share one PDF
    // rather than each sending its own.
    const first = await Promise.all([open(url), open(url), open(url)]);
    expect(first.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    // A PDF made afresh carries the moment it was made; a kept one is the same file however much later.
    vi.setSystemTime(Date.now() + 5 * 60_000);
    const again = await open(url);
    for (const res of [...first.slice(1), again])
      expect(res.rawPayload.equals(first[0].rawPayload)).toBe(true);

    // Passing the id edits the existing report, and the link fetched earlier must then lead to the
    // new content.
    const changed = await submitReport(server.app, relawan, { donor_name: 'Bapak Hasan Basri' }, { id });
    expect(changed.statusCode).toBe(200);
    const remade = await open(url);
    expect(remade.rawPayload.equals(first[0].rawPayload)).toBe(false);
    expect((await pdfPages(remade.rawPayload)).join(' ')).toContain('Bapak Hasan Basri');
    // One row after two versions: the new PDF takes the place of the old one, so edits do not pile
    // up files.
    expect(
      await server.app.velu.data.queries
        .selectFrom('invoice_pdfs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('donation_id', '=', id)
        .executeTakeFirst(),
    ).toEqual({ n: 1 });
  });

  it('are limited per link, with an Indonesian 429', async () => {
    const url = await linkOf(await newReport());
    const statuses = [];
    // Nine openings: the first eight answer 200 and the ninth, over the limit, gets 429.
    for (let i = 0; i < 9; i++) statuses.push((await open(url)).statusCode);
    expect(statuses).toEqual([...Array(8).fill(200), 429]);
    const refused = await open(url);
    expect(refused.json().message).toBe(
      'Tautan invoice ini terlalu sering dibuka. Silakan tunggu sebentar lalu coba lagi.',
    );
    // Another report's link keeps its own count.
    expect((await open(await linkOf(await newReport()))).statusCode).toBe(200);
  });
});
