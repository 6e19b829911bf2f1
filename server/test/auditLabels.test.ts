/*
 * Drives report and settings changes through the HTTP API, then passes the audit entries they
 * leave to the display functions of the shared contract. The first check looks at how fields are
 * labelled across the whole page of entries, the next at one report's change of writer, and the
 * last at the CSV export. The changes must come first, since the entries are read once, after
 * them.
 */
import { changeText, fieldLabel, shownFields, storedFields } from '@velu/contract/audit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, bearer, login, RELAWAN, startTestServer, type TestServer, TINY_PNG } from './helpers.js';
import { decide, submitReport } from './reportFixtures.js';

let server: TestServer;
let admin: string;
let relawan: string;

beforeAll(async () => {
  server = await startTestServer();
  admin = await login(server.app, ADMIN);
  relawan = await login(server.app, RELAWAN);
});
afterAll(() => server.close());

interface Entry {
  entity: string;
  entity_id: string;
  action: string;
  before: unknown;
  after: unknown;
  names: Record<string, string>;
}

/**
 * Calls an admin endpoint and insists on a 200, giving the response body as the failure message so
 * that a refused call explains itself.
 */
const asAdmin = async (method: 'GET' | 'PUT', url: string, payload?: object) => {
  const res = await server.app.inject({ method, url: `/api/admin${url}`, headers: bearer(admin), payload });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};

/**
 * Channel ids are looked up by code in the master data; an unknown code gives undefined.
 */
const channelId = async (code: string) =>
  (
    (await server.app.inject({ url: '/api/master-data', headers: bearer(relawan) })).json() as {
      payment_channels: { id: number; code: string }[];
    }
  ).payment_channels.find((c) => c.code === code)?.id;

describe('the audit trail of staff work', () => {
  it('names every field it shows in Indonesian, and the writer of a report by name', async () => {
    const rewritten = (await submitReport(server.app, relawan)).json().data;
    const transfer = String(await channelId('bca'));
    // Sending the id of an existing report edits it. The volunteer wrote it and the admin rewrites
    // it, which is what makes content_by change in the trail.
    const rewrite = await submitReport(
      server.app,
      admin,
      { payment_channel_id: transfer },
      { id: rewritten.id, proof: TINY_PNG },
    );
    expect(rewrite.statusCode, rewrite.body).toBe(200);
    const locked = (await submitReport(server.app, relawan)).json().data;
    expect((await decide(server.app, admin, locked.id, 'verify_lock', 1)).statusCode).toBe(200);

    const settings = await asAdmin('GET', '/settings');
    // The current settings are sent back whole with their version. Adding 1 to monthly_nisab makes
    // the new value differ from the stored one whatever that was.
    await asAdmin('PUT', '/settings/zakat', {
      ...settings.zakat_settings,
      monthly_nisab: settings.zakat_settings.monthly_nisab + 1,
      sk_reference: 'SK BAZNAS RI No. 16',
      version: settings.zakat_settings_version,
    });
    await asAdmin('PUT', '/settings/institution', {
      ...settings.institution,
      whatsapp: '0812-3456-7891',
      address: 'Jl. Kebajikan No. 18, Bandung',
      website: 'https://velumarta.example/baru',
      version: settings.institution_version,
    });

    await asAdmin('PUT', '/settings/global-target', { global_target: 350_000_000, version: 0 });

    const entries: Entry[] = (await asAdmin('GET', '/audit?per_page=100')).data;
    // A label equal to the field's own name means that no Indonesian name was found for it, so
    // those fields are what this list collects.
    const raw = entries.flatMap((entry) =>
      shownFields(storedFields(entry.before), storedFields(entry.after))
        .filter((field) => fieldLabel(field) === field)
        .map((field) => `${entry.entity}.${field}`),
    );
    // The Set folds repeats, so a failure lists each entity and field pair once.
    expect([...new Set(raw)]).toEqual([]);

    // The trail stores entity_id as text, so the numeric report id is turned into a string before
    // comparing.
    const update = entries.find(
      (e) => e.entity === 'donation' && e.entity_id === String(rewritten.id) && e.action === 'update',
    ) as Entry;
    const [before, after] = [storedFields(update.before), storedFields(update.after)];
    expect(changeText('content_by', before.content_by, after.content_by, update.names)).toBe(
      'Ahmad Fauzi → Admin VELU',
    );

    // The export reads as the console does.
    const csv = await server.app.inject({ url: '/api/admin/audit/export.csv', headers: bearer(admin) });
    expect(csv.body).toContain('Isi ditulis oleh: Ahmad Fauzi → Admin VELU');
    expect(csv.body).toContain('Dikunci oleh admin: tidak → ya');
    expect(csv.body).toContain('Target global: Rp 350.000.000');
  });
});
