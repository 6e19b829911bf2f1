/**
 * Figures behind the summary page: a CountTotal pairs a number of reports with their summed
 * amount, and Overview breaks such figures down by state, month, group and payment channel.
 */
export interface CountTotal {
  count: number;
  total: number;
}

export interface Overview {
  totals: Record<'verified' | 'pending' | 'rejected' | 'voided', CountTotal>;
  this_month: CountTotal;
  last_month: CountTotal;
  months: { month: string; verified_total: number; verified_count: number; pending_count: number }[];
  per_group: {
    /**
     * May be null, so a row cannot be keyed on it alone.
     */
    halaqah_id: number | null;
    name: string;
    target_amount: number;
    verified_total: number;
    verified_count: number;
    pending_count: number;
  }[];
  per_channel: {
    channel_id: number | null;
    name: string;
    verified_total: number;
    verified_count: number;
    pending_count: number;
  }[];
  global_target: number;
}
