/*
 * Drives the reporter's donation API end to end: creating, correcting, listing and deleting
 * reports, and the rules on who may do which. One server and three logins (two reporters and an
 * admin) serve all the tests, and reports created early stay in the database for the later ones.
 * `reportFields` builds a valid form and `send` posts it as multipart, with a proof image where
 * one is given. Where a test needs a state the reporter cannot set, such as a lock, it writes the
 * row directly. The last block holds an upload half sent while the report changes underneath it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabaseKind } from './database.js';
import {
  ADMIN,
  bearer,
  login,
  multipart,
  pngOfSize,
  RELAWAN,
  startTestServer,
  type TestServer,
  TINY_PNG,
} from './helpers.js';
import { decide } from './reportFixtures.js';

let server: TestServer;
let relawan: string;
let other: string;
let admin: string;
let channels: { id: number; name: string; code: string }[];
let packages: { id: number; name: string; default_price: number }[];

beforeAll(async () => {
  server = await startTestServer();
  relawan = await login(server.app, RELAWAN);
  other = await login(server.app, 'siti.nurhaliza@velumarta.example');
  admin = await login(server.app, ADMIN);
  // Channels and packages are looked up by code or name in what the API itself offers, so no test
  // depends on the ids the database happened to assign.
  const master = (await server.app.inject({ url: '/api/master-data', headers: bearer(relawan) })).json();
  channels = master.payment_channels;
  packages = master.packages;
});
afterAll(() => server.close());

const channel = (code: string) => channels.find((c) => c.code === code)?.id as number;
const pkg = (name: string) => packages.find((p) => p.name === name)?.id as number;

/**
 * A valid cash report whose lines come to 2 × 50000 + 3 × 45000 = 235000. `items` is a JSON string
 * because multipart fields carry text, and the overrides come last so that a test can replace any
 * single field.
 */
function reportFields(overrides: Record<string, string> = {}) {
  return {
    donation_date: '2026-01-15',
    sumber_donasi: 'Eksternal',
    payment_channel_id: String(channel('tunai')),
    donor_name: 'Ibu Rahmawati',
    donor_phone: '0812-3456-7890',
    notes: '',
    items: JSON.stringify([
      { donation_package_id: pkg('Zakat Maal'), unit_price: 50000, qty: 2 },
      { donation_package_id: pkg('Fidyah'), unit_price: 45000, qty: 3 },
    ]),
    ...overrides,
  };
}

/**
 * Posts for updates too: those add `_method: 'PUT'` to the fields. Whatever bytes are passed are
 * declared as a PNG, so a refusal of other content has to come from the bytes themselves.
 */
async function send(token: string, url: string, fields: Record<string, string>, proof?: Uint8Array) {
  const form = await multipart(
    fields,
    proof ? { field: 'proof_image', name: 'bukti.png', type: 'image/png', bytes: proof } : undefined,
  );
  return server.app.inject({
    method: 'POST',
    url,
    headers: { ...bearer(token), ...form.headers },
    payload: form.payload,
  });
}

