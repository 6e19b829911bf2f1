import type { FastifyRequest } from 'fastify';
import type { Queries } from '../../db/schema.js';
import { forbidden } from '../../errors.js';
import { ledGroupIds } from '../../services/reports.js';
import { canLeadGroups, isAdmin, type UserRow } from '../../services/users.js';

/** The console is for admins and pembina; this message must not read like a deactivated account. */
export function requireConsoleUser(request: FastifyRequest): void {
  requireConsoleUserOf(request.user);
}

export function requireConsoleUserOf(user: UserRow): void {
  if (!isAdmin(user) && !canLeadGroups(user)) throw forbidden('Konsol VELU hanya untuk admin dan pembina.');
}

export function requireAdmin(user: UserRow): void {
  if (!isAdmin(user)) throw forbidden('Hanya admin yang dapat melakukan ini.');
}

/** The groups whose members' records a user may see: undefined for an admin (all of them). */
export async function groupScope(q: Queries, user: UserRow): Promise<number[] | undefined> {
  return isAdmin(user) ? undefined : ledGroupIds(q, user.id);
}
