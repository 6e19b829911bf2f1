import { ROLES } from '../vocabulary.js';
import { Id, Message, Money, Nullable, Obj, type Static, Type, Words } from './shapes.js';

/** What every view of an account shows. */
export const accountFields = {
  id: Id,
  name: Type.String(),
  volunteer_code: Nullable(Type.String()),
  email: Type.String(),
  role: Words(ROLES),
  is_pembina: Type.Boolean(),
  phone: Nullable(Type.String()),
  personal_target: Money,
  halaqah_id: Nullable(Id),
  halaqah_name: Nullable(Type.String()),
};

/** The signed-in account as the app and the console read it. */
export const User = Obj({ ...accountFields, profile_photo_url: Nullable(Type.String()) });
export type User = Static<typeof User>;

// The sign-in fields are checked by the route, so each missing one gets its own Indonesian message.
export const LoginBody = Type.Object({
  email: Type.Optional(Type.String({ maxLength: 190 })),
  password: Type.Optional(Type.String({ maxLength: 200 })),
  device_name: Type.Optional(Type.String({ maxLength: 100 })),
  remember_me: Type.Optional(Type.Boolean()),
});
export type LoginBody = Static<typeof LoginBody>;

export const LoginAnswer = Obj({
  token: Type.String(),
  token_type: Type.String(),
  user: User,
  /** Until it is changed, this token reaches POST /password and /logout only. */
  password_change_required: Type.Optional(Type.Boolean()),
});
export type LoginAnswer = Static<typeof LoginAnswer>;

export const MeAnswer = Obj({ user: User });
export type MeAnswer = Static<typeof MeAnswer>;

export const ProfileBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 200 })),
  email: Type.Optional(Type.String({ maxLength: 200 })),
  phone: Type.Optional(Nullable(Type.String({ maxLength: 100 }))),
  current_password: Type.Optional(Type.String({ maxLength: 200 })),
  password: Type.Optional(Type.String({ maxLength: 200 })),
  password_confirmation: Type.Optional(Type.String({ maxLength: 200 })),
});
export type ProfileBody = Static<typeof ProfileBody>;

/** The one way out of a temporary password. */
export const PasswordBody = Type.Object({
  current_password: Type.Optional(Type.String({ maxLength: 200 })),
  password: Type.Optional(Type.String({ maxLength: 200 })),
  password_confirmation: Type.Optional(Type.String({ maxLength: 200 })),
});
export type PasswordBody = Static<typeof PasswordBody>;

export const ProfileAnswer = Obj({ message: Type.String(), user: User });
export type ProfileAnswer = Static<typeof ProfileAnswer>;

export const LogoutAnswer = Message;