describe('creating and updating reports', () => {
  it('computes subtotals and the total itself and numbers the invoice INV/YYYY/MM/NNNN', async () => {
    // The `total_amount` of 1 is a decoy: the answer must show the 235000 worked out from the
    // lines.
    const res = await send(relawan, '/api/donations', {
      ...reportFields(),
      total_amount: '1',
    });
    expect(res.statusCode).toBe(201);
    const data = res.json().data;
    expect(data.invoice_number).toMatch(/^INV\/\d{4}\/\d{2}\/\d{4}$/);
    expect(data).toMatchObject({
      donation_date: '2026-01-15',
      payment_channel_name: 'Tunai',
      total_amount: 235000,
      donor_name: 'Ibu Rahmawati',
      verification_status: 'pending',
      is_locked: false,
      proof_image_url: null,
    });
    expect(data.items).toEqual([
      {
        donation_package_id: pkg('Zakat Maal'),
        item_name: 'Zakat Maal',
        unit_price: 50000,
        qty: 2,
        subtotal: 100000,
      },
      {
        donation_package_id: pkg('Fidyah'),
        item_name: 'Fidyah',
        unit_price: 45000,
        qty: 3,
        subtotal: 135000,
      },
    ]);
    // Compares only the last four digits of the two invoice numbers. The second report follows
    // directly on the first, so its number must be exactly one higher.
    const next = await send(relawan, '/api/donations', reportFields());
    const [a, b] = [data.invoice_number, next.json().data.invoice_number].map((n: string) =>
      Number(n.slice(-4)),
    );
    expect(b).toBe(a + 1);
  });

  it('keeps a pending channel pending', async () => {
    // No proof is attached: a report on the channel still waiting for its transfer is taken
    // without one.
    const res = await send(
      relawan,
      '/api/donations',
      reportFields({ payment_channel_id: String(channel('pending')) }),
    );
    expect(res.json().data.verification_status).toBe('pending');
  });

  // Each pair is the status before the correction and the one after it. A correction sends a
  // verified or rejected report back to pending, so a decision does not outlive the content it was
  // made on.
  it.each([
    ['verified', 'pending'],
    ['pending', 'pending'],
    ['rejected', 'pending'],
  ])("a reporter's correction of a %s report on a bank channel leaves it %s", async (before, after) => {
    const bank = String(channel('bsi'));
    const created = await send(
      relawan,
      '/api/donations',
      reportFields({ payment_channel_id: bank }),
      TINY_PNG,
    );
    const { id } = created.json().data;
    // The status is written straight into the row, since what led to it does not matter here. The
    // correction below sends no `base_version`, so it is not refused as stale.
    await server.app.velu.data.queries
      .updateTable('donations')
      .set({ verification_status: before })
      .where('id', '=', id)
      .execute();
    const updated = await send(relawan, `/api/donations/${id}`, {
      ...reportFields({ payment_channel_id: bank, donor_name: 'Ibu Rahmawati S.' }),
      _method: 'PUT',
    });
    expect(updated.statusCode).toBe(200);
    expect(updated.json().data.verification_status).toBe(after);
  });

  it('requires a proof on a bank channel, and keeps the stored proof on an update without a new one', async () => {
    const bank = String(channel('bsi'));
    // The same form with a proof is accepted further down, so the missing image is the one reason
    // for this refusal.
    const refused = await send(relawan, '/api/donations', reportFields({ payment_channel_id: bank }));
    expect(refused.statusCode).toBe(422);
    expect(refused.json().errors.proof_image).toEqual([
      'Bukti transfer wajib diunggah untuk metode pembayaran ini.',
    ]);

    const created = await send(
      relawan,
      '/api/donations',
      reportFields({ payment_channel_id: bank }),
      TINY_PNG,
    );
    expect(created.statusCode).toBe(201);
    const { id, proof_image_url, invoice_number } = created.json().data;
    // The stored file name is 36 hexadecimal digits and dashes; nothing of the uploaded name
    // `bukti.png` survives except the extension.
    expect(new URL(proof_image_url).pathname).toMatch(/^\/storage\/proofs\/[0-9a-f-]{36}\.png$/);

    // Sends no file. The bank channel's demand for a proof is met by the stored one, whose address
    // must come back unchanged.
    const updated = await send(relawan, `/api/donations/${id}`, {
      ...reportFields({ payment_channel_id: bank, donor_name: 'Ibu Rahmawati S.' }),
      _method: 'PUT',
    });
    expect(updated.statusCode).toBe(200);
    expect(updated.json().data).toMatchObject({
      id,
      invoice_number,
      proof_image_url,
      donor_name: 'Ibu Rahmawati S.',
    });
  });

  // Each row spoils one part of a valid form and names the field and message expected. The limits
  // are probed from just outside: 99 against a minimum of 100, and 1001 against a maximum of 1000.
  // Error keys count lines from 0 while messages count from 1, so a fault in the second line is
  // `items.1.unit_price` in the key and "baris ke-2" in the text.
  it.each([
    [{ donation_date: '2026-02-30' }, 'donation_date', 'Tanggal donasi tidak valid.'],
    [{ donation_date: '2999-01-01' }, 'donation_date', 'Tanggal donasi tidak boleh melewati hari ini.'],
    [{ sumber_donasi: 'Lainnya' }, 'sumber_donasi', 'Sumber donasi tidak dikenal.'],
    [{ payment_channel_id: '9999' }, 'payment_channel_id', 'Metode pembayaran wajib dipilih.'],
    [{ donor_name: '   ' }, 'donor_name', 'Nama donatur wajib diisi.'],
    [{ items: 'bukan json' }, 'items', 'Format rincian donasi tidak valid.'],
    [{ items: '[]' }, 'items', 'Rincian donasi minimal satu baris.'],
    [
      {
        items:
          '[{"donation_package_id":1,"unit_price":50000,"qty":1},{"donation_package_id":1,"unit_price":99,"qty":1}]',
      },
      'items.1.unit_price',
      'Nominal minimal Rp 100 pada baris ke-2.',
    ],
    [
      { items: '[{"donation_package_id":424242,"unit_price":50000,"qty":1}]' },
      'items.0.donation_package_id',
      'Pilih jenis donasi pada baris ke-1.',
    ],
    [
      { items: '[{"donation_package_id":1,"unit_price":50000,"qty":1001}]' },
      'items.0.qty',
      'Jumlah pada baris ke-1 harus antara 1 dan 1000.',
    ],
  ])('answers 422 for %o', async (overrides, field, message) => {
    const res = await send(relawan, '/api/donations', reportFields(overrides));
    expect(res.statusCode).toBe(422);
    const body = res.json();
    expect(body.errors[field]).toEqual([message]);
    expect(typeof body.message).toBe('string');
  });

  it('takes an edit made on the stored version, and answers 409 with the current report for one made on an older', async () => {
    const created = (await send(relawan, '/api/donations', reportFields({ donor_name: 'Ibu Versi' }))).json()
      .data;
    expect(created.version).toBe(1);
    // Sends `base_version` only when the test passes it, which allows an edit that states no
    // version at all.
    const edit = (fields: Record<string, string>) =>
      send(relawan, `/api/donations/${created.id}`, { ...reportFields(fields), _method: 'PUT' });
    const first = await edit({ donor_name: 'Ibu Versi Dua', base_version: '1' });
    expect(first.statusCode).toBe(200);
    expect(first.json().data.version).toBe(2);
    // Quotes version 1 although the first edit has made it 2. The answer has to carry the stored
    // report, so that the reporter can see what the edit would have overwritten.
    const stale = await edit({ donor_name: 'Ibu Versi Lama', base_version: '1' });
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toMatchObject({
      reason: 'changed',
      current: { id: created.id, donor_name: 'Ibu Versi Dua', version: 2 },
    });
    expect(stale.json().message).toContain(created.invoice_number);
    // Without a `base_version` there is nothing to compare, so the edit goes through on whatever
    // is stored.
    expect((await edit({ donor_name: 'Ibu Versi Tiga' })).statusCode).toBe(200);
    // A version that is not a number is refused as invalid input with 422, not treated as missing.
    expect((await edit({ base_version: 'x' })).statusCode).toBe(422);
  });

  it('names a package withdrawn since the report was typed', async () => {
    const q = server.app.velu.data.queries;
    const pkg = await q
      .selectFrom('donation_packages')
      .select(['id', 'name'])
      .where('is_active', '=', 1)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    // Switches the package off and on in the shared database, with 0 and 1 as the flag's values.
    const active = (isActive: number) =>
      q.updateTable('donation_packages').set({ is_active: isActive }).where('id', '=', pkg.id).execute();
    await active(0);
    try {
      const res = await send(
        relawan,
        '/api/donations',
        reportFields({ items: JSON.stringify([{ donation_package_id: pkg.id, unit_price: 50000, qty: 1 }]) }),
      );
      expect(res.statusCode).toBe(422);
      expect(res.json().errors['items.0.donation_package_id']).toEqual([
        `Jenis donasi "${pkg.name}" pada baris ke-1 sudah tidak tersedia. Pilih jenis donasi lain.`,
      ]);
    } finally {
      // Restored even when an assertion fails, because later tests build their reports from the
      // same packages.
      await active(1);
    }
  });

  // The limit is 5 × 1024 × 1024 = 5242880 bytes. The second case is one byte over it, and the
  // test that follows sends exactly that size and is accepted.
  it.each([
    [
      'a text file named .jpg',
      Buffer.from('hello, this is text'),
      'File harus berupa gambar JPEG, PNG, atau WebP.',
    ],
    [
      'an image of 5 MB + 1 byte',
      pngOfSize(5 * 1024 * 1024 + 1),
      'Ukuran foto melebihi batas maksimal 5 MB.',
    ],
  ])('refuses %s as proof', async (_label, bytes, message) => {
    const res = await send(
      relawan,
      '/api/donations',
      reportFields({ payment_channel_id: String(channel('bca')) }),
      bytes,
    );
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.proof_image).toEqual([message]);
  });

  it('accepts a proof of exactly 5 MB', async () => {
    const res = await send(
      relawan,
      '/api/donations',
      reportFields({ payment_channel_id: String(channel('bca')) }),
      pngOfSize(5 * 1024 * 1024),
    );
    expect(res.statusCode).toBe(201);
  });
});

