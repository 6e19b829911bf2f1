import { sql } from 'kysely';
import type { Db } from '../src/db/database.js';
import type { DataLayer } from '../src/db/dataLayer.js';

/**
 * Copies everything in a SQLite database into a migrated PostgreSQL one, ids included, so a benchmark serves the
 * same data from either. Triggers and foreign keys rest during the copy: the kept sums are copied as they
 * are, not added again, and tables go in any order. Identities go on after the copied ids.
 */
export async function copySqliteToPostgres(db: Db, data: DataLayer): Promise<void> {
  const columns = await sql<{ table_name: string; column_name: string; is_identity: string }>`
    SELECT table_name, column_name, is_identity FROM information_schema.columns
     WHERE table_schema = 'public' AND is_generated = 'NEVER'
       AND table_name NOT IN ('schema_version', 'audit_search')
     ORDER BY table_name, ordinal_position`.execute(data.queries);
  const tables = new Map<string, { names: string[]; identity?: string }>();
  for (const c of columns.rows) {
    const table = tables.get(c.table_name) ?? { names: [] };
    table.names.push(c.column_name);
    if (c.is_identity === 'YES') table.identity = c.column_name;
    tables.set(c.table_name, table);
  }
  await data.queries.transaction().execute(async (trx) => {
    await sql`SET LOCAL session_replication_role = replica`.execute(trx);
    // What the migrations themselves put in (the first funds, the counters) comes again with the copy.
    await sql`TRUNCATE ${sql.join([...tables.keys(), 'audit_search'].map((t) => sql.table(t)))}`.execute(trx);
    for (const [table, { names, identity }] of tables) {
      const list = names.map((n) => `"${n}"`).join(', ');
      const rows = db.prepare(`SELECT ${list} FROM "${table}"`).all() as Record<string, unknown>[];
      for (let at = 0; at < rows.length; at += 500)
        await trx
          .insertInto(table as never)
          .values(rows.slice(at, at + 500) as never)
          .execute();
      if (identity)
        await sql`SELECT setval(pg_get_serial_sequence(${table}, ${identity}),
                                COALESCE(MAX(${sql.ref(identity)}), 0) + 1, false)
                    FROM ${sql.table(table)}`.execute(trx);
    }
    // SQLite's search index keeps no text to copy: the words are taken again from the copied entries.
    await sql`INSERT INTO audit_search (id, text)
              SELECT a.id, concat_ws(' ', a.entity_id, a.actor_name, a.reason, json_words(a.before_json),
                       json_words(a.after_json), json_words(a.names_json),
                       concat_ws(' ', d.invoice_number, d.donor_name))
                FROM audit_log a
                -- A join, not a subquery per entry: the ids compare as text, which no index serves.
                LEFT JOIN donations d ON a.after_in_record = 1 AND d.id::text = a.entity_id`.execute(trx);
  });
}
