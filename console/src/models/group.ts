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
  pembina: Person | null;
  member_count: number;
  verified_total: number;
  members: GroupMember[];
  version: number;
}
