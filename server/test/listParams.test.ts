/*
 * Sends a table of unusable search and paging values to each listed endpoint and expects a 400
 * naming the parameter, then checks that a valid request beyond the last page gives 200 with no
 * rows. One server and two logins, made once, serve all the cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, bearer, login, RELAWAN, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let relawan: string;
let admin: string;
beforeAll(async () => {
  server = await startTestServer();
  relawan = await login(server.app, RELAWAN);
  admin = await login(server.app, ADMIN);
});
afterAll(() => server.close());

const LISTS = [
  '/api/donations',
  '/api/admin/queue',
  '/api/admin/reports',
  '/api/admin/audit',
  '/api/admin/people',
];

/**
 * Spliced into the URL as they stand: %00 arrives as a NUL, %1B as an escape character. 1e400
 * parses to Infinity, 1e300 stays finite.
 */
const BAD = [
  ['search', 'a%00b'],
  ['search', '%1B%5B2J'],
  ['page', '1e300'],
  ['page', '1e400'],
  ['page', '-1'],
  ['page', '0'],
  ['page', '1.5'],
  ['page', 'satu'],
  ['per_page', '1e300'],
  ['per_page', '1e400'],
  ['per_page', '0'],
  ['per_page', '-20'],
];

describe.each(LISTS)('%s', (list) => {
  // A function, since the tokens are still unset while describe.each collects the cases.
  const token = () => (list.startsWith('/api/admin/') ? admin : relawan);

  it.each(BAD)('answers %s=%s with 400 and an Indonesian message', async (name, value) => {
    const res = await server.app.inject({ url: `${list}?${name}=${value}`, headers: bearer(token()) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      message: `Parameter ${name} tidak valid.`,
      errors: { [name]: [`Parameter ${name} tidak valid.`] },
    });
  });

  it('still answers a plain search and a page past the end', async () => {
    const res = await server.app.inject({
      url: `${list}?search=${encodeURIComponent('Ahmad Fauzi')}&page=100000`,
      headers: bearer(token()),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual([]);
  });
});
