/*
 * Sends admin changes and removals that lack a version and checks that each gets a 422 and leaves
 * the audit log at the same length. JSON requests run from a table of cases, while the card and
 * banner edits go out as multipart forms in a separate test. Both go through one send helper, and
 * the row count taken before and after stands in for comparing the records themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, bearer, login, multipart, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let admin: string;

beforeAll(async () => {
  server = await startTestServer();
  admin = await login(server.app, ADMIN);
});
afterAll(() => server.close());

/**
 * Counts the whole table, not one record's rows, so a write logged under any entity would show up.
 */
const auditCount = async () =>
  (
    await server.app.velu.data.queries
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;

async function send(
  method: 'PUT' | 'POST' | 'DELETE',
  url: string,
  body?: object | Record<string, string>,
  asForm = false,
) {
  // The form's own headers are added to the bearer header because a multipart body can't be parsed
  // without the boundary they carry.
  if (asForm) {
    const form = await multipart(body as Record<string, string>);
    return server.app.inject({
      method,
      url: `/api/admin${url}`,
      headers: { ...bearer(admin), ...form.headers },
      payload: form.payload,
    });
  }
  return server.app.inject({ method, url: `/api/admin${url}`, headers: bearer(admin), payload: body });
}

describe('an admin write without the version it was based on', () => {
  // Each row gives a label, method, path and body. Rows with undefined send no body at all, so the
  // refusal must also work when there is nothing to read a version from. The const assertion keeps
  // the methods as literals, which send requires.
  it.each([
    ['an account', 'PUT', '/people/5', { personal_target: 1 }],
    ['a deactivation', 'POST', '/people/5/deactivate', {}],
    ['a password reset', 'POST', '/people/5/reset-password', undefined],
    ['a group', 'PUT', '/groups/1', { name: 'Halaqah X', target_amount: 1 }],
    ["a group's members", 'PUT', '/groups/1/members', { user_ids: [] }],
    ['a group removal', 'DELETE', '/groups/4', undefined],
    ['a package', 'PUT', '/packages/1', { name: 'Wakaf X', default_price: 1 }],
    ['a channel', 'PUT', '/channels/1', { name: 'Transfer X', code: 'bsi' }],
    ['the sources', 'PUT', '/sources', { options: ['SDM'] }],
    ['a banner position', 'PUT', '/banners/1', { sort_order: 3 }],
    ['a banner removal', 'DELETE', '/banners/1', undefined],
    ['an information card removal', 'DELETE', '/info-cards/1', undefined],
    ['a FAQ', 'PUT', '/faqs/1', { question: 'Apa?', answer: 'Itu.' }],
    ['a FAQ removal', 'DELETE', '/faqs/1', undefined],
    ['the FAQ order', 'PUT', '/faqs/order', { ids: [1] }],
    [
      'the zakat settings',
      'PUT',
      '/settings/zakat',
      { sk_reference: 'SK', monthly_nisab: 1, yearly_nisab: 12, gold_price_per_gram: 1 },
    ],
    ['the global target', 'PUT', '/settings/global-target', { global_target: 1 }],
    [
      'a release',
      'PUT',
      '/releases',
      {
        latest_version: '9.0.0',
        release_notes: 'Baru.',
        apk_download_url: 'https://velumarta.example/a.apk',
      },
    ],
  ] as const)('is refused for %s, and nothing changes', async (_what, method, url, body) => {
    const before = await auditCount();
    const res = await send(method, url, body);
    // Passing the response body as the message prints the server's answer when a case fails.
    expect(res.statusCode, res.body).toBe(422);
    expect(res.json().message).toMatch(/^Versi data tidak dikirim/);
    expect(await auditCount()).toBe(before);
  });

  it('is refused for an information card or a banner sent as a form', async () => {
    const before = await auditCount();
    for (const url of ['/info-cards/1', '/banners/1']) {
      // Form fields travel as text, hence sort_order as a string. The version error must be
      // reported under its own key, with one message.
      const res = await send('POST', url, { title: 'Judul Lain', sort_order: '2' }, true);
      expect(res.statusCode, res.body).toBe(422);
      expect(res.json().errors.version).toHaveLength(1);
    }
    expect(await auditCount()).toBe(before);
  });
});
