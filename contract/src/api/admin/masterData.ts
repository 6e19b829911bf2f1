import { PaymentChannel } from '../meta.js';
import { Id, Money, Nullable, Obj, Saved, type Static, Type, Version } from '../shapes.js';

const SortOrder = Type.Integer({ minimum: 0, maximum: 100000 });

/** A fund the organisation keeps apart in its books: zakat is never mixed with infaq, sedekah or wakaf. */
export const Fund = Obj({
  id: Id,
  name: Type.String(),
  sort_order: SortOrder,
  is_active: Type.Boolean(),
  version: Version,
});
export type Fund = Static<typeof Fund>;

export const FundBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  sort_order: Type.Optional(SortOrder),
  is_active: Type.Optional(Type.Boolean()),
  version: Type.Optional(Version),
});
export type FundBody = Static<typeof FundBody>;

export const FundList = Obj({ data: Type.Array(Fund) });
export type FundList = Static<typeof FundList>;
export const FundAnswer = Saved(Fund);

/** A donation package the report form offers, and the fund its money goes to. */
export const DonationPackage = Obj({
  id: Id,
  name: Type.String(),
  default_price: Money,
  fund_id: Id,
  fund_name: Type.String(),
  sort_order: SortOrder,
  is_active: Type.Boolean(),
  version: Version,
});
export type DonationPackage = Static<typeof DonationPackage>;

/** Where a donor's money goes: a bank account, cash, or a marker that keeps the report pending. */
export const AdminChannel = Obj({
  ...PaymentChannel.properties,
  sort_order: SortOrder,
  is_active: Type.Boolean(),
  version: Version,
});
export type AdminChannel = Static<typeof AdminChannel>;

export const PackageBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  default_price: Type.Integer({ minimum: 0 }),
  /** Absent: the fund its name points to, else the one it has. */
  fund_id: Type.Optional(Id),
  sort_order: Type.Optional(SortOrder),
  is_active: Type.Optional(Type.Boolean()),
  version: Type.Optional(Version),
});
export type PackageBody = Static<typeof PackageBody>;

/**
 * The two account fields accept three forms: left out, null or text, so code reading this body has
 * to tell undefined from null.
 */
export const ChannelBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  code: Type.String({ maxLength: 60 }),
  account_number: Type.Optional(Nullable(Type.String({ maxLength: 60 }))),
  account_name: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
  is_pending_status: Type.Optional(Type.Boolean()),
  sort_order: Type.Optional(SortOrder),
  is_active: Type.Optional(Type.Boolean()),
  version: Type.Optional(Version),
});
export type ChannelBody = Static<typeof ChannelBody>;

export const PackageList = Obj({ data: Type.Array(DonationPackage) });
export const PackageAnswer = Saved(DonationPackage);
export const ChannelList = Obj({ data: Type.Array(AdminChannel) });
export const ChannelAnswer = Saved(AdminChannel);

/**
 * One version covers the whole list, since the options are plain strings with no row to carry
 * their own.
 */
export const SourceOptions = Obj({ data: Type.Array(Type.String()), version: Version });
export type SourceOptions = Static<typeof SourceOptions>;

/**
 * An empty list and repeated options both pass; a 21st option or one of 101 characters fails.
 */
export const SourcesBody = Type.Object({
  options: Type.Array(Type.String({ maxLength: 100 }), { maxItems: 20 }),
  version: Type.Optional(Version),
});
export type SourcesBody = Static<typeof SourcesBody>;

export const SourcesAnswer = Obj({
  message: Type.String(),
  data: Type.Array(Type.String()),
  version: Version,
});
