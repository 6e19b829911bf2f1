export type ReportState = 'pending' | 'verified' | 'rejected' | 'voided' | 'deleted';
type DecisionStatus = 'pending' | 'verified' | 'rejected';

export interface Person {
  id: number;
  name: string;
}

export interface ReportLine {
  donation_package_id: number | null;
  item_name: string;
  unit_price: number;
  qty: number;
  subtotal: number;
}

export interface ReportChannel {
  id: number | null;
  name: string;
  code: string | null;
  account_number: string | null;
  account_name: string | null;
  is_pending_status: boolean;
}

export interface Reporter {
  id: number;
  name: string;
  volunteer_code: string | null;
  email: string | null;
  halaqah_id: number | null;
  halaqah_name: string | null;
}

export interface ProofReading {
  status: 'waiting' | 'done' | 'failed';
  detected_amount: number | null;
  transfer_date: string | null;
  bank: string | null;
  sender_name: string | null;
  /** Against the report's current total; null when no amount was read. */
  amount_matches: boolean | null;
  summary: string;
  read_at: string | null;
}

/** A report as the console sees it, decided or not, live, voided or deleted. */
export interface AdminReport {
  id: number;
  invoice_number: string;
  /** Sent back with every decision, so a decision on a report that changed meanwhile is refused. */
  version: number;
  state: ReportState;
  verification_status: DecisionStatus;
  is_locked: boolean;
  donation_date: string;
  created_at: string;
  updated_at: string;
  sumber_donasi: string | null;
  donor_name: string;
  donor_phone: string | null;
  notes: string | null;
  total_amount: number;
  items: ReportLine[];
  channel: ReportChannel;
  reporter: Reporter;
  decided_by: Person | null;
  decided_at: string | null;
  rejection_reason: string | null;
  voided_by: Person | null;
  voided_at: string | null;
  void_reason: string | null;
  deleted_by: Person | null;
  deleted_at: string | null;
  proof_url: string | null;
  reading: ProofReading | null;
  /** Who wrote the current content (the reporter, or staff who edited it): not the one to decide it. */
  content_by_id: number;
  /** Locked by an admin: only an admin lifts it. */
  locked_by_admin: boolean;
  /** Other reports backed by the same proof. */
  proof_reused_in: ProofReuse[];
}

/** Another report with the same proof: the same file, a near-same picture or the same reading. */
export interface ProofReuse {
  id: number;
  invoice_number: string;
  match: 'file' | 'image' | 'reading';
}

export const STATE_LABEL: Record<ReportState, string> = {
  pending: 'Pending',
  verified: 'Terverifikasi',
  rejected: 'Ditolak',
  voided: 'Dibatalkan',
  deleted: 'Dihapus',
};

/** A live report that is not locked can still be decided. */
export const isDecidable = (report: AdminReport) =>
  (report.state === 'pending' || report.state === 'verified' || report.state === 'rejected') &&
  !report.is_locked;
