import type { Queries } from './schema.js';

/**
 * Takes or renews the lease `name` for `owner` until `now + forMs`: granted when nobody holds it, when the
 * owner holds it already, or when the last holder's time is up. One statement, so two processes asking at once
 * cannot both be granted it: on PostgreSQL the second waits for the first's row, then finds it held.
 */
export async function takeLease(
  q: Queries,
  name: string,
  owner: string,
  forMs: number,
  now = Date.now(),
): Promise<boolean> {
  const taken = await q
    .insertInto('leases')
    .values({ name, owner, expires_at: now + forMs })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet((eb) => ({ owner: eb.ref('excluded.owner'), expires_at: eb.ref('excluded.expires_at') }))
        .where((eb) =>
          eb.or([eb('leases.owner', '=', eb.ref('excluded.owner')), eb('leases.expires_at', '<=', now)]),
        ),
    )
    .returning('name')
    .executeTakeFirst();
  return taken !== undefined;
}
