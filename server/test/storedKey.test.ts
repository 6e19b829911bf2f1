/*
 * Starts eight requests for the signing key at once on fresh data and expects one shared key and
 * one stored row.
 */
import { describe, expect, it } from 'vitest';
import { postgresDataLayer } from '../src/db/dataLayer.js';
import { storedSigningKey } from '../src/db/secrets.js';
import { freshData, testDatabaseKind } from './database.js';

describe('the stored signing key', () => {
  it('is made once, by whichever process asks first, and every process after signs with it', async () => {
    const fresh = await freshData();
    const other =
      testDatabaseKind() === 'postgres'
        ? await postgresDataLayer(fresh.data.connectionString as string, 4)
        : fresh.data;
    try {
      // Even indexes use one data layer and odd ones the other, four calls each, all begun before
      // any is awaited.
      const keys = await Promise.all(
        Array.from({ length: 8 }, (_, i) => storedSigningKey((i % 2 === 0 ? fresh.data : other).queries)),
      );
      expect(keys[0].length).toBeGreaterThanOrEqual(32);
      for (const key of keys) expect(key.equals(keys[0])).toBe(true);
      expect((await storedSigningKey(other.queries)).equals(keys[0])).toBe(true);
      const stored = await fresh.data.queries.selectFrom('server_secrets').select('name').execute();
      expect(stored).toEqual([{ name: 'signing_key' }]);
    } finally {
      // Outside PostgreSQL both names hold the same layer, which fresh.close() covers.
      if (other !== fresh.data) await other.close();
      await fresh.close();
    }
  });
});
