import type { Db } from './database.js';

/**
 * Takes or renews the lease `name` for `owner` until `now + forMs`: granted when nobody holds it, when the
 * owner holds it already, or when the last holder's time is up. One statement, so two processes asking at once
 * cannot both be granted it.
 */
export function takeLease(db: Db, name: string, owner: string, forMs: number, now = Date.now()): boolean {
  const taken = db
    .prepare(
      `INSERT INTO leases (name, owner, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (name) DO UPDATE SET owner = excluded.owner, expires_at = excluded.expires_at
       WHERE leases.owner = excluded.owner OR leases.expires_at <= ?`,
    )
    .run(name, owner, now + forMs, now);
  return taken.changes === 1;
}
