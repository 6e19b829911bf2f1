import type { User } from '@velu/contract';
import type { Role } from '@velu/contract/vocabulary';

/** Who may use the console at all: admins, and pembina for the groups they lead. */
export const mayUseConsole = (user: User) =>
  user.role === 'admin' || user.role === 'pembina' || user.is_pembina;

/** The role the console's pages are given for: a relawan who leads a group counts as pembina. */
export const consoleRole = (user: User): Role => (user.role === 'admin' ? 'admin' : 'pembina');
