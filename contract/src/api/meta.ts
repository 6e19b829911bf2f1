import { Id, Money, Nullable, Obj, type Static, Type } from './shapes.js';

/** The nisab figures the app's zakat calculator uses. */
export const ZakatSettings = Obj({
  sk_reference: Type.String(),
  monthly_nisab: Money,
  yearly_nisab: Money,
  gold_price_per_gram: Money,
});
export type ZakatSettings = Static<typeof ZakatSettings>;

/** The organisation; its WhatsApp number receives the app's zakat confirmations. */
export const Institution = Obj({
  name: Type.String(),
  whatsapp: Type.String(),
  address: Type.String(),
  email: Type.String(),
  website: Type.String(),
});
export type Institution = Static<typeof Institution>;

/** What the app's updater announces. */
export const AppMeta = Obj({
  latest_version: Type.String(),
  /** Absent: the installer this server holds, if any, else the app's own download address. */
  apk_download_url: Type.Optional(Type.String()),
  release_notes: Type.String(),
});
export type AppMeta = Static<typeof AppMeta>;

/** Before an admin saved them, the settings are empty objects. */
export const AppMetaAnswer = Type.Partial(AppMeta, { additionalProperties: false });

export const Health = Obj({ ok: Type.Boolean(), service: Type.String(), time: Type.String() });
export const AiStatus = Obj({ enabled: Type.Boolean() });

export const PaymentChannel = Obj({
  id: Id,
  name: Type.String(),
  code: Type.String(),
  account_number: Nullable(Type.String()),
  account_name: Nullable(Type.String()),
  is_pending_status: Type.Boolean(),
});
export type PaymentChannel = Static<typeof PaymentChannel>;

export const MasterData = Obj({
  packages: Type.Array(Obj({ id: Id, name: Type.String(), default_price: Money })),
  payment_channels: Type.Array(PaymentChannel),
  sumber_donasi_options: Type.Array(Type.String()),
  zakat_settings: Type.Partial(ZakatSettings, { additionalProperties: false }),
  institution: Type.Partial(Institution, { additionalProperties: false }),
  banners: Type.Array(Nullable(Type.String())),
  info_cards: Type.Array(
    Obj({
      title: Type.String(),
      subtitle: Type.String(),
      detail: Nullable(Type.String()),
      image_url: Nullable(Type.String()),
    }),
  ),
  faqs: Type.Array(Obj({ q: Type.String(), a: Type.String() })),
  app_meta: AppMetaAnswer,
});
export type MasterData = Static<typeof MasterData>;
