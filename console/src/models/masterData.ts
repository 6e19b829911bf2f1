/** A donation package the report form offers. */
export interface DonationPackage {
  id: number;
  name: string;
  default_price: number;
  sort_order: number;
  is_active: boolean;
  version: number;
}

/** Where a donor's money goes: a bank account, cash, or a marker that keeps the report pending. */
export interface PaymentChannel {
  id: number;
  name: string;
  code: string;
  account_number: string | null;
  account_name: string | null;
  is_pending_status: boolean;
  sort_order: number;
  is_active: boolean;
  version: number;
}

export interface SourceOptions {
  data: string[];
  version: number;
}
