import { Count, Id, Money, Nullable, Obj, Saved, type Static, Type, Version } from '../shapes.js';
import { DateText } from './common.js';
import { Person } from './reports.js';

export const GroupMember = Obj({
  id: Id,
  name: Type.String(),
  volunteer_code: Nullable(Type.String()),
  is_active: Type.Boolean(),
});
export type GroupMember = Static<typeof GroupMember>;

/** A halaqah: its pembina, target and members; its total is the one the app and the group PDF show. */
export const Group = Obj({
  id: Id,
  name: Type.String(),
  target_amount: Money,
  pembina: Nullable(Obj({ ...Person.properties, active: Type.Boolean() })),
  /** False when nobody may lead it now (no pembina, or one deactivated or demoted): admins decide its reports. */
  has_active_pembina: Type.Boolean(),
  version: Version,
  member_count: Count,
  verified_total: Money,
  members: Type.Array(GroupMember),
});
export type Group = Static<typeof Group>;

export const GroupList = Obj({ data: Type.Array(Group) });
export type GroupList = Static<typeof GroupList>;

export const GroupBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  target_amount: Type.Integer({ minimum: 0 }),
  pembina_id: Type.Optional(Nullable(Type.Integer({ minimum: 1 }))),
  version: Type.Optional(Version),
});
export type GroupBody = Static<typeof GroupBody>;

export const MembersBody = Type.Object({
  user_ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 1000 }),
  version: Type.Optional(Version),
  /** Members who join from elsewhere bring their reports dated on or after this day along. */
  reports_since: Type.Optional(DateText),
});
export type MembersBody = Static<typeof MembersBody>;

export const GroupAnswer = Saved(Group);
export type GroupAnswer = Static<typeof GroupAnswer>;
