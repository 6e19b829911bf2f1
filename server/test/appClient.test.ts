/*
 * Drives the app's real API client against a listening server, so that a response the app's
 * readers can't handle fails here. Setup starts the server, learns its port and loads the app
 * modules; each test then makes its own client with in-memory storage and signs in. Tests follow
 * the app's tabs: master data, reports, dashboard, groups, and finally refusals and ended
 * sessions. Some reach into the server's database to pick a locked report, drop tokens or
 * deactivate an account, and those changes last for the rest of the run.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, PASSWORD, PEMBINA, RELAWAN, startTestServer, type TestServer, TINY_PNG } from './helpers.js';

// The app's own client and record readers, run against this server over real HTTP: whatever shape they
// refuse, the app refuses. Loaded by address so the server's type-check stays within its own sources.
const appModule = (file: string) =>
  import(/* @vite-ignore */ new URL(`../../app/src/${file}`, import.meta.url).href);

let server: TestServer;
let apiUrl: string;
let client: Awaited<ReturnType<typeof appClient>>;

async function appClient() {
  const [{ ApiService, ApiException }, { MemoryPreferences }, { MemorySecureStore }] = await Promise.all([
    appModule('services/apiService.ts'),
    appModule('platform/preferences.ts'),
    appModule('platform/secureStore.ts'),
  ]);
  return {
    ApiException,
    /** A fresh client, as on a newly installed phone; `expired` counts the session ends it reports. */
    create() {
      const api = new ApiService({
        preferences: new MemoryPreferences(),
        secureStore: new MemorySecureStore(),
        // A function rather than a fixed text, so the address is read when the client asks for it,
        // by which time setup has filled it in.
        baseUrl: async () => apiUrl,
        normalizeUrl: (text: string) => text,
      });
      // The callback below raises the counter on this very object, so callers have to keep the
      // object itself to see it change.
      const session = { api, expired: 0 };
      api.onAuthExpired = () => {
        session.expired += 1;
      };
      return session;
    },
  };
}

async function signedIn(identifier: string) {
  const session = client.create();
  const { user } = await session.api.login(identifier, PASSWORD, true);
  // Adds the user to the existing session object. A spread copy would freeze expired at its value
  // now, and later session ends would go unseen.
  return Object.assign(session, { user });
}

/**
 * Turns a rejection into a value to inspect. If the call succeeds, failure is undefined and the
 * instance check fails the test, so an unexpected success can't slip through.
 */
async function failureOf(work: Promise<unknown>) {
  const failure = await work.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(client.ApiException);
  return failure as { message: string; statusCode?: number };
}

const proof = () => ({ name: 'bukti.png', blob: new Blob([TINY_PNG], { type: 'image/png' }) });

