export type Role = 'admin' | 'pembina' | 'relawan';

/** The signed-in account as /login and /me give it. */
export interface ConsoleUser {
  id: number;
  name: string;
  volunteer_code: string | null;
  email: string | null;
  role: Role;
  is_pembina: boolean;
  halaqah_id: number | null;
  halaqah_name: string | null;
}

/** Who may use the console at all: admins, and pembina for the groups they lead. */
export const mayUseConsole = (user: ConsoleUser) =>
  user.role === 'admin' || user.role === 'pembina' || user.is_pembina;

/** The role the console's pages are given for: a relawan who leads a group counts as pembina. */
export const consoleRole = (user: ConsoleUser): Role => (user.role === 'admin' ? 'admin' : 'pembina');
