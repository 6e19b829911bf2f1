import type { DataLayer } from '../db/dataLayer.js';
import { byBytes } from '../db/textOrder.js';

const MINUTE_MS = 60_000;

export type TurnAnswer = 'taken' | 'busy' | 'full' | 'spent';

export interface TurnOptions {
  perMinute: number;
  leaseMs: number;
  hasRoom: boolean;
}

/** What a proof reader asks of the turns, answered at once or later. */
export interface Turns {
  take(owner: string, holder: string, options: TurnOptions, now?: number): TurnAnswer | Promise<TurnAnswer>;
  give(owner: string, holder: string): void | Promise<void>;
  renew(holder: string, leaseMs: number, now?: number): void | Promise<void>;
  giveAll(holder: string): void | Promise<void>;
  busyOwners(now?: number): string[] | Promise<string[]>;
}

/**
 * Whose proof is being read, and how many readings each user started in the last minute, kept in the
 * database so every server process holds a user to the same one reading at a time and the same budget.
 * A turn names the process (`holder`) that reads it; it lasts until `expires_at`, which that process renews
 * while it works, so the turns of a process that died free themselves.
 */
export class ReadingTurns implements Turns {
  constructor(private readonly data: DataLayer) {}

  /**
   * Takes `owner`'s turn for `holder` and counts the reading against the owner's minute: refused when the
   * owner's turn is held (`busy`), when `hasRoom` says the reader cannot take one more (`full`), or when the
   * owner has started `perMinute` readings this minute (`spent`).
   */
  take(owner: string, holder: string, options: TurnOptions, now = Date.now()): Promise<TurnAnswer> {
    return this.data.transaction(async (trx): Promise<TurnAnswer> => {
      // The turn and the count are read, then written: the owner's next take elsewhere waits for this one.
      await this.data.lock(trx, `reading-turn:${owner}`);
      const held = await trx
        .selectFrom('proof_reading_turns')
        .select('owner')
        .where('owner', '=', owner)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (held) return 'busy';
      if (!options.hasRoom) return 'full';
      await trx
        .deleteFrom('proof_reading_starts')
        .where('owner', '=', owner)
        .where('started_at', '<=', now - MINUTE_MS)
        .execute();
      const { started } = await trx
        .selectFrom('proof_reading_starts')
        .select((eb) => eb.fn.countAll<number>().as('started'))
        .where('owner', '=', owner)
        .executeTakeFirstOrThrow();
      if (Number(started) >= options.perMinute) return 'spent';
      await trx.insertInto('proof_reading_starts').values({ owner, started_at: now }).execute();
      await trx
        .insertInto('proof_reading_turns')
        .values({ owner, holder, expires_at: now + options.leaseMs })
        .onConflict((oc) =>
          oc.column('owner').doUpdateSet((eb) => ({
            holder: eb.ref('excluded.holder'),
            expires_at: eb.ref('excluded.expires_at'),
          })),
        )
        .execute();
      return 'taken';
    });
  }

  /** Gives the owner's turn back, if `holder` still holds it. */
  async give(owner: string, holder: string): Promise<void> {
    await this.data.queries
      .deleteFrom('proof_reading_turns')
      .where('owner', '=', owner)
      .where('holder', '=', holder)
      .execute();
  }

  /** Keeps the turns `holder` still works on from expiring. */
  async renew(holder: string, leaseMs: number, now = Date.now()): Promise<void> {
    await this.data.queries
      .updateTable('proof_reading_turns')
      .set({ expires_at: now + leaseMs })
      .where('holder', '=', holder)
      .execute();
  }

  /** Gives back every turn of `holder`, when its reader closes. */
  async giveAll(holder: string): Promise<void> {
    await this.data.queries.deleteFrom('proof_reading_turns').where('holder', '=', holder).execute();
  }

  /** Owners whose turn is held now, by any process. */
  async busyOwners(now = Date.now()): Promise<string[]> {
    const rows = await this.data.queries
      .selectFrom('proof_reading_turns')
      .select('owner')
      .where('expires_at', '>', now)
      .execute();
    // Ordered here: PostgreSQL's collation need not sort text as SQLite does.
    return rows.map((r) => r.owner).sort(byBytes);
  }

  /** Forgets starts older than a minute and turns that expired. */
  async removeStale(now = Date.now()): Promise<void> {
    await this.data.queries
      .deleteFrom('proof_reading_starts')
      .where('started_at', '<=', now - MINUTE_MS)
      .execute();
    await this.data.queries.deleteFrom('proof_reading_turns').where('expires_at', '<=', now).execute();
  }
}
