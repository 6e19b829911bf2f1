/*
 * Supplies ready-made answers for tests: a pending report with its proof reading, and a wrapper
 * that gives rows the shape of a paged list. The report embeds the reading, and the two agree on
 * amount and date.
 */
import type { AdminReport, ProofReading } from '@velu/contract';

/**
 * The amount_matches flag is written by hand, not computed: it holds because detected_amount
 * equals the report's total_amount of 300_000. A test that changes either amount must set the flag
 * too.
 */
export const MATCHING_READING: ProofReading = {
  status: 'done',
  detected_amount: 300_000,
  transfer_date: '2026-12-20',
  bank: 'BSI',
  sender_name: 'Ahmad Fauzi',
  amount_matches: true,
  summary: '',
  read_at: '2026-12-20T03:00:05Z',
};

/** A pending report with a read proof whose amount matches; tests change what their case is about. */
export function pendingReport(patch: Partial<AdminReport> = {}): AdminReport {
  // The patch is spread last and shallowly, so a patched channel or reporter replaces the whole
  // object, and a new total_amount leaves items untouched.
  return {
    id: 41,
    invoice_number: 'INV/2026/12/0041',
    version: 3,
    state: 'pending',
    verification_status: 'pending',
    is_locked: false,
    donation_date: '2026-12-20',
    created_at: '2026-12-20T03:00:00Z',
    updated_at: '2026-12-20T03:00:00Z',
    sumber_donasi: 'Eksternal',
    donor_name: 'Hamba Allah',
    donor_phone: null,
    notes: null,
    total_amount: 300_000,
    items: [
      {
        donation_package_id: 1,
        item_name: 'Zakat Maal',
        unit_price: 300_000,
        qty: 1,
        subtotal: 300_000,
        fund_id: 1,
        fund_name: 'Zakat Maal',
      },
    ],
    channel: {
      id: 2,
      name: 'Transfer BSI',
      code: 'bsi',
      account_number: '7123456789',
      account_name: 'Yayasan Velumarta',
      is_pending_status: false,
    },
    reporter: {
      id: 9,
      name: 'Ahmad Fauzi',
      volunteer_code: 'VR24-01',
      email: null,
      halaqah_id: 1,
      halaqah_name: 'Halaqah Al-Fatih',
    },
    halaqah_id: 1,
    halaqah_name: 'Halaqah Al-Fatih',
    decided_by: null,
    decided_at: null,
    rejection_reason: null,
    voided_by: null,
    voided_at: null,
    void_reason: null,
    deleted_by: null,
    deleted_at: null,
    proof_url: null,
    reading: MATCHING_READING,
    content_by_id: 9,
    locked_by_admin: false,
    month_closed: false,
    proof_reused_in: [],
    statement_line: null,
    ...patch,
  };
}

/**
 * Always a single page: an empty list gives total 0 but last_page 1.
 */
export const paged = <T>(data: T[]) => ({
  data,
  meta: { page: 1, per_page: 50, total: data.length, last_page: 1, total_is_lower_bound: false },
});
