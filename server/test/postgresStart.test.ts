import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USERS } from '../src/db/demoData.js';
import { PG_MIGRATIONS } from '../src/db/pgMigrations.js';
import { emptyPostgres } from './database.js';
import { ADMIN, PASSWORD, RELAWAN, startTestServer, type TestServer } from './helpers.js';
import { type ServerProcess, spawnServer, stopServer } from './serverProcess.js';

const KEY = 'one-key-for-every-process-0123456789';

/** What a sign-in, a relawan's first report and the console's list answer, without what depends on the hour. */
async function answers(origin: string) {
  const post = (email: string) =>
    fetch(`${origin}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, device_name: 'test' }),
    });
  const signIn = await post(RELAWAN);
  const { token, user } = (await signIn.json()) as { token: string; user: Record<string, unknown> };
  const admin = ((await (await post(ADMIN)).json()) as { token: string }).token;
  const get = async (url: string, bearer: string) => {
    const res = await fetch(`${origin}${url}`, { headers: { authorization: `Bearer ${bearer}` } });
    return { status: res.status, body: (await res.json()) as { data: Record<string, unknown>[] } };
  };
  const own = await get('/api/donations?per_page=500', token);
  const first = [...own.body.data].sort((a, b) => Number(a.id) - Number(b.id))[0];
  const report = await get(`/api/donations/${first.id}`, token);
  const list = await get('/api/admin/reports?per_page=100', admin);
  const steady = (row: Record<string, unknown>) => ({
    id: row.id,
    invoice_number: row.invoice_number,
    donor_name: row.donor_name,
    total_amount: row.total_amount,
    verification_status: row.verification_status,
  });
  return {
    signIn: { status: signIn.status, user: { id: user.id, name: user.name, role: user.role } },
    report: { status: report.status, ...steady(report.body.data as unknown as Record<string, unknown>) },
    list: { status: list.status, rows: list.body.data.map(steady) },
  };
}

describe('a server on PostgreSQL alone', () => {
  const dirs: string[] = [];
  const servers: ServerProcess[] = [];
  let database: Awaited<ReturnType<typeof emptyPostgres>>;
  let sqlite: TestServer;
  let origins: string[];

  beforeAll(async () => {
    database = await emptyPostgres();
    // Two processes started at once on one empty database: both migrate and seed, neither twice.
    for (let i = 0; i < 2; i++) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velu-pg-start-'));
      dirs.push(dir);
      servers.push(
        spawnServer(dir, {
          VELU_DATABASE_URL: database.url,
          VELU_SIGNING_KEY: KEY,
          VELU_STORAGE_DIR: path.join(dirs[0], 'shared-storage'),
        }),
      );
    }
    const started = await Promise.all(servers.map((s) => s.started));
    origins = started.map((s) => {
      if (!('origin' in s)) throw new Error(`a server did not start: ${s.output}`);
      return s.origin;
    });
    sqlite = await startTestServer({ VELU_DATABASE_URL: '' });
    await sqlite.app.listen({ port: 0, host: '127.0.0.1' });
  }, 180_000);

  afterAll(async () => {
    await Promise.all(servers.map((s) => stopServer(s)));
    await sqlite?.close();
    await database?.drop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('migrates and seeds one schema when two starts race, and keeps its data in PostgreSQL, no SQLite file', async () => {
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      const versions = await client.query('SELECT version FROM schema_version');
      expect(versions.rows).toEqual([{ version: PG_MIGRATIONS.length }]);
      const users = await client.query('SELECT email FROM users ORDER BY id');
      expect(users.rows.map((r) => r.email)).toEqual(USERS.map((u) => u.email));
      const seeded = await client.query(
        "SELECT count(*)::int AS n FROM site_settings WHERE key = 'seeded_at'",
      );
      expect(seeded.rows[0].n).toBe(1);
      const reports = await client.query('SELECT count(*)::int AS n FROM donations');
      expect(reports.rows[0].n).toBeGreaterThan(100);
    } finally {
      await client.end();
    }
    for (const dir of dirs) {
      expect(fs.readdirSync(dir).filter((name) => /sqlite|\.lock$/.test(name))).toEqual([]);
    }
  });

  it('answers as the same server on SQLite does: sign-in, a report, the console list, on either process', async () => {
    const address = sqlite.app.server.address();
    const sqliteOrigin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const expected = await answers(sqliteOrigin);
    expect(expected.signIn.status).toBe(200);
    expect(expected.list.rows).toHaveLength(100);
    for (const origin of origins) expect(await answers(origin)).toEqual(expected);
  });
});