// The order matters: port 0 lets the system pick a free port, which is known only once listen has
// finished, and the client needs the address before its first request.
beforeAll(async () => {
  server = await startTestServer();
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  apiUrl = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/api`;
  client = await appClient();
});
afterAll(() => server.close());

describe('the app client against the server', () => {
  it('signs in with a volunteer code, reads the user and passes the connection test', async () => {
    const { api } = client.create();
    expect(await api.testConnection(apiUrl)).toBe('Terhubung ke server resmi VELU!');
    // The volunteer code is used in place of the email here; the third argument asks to be
    // remembered and comes back as remembered.
    const { user, remembered } = await api.login('VR24-01', PASSWORD, true);
    expect(remembered).toBe(true);
    expect(user).toMatchObject({ name: 'Ahmad Fauzi', volunteerCode: 'VR24-01', role: 'relawan' });
    expect(user.halaqahName).toBe('Halaqah Al-Fatih');
    expect((await api.me()).id).toBe(user.id);
    const meta = await api.getAppMeta();
    expect(meta.latestVersion).toBe('2.0.3');
    expect(meta.apkDownloadUrl).toMatch(/\/download\/velu-relawan\.apk$/);
  });

  it('reads the master data the donate form, home tab and zakat page use', async () => {
    const { api } = await signedIn(RELAWAN);
    const master = await api.getMasterData();
    expect(master.packages.map((p: { name: string }) => p.name)).toEqual(
      expect.arrayContaining(['Infaq / Shodaqoh', 'Zakat Maal']),
    );
    expect(master.channels.find((c: { code: string }) => c.code === 'tunai')?.name).toBe('Tunai');
    // Exactly one channel may carry the pending flag.
    expect(master.channels.filter((c: { isPendingStatus: boolean }) => c.isPendingStatus)).toHaveLength(1);
    expect(master.channels.find((c: { code: string }) => c.code === 'bca')).toMatchObject({
      accountNumber: '8730123456',
      accountName: 'Yayasan Velumarta',
    });
    expect(master.sumberOptions).toEqual(['SDM', 'Wali Siswa', 'Eksternal']);
    expect(master.banners).toHaveLength(5);
    expect(master.infoCards.length).toBeGreaterThan(0);
    expect(master.faqs.length).toBeGreaterThan(0);
    expect(master.zakatSettings.monthly_nisab.value).toBe(7_640_144);
    expect(master.institution.whatsapp).toMatch(/\d/);
    expect(await api.isAiEnabled()).toBe(true);
  });

  it('creates, finds, updates, shares and deletes a report the way the history tab does', async () => {
    const { api } = await signedIn(RELAWAN);
    const master = await api.getMasterData();
    const bca = master.channels.find((c: { code: string }) => c.code === 'bca');
    // Channel and packages are taken from the answer just read, so the report uses ids that the
    // server offered to the app.
    const [first, second] = master.packages;
    const report = {
      donationDate: '2026-01-05',
      sumberDonasi: 'Wali Siswa',
      paymentChannelId: bca.id,
      donorName: 'Ibu Kontrak Klien',
      donorPhone: '081234567890',
      notes: '',
      items: [
        { donationPackageId: first.id, unitPrice: 50_000, qty: 2 },
        { donationPackageId: second.id, unitPrice: 25_000, qty: 1 },
      ],
    };
    // Two at 50,000 and one at 25,000 give subtotals of 100,000 and 25,000, and a total of
    // 125,000. The empty notes text is expected back as undefined.
    const created = await api.submitDonation({ ...report, proofImage: proof() });
    expect(created).toMatchObject({
      donationDate: '2026-01-05',
      paymentChannelName: 'Transfer BCA',
      totalAmount: 125_000,
      verificationStatus: 'pending',
      isLocked: false,
      notes: undefined,
    });
    expect(created.invoiceNumber).toMatch(/^INV\/\d{4}\/\d{2}\/\d{4}$/);
    expect(created.items.map((i: { subtotal: number }) => i.subtotal)).toEqual([100_000, 25_000]);
    // The image address has to be absolute, with host and port, not just a path.
    expect(created.proofImageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/storage\/proofs\//);

    const found = await api.getDonations(created.invoiceNumber);
    expect(found.map((d: { id: number }) => d.id)).toEqual([created.id]);
    expect((await api.getDonations('', 'verified')).length).toBeLessThanOrEqual(50);

    // With an id the same method updates instead of creating. No image is sent this time, and the
    // address of the earlier one must survive.
    const updated = await api.submitDonation({ ...report, id: created.id, donorName: 'Ibu Kontrak Baru' });
    expect(updated).toMatchObject({
      id: created.id,
      donorName: 'Ibu Kontrak Baru',
      proofImageUrl: created.proofImageUrl,
    });

    const link = await api.getInvoiceSignedUrl(created.id);
    // Plain fetch sends no token, so the link has to open on what it carries itself. The next call
    // fetches the same invoice through the client, where the first five bytes identify a PDF.
    const opened = await fetch(link);
    expect(opened.headers.get('content-type')).toBe('application/pdf');
    const bytes = await api.downloadInvoicePdfBytes(created.id);
    expect(Buffer.from(bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');

    await api.deleteDonation(created.id);
    // Repeats the search that found the report before, so an empty list means the report is gone
    // and not that the search missed it.
    expect(await api.getDonations(created.invoiceNumber)).toEqual([]);
  });

  it('reads the dashboard, the coaching text and the leaderboard', async () => {
    const { api, user } = await signedIn(RELAWAN);
    const dashboard = await api.getDashboard();
    expect(dashboard.userStats.rank.value).toBeGreaterThanOrEqual(1);
    expect(dashboard.globalStats.target).toBe(300_000_000);
    expect(dashboard.recentDonations.length).toBeLessThanOrEqual(5);
    expect(dashboard.topLeaderboard).toHaveLength(10);
    expect(dashboard.topLeaderboard[0]).toMatchObject({ rankText: '1', isFirst: true });
    const coaching = await api.getVolunteerCoaching(true);
    expect(String(coaching.analysis)).toContain('## Ringkasan Capaian');
    const rows = await api.getLeaderboard();
    // Ranks must run 1, 2, 3 without gaps or shared places, in the order the rows arrive.
    expect(rows.map((r: { rank: number }) => r.rank)).toEqual(rows.map((_: unknown, i: number) => i + 1));
    const mine = rows.find((r: { userId: number }) => r.userId === user.id);
    // The dashboard and the leaderboard are separate requests, and the volunteer's rank and total
    // must agree between them.
    expect(mine.rank).toBe(dashboard.userStats.rank.value);
    expect(mine.totalCollected).toBe(dashboard.userStats.total_collected.value);
  });

  it('reads the groups of a pembina, opens the report link and asks for insights', async () => {
    const { api } = await signedIn(PEMBINA);
    const { groups, reportPdfLink } = await api.getPembinaHalaqahs();
    expect(groups.map((g: { name: string }) => g.name)).toEqual(['Halaqah Al-Fatih', 'Halaqah An-Nur']);
    expect(groups[0].members.some((m: { isPembina: boolean }) => m.isPembina)).toBe(true);
    // The count includes whoever leads the group, since the check above finds a pembina among the
    // members.
    expect(groups[0].memberCount).toBe(groups[0].members.length);
    expect((await fetch(reportPdfLink)).headers.get('content-type')).toBe('application/pdf');
    const insight = await api.getHalaqahInsight(groups[0].id, false);
    expect(String(insight.analysis)).toContain('## Halaqah Al-Fatih');

    const admin = await signedIn(ADMIN);
    // Without a group id the admin gets a summary across all groups, told apart here by its
    // heading.
    const overAll = await admin.api.getHalaqahInsight(undefined, true);
    expect(String(overAll.analysis)).toContain('## Ringkasan Seluruh Kelompok');
  });

  it('turns refusals into the messages the screens show', async () => {
    const session = client.create();
    const wrong = await failureOf(session.api.login(RELAWAN, 'salah-sekali', false));
    expect(wrong).toMatchObject({ message: 'Email / ID Relawan atau kata sandi salah.', statusCode: 401 });
    // A 401 on login means a wrong password, not an ended session, so the client must not report
    // an expiry.
    expect(session.expired).toBe(0);

    const relawan = await signedIn(RELAWAN);
    // The items are empty too, but the message that reaches the screen is the one about the
    // unknown channel.
    const invalid = await failureOf(
      relawan.api.submitDonation({
        donationDate: '2026-01-05',
        sumberDonasi: 'SDM',
        paymentChannelId: 424242,
        donorName: 'Uji',
        donorPhone: '',
        notes: '',
        items: [],
      }),
    );
    expect(invalid).toMatchObject({ message: 'Metode pembayaran wajib dipilih.', statusCode: 422 });

    const q = server.app.velu.data.queries;
    // Looks for a locked report of this volunteer in the seeded data; ordering by id makes the
    // pick the same on each run.
    const locked = await q
      .selectFrom('donations as d')
      .innerJoin('users as u', 'u.id', 'd.user_id')
      .select('d.id')
      .where('u.email', '=', RELAWAN)
      .where('d.is_locked', '=', 1)
      .orderBy('d.id')
      .executeTakeFirstOrThrow();
    const refused = await failureOf(relawan.api.deleteDonation(locked.id));
    expect(refused).toMatchObject({ statusCode: 403 });
    expect(refused.message).toContain('dikunci');
    // A 403 for a locked report refuses one action and leaves the user signed in. The last test
    // shows the 403 that does end a session.
    expect(relawan.expired).toBe(0);

    // Removes the volunteer's tokens on the server while the client still holds one, so its next
    // request gets a 401. This time the client must report the end once and drop its stored token.
    await q
      .deleteFrom('api_tokens')
      .where('user_id', '=', (eb) => eb.selectFrom('users').select('id').where('email', '=', RELAWAN))
      .execute();
    const expired = await failureOf(relawan.api.getDashboard());
    expect(expired).toMatchObject({
      message: 'Sesi masuk Anda telah berakhir. Silakan login kembali.',
      statusCode: 401,
    });
    expect(relawan.expired).toBe(1);
    expect(await relawan.api.hasToken()).toBe(false);
  });

  it('ends the session of an account deactivated while signed in, with the server message', async () => {
    // Uses an account that no other test here signs in with, because it stays deactivated
    // afterwards. Signing in comes first, as the case is about a session that is already open.
    const session = await signedIn('putri.ayu@velumarta.example');
    await server.app.velu.data.queries
      .updateTable('users')
      .set({ is_active: 0 })
      .where('email', '=', 'putri.ayu@velumarta.example')
      .execute();
    const failure = await failureOf(session.api.getLeaderboard());
    expect(failure.statusCode).toBe(403);
    expect(failure.message).toContain('dinonaktifkan');
    // The status is 403, as for the locked report, yet here the session end is counted once and
    // the server's own text is kept.
    expect(session.expired).toBe(1);
  });
});
