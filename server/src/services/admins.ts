import { isEmail, PASSWORD_MIN_LENGTH, passwordProblem } from '@velu/contract';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import type { Db } from '../db/database.js';
import { recordAudit } from './audit.js';

export interface AdminInput {
  email: string;
  password: string;
  name: string;
}

/** Problems with an admin's details, in the operator's words; empty when the admin can be created. */
export function adminProblems(db: Db, input: AdminInput): string[] {
  const problems: string[] = [];
  if (!isEmail(input.email)) problems.push('the e-mail address is not valid');
  else if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(input.email))
    problems.push(`an account with the e-mail address ${input.email} already exists`);
  if (passwordProblem(input.password))
    problems.push(`the password needs ${PASSWORD_MIN_LENGTH} to 200 characters, not only blanks`);
  if (!input.name.trim()) problems.push('the name is empty');
  return problems;
}

/** Creates an active admin account; answers its id. */
export async function createAdmin(db: Db, input: AdminInput): Promise<number> {
  const problems = adminProblems(db, input);
  if (problems.length > 0) throw new Error(`Cannot create the admin: ${problems.join('; ')}.`);
  const hash = await hashPassword(input.password);
  const name = input.name.trim();
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO users (name, email, volunteer_code, password_hash, role, is_pembina, is_active)
           VALUES (?, ?, NULL, ?, 'admin', 0, 1)`,
        )
        .run(name, input.email, hash).lastInsertRowid,
    );
    // Made from the command line or at a production start: the trail names no actor.
    recordAudit(
      db,
      { source: 'system', actor: null },
      { entity: 'user', entityId: id, action: 'create', after: { name, email: input.email, role: 'admin' } },
    );
    return id;
  })();
}

/**
 * Active accounts among `emails` that still sign in with the given password (the built-in demo password, say).
 * The demo accounts share one stored hash, so each distinct hash costs one check however many accounts hold it.
 */
export async function accountsUsingPassword(db: Db, emails: string[], password: string): Promise<string[]> {
  const rows = db
    .prepare(
      'SELECT email, password_hash FROM users WHERE is_active = 1 AND email IN (SELECT value FROM json_each(?)) ORDER BY id',
    )
    .all(JSON.stringify(emails)) as { email: string; password_hash: string }[];
  const found: string[] = [];
  for (const hash of new Set(rows.map((r) => r.password_hash))) {
    if (await verifyPassword(password, hash))
      found.push(...rows.filter((r) => r.password_hash === hash).map((r) => r.email));
  }
  return found;
}

export function activeAdminEmails(db: Db): string[] {
  const rows = db.prepare("SELECT email FROM users WHERE role = 'admin' AND is_active = 1").all() as {
    email: string;
  }[];
  return rows.map((r) => r.email);
}
