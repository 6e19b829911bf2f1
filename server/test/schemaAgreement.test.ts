import fs from 'node:fs';
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import { freshPostgres, freshSqlite, type TestData } from './database.js';

type SqliteData = ReturnType<typeof freshSqlite>;

// SQLite's full-text tables are its own form of search; PostgreSQL keeps trigram indexes (and, for the audit
// trail, a table of each entry's words) instead.
const SQLITE_SEARCH = /^(donation_search|audit_search)(_(config|data|docsize|idx|content))?$/;
const PG_SEARCH_TABLES = ['audit_search'];
const PG_SEARCH_INDEXES = ['audit_search_text', 'donation_search_donor', 'donation_search_invoice'];
// PostgreSQL compares text by bytes (as SQLite does) only under the "C" collation, and an index serves an order
// only in its own collation: the list's text sorts keep byte-order twins of these shared indexes there.
const PG_BYTE_ORDER_TWINS: Record<string, string> = {
  users_name_bytes: 'users_name',
  donations_created_bytes: 'donations_created',
  donations_state_created_bytes: 'donations_state_created',
};
const SQLITE_SEARCH_TRIGGERS = [
  'donations_search_insert',
  'donations_search_update',
  'donations_search_delete',
];

const PG_TYPE: Record<string, string> = { INTEGER: 'bigint', TEXT: 'text', BLOB: 'bytea' };

let lite: SqliteData;
let pgsql: TestData;
let db: Db;

beforeAll(async () => {
  lite = freshSqlite();
  pgsql = await freshPostgres();
  db = lite.db;
});
afterAll(async () => {
  await lite?.close();
  await pgsql?.close();
});

interface Column {
  table: string;
  name: string;
  type: string;
  notNull: boolean;
  generated: boolean;
}