describe('listing', () => {
  it("lists only the reporter's own reports, newest first, with search, status and at most 50", async () => {
    // Asks for 500 rows per page to show that the server lowers this to 50 instead of refusing it.
    const res = await server.app.inject({ url: '/api/donations?per_page=500', headers: bearer(relawan) });
    expect(res.statusCode).toBe(200);
    const { data, meta } = res.json();
    expect(meta.per_page).toBe(50);
    const q = server.app.velu.data.queries;
    const me = await q
      .selectFrom('users')
      .select('id')
      .where('email', '=', RELAWAN)
      .executeTakeFirstOrThrow();
    // Counts the reporter's rows whatever their state. A deleted report keeps its row, so this
    // comparison belongs before the tests further down that delete some.
    const counted = await q
      .selectFrom('donations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', me.id)
      .executeTakeFirstOrThrow();
    expect(meta.total).toBe(counted.n);
    expect(data.every((d: { user_id: number }) => d.user_id === me.id)).toBe(true);
    const ids = data.map((d: { id: number }) => d.id);
    // Ids grow with each new report, so descending ids mean newest first. The copy matters: `sort`
    // works in place and would otherwise reorder `ids` itself, making the comparison hold for any
    // order.
    expect(ids).toEqual([...ids].sort((x, y) => y - x));

    const pending = (
      await server.app.inject({ url: '/api/donations?status=pending&per_page=50', headers: bearer(relawan) })
    ).json().data;
    expect(pending.length).toBeGreaterThan(0);
    expect(pending.every((d: { verification_status: string }) => d.verification_status === 'pending')).toBe(
      true,
    );

    // Searches in lower case for a name stored with a capital, so the match has to ignore case.
    // The reports created in the block above are among those that fit.
    const byName = (
      await server.app.inject({ url: '/api/donations?search=rahmawati', headers: bearer(relawan) })
    ).json().data;
    expect(byName.length).toBeGreaterThan(0);
    expect(byName.every((d: { donor_name: string }) => /rahmawati/i.test(d.donor_name))).toBe(true);
    // A full invoice number has to find that report alone. It contains slashes, hence the encoding
    // in the URL.
    const invoice = byName[0].invoice_number as string;
    const byInvoice = (
      await server.app.inject({
        url: `/api/donations?search=${encodeURIComponent(invoice)}`,
        headers: bearer(relawan),
      })
    ).json().data;
    expect(byInvoice.map((d: { invoice_number: string }) => d.invoice_number)).toEqual([invoice]);

    // `%25` arrives as a percent sign, which SQL's LIKE reads as "anything". Taken literally it
    // matches no report; passed on unescaped it would list them all.
    const wildcard = (
      await server.app.inject({ url: '/api/donations?search=%25', headers: bearer(relawan) })
    ).json().data;
    expect(wildcard).toEqual([]);
  });

  it('refuses an unknown status with 422', async () => {
    const res = await server.app.inject({ url: '/api/donations?status=waiting', headers: bearer(relawan) });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.status).toBeDefined();
  });

  it("shows an admin every reporter's reports", async () => {
    const data = (
      await server.app.inject({ url: '/api/donations?per_page=50', headers: bearer(admin) })
    ).json().data;
    // More than one distinct `user_id` on the page is enough to show that the reporter filter does
    // not apply to an admin.
    expect(new Set(data.map((d: { user_id: number }) => d.user_id)).size).toBeGreaterThan(1);
  });
});

