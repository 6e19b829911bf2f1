import { loadConfig } from './config.js';
import { openData } from './db/openData.js';
import { adminProblems, createAdmin } from './services/admins.js';

// npm run create-admin -w server -- --email admin@example.org [--name "Nama Admin"]
// The password comes from VELU_ADMIN_PASSWORD or from the first line of standard input, never from the
// command line, where other users of the machine could read it.
function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

async function readPassword(): Promise<string> {
  if (process.env.VELU_ADMIN_PASSWORD) return process.env.VELU_ADMIN_PASSWORD;
  if (process.stdin.isTTY) process.stdout.write('Password for the new admin (input is shown): ');
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) {
    chunks.push(chunk as Buffer);
    if (Buffer.concat(chunks).includes(10)) break;
  }
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0];
}

const config = loadConfig();
const email = (option('email') ?? config.adminEmail ?? '').trim();
const name = option('name') ?? config.adminName;
const where = config.databaseUrl ? 'the PostgreSQL database (VELU_DATABASE_URL)' : config.dataDir;
// Beside a running server too: the first admin is made while the server already waits for one.
const opened = await openData(config, { holdDataDir: false });
const { data } = opened;
try {
  const early = await adminProblems(data.queries, { email, name, password: 'x'.repeat(8) });
  if (early.length > 0) throw new Error(`Cannot create the admin: ${early.join('; ')}.`);
  const password = await readPassword();
  await createAdmin(data, { email, name, password });
  console.log(`Admin ${email} created in ${where}.`);
} catch (err) {
  console.error((err as Error).message);
  process.exitCode = 1;
} finally {
  await opened.close();
}
