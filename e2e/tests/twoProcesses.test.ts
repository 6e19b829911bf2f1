// Two real server processes on one PostgreSQL, each asked directly: what one of them did, the other must see,
// since a reverse proxy may send any request of a client to either.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, type RunningCluster, startCluster } from '../harness/index.js';

// A one-pixel PNG, as the app would send a (very small) proof photo.
const PROOF = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Assigned in beforeAll, so nothing at module level or directly in the describe body may read it;
 * the helpers below read it only when a test calls them.
 */
let cluster: RunningCluster;
let database: pg.Client;

// The cluster must be up before the client is made, since the connection string comes from the
// started cluster.
beforeAll(async () => {
  // Three free wrong passwords, so the throttle's wait is reached in a few tries.
  cluster = await startCluster({ env: { VELU_LOGIN_RATE_LIMIT: '3' } });
  database = new pg.Client({ connectionString: cluster.databaseUrl });
  await database.connect();
});

// The database client leaves first, so stopping the cluster does not cut a connection still open.
// The optional calls matter when beforeAll failed halfway: whatever was never assigned is skipped,
// and the start error is not buried under a second one.
afterAll(async () => {
  await database?.end();
  await cluster?.stop();
});

/**
 * The index picks the process a request goes to directly, past the forwarder, so each test decides
 * which of the two acts and which must see the result.
 */
const api = (process: number) => cluster.servers[process].apiUrl;

/**
 * Answers the raw response without checking it, because the throttle test needs the 401 and 429
 * answers that a successful sign-in never gives.
 */