describe('access rules', () => {
  async function ownReport(token: string) {
    return (await send(token, '/api/donations', reportFields())).json().data as { id: number };
  }

  it('keeps another reporter out of reading, changing and deleting a report', async () => {
    const { id } = await ownReport(relawan);
    // Tries all four ways in with the second reporter's token: reading, changing, deleting and
    // asking for the invoice link. Each has to give the same 403.
    const read = await server.app.inject({ url: `/api/donations/${id}`, headers: bearer(other) });
    const change = await send(other, `/api/donations/${id}`, { ...reportFields(), _method: 'PUT' });
    const remove = await server.app.inject({
      method: 'DELETE',
      url: `/api/donations/${id}`,
      headers: bearer(other),
    });
    const link = await server.app.inject({
      url: `/api/donations/${id}/invoice-link`,
      headers: bearer(other),
    });
    for (const res of [read, change, remove, link]) {
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toBe('Anda tidak memiliki akses ke laporan ini.');
    }
    // The owner can still read the report, so the refused delete did not go through behind its
    // 403.
    expect(
      (await server.app.inject({ url: `/api/donations/${id}`, headers: bearer(relawan) })).statusCode,
    ).toBe(200);
  });

  it('refuses a locked report to its reporter with 403 but lets an admin change and delete it', async () => {
    const { id } = await ownReport(relawan);
    // Sets the lock in the row itself, without a decision by an admin, as only its effect on the
    // reporter is of interest here.
    await server.app.velu.data.queries
      .updateTable('donations')
      .set({ is_locked: 1 })
      .where('id', '=', id)
      .execute();
    const change = await send(relawan, `/api/donations/${id}`, { ...reportFields(), _method: 'PUT' });
    const remove = await server.app.inject({
      method: 'DELETE',
      url: `/api/donations/${id}`,
      headers: bearer(relawan),
    });
    for (const res of [change, remove]) {
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toMatch(/dikunci/);
      // The refusal must speak of the locked report and must not be the message for a deactivated
      // account, which would mislead the reporter.
      expect(res.json().message).not.toMatch(/dinonaktifkan/);
    }
    const byAdmin = await send(admin, `/api/donations/${id}`, {
      ...reportFields({ donor_name: 'Koreksi Admin' }),
      _method: 'PUT',
    });
    expect(byAdmin.statusCode).toBe(200);
    // The correction leaves the lock in place: an admin writes past it without lifting it.
    expect(byAdmin.json().data).toMatchObject({ donor_name: 'Koreksi Admin', is_locked: true });
    const deleted = await server.app.inject({
      method: 'DELETE',
      url: `/api/donations/${id}`,
      headers: bearer(admin),
    });
    expect(deleted.statusCode).toBe(200);
    // A deleted report answers 404 even to the admin who deleted it.
    expect(
      (await server.app.inject({ url: `/api/donations/${id}`, headers: bearer(admin) })).statusCode,
    ).toBe(404);
  });

  it('lets the reporter delete an open report: gone from the app, kept on record with its lines', async () => {
    const { id } = await ownReport(relawan);
    const res = await server.app.inject({
      method: 'DELETE',
      url: `/api/donations/${id}`,
      headers: bearer(relawan),
    });
    expect(res.statusCode).toBe(200);
    expect(
      (await server.app.inject({ url: `/api/donations/${id}`, headers: bearer(relawan) })).statusCode,
    ).toBe(404);
    const q = server.app.velu.data.queries;
    // Reads the table directly, because the API no longer shows the report. The row has to remain,
    // marked as deleted and with a time.
    const kept = await q
      .selectFrom('donations')
      .select(['state', 'deleted_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(kept.state).toBe('deleted');
    expect(kept.deleted_at).not.toBeNull();
    const items = await q
      .selectFrom('donation_items')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('donation_id', '=', id)
      .executeTakeFirstOrThrow();
    // The two lines that `reportFields` sends are still there; the delete does not reach the
    // items.
    expect(items.n).toBe(2);
  });
});

describe('an update racing a lock or a delete', () => {
  /** A request body that stops after its first bytes until `finish`, the way a slow phone uploads. */
  function heldBody(payload: Buffer) {
    // The promise's executor runs at once, so `reading` is assigned before anything can call it;
    // the `!` tells the compiler so.
    let reading!: () => void;
    const started = new Promise<void>((resolve) => {
      reading = resolve;
    });
    let sent = false;
    const stream = new Readable({
      // Node may call `read` again whenever it wants more data. The flag keeps the first 64 bytes
      // from being sent twice, and later calls simply leave the stream waiting. Calling `reading`
      // here resolves `started` once someone has begun to consume the body.
      read() {
        if (sent) return;
        sent = true;
        this.push(payload.subarray(0, 64));
        reading();
      },
    });
    // Sends everything after the first 64 bytes, then `null`, which ends the stream and lets the
    // request complete.
    const finish = () => {
      stream.push(payload.subarray(64));
      stream.push(null);
    };
    return { stream, started, finish };
  }

  // Compared before and after a refused upload, to show that its image is not left behind on disk.
  const proofFiles = () => fs.readdirSync(path.join(server.dataDir, 'storage', 'proofs')).length;

  // Each row gives a label, what happens while the upload hangs, and the status and message the
  // upload must then get. The lock is taken on version 1, the version of a report just created.
  // `as const` keeps the rows as tuples, so each position retains its own type.
  const races = [
    ['an admin locks the report', (id: number) => decide(server.app, admin, id, 'lock', 1), 403, /dikunci/],
    [
      'the report is deleted',
      (id: number) =>
        server.app.inject({ method: 'DELETE', url: `/api/donations/${id}`, headers: bearer(admin) }),
      404,
      /^Laporan donasi tidak ditemukan\.$/,
    ],
  ] as const;
  // The console's lock still writes SQLite alone; on PostgreSQL only the delete races the upload.
  it.each(testDatabaseKind() === 'postgres' ? races.slice(1) : races)(
    'refuses an upload in flight when %s meanwhile',
    async (_label, meanwhile, status, message) => {
      const { id } = (await send(relawan, '/api/donations', reportFields())).json().data;
      // Counted after the report is created, which sends no proof, so any difference later comes
      // from the upload under test.
      const filesBefore = proofFiles();
      const form = await multipart(
        { ...reportFields({ donor_name: 'Koreksi Relawan' }), _method: 'PUT' },
        { field: 'proof_image', name: 'bukti.png', type: 'image/png', bytes: TINY_PNG },
      );
      const body = heldBody(form.payload);
      // Not awaited here: the request cannot complete until `finish` has sent the rest of its
      // body.
      const update = server.app.inject({
        method: 'POST',
        url: `/api/donations/${id}`,
        headers: { ...bearer(relawan), ...form.headers },
        payload: body.stream,
      });
      // The order of these three steps makes the race. The server must have begun reading the
      // upload before the lock or delete runs, and the rest of the body may follow only once that
      // has succeeded. Finishing earlier could let the update land first, and the test would then
      // prove nothing.
      await body.started;
      expect((await meanwhile(id)).statusCode).toBe(200);
      body.finish();

      // The report was open when the upload began, so a 403 or 404 shows that the update is judged
      // by the report's state after the lock or delete, not by what held at the start.
      const res = await update;
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toMatch(message);
      expect(proofFiles()).toBe(filesBefore);
      const row = await server.app.velu.data.queries
        .selectFrom('donations')
        .select(['is_locked', 'donor_name'])
        .where('id', '=', id)
        .executeTakeFirst();
      // Either way the report stands as the lock or the delete left it; a deleted one is kept, marked.
      expect(row).toEqual({ is_locked: status === 403 ? 1 : 0, donor_name: 'Ibu Rahmawati' });
    },
  );
});
