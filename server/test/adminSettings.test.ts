/*
 * Checks, over injected HTTP requests, how admin saves treat concurrent edits, duplicate names and
 * the data that ends up in front of the app. A typical test loads a record with its version, saves
 * on that version, then repeats the save to get a 409. The results are read back through the admin
 * routes, the audit table, or the routes the app reads. All tests share one server and its
 * database, so rows and versions left by one are still there for the next. That is why versions
 * are mostly read fresh and list checks compare two answers instead of fixed names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, bearer, login, RELAWAN, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let admin: string;

beforeAll(async () => {
  server = await startTestServer();
  admin = await login(server.app, ADMIN);
});
afterAll(() => server.close());

/**
 * The default for token is evaluated at each call, so it picks up the value that beforeAll assigns
 * later. Without a payload the key is left out entirely, which keeps GET requests free of a body.
 */
const call = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object, token = admin) =>
  server.app.inject({
    method,
    url: `/api/admin${url}`,
    headers: bearer(token),
    ...(payload ? { payload } : {}),
  });

/**
 * Returns the actions logged for one record, oldest first. The id is matched as text, so a numeric
 * id has to go through String first, as the package test does.
 */
const trail = (entity: string, entityId: string) =>
  server.app.velu.data.queries
    .selectFrom('audit_log')
    .select('action')
    .where('entity', '=', entity)
    .where('entity_id', '=', entityId)
    .orderBy('id')
    .execute();

describe('organisation settings', () => {
  it('saves on the version the form was loaded with, refuses an older one, and audits the change', async () => {
    const loaded = (await call('GET', '/settings')).json();
    const zakat = {
      sk_reference: '  SK Baznas 2027  ',
      monthly_nisab: 8_000_000,
      yearly_nisab: 96_000_000,
      gold_price_per_gram: 1_500_000,
    };
    // The later key wins over the spread, so this sends a yearly nisab of 1,000 against a monthly
    // one of 8,000,000. The version is current, which leaves the amounts as the reason for the
    // refusal.
    const bad = await call('PUT', '/settings/zakat', {
      ...zakat,
      yearly_nisab: 1_000,
      version: loaded.zakat_settings_version,
    });
    expect(bad.statusCode).toBe(422);
    expect(bad.json().errors.yearly_nisab).toEqual([
      'Nisab tahunan tidak boleh lebih kecil dari nisab bulanan.',
    ]);

    // The refused save must not have used up the version, so the one loaded at the start is still
    // good here. The blanks around the reference are expected to be trimmed before storing.
    const saved = await call('PUT', '/settings/zakat', { ...zakat, version: loaded.zakat_settings_version });
    expect(saved.statusCode).toBe(200);
    expect(saved.json().data.sk_reference).toBe('SK Baznas 2027');
    // Same body and same version as the save that just succeeded. That save raised the version by
    // one, so this one now counts as based on an older state.
    const stale = await call('PUT', '/settings/zakat', { ...zakat, version: loaded.zakat_settings_version });
    expect(stale.statusCode).toBe(409);
    expect(stale.json().message).toMatch(/^Data ini sudah diubah oleh .+ setelah halaman dimuat\./);

    // Of three PUTs one was stored: the version rose by exactly 1 and the trail holds a single
    // update. Refused saves must therefore leave neither a version step nor an audit row.
    const now = (await call('GET', '/settings')).json();
    expect(now.zakat_settings).toMatchObject({ sk_reference: 'SK Baznas 2027', monthly_nisab: 8_000_000 });
    expect(now.zakat_settings_version).toBe(loaded.zakat_settings_version + 1);
    expect(await trail('setting', 'zakat_settings')).toEqual([{ action: 'update' }]);
    // Reads as a volunteer instead of the admin, to show that the saved nisab reaches the data the
    // app loads.
    const master = await server.app.inject({
      url: '/api/master-data',
      headers: bearer(await login(server.app, RELAWAN)),
    });
    expect(master.json().zakat_settings.monthly_nisab).toBe(8_000_000);
  });

  it('lets one of several saves on one version through, the others are told it changed', async () => {
    const { global_target_version: version } = (await call('GET', '/settings')).json();
    // Four targets, 300 to 303 million, are sent together on the same version. Which one wins is
    // not fixed, so the statuses are sorted before comparing and the winner's own amount is looked
    // up afterwards.
    const answers = await Promise.all(
      [300, 301, 302, 303].map((millions) =>
        call('PUT', '/settings/global-target', { global_target: millions * 1_000_000, version }),
      ),
    );
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409, 409]);
    const kept = answers.find((a) => a.statusCode === 200)?.json().data.global_target;
    const now = (await call('GET', '/settings')).json();
    // Rising by 1 and not by 4 shows that the three refused saves wrote nothing over the winner.
    expect(now).toMatchObject({ global_target: kept, global_target_version: version + 1 });
  });

  it('never announces a release older than the one announced', async () => {
    const { version } = (await call('GET', '/releases')).json();
    const release = {
      latest_version: '2.4.0',
      release_notes: 'Perbaikan.',
      apk_download_url: 'https://velumarta.example/velu.apk',
    };
    expect((await call('PUT', '/releases', { ...release, version })).statusCode).toBe(200);
    // Sends version + 1, the version current after the first save, so that the refusal can only
    // come from 2.3.9 being lower than 2.4.0.
    const older = await call('PUT', '/releases', {
      ...release,
      latest_version: '2.3.9',
      version: version + 1,
    });
    expect(older.statusCode).toBe(422);
    expect(older.json().errors.latest_version).toEqual([
      'Versi tidak boleh lebih rendah dari versi yang sudah dirilis (2.4.0).',
    ]);
    // The reverse case: 2.5.0 is a higher release, but the form version is the one already used
    // up, so the answer is 409 and not 422. The public app-meta route, called without a token,
    // must still show 2.4.0.
    const stale = await call('PUT', '/releases', { ...release, latest_version: '2.5.0', version });
    expect(stale.statusCode).toBe(409);
    expect((await server.app.inject({ url: '/api/app-meta' })).json()).toMatchObject({
      latest_version: '2.4.0',
      apk_download_url: 'https://velumarta.example/velu.apk',
    });
  });
});