function sqliteTables(): { name: string; sql: string }[] {
  return (
    db
      .prepare(
        "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as { name: string; sql: string }[]
  ).filter((t) => !SQLITE_SEARCH.test(t.name));
}

function sqliteColumns(): Column[] {
  return sqliteTables().flatMap(({ name: table, sql: definition }) => {
    const caseBlind = new Set([...definition.matchAll(/(\w+) TEXT[^,]*COLLATE NOCASE/gi)].map((m) => m[1]));
    return (
      db.pragma(`table_xinfo(${table})`) as {
        name: string;
        type: string;
        notnull: number;
        pk: number;
        hidden: number;
      }[]
    ).map((c) => ({
      table,
      name: c.name,
      type: caseBlind.has(c.name) ? 'citext' : PG_TYPE[c.type],
      // A single integer key is never null in SQLite, however it is declared.
      notNull: c.notnull === 1 || c.pk > 0,
      generated: c.hidden === 2 || c.hidden === 3,
    }));
  });
}

async function pgColumns(): Promise<Column[]> {
  const { rows } = await sql<{
    table_name: string;
    column_name: string;
    data_type: string;
    udt_name: string;
    is_nullable: string;
    is_generated: string;
  }>`SELECT table_name, column_name, data_type, udt_name, is_nullable, is_generated
       FROM information_schema.columns WHERE table_schema = 'public'
        AND table_name NOT IN ('schema_version', ${sql.join(PG_SEARCH_TABLES)})`.execute(pgsql.data.queries);
  return rows.map((r) => ({
    table: r.table_name,
    name: r.column_name,
    type: r.data_type === 'USER-DEFINED' ? r.udt_name : r.data_type,
    notNull: r.is_nullable === 'NO',
    generated: r.is_generated === 'ALWAYS',
  }));
}

const byName = <T extends { table: string; name: string }>(rows: T[]) =>
  [...rows].sort((a, b) => `${a.table}.${a.name}`.localeCompare(`${b.table}.${b.name}`));

/** Created indexes and unique keys of each table, by the columns they hold. */
function sqliteIndexes(): { name: string; table: string; columns: string[]; unique: boolean }[] {
  return sqliteTables().flatMap(({ name: table }) =>
    (db.pragma(`index_list(${table})`) as { name: string; unique: number; origin: string }[])
      .filter((i) => i.origin !== 'pk')
      .map((i) => ({
        // SQLite names the index of a UNIQUE column itself; compared by the columns alone.
        name: i.origin === 'u' ? `${table} unique` : i.name,
        table,
        unique: i.unique === 1,
        columns: (db.pragma(`index_xinfo(${i.name})`) as { name: string | null; key: number }[])
          .filter((c) => c.key === 1)
          .map((c) => c.name ?? '?'),
      })),
  );
}

async function pgIndexes(kysely: Kysely<Database>) {
  const { rows } = await sql<{
    name: string;
    table: string;
    unique: boolean;
    columns: string[];
    constraint: string | null;
  }>`
    SELECT i.relname AS name, t.relname AS table, x.indisunique AS unique,
           (SELECT array_agg(pg_get_indexdef(x.indexrelid, k, true) ORDER BY k)
              FROM generate_series(1, x.indnkeyatts) AS k) AS columns,
           c.contype AS constraint
      FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
      JOIN pg_namespace n ON n.oid = t.relnamespace
      LEFT JOIN pg_constraint c ON c.conindid = x.indexrelid
     WHERE n.nspname = 'public' AND NOT x.indisprimary`.execute(kysely);
  return rows
    .filter((r) => !PG_SEARCH_INDEXES.includes(r.name) && !PG_SEARCH_TABLES.includes(r.table))
    .filter((r) => !(r.name in PG_BYTE_ORDER_TWINS))
    .map((r) => ({
      name: r.constraint === 'u' ? `${r.table} unique` : r.name,
      table: r.table,
      unique: r.unique,
      // An index on lower(x) is PostgreSQL's form of SQLite's case-blind one.
      columns: r.columns.map((c) => c.replace(/^lower\((\w+)\)$/, '$1')),
    }));
}

const indexKey = (i: { name: string; table: string; columns: string[]; unique: boolean }) =>
  `${i.table} ${i.name} (${i.columns.join(', ')})${i.unique ? ' unique' : ''}`;

describe('the PostgreSQL schema and the SQLite schema', () => {
  it('have the same tables and columns, types mapped', async () => {
    expect(byName(await pgColumns())).toEqual(byName(sqliteColumns()));
  });

  it('have the same primary keys', async () => {
    const lite = sqliteTables().map(({ name }) => ({
      table: name,
      key: (db.pragma(`table_info(${name})`) as { name: string; pk: number }[])
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name),
    }));
    const { rows } = await sql<{ table: string; key: string[] }>`
      SELECT t.relname AS table, array_agg(a.attname::text ORDER BY k.n) AS key
        FROM pg_index x JOIN pg_class t ON t.oid = x.indrelid JOIN pg_namespace s ON s.oid = t.relnamespace
        CROSS JOIN LATERAL unnest(x.indkey) WITH ORDINALITY AS k(attnum, n)
        JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum
       WHERE s.nspname = 'public' AND x.indisprimary
         AND t.relname NOT IN (${sql.join(PG_SEARCH_TABLES)})
       GROUP BY t.relname`.execute(pgsql.data.queries);
    const sorted = <T extends { table: string }>(list: T[]) =>
      [...list].sort((a, b) => a.table.localeCompare(b.table));
    expect(sorted(rows)).toEqual(sorted(lite.filter((t) => t.key.length > 0)));
  });

  it('have the same indexes on the same columns', async () => {
    const pgList = (await pgIndexes(pgsql.data.queries)).map(indexKey).sort();
    expect(pgList).toEqual(sqliteIndexes().map(indexKey).sort());
  });

  it('differ only by byte-order twins of shared indexes on the columns they sort', async () => {
    const { rows } = await sql<{ name: string; table: string; columns: string[]; bytes: boolean }>`
      SELECT i.relname AS name, t.relname AS table,
             (SELECT oid FROM pg_collation WHERE collname = 'C') = ANY(x.indcollation::oid[]) AS bytes,
             (SELECT array_agg(pg_get_indexdef(x.indexrelid, k, true) ORDER BY k)
                FROM generate_series(1, x.indnkeyatts) AS k) AS columns
        FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
       WHERE i.relname IN (${sql.join(Object.keys(PG_BYTE_ORDER_TWINS))})`.execute(pgsql.data.queries);
    // A twin holds its shared index's columns, each compared by bytes, a name with its ASCII letters folded.
    const bare = (column: string) =>
      column
        .replace(/^\((.*)\)$/, '$1')
        .replace(
          /^translate\((\w+), 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'::text, 'abcdefghijklmnopqrstuvwxyz'::text\)$/,
          '$1',
        );
    const twins = rows.map((r) => ({
      table: r.table,
      shared: PG_BYTE_ORDER_TWINS[r.name],
      columns: r.columns.map(bare),
    }));
    const shared = sqliteIndexes();
    expect(twins).toHaveLength(Object.keys(PG_BYTE_ORDER_TWINS).length);
    for (const twin of twins) {
      const index = shared.find((i) => i.name === twin.shared);
      expect({ table: index?.table, columns: index?.columns }).toEqual({
        table: twin.table,
        columns: twin.columns,
      });
    }
    for (const r of rows) expect(r.bytes).toBe(true);
  });

  it('have the same triggers, search aside', async () => {
    const lite = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all() as { name: string }[]
    )
      .map((t) => t.name)
      .filter((n) => !SQLITE_SEARCH_TRIGGERS.includes(n));
    const { rows } = await sql<{ name: string }>`
      SELECT DISTINCT tgname AS name FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
        JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE n.nspname = 'public' AND NOT t.tgisinternal`.execute(pgsql.data.queries);
    expect(rows.map((r) => r.name).sort()).toEqual(lite.sort());
  });
});

