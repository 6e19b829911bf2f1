import fs from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerConfig {
  dataDir: string;
  /** Uploaded and seeded files: a folder every server process mounts. */
  storageDir: string;
  /** A database server instead of SQLite in the data folder. */
  databaseUrl?: string;
  appDir: string;
  consoleDir: string;
  host: string;
  port: number;
  demoPassword: string;
  demoPasswordIsDefault: boolean;
  aiEnabled: boolean;
  globalTarget: number;
  /** The key signed links are made with, when the environment sets it; else the one stored in the database. */
  signingKey?: Buffer;
  publicUrl?: string;
  /** Proxies whose X-Forwarded-* headers count: none, a hop count, or their addresses. */
  trustProxy: false | number | string[];
  invoiceLinkDays: number;
  reportLinkMinutes: number;
  /** Openings of one invoice link per minute. */
  invoiceLinkRateLimit: number;
  loginRateLimit: number;
  loginAddressLimit: number;
  loginAccountLimit: number;
  loginMaxWaitMinutes: number;
  sessionHours: number;
  rememberDays: number;
  proofLinkMinutes: number;
  ocrTimeoutMs: number;
  ocrRateLimit: number;
  ocrWorkers: number;
  /** Reports one user may send per minute. */
  reportRateLimit: number;
  demo: boolean;
  adminEmail?: string;
  adminPassword?: string;
  adminName: string;
  logLevel: 'info' | 'warn';
  /** Pembina may verify the reports of their groups' members; off leaves every decision to admins. */
  pembinaMayVerify: boolean;
  /** Read each new proof photo in the background, so the verification queue shows its reading at once. */
  readProofsOnSave: boolean;
  /** Check every answer against its schema before it is written: for test runs, never in production. */
  checkAnswers: boolean;
  /** Exports that may run at once; more wait for one to finish. */
  exportsAtOnce: number;
  /** Days after the donation date within which a statement line may be its transfer. */
  statementMatchDays: number;
}

export type Env = Record<string, string | undefined>;

export const DEFAULT_DEMO_PASSWORD = 'velu12345';

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

function positiveInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

/**
 * A hop count ("1": the proxy in front of us) or the proxies' addresses and ranges, comma-separated. Never
 * every hop: a client could then name any address it likes in X-Forwarded-For and dodge the address limits.
 */
function trustedProxies(value: string | undefined): false | number | string[] {
  const text = value?.trim().toLowerCase() ?? '';
  if (text === '' || ['0', 'false', 'no', 'off'].includes(text)) return false;
  if (['true', 'yes', 'on'].includes(text)) return 1;
  if (/^\d+$/.test(text)) return Number(text);
  const entries = text.split(',').map((entry) => entry.trim());
  const named = ['loopback', 'linklocal', 'uniquelocal'];
  for (const entry of entries) {
    const [address, prefix, ...rest] = entry.split('/');
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= 128);
    if (!(named.includes(entry) || (isIP(address) && prefixOk && rest.length === 0)))
      throw new Error(`VELU_TRUST_PROXY must be a hop count or proxy addresses, got "${entry}"`);
  }
  return entries;
}

/** The data folder's `storage/` unless the setting names a folder of its own. */
export function storageDirOf(env: Env, dataDir: string): string {
  return path.resolve(env.VELU_STORAGE_DIR?.trim() || path.join(dataDir, 'storage'));
}

/**
 * Processes sharing a database server must sign with one key, and there is no data folder of theirs to keep
 * one in: the setting is then required. Without a database server the key can live in the database itself.
 */
function signingKeyOf(env: Env, databaseUrl: string | undefined): Buffer | undefined {
  const key = env.VELU_SIGNING_KEY;
  if (!key && databaseUrl)
    throw new Error(
      'VELU_SIGNING_KEY must be set when VELU_DATABASE_URL is set: every process signs with it',
    );
  return key ? Buffer.from(key, 'utf8') : undefined;
}

