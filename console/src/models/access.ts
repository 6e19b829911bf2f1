import type { ConsoleUser } from './user';

/** What the server lets this user do in the console. */
export interface Access {
  is_admin: boolean;
  can_verify: boolean;
  /** The groups a pembina leads; empty for an admin, who sees every group. */
  group_ids: number[];
}

export interface ConsoleSession {
  user: ConsoleUser;
  access: Access;
}
