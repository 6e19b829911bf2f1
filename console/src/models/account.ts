import type { Role } from './user';

/** A relawan, pembina or admin account as the people list gives it. */
export interface Account {
  id: number;
  name: string;
  email: string;
  volunteer_code: string | null;
  role: Role;
  is_pembina: boolean;
  phone: string | null;
  personal_target: number;
  halaqah_id: number | null;
  halaqah_name: string | null;
  is_active: boolean;
  created_at: string;
  total_verified: number;
  report_count: number;
  /** The groups naming this account as their pembina. */
  led_groups: string[];
  /** Sent back with every change, so an edit made on a stale page is refused instead of overwriting. */
  version: number;
}

export const ROLE_LABEL: Record<Role, string> = {
  relawan: 'Relawan',
  pembina: 'Pembina',
  admin: 'Admin',
};
