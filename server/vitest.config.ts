import { defineConfig } from 'vitest/config';

// Test files about SQLite itself, which the PostgreSQL project leaves out; it runs every other file.
const SQLITE_ONLY = [
  // Archives of the data folder: SQLite's online backup API and the folder's files.
  'test/backup.test.ts',
  // The one-process lock of a SQLite data folder.
  'test/dataDirLock.test.ts',
  // Which database a start picks from its settings, SQLite's side included: one run is enough.
  'test/databaseChoice.test.ts',
  // That no table of SQLite's reuses an id: its AUTOINCREMENT keys; PostgreSQL's identities never go back.
  'test/ids.test.ts',
];

// Test files that fill a large organisation through the benchmark's SQLite filler (`sqliteOf`): SQLite-only
// until that filler writes through the typed queries.
const READING_SQLITE_DIRECTLY = ['test/heavyReads.test.ts', 'test/reportExport.test.ts'];

const shared = { environment: 'node', testTimeout: 30_000, hookTimeout: 60_000 } as const;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...shared,
          name: 'sqlite',
          include: ['test/**/*.test.ts'],
          // Both compare or start PostgreSQL itself.
          exclude: ['test/schemaAgreement.test.ts', 'test/postgresStart.test.ts'],
          env: { VELU_TEST_DATABASE: 'sqlite' },
        },
      },
      {
        test: {
          ...shared,
          name: 'postgres',
          include: ['test/**/*.test.ts'],
          exclude: [...SQLITE_ONLY, ...READING_SQLITE_DIRECTLY],
          globalSetup: ['test/postgres/globalSetup.ts'],
          env: { VELU_TEST_DATABASE: 'postgres' },
        },
      },
    ],
  },
});
