/*
 * Sends requests to the volunteer page from chosen client addresses to check two protections of
 * the codes: a limit on how many one address can look up, and their absence from public pages.
 * Each test uses addresses of its own, so the lookups counted in one do not affect the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * `remoteAddress` sets the client address that the limit is counted by.
 */
const check = (code: string, remoteAddress: string) =>
  server.app.inject({ url: `/relawan?kode=${encodeURIComponent(code)}`, remoteAddress });

describe('the volunteer code check', () => {
  it('lets one address check only a few codes a minute, so the codes in use cannot be listed', async () => {
    const answers = [];
    // Sent one after another so that the answers keep the order of the requests; n = 1 asks for
    // VR24-01 and n = 12 for VR24-12.
    for (let n = 1; n <= 12; n++)
      answers.push(await check(`VR24-${String(n).padStart(2, '0')}`, '192.0.2.10'));
    expect(answers.slice(0, 10).map((a) => a.statusCode)).toEqual(Array(10).fill(200));
    expect(answers[0].body).toContain('terdaftar atas nama');
    // Index 10 is the eleventh request, the first one over the limit of ten.
    const refused = answers[10];
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toContain('Terlalu banyak pengecekan ID dari alamat Anda.');
    expect(refused.body).not.toContain('terdaftar atas nama');
    expect(refused.headers['cache-control']).toBe('no-store');
    // The page itself, and other addresses, are not held up.
    expect((await server.app.inject({ url: '/relawan', remoteAddress: '192.0.2.10' })).statusCode).toBe(200);
    expect((await check('VR24-01', '192.0.2.11')).body).toContain('terdaftar atas nama');
  });

  it('names no volunteer code on the public pages', async () => {
    const codes = await server.app.velu.data.queries
      .selectFrom('users')
      .select('volunteer_code as code')
      .where('volunteer_code', 'is not', null)
      .$narrowType<{ code: string }>()
      .execute();
    for (const url of [
      '/',
      '/relawan',
      '/program',
      '/kalkulator-zakat',
      '/program/zakat-maal-velu?amount=1000',
    ]) {
      const res = await server.app.inject({ url, remoteAddress: '192.0.2.20' });
      expect(res.statusCode, url).toBe(200);
      // The message names the page and the code, since one assertion covers every combination of
      // the two.
      for (const { code } of codes) expect(res.body, `${url} names ${code}`).not.toContain(code);
    }
  });
});