function postgresUrl(value: string | undefined): string | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  if (!/^postgres(ql)?:\/\//i.test(text))
    throw new Error('VELU_DATABASE_URL must be a postgres:// or postgresql:// address');
  return text;
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const dataDir = path.resolve(env.VELU_DATA_DIR || path.join(process.cwd(), 'data'));
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const demoPassword = env.VELU_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const publicUrl = env.VELU_PUBLIC_URL?.trim().replace(/\/+$/, '');
  const loginRateLimit = positiveInt(env.VELU_LOGIN_RATE_LIMIT, 10, 'VELU_LOGIN_RATE_LIMIT');
  const databaseUrl = postgresUrl(env.VELU_DATABASE_URL);
  return {
    dataDir,
    storageDir: storageDirOf(env, dataDir),
    databaseUrl,
    appDir: path.resolve(env.VELU_APP_DIR || path.join(serverRoot, '..', 'app', 'dist')),
    consoleDir: path.resolve(env.VELU_CONSOLE_DIR || path.join(serverRoot, '..', 'console', 'dist')),
    host: env.HOST || '0.0.0.0',
    port: positiveInt(env.PORT, 8080, 'PORT'),
    demoPassword,
    demoPasswordIsDefault: demoPassword === DEFAULT_DEMO_PASSWORD,
    aiEnabled: flag(env.VELU_AI_ENABLED, true),
    globalTarget: positiveInt(env.VELU_GLOBAL_TARGET, 300_000_000, 'VELU_GLOBAL_TARGET'),
    signingKey: signingKeyOf(env, databaseUrl),
    publicUrl: publicUrl || undefined,
    trustProxy: trustedProxies(env.VELU_TRUST_PROXY),
    invoiceLinkDays: positiveInt(env.VELU_INVOICE_LINK_DAYS, 7, 'VELU_INVOICE_LINK_DAYS'),
    reportLinkMinutes: positiveInt(env.VELU_REPORT_LINK_MINUTES, 30, 'VELU_REPORT_LINK_MINUTES'),
    invoiceLinkRateLimit: positiveInt(env.VELU_INVOICE_LINK_RATE_LIMIT, 20, 'VELU_INVOICE_LINK_RATE_LIMIT'),
    loginRateLimit,
    // Many volunteers may share one address (a school, a mosque's network), so an address gets more room.
    loginAddressLimit: positiveInt(
      env.VELU_LOGIN_ADDRESS_LIMIT,
      loginRateLimit * 5,
      'VELU_LOGIN_ADDRESS_LIMIT',
    ),
    // Guesses spread over many addresses still add up on the account, for the devices it does not know.
    loginAccountLimit: positiveInt(
      env.VELU_LOGIN_ACCOUNT_LIMIT,
      loginRateLimit * 5,
      'VELU_LOGIN_ACCOUNT_LIMIT',
    ),
    // The setting's older name, from when the longest wait was a lock-out.
    loginMaxWaitMinutes: positiveInt(
      env.VELU_LOGIN_MAX_WAIT_MINUTES ?? env.VELU_LOGIN_LOCKOUT_MINUTES,
      15,
      'VELU_LOGIN_MAX_WAIT_MINUTES',
    ),
    sessionHours: positiveInt(env.VELU_SESSION_HOURS, 12, 'VELU_SESSION_HOURS'),
    rememberDays: positiveInt(env.VELU_REMEMBER_DAYS, 30, 'VELU_REMEMBER_DAYS'),
    proofLinkMinutes: positiveInt(env.VELU_PROOF_LINK_MINUTES, 60, 'VELU_PROOF_LINK_MINUTES'),
    ocrTimeoutMs: positiveInt(env.VELU_OCR_TIMEOUT_MS, 20_000, 'VELU_OCR_TIMEOUT_MS'),
    ocrRateLimit: positiveInt(env.VELU_OCR_RATE_LIMIT, 10, 'VELU_OCR_RATE_LIMIT'),
    ocrWorkers: Math.max(1, positiveInt(env.VELU_OCR_WORKERS, 2, 'VELU_OCR_WORKERS')),
    reportRateLimit: positiveInt(env.VELU_REPORT_RATE_LIMIT, 30, 'VELU_REPORT_RATE_LIMIT'),
    demo: flag(env.VELU_DEMO, true),
    adminEmail: env.VELU_ADMIN_EMAIL?.trim() || undefined,
    adminPassword: env.VELU_ADMIN_PASSWORD || undefined,
    adminName: env.VELU_ADMIN_NAME?.trim() || 'Admin VELU',
    logLevel: flag(env.VELU_LOG, false) ? 'info' : 'warn',
    pembinaMayVerify: flag(env.VELU_PEMBINA_VERIFY, true),
    // Proof reading is part of the AI switch.
    readProofsOnSave: flag(env.VELU_AI_ENABLED, true) && flag(env.VELU_READ_PROOFS_ON_SAVE, true),
    checkAnswers: flag(env.VELU_CHECK_ANSWERS, false),
    exportsAtOnce: Math.max(1, positiveInt(env.VELU_EXPORTS_AT_ONCE, 3, 'VELU_EXPORTS_AT_ONCE')),
    statementMatchDays: Math.min(
      31,
      positiveInt(env.VELU_STATEMENT_MATCH_DAYS, 3, 'VELU_STATEMENT_MATCH_DAYS'),
    ),
  };
}
