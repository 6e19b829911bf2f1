import { VERIFICATION_STATUSES } from '../vocabulary.js';
import {
  CalendarDate,
  Count,
  Id,
  Message,
  Moment,
  Money,
  Nullable,
  Obj,
  Saved,
  type Static,
  Type,
  Words,
} from './shapes.js';

/** One line of a report. */
export const ReportLine = Obj({
  donation_package_id: Nullable(Id),
  item_name: Type.String(),
  unit_price: Money,
  qty: Count,
  subtotal: Money,
});
export type ReportLine = Static<typeof ReportLine>;

/** A report as its reporter's app reads it. */
export const Donation = Obj({
  id: Id,
  invoice_number: Type.String(),
  user_id: Id,
  volunteer_name: Nullable(Type.String()),
  donation_date: CalendarDate,
  sumber_donasi: Type.String(),
  payment_channel_id: Nullable(Id),
  payment_channel_name: Type.String(),
  total_amount: Money,
  donor_name: Type.String(),
  donor_phone: Nullable(Type.String()),
  notes: Nullable(Type.String()),
  verification_status: Words(VERIFICATION_STATUSES),
  proof_image_url: Nullable(Type.String()),
  is_locked: Type.Boolean(),
  items: Type.Array(ReportLine),
  created_at: Moment,
  updated_at: Moment,
});
export type Donation = Static<typeof Donation>;

export const DonationListQuery = Type.Object({
  search: Type.Optional(Type.String({ maxLength: 100 })),
  status: Type.Optional(Words(['', ...VERIFICATION_STATUSES])),
  per_page: Type.Optional(Type.Integer({ minimum: 1, default: 20 })),
  page: Type.Optional(Type.Integer({ minimum: 1, default: 1 })),
});
export type DonationListQuery = Static<typeof DonationListQuery>;

export const DonationList = Obj({
  data: Type.Array(Donation),
  meta: Obj({ current_page: Count, per_page: Count, total: Count, last_page: Count }),
});
export type DonationList = Static<typeof DonationList>;

export const DonationAnswer = Saved(Donation);
export type DonationAnswer = Static<typeof DonationAnswer>;

export const DonationDeleted = Message;

export const InvoiceLink = Obj({ url: Type.String(), expires_at: Moment });
export type InvoiceLink = Static<typeof InvoiceLink>;

/** A signed link: opened without a token, the signature and its expiry are the permission. */
export const SignedLinkQuery = Type.Object({
  expires: Type.Optional(Type.String({ maxLength: 20 })),
  signature: Type.Optional(Type.String({ maxLength: 200 })),
});
export type SignedLinkQuery = Static<typeof SignedLinkQuery>;
