import { ROLES } from '../../vocabulary.js';
import { accountFields, User } from '../account.js';
import { SearchText } from '../lists.js';
import {
  Count,
  Id,
  Moment,
  Money,
  Nullable,
  Obj,
  Saved,
  type Static,
  Type,
  Version,
  Words,
} from '../shapes.js';
import { Order, Paged, Paging, YesNo } from './common.js';

/** A relawan, pembina or admin account as the people list gives it. */
export const Account = Obj({
  ...accountFields,
  is_active: Type.Boolean(),
  created_at: Moment,
  /** Sent back with every change, so an edit made on a stale page is refused instead of overwriting. */
  version: Version,
  total_verified: Money,
  report_count: Count,
  /** The groups naming this account as their pembina. */
  led_groups: Type.Array(Type.String()),
});
export type Account = Static<typeof Account>;

export const PEOPLE_SORT_NAMES = ['name', 'created_at', 'total_verified', 'volunteer_code'] as const;

export const PeopleQuery = Type.Object({
  ...Paging,
  search: Type.Optional(SearchText),
  role: Type.Optional(Words(ROLES)),
  halaqah_id: Type.Optional(Type.Integer({ minimum: 1 })),
  active: Type.Optional(YesNo),
  sort: Type.Optional(Words(PEOPLE_SORT_NAMES)),
  order: Type.Optional(Order),
});
export type PeopleQuery = Static<typeof PeopleQuery>;

export const PeopleList = Paged(Account);
export type PeopleList = Static<typeof PeopleList>;

export const NextCodeQuery = Type.Object({ role: Type.Optional(Words(ROLES)) });
export const NextCode = Obj({ code: Type.String() });

const personFields = {
  name: Type.String({ maxLength: 200 }),
  email: Type.String({ maxLength: 200 }),
  volunteer_code: Type.Optional(Nullable(Type.String({ maxLength: 20 }))),
  role: Type.Optional(Words(ROLES)),
  is_pembina: Type.Optional(Type.Boolean()),
  phone: Type.Optional(Nullable(Type.String({ maxLength: 40 }))),
  halaqah_id: Type.Optional(Nullable(Type.Integer({ minimum: 1 }))),
  personal_target: Type.Optional(Type.Integer({ minimum: 0 })),
};

export const PersonInput = Type.Object(personFields);
export type PersonInput = Static<typeof PersonInput>;

export const PersonUpdate = Type.Partial(Type.Object({ ...personFields, version: Version }));
export type PersonUpdate = Static<typeof PersonUpdate>;

export const AccountAnswer = Saved(Account);
export type AccountAnswer = Static<typeof AccountAnswer>;

export const AccountData = Obj({ data: Account });

/** A new account or a reset password: the temporary password is shown once. */
export const AccountWithPassword = Obj({
  message: Type.String(),
  data: Account,
  temporary_password: Type.String(),
});
export type AccountWithPassword = Static<typeof AccountWithPassword>;

/** What the server lets this user do in the console. */
export const Access = Obj({
  is_admin: Type.Boolean(),
  can_verify: Type.Boolean(),
  /** The groups a pembina leads; empty for an admin, who sees every group. */
  group_ids: Type.Array(Id),
});
export type Access = Static<typeof Access>;

export const ConsoleSession = Obj({ user: User, access: Access });
export type ConsoleSession = Static<typeof ConsoleSession>;
