/*
 * Starts the server process and reports its state on the console. The configuration is loaded
 * first, the app is built from it, the signal handlers are set, and only then does the server
 * listen. What the build reports as `startData` picks the message about accounts: demo logins, a
 * first admin, or a warning that there is none. Last, with requests already being answered, it
 * looks for accounts that still use a known demo password and prints a warning for them.
 */
import { buildApp } from './app.js';
import { DEFAULT_DEMO_PASSWORD, loadConfig } from './config.js';
import { DataDirInUseError } from './db/dataDirLock.js';
import { DEMO_ACCOUNTS, DEMO_RELAWAN_CODE, USERS } from './db/demoData.js';
import { DatabaseOpenError } from './db/openData.js';
import { accountsUsingPassword, activeAdminEmails } from './services/admins.js';

const config = loadConfig();
const app = await buildApp(config, { logLevel: config.logLevel, checkAnswers: config.checkAnswers }).catch(
  (err: unknown) => {
    // The two expected start failures end as one plain message and exit code 1; anything else is
    // rethrown with its stack.
    if (!(err instanceof DataDirInUseError || err instanceof DatabaseOpenError)) throw err;
    console.error(err.message);
    process.exit(1);
  },
);

/**
 * Exit waits for the app to close. The handlers are registered with `once`, so a second signal of
 * the same kind gets Node's default and ends the process at once.
 */
const shutdown = async () => {
  await app.close();
  process.exit(0);
};
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);

await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
/**
 * The port really bound: with a configured port of 0 the system picks one, and only the socket
 * knows which.
 */
const port = typeof address === 'object' && address ? address.port : config.port;
const origin = `http://localhost:${port}`;
console.log(`VELU server listening at ${origin}`);
console.log(`  App:  ${origin}/app/`);
console.log(`  API:  ${origin}/api`);
console.log(`  Data: ${config.databaseUrl ? 'PostgreSQL (VELU_DATABASE_URL)' : config.dataDir}`);
console.log(`  Files: ${config.storageDir}`);

const { data, startData } = app.velu;
if (startData === 'demo') {
  // A password the operator chose is not printed, only the name of its setting.
  const password = config.demoPasswordIsDefault ? `"${config.demoPassword}"` : '(nilai VELU_DEMO_PASSWORD)';
  console.log(`Demo accounts (password ${password}):`);
  console.log(`  relawan  ${DEMO_ACCOUNTS.relawan}  (ID Relawan ${DEMO_RELAWAN_CODE})`);
  console.log(`  pembina  ${DEMO_ACCOUNTS.pembina}`);
  console.log(`  admin    ${DEMO_ACCOUNTS.admin}`);
} else if (startData === 'admin') {
  console.log(`First admin created: ${config.adminEmail}`);
} else if (startData === 'none') {
  console.warn(
    'WARNING: the database holds no account. Create the first admin with "npm run create-admin -w server", ' +
      'or start with VELU_ADMIN_EMAIL and VELU_ADMIN_PASSWORD set.',
  );
}

// Checked after the server is up: each check costs a password hash, and the start need not wait for them.
// Every seeded account, not only the three printed above: all of them start with the demo password.
const demoEmails = [...USERS.map((u) => u.email), ...(await activeAdminEmails(data.queries))];
/**
 * When the configured password equals the default, the set holds one entry and the costly checks
 * run once.
 */
const knownPasswords = [...new Set([DEFAULT_DEMO_PASSWORD, config.demoPassword])];
for (const password of knownPasswords) {
  const exposed = await accountsUsingPassword(data.queries, [...new Set(demoEmails)], password);
  if (exposed.length === 0) continue;
  const which =
    password === DEFAULT_DEMO_PASSWORD
      ? 'the built-in demo password'
      : 'the demo password (VELU_DEMO_PASSWORD)';
  const line = '!'.repeat(78);
  console.warn(
    [
      line,
      `WARNING: ${exposed.length} account(s) still sign in with ${which}:`,
      ...exposed.map((email) => `  ${email}`),
      'Anyone who knows it can sign in. Change these passwords (or start without demo data: VELU_DEMO=0)',
      'before the server is reachable by others.',
      line,
    ].join('\n'),
  );
}