describe('master data', () => {
  it('refuses a second package, channel or fund of one name in another case', async () => {
    const pkg = await call('POST', '/packages', { name: 'Wakaf Quran', default_price: 150_000 });
    expect(pkg.statusCode).toBe(201);
    // Its name points to the Wakaf fund.
    expect(pkg.json().data).toMatchObject({ name: 'Wakaf Quran', fund_name: 'Wakaf', is_active: true });
    const twin = await call('POST', '/packages', { name: 'WAKAF quran', default_price: 1 });
    expect(twin.statusCode).toBe(422);
    expect(twin.json().errors.name).toEqual(['Nama jenis donasi sudah dipakai.']);
    // Its own name is no twin of itself.
    const renamed = await call('PUT', `/packages/${pkg.json().data.id}`, {
      name: 'wakaf quran',
      default_price: 175_000,
      version: 1,
    });
    // A new package starts at version 1, so the rename based on 1 returns 2. The save after it
    // sends 1 again and is refused.
    expect(renamed.json().data).toMatchObject({ name: 'wakaf quran', default_price: 175_000, version: 2 });
    const stale = await call('PUT', `/packages/${pkg.json().data.id}`, {
      name: 'Wakaf Quran',
      default_price: 1,
      version: 1,
    });
    expect(stale.statusCode).toBe(409);

    const channel = await call('POST', '/channels', {
      name: 'Transfer BSI',
      code: 'BSI-2',
      account_number: '7001',
    });
    // The code comes back in lower case, BSI-2 as bsi-2, which is why the next channel clashes
    // with it despite its different name. The two flags were not sent and show their defaults.
    expect(channel.json().data).toMatchObject({ code: 'bsi-2', is_pending_status: false, is_active: true });
    const sameCode = await call('POST', '/channels', { name: 'Lain', code: 'bsi-2' });
    expect(sameCode.json().errors.code).toEqual(['Kode metode sudah dipakai.']);

    const fund = await call('POST', '/funds', { name: 'Kurban' });
    expect(fund.statusCode).toBe(201);
    // Fetched after the insert, so the list already contains the new fund and its sort_order has
    // to equal the highest one.
    const funds = (await call('GET', '/funds')).json().data as { name: string; sort_order: number }[];
    // A new fund goes after the last.
    expect(fund.json().data.sort_order).toBe(Math.max(...funds.map((f) => f.sort_order)));
    expect((await call('POST', '/funds', { name: 'KURBAN' })).json().errors.name).toEqual([
      'Nama dana sudah dipakai.',
    ]);
    // Only ASCII letters are folded, as SQLite's NOCASE does: these two are told apart on both databases.
    expect((await call('POST', '/funds', { name: 'Ämter' })).statusCode).toBe(201);
    expect((await call('POST', '/funds', { name: 'ämter' })).statusCode).toBe(201);
    // The refused twin and the stale save add nothing; just the creation and the rename are
    // logged.
    expect(await trail('package', String(pkg.json().data.id))).toEqual([
      { action: 'create' },
      { action: 'update' },
    ]);
  });

  it('lets one of several packages of one name made at once through', async () => {
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        call('POST', '/packages', { name: 'Paket Serentak', default_price: i }),
      ),
    );
    // The five losers must get the ordinary duplicate-name answer, 422, even though none of the
    // names was stored when the requests were sent. The row count below confirms it in the table
    // itself.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 422, 422, 422, 422, 422]);
    const stored = await server.app.velu.data.queries
      .selectFrom('donation_packages')
      .select('id')
      .where('name', '=', 'Paket Serentak')
      .execute();
    expect(stored).toHaveLength(1);
  });

  it('shows the app the active packages and channels, and the sources as saved', async () => {
    const sources = (await call('GET', '/sources')).json();
    // The key options.1 is the zero-based position of the repeated entry. This refusal leaves the
    // version as it was, so the next save can still use it.
    const twice = await call('PUT', '/sources', { options: ['SDM', 'sdm'], version: sources.version });
    expect(twice.json().errors['options.1']).toEqual(['Sumber donasi "sdm" tertulis lebih dari sekali.']);
    const saved = await call('PUT', '/sources', { options: [' SDM ', 'Alumni'], version: sources.version });
    expect(saved.json()).toMatchObject({ data: ['SDM', 'Alumni'], version: sources.version + 1 });

    const hidden = await call('POST', '/packages', {
      name: 'Paket Lama',
      default_price: 5,
      is_active: false,
    });
    expect(hidden.statusCode).toBe(201);
    const master = (
      await server.app.inject({ url: '/api/master-data', headers: bearer(await login(server.app, RELAWAN)) })
    ).json();
    expect(master.sumber_donasi_options).toEqual(['SDM', 'Alumni']);
    const packages = (await call('GET', '/packages')).json().data as { name: string; is_active: boolean }[];
    // Compares order as well as content. The expected names come from the admin list, since
    // earlier tests have added packages of their own.
    expect(master.packages.map((p: { name: string }) => p.name)).toEqual(
      packages.filter((p) => p.is_active).map((p) => p.name),
    );
    expect(master.packages.map((p: { name: string }) => p.name)).not.toContain('Paket Lama');
    const channels = (await call('GET', '/channels')).json().data as { code: string; is_active: boolean }[];
    expect(master.payment_channels.map((c: { code: string }) => c.code)).toEqual(
      channels.filter((c) => c.is_active).map((c) => c.code),
    );
  });
});
