import { VERIFICATION_STATUSES } from '../vocabulary.js';
import { MAX_PAGE, Page, PerPage, SearchText } from './lists.js';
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
  Version,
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
  /** Grows with every change and decision: an edit based on an older one is told apart. */
  version: Version,
  // What the organisation decided, so the reporter sees why and by whom.
  decided_at: Nullable(Moment),
  decided_by_name: Nullable(Type.String()),
  rejection_reason: Nullable(Type.String()),
  is_voided: Type.Boolean(),
  voided_at: Nullable(Moment),
  void_reason: Nullable(Type.String()),
  items: Type.Array(ReportLine),
  created_at: Moment,
  updated_at: Moment,
});
export type Donation = Static<typeof Donation>;

export const DonationListQuery = Type.Object({
  search: Type.Optional(SearchText),
  status: Type.Optional(Words(['', ...VERIFICATION_STATUSES])),
  // The app's lists take at most 50 a page; a larger number is clamped, an absurd one refused.
  per_page: Type.Optional(PerPage(20, MAX_PAGE)),
  page: Type.Optional(Page),
});
export type DonationListQuery = Static<typeof DonationListQuery>;

export const DonationList = Obj({
  data: Type.Array(Donation),
  meta: Obj({ current_page: Count, per_page: Count, total: Count, last_page: Count }),
});
export type DonationList = Static<typeof DonationList>;

export const DonationAnswer = Saved(Donation);
export type DonationAnswer = Static<typeof DonationAnswer>;

/** Whether a report sent under an Idempotency-Key arrived: the report, or data null. */
export const KeyedDonation = Obj({ message: Type.String(), data: Nullable(Donation) });
export type KeyedDonation = Static<typeof KeyedDonation>;

export const KeyParams = Type.Object({ key: Type.String({ maxLength: 128 }) });

export const DonationDeleted = Message;

export const InvoiceLink = Obj({ url: Type.String(), expires_at: Moment });
export type InvoiceLink = Static<typeof InvoiceLink>;

/** A signed link: opened without a token, the signature and its expiry are the permission. */
export const SignedLinkQuery = Type.Object({
  expires: Type.Optional(Type.String({ maxLength: 20 })),
  signature: Type.Optional(Type.String({ maxLength: 200 })),
});
export type SignedLinkQuery = Static<typeof SignedLinkQuery>;
