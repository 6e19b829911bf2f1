/*
 * Schemas for the banners, info cards and FAQs an admin manages: the stored rows, the answers that
 * wrap them, and the bodies and query a change is sent with. Each row carries its own version, and
 * the request schemas accept one back as an optional field, so a request without it still passes
 * validation here.
 */
import { Id, Nullable, Obj, Saved, type Static, Type, Version } from '../shapes.js';

/**
 * Both ends are allowed: 0 and 100000 pass, while -1 and 100001 fail, in rows and in BannerMove
 * alike.
 */
const SortOrder = Type.Integer({ minimum: 0, maximum: 100000 });

export const Banner = Obj({
  id: Id,
  image_url: Nullable(Type.String()),
  sort_order: SortOrder,
  version: Version,
});
export type Banner = Static<typeof Banner>;

export const InfoCard = Obj({
  id: Id,
  title: Type.String(),
  subtitle: Type.String(),
  detail: Nullable(Type.String()),
  image_url: Nullable(Type.String()),
  sort_order: SortOrder,
  version: Version,
});
export type InfoCard = Static<typeof InfoCard>;

export const Faq = Obj({
  id: Id,
  question: Type.String(),
  answer: Type.String(),
  sort_order: SortOrder,
  version: Version,
});
export type Faq = Static<typeof Faq>;

export const BannerList = Obj({ data: Type.Array(Banner) });
export const BannerAnswer = Saved(Banner);
export const BannerOrderAnswer = Saved(Type.Array(Banner));
export const BannerMove = Type.Object({ sort_order: SortOrder, version: Type.Optional(Version) });
export type BannerMove = Static<typeof BannerMove>;

export const CardList = Obj({ data: Type.Array(InfoCard) });
export const CardAnswer = Saved(InfoCard);

export const FaqList = Obj({ data: Type.Array(Faq) });
export const FaqAnswer = Saved(Faq);
export const FaqOrderAnswer = Saved(Type.Array(Faq));
/**
 * Only upper lengths are set, so empty strings pass. The position is not declared here.
 */
export const FaqBody = Type.Object({
  question: Type.String({ maxLength: 1000 }),
  answer: Type.String({ maxLength: 10000 }),
  version: Type.Optional(Version),
});
export type FaqBody = Static<typeof FaqBody>;

export const VersionQuery = Type.Object({ version: Type.Optional(Version) });
export type VersionQuery = Static<typeof VersionQuery>;