/** The same reports, decisions, moves and removals, written through the typed queries on either database. */
async function writeTheSameHistory(q: Kysely<Database>) {
  const group = async (name: string) =>
    (await q.insertInto('halaqahs').values({ name }).returning('id').executeTakeFirstOrThrow()).id;
  const north = await group('Utara');
  const south = await group('Selatan');
  const user = async (name: string, halaqahId: number | null) =>
    (
      await q
        .insertInto('users')
        .values({
          name,
          email: `${name}@contoh.example`,
          password_hash: 'x',
          role: 'relawan',
          halaqah_id: halaqahId,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const ani = await user('ani', north);
  const budi = await user('budi', south);
  const channel = async (name: string) =>
    (
      await q
        .insertInto('payment_channels')
        .values({ name, code: name })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const bank = await channel('Bank');
  const cash = await channel('Tunai');
  let n = 0;
  const report = async (userId: number, halaqahId: number, amount: number, status: string, date: string) => {
    n += 1;
    return (
      await q
        .insertInto('donations')
        .values({
          invoice_number: `INV-${n}`,
          user_id: userId,
          halaqah_id: halaqahId,
          donation_date: date,
          sumber_donasi: 'Infaq',
          payment_channel_id: n % 2 === 0 ? bank : cash,
          payment_channel_name: n % 2 === 0 ? 'Bank' : 'Tunai',
          total_amount: amount,
          donor_name: `Donatur Hamba ${n}`,
          verification_status: status,
          created_at: `${date}T08:00:00Z`,
          updated_at: `${date}T08:00:00Z`,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  };
  const ids = [
    await report(ani, north, 100_000, 'pending', '2026-11-02'),
    await report(ani, north, 250_000, 'verified', '2026-11-20'),
    await report(budi, south, 75_000, 'pending', '2026-12-01'),
    await report(budi, south, 3_000_000_000, 'verified', '2026-12-15'),
    await report(ani, north, 40_000, 'rejected', '2026-12-24'),
    await report(budi, south, 60_000, 'pending', '2027-01-02'),
  ];
  // Report lines: of a package with its fund, of one given no fund (the fallback's), of none.
  const pack = async (name: string, fundId: number | null) =>
    (
      await q
        .insertInto('donation_packages')
        .values({ name, fund_id: fundId })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const maal = await pack('Zakat Maal', 1);
  const other = await pack('Paket Lain', null);
  const line = (donationId: number, packageId: number | null, subtotal: number) =>
    q
      .insertInto('donation_items')
      .values({
        donation_id: donationId,
        donation_package_id: packageId,
        item_name: 'Baris',
        unit_price: subtotal,
        qty: 1,
        subtotal,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  await line(ids[0], maal, 60_000);
  const second = await line(ids[0], other, 40_000);
  const third = await line(ids[0], maal, 1);
  await line(ids[2], null, 75_000);
  await line(ids[5], maal, 60_000);
  await q.updateTable('donation_items').set({ subtotal: 35_000 }).where('id', '=', second.id).execute();
  await q.deleteFrom('donation_items').where('id', '=', third.id).execute();

  const update = (id: number) => q.updateTable('donations').where('id', '=', id);
  await update(ids[0]).set({ verification_status: 'verified' }).execute();
  await update(ids[1]).set({ voided_at: '2026-12-01T00:00:00Z' }).execute();
  await update(ids[2]).set({ total_amount: 80_000, donation_date: '2026-11-30' }).execute();
  await update(ids[3])
    .set({ halaqah_id: north, payment_channel_id: cash, payment_channel_name: 'Tunai' })
    .execute();
  await update(ids[4]).set({ deleted_at: '2026-12-25T00:00:00Z' }).execute();
  await q.deleteFrom('donations').where('id', '=', ids[5]).execute();
  await q.updateTable('users').set({ name: 'Ani Rahma' }).where('id', '=', ani).execute();

  // A matched report whose amount changes lets go of its statement line, audited as the system's.
  const imported = await q
    .insertInto('statement_imports')
    .values({
      channel_id: bank,
      file_name: 'mutasi.csv',
      imported_at: '2026-12-02T00:00:00Z',
      new_count: 1,
      known_count: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const statementLine = await q
    .insertInto('statement_lines')
    .values({
      import_id: imported.id,
      channel_id: bank,
      line_key: 'k1',
      line_date: '2026-12-01',
      description: 'TRF HAMBA',
      amount_sen: 8_000_000,
      direction: 'credit',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await q
    .insertInto('statement_matches')
    .values({ line_id: statementLine.id, status: 'proposed', kind: 'auto', made_at: '2026-12-02T00:00:00Z' })
    .execute();
  await q
    .insertInto('statement_match_reports')
    .values({ donation_id: ids[2], line_id: statementLine.id })
    .execute();
  await update(ids[2]).set({ total_amount: 85_000 }).execute();
  await q
    .insertInto('audit_log')
    .values({
      at: '2027-01-03T00:00:00Z',
      source: 'console',
      actor_id: ani,
      actor_name: 'Ani Rahma',
      entity: 'faq',
      entity_id: '3',
      action: 'update',
      before_json: JSON.stringify({ question: 'Kapan zakat fitrah?' }),
      after_json: JSON.stringify({ question: 'Berapa zakat fitrah?', tags: ['ramadan', 7] }),
      names_json: JSON.stringify({ 'faq:3': 'Berapa zakat fitrah?', 'user:1': 'Ani Rahmawati' }),
    })
    .execute();
}

async function keptSums(q: Kysely<Database>) {
  const [funds, lines, totals, summary, groups, counts, figures, matches, audit] = await Promise.all([
    q
      .selectFrom('fund_summary')
      .selectAll()
      .where('lines', '>', 0)
      .orderBy('month')
      .orderBy('halaqah_id')
      .orderBy('fund_id')
      .orderBy('channel_id')
      .orderBy('state')
      .execute(),
    q.selectFrom('donation_items').select(['id', 'fund_id']).orderBy('id').execute(),
    q
      .selectFrom('donation_totals')
      .selectAll()
      .where('count', '>', 0)
      .orderBy('user_id')
      .orderBy('verification_status')
      .execute(),
    q
      .selectFrom('donation_summary')
      .selectAll()
      .where('count', '>', 0)
      .orderBy('month')
      .orderBy('halaqah_id')
      .orderBy('channel_id')
      .orderBy('channel_name')
      .orderBy('state')
      .execute(),
    q
      .selectFrom('donation_group_totals')
      .selectAll()
      .where('count', '>', 0)
      .orderBy('halaqah_id')
      .orderBy('user_id')
      .orderBy('state')
      .execute(),
    q.selectFrom('audit_counts').selectAll().orderBy('entity').execute(),
    q.selectFrom('figure_versions').selectAll().execute(),
    q.selectFrom('statement_matches').select('line_id').execute(),
    q
      .selectFrom('audit_log')
      .select(['source', 'entity', 'entity_id', 'action', 'before_json', 'reason'])
      .orderBy('id')
      .execute(),
  ]);
  return {
    funds,
    lines,
    totals,
    summary,
    groups,
    counts,
    figures,
    matches,
    audit: audit.map((a) => ({ ...a, before_json: a.before_json && JSON.parse(a.before_json) })),
  };
}

describe('the typed schema', () => {
  it('names every table and column, nullable where the database allows it', () => {
    const source = fs.readFileSync(new URL('../src/db/schema.ts', import.meta.url), 'utf8');
    const interfaces = new Map(
      [...source.matchAll(/export interface (\w+) \{([^}]*)\}/g)].map((m) => [m[1], m[2]] as const),
    );
    const tableInterface = new Map(
      [...(interfaces.get('Database') ?? '').matchAll(/(\w+): (\w+);/g)].map((m) => [m[1], m[2]] as const),
    );
    const typed = [...tableInterface].flatMap(([table, name]) =>
      [...(interfaces.get(name) ?? '').matchAll(/(\w+): (.+);/g)].map((m) => ({
        table,
        name: m[1],
        notNull: !m[2].includes('| null'),
      })),
    );
    // The one generated column, a report's state, always has a value.
    const stored = sqliteColumns().map(({ table, name, notNull, generated }) => ({
      table,
      name,
      notNull: notNull || generated,
    }));
    expect(byName(typed)).toEqual(byName(stored));
  });
});

describe('the kept sums', () => {
  it('come out the same on both databases after the same writes', async () => {
    await writeTheSameHistory(lite.data.queries);
    await writeTheSameHistory(pgsql.data.queries);
    const fromSqlite = await keptSums(lite.data.queries);
    expect(fromSqlite.totals.length).toBeGreaterThan(2);
    expect(fromSqlite.funds.length).toBeGreaterThan(1);
    expect(fromSqlite.audit.map((a) => a.action)).toEqual(['unmatch', 'update']);
    expect(await keptSums(pgsql.data.queries)).toEqual(fromSqlite);
  });

  it('hold a closed month as it was on both databases', async () => {
    for (const q of [lite.data.queries, pgsql.data.queries]) {
      await q
        .insertInto('closed_months')
        .values({ month: '2026-11', closed_at: '2026-12-05T00:00:00Z', figures_json: '{}' })
        .execute();
      const first = await q.selectFrom('donations').select('id').orderBy('id').executeTakeFirstOrThrow();
      // Each write starts only when the one before has been refused, so no refusal goes unawaited.
      const writes = [
        () => q.updateTable('donations').set({ total_amount: 1 }).where('id', '=', first.id).execute(),
        () =>
          q
            .updateTable('donations')
            .set({ donation_date: '2026-11-03' })
            .where('invoice_number', '=', 'INV-4')
            .execute(),
        () => q.deleteFrom('donations').where('id', '=', first.id).execute(),
      ];
      for (const write of writes) await expect(write()).rejects.toThrow('month_closed:2026-11');
      // The report's other fields stay free.
      await q.updateTable('donations').set({ notes: 'catatan' }).where('id', '=', first.id).execute();
    }
    expect(await keptSums(pgsql.data.queries)).toEqual(await keptSums(lite.data.queries));
  });

  it('find the same entries by a part of a word on both databases', async () => {
    const search = (table: string, query: string) =>
      db.prepare(`SELECT rowid AS id FROM ${table} WHERE ${table} MATCH ? ORDER BY rowid`).all(query);
    const sqliteDonors = search('donation_search', '"hamba 3"');
    const sqliteAudit = search('audit_search', '"fit" AND "itr" AND "tra" AND "rah"');
    const sqliteNamed = search('audit_search', '"awa" AND "wat" AND "ati"');
    const pgDonors =
      await sql`SELECT id FROM donations WHERE donor_name ILIKE ${'%hamba 3%'} ORDER BY id`.execute(
        pgsql.data.queries,
      );
    const pgAudit = await sql`SELECT id FROM audit_search WHERE text ILIKE ${'%fitrah%'} ORDER BY id`.execute(
      pgsql.data.queries,
    );
    const pgNamed = await sql`SELECT id FROM audit_search WHERE text ILIKE ${'%awati%'} ORDER BY id`.execute(
      pgsql.data.queries,
    );
    expect(sqliteNamed).toHaveLength(1);
    expect(pgNamed.rows).toEqual(sqliteNamed);
    expect(sqliteDonors).toHaveLength(1);
    expect(sqliteAudit).toHaveLength(1);
    expect(pgDonors.rows).toEqual(sqliteDonors);
    expect(pgAudit.rows).toEqual(sqliteAudit);
  });
});
