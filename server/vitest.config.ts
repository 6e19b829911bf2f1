import { defineConfig } from 'vitest/config';

// Test files whose code runs on either database; the PostgreSQL project runs them again on a real PostgreSQL.
const ON_BOTH_DATABASES = [
  'test/account.test.ts',
  'test/adminContent.test.ts',
  'test/adminPeople.test.ts',
  'test/adminSettings.test.ts',
  'test/ai.test.ts',
  'test/auditData.test.ts',
  'test/clientAddress.test.ts',
  'test/closingData.test.ts',
  'test/coachingData.test.ts',
  'test/contentData.test.ts',
  'test/decisionData.test.ts',
  'test/donationData.test.ts',
  'test/donations.test.ts',
  'test/figures.test.ts',
  'test/groupLeads.test.ts',
  'test/groupReportCache.test.ts',
  'test/groupTotals.test.ts',
  'test/groupsData.test.ts',
  'test/idempotency.test.ts',
  'test/invoicePdf.test.ts',
  'test/invoiceStore.test.ts',
  'test/leaderboardCache.test.ts',
  'test/leases.test.ts',
  'test/loginThrottle.test.ts',
  'test/notifications.test.ts',
  'test/overview.test.ts',
  'test/proofReuseData.test.ts',
  'test/proxy.test.ts',
  'test/readingTurns.test.ts',
  'test/reconciliationCount.test.ts',
  'test/reportExportData.test.ts',
  'test/reportListData.test.ts',
  'test/reportSearch.test.ts',
  'test/schemaAgreement.test.ts',
  'test/signIn.test.ts',
  'test/signInCapacity.test.ts',
  'test/statements.test.ts',
  'test/storedKey.test.ts',
  'test/temporaryPasswords.test.ts',
  'test/textOrder.test.ts',
  'test/tokens.test.ts',
  'test/web.test.ts',
];

const shared = { environment: 'node', testTimeout: 30_000, hookTimeout: 60_000 } as const;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...shared,
          name: 'sqlite',
          include: ['test/**/*.test.ts'],
          exclude: ['test/schemaAgreement.test.ts'],
          env: { VELU_TEST_DATABASE: 'sqlite' },
        },
      },
      {
        test: {
          ...shared,
          name: 'postgres',
          include: ON_BOTH_DATABASES,
          globalSetup: ['test/postgres/globalSetup.ts'],
          env: { VELU_TEST_DATABASE: 'postgres' },
        },
      },
    ],
  },
});
