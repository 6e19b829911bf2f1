/*
 * Schemas for the settings an admin edits (zakat figures, institution, global target) and for the
 * app release. The three settings are read together in Settings but changed through separate
 * bodies, each with its own optional version, so an edit to one need not carry the version of
 * another.
 */
import { Institution, ZakatSettings } from '../meta.js';
import { Count, Money, Nullable, Obj, Saved, type Static, Type, Version } from '../shapes.js';

/** The organisation's settings, each with the version an edit sends back; null before an admin saved it. */
export const Settings = Obj({
  zakat_settings: Nullable(ZakatSettings),
  zakat_settings_version: Version,
  institution: Nullable(Institution),
  institution_version: Version,
  global_target: Money,
  global_target_version: Version,
});
export type Settings = Static<typeof Settings>;

/**
 * Whole numbers from 0, with no upper bound set here.
 */
const amount = Type.Integer({ minimum: 0 });
/**
 * Bounds the length only: text(40) takes an empty string and 40 characters, but not 41.
 */
const text = (maxLength: number) => Type.String({ maxLength });

export const ZakatBody = Type.Object({
  sk_reference: text(400),
  monthly_nisab: amount,
  yearly_nisab: amount,
  gold_price_per_gram: amount,
  version: Type.Optional(Version),
});
export type ZakatBody = Static<typeof ZakatBody>;

/**
 * Every field but the version is required, so changing just the email still means sending the
 * other four texts.
 */
export const InstitutionBody = Type.Object({
  name: text(300),
  whatsapp: text(40),
  address: text(600),
  email: text(200),
  website: text(300),
  version: Type.Optional(Version),
});
export type InstitutionBody = Static<typeof InstitutionBody>;

export const GlobalTargetBody = Type.Object({ global_target: amount, version: Type.Optional(Version) });
export type GlobalTargetBody = Static<typeof GlobalTargetBody>;

export const ZakatAnswer = Saved(ZakatSettings);
export const InstitutionAnswer = Saved(Institution);
export const GlobalTargetAnswer = Saved(Obj({ global_target: Money }));

/** What the app's updater announces, and the installer this server holds. */
export const Release = Obj({
  latest_version: Type.String(),
  release_notes: Type.String(),
  apk_download_url: Nullable(Type.String()),
  version: Version,
  installer: Nullable(Obj({ size: Count, uploaded_at: Type.String() })),
});
export type Release = Static<typeof Release>;

/**
 * The download address may be left out, null or text. The installer shown in Release is not
 * declared here, so this body does not describe a change to it.
 */
export const ReleaseBody = Type.Object({
  latest_version: text(40),
  release_notes: text(8000),
  apk_download_url: Type.Optional(Nullable(text(1000))),
  version: Type.Optional(Version),
});
export type ReleaseBody = Static<typeof ReleaseBody>;

export const ReleaseAnswer = Saved(Release);
