import type { Person } from './report';

export interface GroupMember {
  id: number;
  name: string;
  volunteer_code: string | null;
  is_active: boolean;
}

/** A halaqah: its pembina, target and members. */
export interface Group {
  id: number;
  name: string;
  target_amount: number;
  pembina: (Person & { active: boolean }) | null;
  /** False when nobody may lead it now (no pembina, or one deactivated or demoted): admins decide its reports. */
  has_active_pembina: boolean;
  member_count: number;
  verified_total: number;
  members: GroupMember[];
  version: number;
}
