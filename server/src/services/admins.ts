import { isEmail, PASSWORD_MIN_LENGTH, passwordProblem } from '@velu/contract';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import type { DataLayer } from '../db/dataLayer.js';
import type { Queries } from '../db/schema.js';
import { type AuditChange, writeAudit } from './audit.js';

export interface AdminInput {
  email: string;
  password: string;
  name: string;
}

function problemsOf(input: AdminInput, emailTaken: boolean): string[] {
  const problems: string[] = [];
  if (!isEmail(input.email)) problems.push('the e-mail address is not valid');
  else if (emailTaken) problems.push(`an account with the e-mail address ${input.email} already exists`);
  if (passwordProblem(input.password))
    problems.push(`the password needs ${PASSWORD_MIN_LENGTH} to 200 characters, not only blanks`);
  if (!input.name.trim()) problems.push('the name is empty');
  return problems;
}

/** Problems with an admin's details, in the operator's words; empty when the admin can be created. */
export async function adminProblems(q: Queries, input: AdminInput): Promise<string[]> {
  const taken =
    isEmail(input.email) &&
    (await q.selectFrom('users').select('id').where('email', '=', input.email).executeTakeFirst()) !==
      undefined;
  return problemsOf(input, taken);
}

const adminCreated = (id: number, name: string, email: string): AuditChange => ({
  entity: 'user',
  entityId: id,
  action: 'create',
  after: { name, email, role: 'admin' },
});

/** Creates an active admin account; answers its id. */
export async function createAdmin(data: DataLayer, input: AdminInput): Promise<number> {
  const problems = await adminProblems(data.queries, input);
  if (problems.length > 0) throw new Error(`Cannot create the admin: ${problems.join('; ')}.`);
  const hash = await hashPassword(input.password);
  const name = input.name.trim();
  return data.transaction(async (trx) => {
    const { id } = await trx
      .insertInto('users')
      .values({
        name,
        email: input.email,
        volunteer_code: null,
        password_hash: hash,
        role: 'admin',
        is_pembina: 0,
        is_active: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Made from the command line or at a production start: the trail names no actor.
    await writeAudit(trx, { source: 'system', actor: null }, adminCreated(id, name, input.email));
    return id;
  });
}

interface StoredPassword {
  email: string;
  password_hash: string;
}

/** The demo accounts share one stored hash, so each distinct hash costs one check however many accounts hold it. */
async function usingPassword(rows: StoredPassword[], password: string): Promise<string[]> {
  const found: string[] = [];
  for (const hash of new Set(rows.map((r) => r.password_hash))) {
    if (await verifyPassword(password, hash))
      found.push(...rows.filter((r) => r.password_hash === hash).map((r) => r.email));
  }
  return found;
}

/** Active accounts among `emails` that still sign in with the given password (the built-in demo password, say). */
export async function accountsUsingPassword(
  q: Queries,
  emails: string[],
  password: string,
): Promise<string[]> {
  if (emails.length === 0) return [];
  const rows = await q
    .selectFrom('users')
    .select(['email', 'password_hash'])
    .where('is_active', '=', 1)
    .where('email', 'in', emails)
    .orderBy('id')
    .execute();
  return usingPassword(rows, password);
}

export async function activeAdminEmails(q: Queries): Promise<string[]> {
  const rows = await q
    .selectFrom('users')
    .select('email')
    .where('role', '=', 'admin')
    .where('is_active', '=', 1)
    .execute();
  return rows.map((r) => r.email);
}