function login(process: number, email: string, password: string) {
  return fetch(`${api(process)}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ email, password, device_name: 'dua proses' }),
  });
}

/**
 * Signs in anew on each call and fails at once on anything but 200, so a test never goes on with a
 * token that is undefined.
 */
async function token(process: number, email = DEMO_ACCOUNTS.relawan): Promise<string> {
  const res = await login(process, email, DEMO_PASSWORD);
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

const bearer = (t: string) => ({ authorization: `Bearer ${t}`, accept: 'application/json' });

interface Created {
  id: number;
  invoice_number: string;
  proof_image_url: string | null;
}

/**
 * Sends one cash report of 75000 × 1 through the chosen process. It does not throw on a refusal:
 * `data` is then whatever the body held, so the tests that expect success compare `status` or the
 * stored row.
 */
async function report(
  process: number,
  auth: string,
  donor: string,
  options: { key?: string; proof?: Buffer } = {},
): Promise<{ status: number; data: Created }> {
  // Package and channel ids are looked up in the master data at run time, so the tests do not
  // depend on the numbers the seeding gave them.
  const master = (await (await fetch(`${api(process)}/master-data`, { headers: bearer(auth) })).json()) as {
    packages: { id: number }[];
    payment_channels: { id: number; code: string }[];
  };
  const form = new FormData();
  form.set('donation_date', new Date().toISOString().slice(0, 10));
  form.set('sumber_donasi', 'Eksternal');
  form.set('payment_channel_id', String(master.payment_channels.find((c) => c.code === 'tunai')?.id));
  form.set('donor_name', donor);
  form.set(
    'items',
    JSON.stringify([{ donation_package_id: master.packages[0].id, unit_price: 75000, qty: 1 }]),
  );
  if (options.proof)
    form.set('proof_image', new Blob([new Uint8Array(options.proof)], { type: 'image/png' }), 'bukti.png');
  // No content-type is set here: fetch writes the multipart one itself, with the boundary that
  // matches the form, and one set by hand would lack it.
  const res = await fetch(`${api(process)}/donations`, {
    method: 'POST',
    headers: { ...bearer(auth), ...(options.key ? { 'idempotency-key': options.key } : {}) },
    body: form,
  });
  const body = (await res.json()) as { data: Created; message?: string };
  return { status: res.status, data: body.data };
}

describe('two server processes on one PostgreSQL', () => {
  it('takes a token made by one on the other, and ends it on both when signed out on one', async () => {
    const made = await token(0);
    const me = await fetch(`${api(1)}/me`, { headers: bearer(made) });
    expect(me.status).toBe(200);
    expect(((await me.json()) as { user: { email: string } }).user.email).toBe(DEMO_ACCOUNTS.relawan);
    expect((await fetch(`${api(1)}/logout`, { method: 'POST', headers: bearer(made) })).status).toBe(200);
    // Process 0 issued the token but was never told of the sign-out, so a 401 here means it
    // consults shared state rather than something it remembered.
    expect((await fetch(`${api(0)}/me`, { headers: bearer(made) })).status).toBe(401);
  });

  it('answers an Idempotency-Key repeated to the other process with the report the first made', async () => {
    const auth = await token(0);
    const key = crypto.randomUUID();
    const first = await report(0, auth, 'Donatur Dua Proses', { key });
    // Same key and same content, but sent to the process that has not seen the key. It must repeat
    // the first answer, 201 included, instead of making a second report.
    const again = await report(1, auth, 'Donatur Dua Proses', { key });
    expect(first.status).toBe(201);
    expect(again.status).toBe(201);
    expect([again.data.id, again.data.invoice_number]).toEqual([first.data.id, first.data.invoice_number]);
    // The answers alone could match while a second row exists, so the rows are counted too. The
    // count goes by donor name, so no other test in this file may use this one. COUNT gives a
    // bigint, which pg returns as a string; the cast makes it a number.
    const stored = await database.query('SELECT COUNT(*)::int AS n FROM donations WHERE donor_name = $1', [
      'Donatur Dua Proses',
    ]);
    expect(stored.rows[0].n).toBe(1);
  });

  it('numbers 40 reports sent at once to both processes uniquely and without gaps', async () => {
    const auth = await token(1);
    // Even indexes go to process 0 and odd ones to process 1, 20 each, all started before any is
    // awaited, so the two processes compete for the next number.
    const created = await Promise.all(
      Array.from({ length: 40 }, (_, i) => report(i % 2, auth, `Donatur Serentak ${i}`)),
    );
    expect(created.map((c) => c.status)).toEqual(Array(40).fill(201));
    const numbers = created.map((c) => c.data.invoice_number);
    expect(new Set(numbers).size).toBe(40);
    // The part before the last slash is the period, the part after it the running number:
    // "A/B/0012" gives "A/B" and 12. Only the first distinct period is taken here; the check on
    // every prefix below fails if there is a second.
    const [period] = new Set(numbers.map((n) => n.slice(0, n.lastIndexOf('/'))));
    const sequence = numbers.map((n) => Number(n.slice(n.lastIndexOf('/') + 1))).sort((a, b) => a - b);
    expect(numbers.every((n) => n.startsWith(`${period}/`))).toBe(true);
    // Earlier reports may already hold numbers, so the run is measured from its own lowest:
    // starting at 12, the 40 must be exactly 12 to 51.
    expect(sequence).toEqual(Array.from({ length: 40 }, (_, i) => sequence[0] + i));
    // None of the month's numbers is taken twice, those of other reports included.
    const all = await database.query(
      'SELECT COUNT(*)::int AS n, COUNT(DISTINCT invoice_number)::int AS distinct_n FROM donations WHERE invoice_number LIKE $1',
      [`${period}/%`],
    );
    expect(all.rows[0].n).toBe(all.rows[0].distinct_n);
  });

  it('counts wrong passwords sent to either process, so the wait one started holds on the other', async () => {
    const account = DEMO_ACCOUNTS.pembina;
    const statuses = [];
    // Sent one after another, with two tries at process 0 and one at process 1. Neither sees three
    // by itself, so the limit of 3 is reached only if they count together.
    for (const process of [0, 1, 0]) statuses.push((await login(process, account, 'tebakan-salah')).status);
    expect(statuses).toEqual([401, 401, 401]);
    // The password is right this time, so a 429 can only come from the wait. No other test here
    // signs in with this account.
    const refused = await login(1, account, DEMO_PASSWORD);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(((await refused.json()) as { message: string }).message).not.toBe('');
  });

  it('serves a proof sent to one process from the other, from the shared storage', async () => {
    const auth = await token(0);
    const created = await report(0, auth, 'Donatur Bukti Bersama', { proof: PROOF });
    expect(created.status).toBe(201);
    const link = new URL(created.data.proof_image_url as string);
    const other = new URL(cluster.servers[1].origin);
    // Setting `host` swaps host name and port together and leaves path and query as they were
    // issued, so the very same link is asked of the other process.
    link.host = other.host;
    const served = await fetch(link);
    expect(served.status).toBe(200);
    // Compared byte by byte, so a picture that was re-encoded or cut short on the way would fail.
    expect(Buffer.from(await served.arrayBuffer()).equals(PROOF)).toBe(true);
  });

  it('keeps its data in PostgreSQL', async () => {
    const auth = await token(1);
    const { data } = await report(1, auth, 'Donatur Di PostgreSQL');
    // Read straight from the database, past both servers. The amount is cast to int so that it
    // compares as a number with the 75000 sent by `report`.
    const row = await database.query(
      `SELECT d.invoice_number, d.total_amount::int AS total_amount, u.email FROM donations d JOIN users u ON u.id = d.user_id
        WHERE d.id = $1`,
      [data.id],
    );
    expect(row.rows).toEqual([
      { invoice_number: data.invoice_number, total_amount: 75000, email: DEMO_ACCOUNTS.relawan },
    ]);
    // The sign-in a moment ago left its session there too, beside the seeded accounts.
    const sessions = await database.query(
      'SELECT COUNT(*)::int AS n FROM api_tokens t JOIN users u ON u.id = t.user_id WHERE u.email = $1',
      [DEMO_ACCOUNTS.relawan],
    );
    // Not an exact count, because earlier tests sign in with the same account and may have left
    // sessions of their own.
    expect(sessions.rows[0].n).toBeGreaterThan(0);
  });
});
