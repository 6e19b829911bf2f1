/*
 * Gives the query builder its picture of the database: one interface per table, gathered by table
 * name in Database, which Queries hands to Kysely. A call such as
 * selectFrom('server_secrets').select('value') is checked against these names and gets its result
 * type from them. All of it is types, gone at run time, so nothing here creates a table, converts
 * a value or notices a database that differs. A column therefore has to change in the migrations
 * and here together, and SQL written as plain strings gets no check from either.
 */
import type { Generated, GeneratedAlways, Kysely } from 'kysely';

// The tables as the converted services query them, one interface for SQLite and PostgreSQL alike. Whole
// numbers (ids, rupiah, sen, milliseconds, 0/1 flags) are numbers on both: PostgreSQL's bigint columns are read
// back as numbers. Audit and settings JSON is kept as text on both, so the services read and write one form.
// A column the database fills itself (an id, a default) is Generated: optional when inserting.

export interface AiTextsTable {
  /**
   * No column of this table has a default or allows null, so an insert must give all five,
   * created_at included; in api_tokens the database can fill that column itself.
   */
  kind: string;
  subject: string;
  fingerprint: string;
  text: string;
  created_at: string;
}

export interface ApiTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  device_name: string;
  created_at: Generated<string>;
  last_used_at: string | null;
  /**
   * A number, while created_at and last_used_at are text, so the two forms cannot be compared
   * directly. In SQL a null is neither greater nor less than the present time, so a query that
   * wants rows without an expiry must ask for null explicitly.
   */
  expires_at: number | null;
  remember: Generated<number>;
}

export interface AuditCountsTable {
  entity: string;
  count: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  source: string;
  actor_id: number | null;
  actor_name: string | null;
  entity: string;
  entity_id: string;
  action: string;
  /**
   * The builder neither parses nor serialises this text. A column left null is not the same as one
   * holding the JSON text "null", which JSON.stringify(null) would write.
   */
  before_json: string | null;
  after_json: string | null;
  reason: string | null;
  names_json: string | null;
  after_in_record: Generated<number>;
}

export interface BannersTable {
  id: Generated<number>;
  image: string;
  sort_order: Generated<number>;
  /**
   * Generated covers the insert only: the database can supply the first value, and an update may
   * still set the column.
   */
  version: Generated<number>;
}

export interface ClosedMonthsTable {
  month: string;
  closed_at: string;
  closed_by: number | null;
  figures_json: string;
}

export interface DonationGroupTotalsTable {
  /**
   * Cannot be null, though donations.halaqah_id can, so a donation without a halaqah cannot be
   * carried into this table with its null as it stands.
   */
  halaqah_id: number;
  user_id: number;
  state: string;
  total: number;
  count: number;
}

export interface DonationItemsTable {
  id: Generated<number>;
  donation_id: number;
  donation_package_id: number | null;
  item_name: string;
  unit_price: number;
  qty: number;
  /**
   * Supplied by the writer like any plain column; the type does not tie it to unit_price and qty.
   * Three items at 50000 need 150000 written here.
   */
  subtotal: number;
  fund_id: number | null;
}

export interface DonationPackagesTable {
  id: Generated<number>;
  name: string;
  default_price: Generated<number>;
  sort_order: Generated<number>;
  /**
   * Written and compared as 1 or 0. The type refuses true and false, and better-sqlite3 cannot
   * bind JavaScript booleans.
   */
  is_active: Generated<number>;
  version: Generated<number>;
  fund_id: number | null;
}

export interface DonationSummaryTable {
  month: string;
  halaqah_id: number;
  channel_id: number;
  channel_name: string;
  state: string;
  total: number;
  count: number;
}

export interface DonationTotalsTable {
  user_id: number;
  verification_status: string;
  total: number;
  count: number;
}

export interface DonationsTable {
  id: Generated<number>;
  invoice_number: string;
  user_id: number;
  donation_date: string;
  sumber_donasi: string;
  payment_channel_id: number | null;
  /**
   * Required even where payment_channel_id is null, so a donation can show its channel's name
   * without a join to payment_channels.
   */
  payment_channel_name: string;
  total_amount: number;
  donor_name: string;
  donor_phone: string | null;
  notes: string | null;
  verification_status: string;
  proof_image: string | null;
  is_locked: Generated<number>;
  created_at: string;
  updated_at: string;
  version: Generated<number>;
  decided_by: number | null;
  decided_at: string | null;
  rejection_reason: string | null;
  voided_by: number | null;
  voided_at: string | null;
  void_reason: string | null;
  deleted_by: number | null;
  deleted_at: string | null;
  /**
   * GeneratedAlways is stricter than Generated: Kysely refuses this column in inserts and updates
   * alike. It can be selected and filtered on, but its value comes from the database alone.
   */
  state: GeneratedAlways<string>;
  content_by: number | null;
  locked_by_admin: Generated<number>;
  channel_account_number: string | null;
  channel_account_name: string | null;
  channel_is_pending: Generated<number>;
  halaqah_id: number | null;
}

export interface FaqsTable {
  id: Generated<number>;
  question: string;
  answer: string;
  sort_order: Generated<number>;
  version: Generated<number>;
}

export interface FigureVersionsTable {
  /**
   * Unlike the version columns of the other tables, this one has no default, so the first insert
   * for a name must give a number.
   */
  name: string;
  version: number;
}

export interface FundSummaryTable {
  month: string;
  halaqah_id: number;
  fund_id: number;
  channel_id: number;
  channel_name: string;
  state: string;
  total: number;
  /**
   * Counted apart from lines because donation_items lets one donation hold several rows with the
   * same fund_id: two such rows are two lines of one donation.
   */
  reports: number;
  lines: number;
}

export interface FundsTable {
  id: Generated<number>;
  name: string;
  sort_order: Generated<number>;
  is_active: Generated<number>;
  version: Generated<number>;
}

export interface HalaqahsTable {
  id: Generated<number>;
  name: string;
  target_amount: Generated<number>;
  pembina_id: number | null;
  version: Generated<number>;
}

export interface IdempotencyKeysTable {
  user_id: number;
  idem_key: string;
  /**
   * Not nullable, and donations.id is filled by the database, so the donation has to be inserted
   * before its key can be recorded here.
   */
  donation_id: number;
  created_at: string;
  fingerprint: string | null;
}

export interface InfoCardsTable {
  id: Generated<number>;
  title: string;
  /**
   * Leaving it out gives the database's default, while an explicit null is refused; detail and
   * image beside it do accept null.
   */
  subtitle: Generated<string>;
  detail: string | null;
  image: string | null;
  sort_order: Generated<number>;
  version: Generated<number>;
}

export interface InvoiceCountersTable {
  period: string;
  last_number: number;
}

export interface InvoicePdfsTable {
  donation_id: number;
  made_for: string;
  /**
   * The one binary column in the schema, read and written as a Node Buffer rather than as text.
   */
  pdf: Buffer;
}

export interface KnownSignInsTable {
  user_id: number;
  address: string;
  last_at: number;
}

export interface LeasesTable {
  name: string;
  owner: string;
  expires_at: number;
}

export interface LoginFailuresTable {
  key: string;
  failures: number;
  last_at: number;
  wait_until: Generated<number>;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  donation_id: number | null;
  invoice_number: string | null;
  message: string;
  reason: string | null;
  actor_name: string | null;
  created_at: string;
  read_at: string | null;
}

export interface PaymentChannelsTable {
  id: Generated<number>;
  name: string;
  code: string;
  account_number: string | null;
  account_name: string | null;
  is_pending_status: Generated<number>;
  sort_order: Generated<number>;
  is_active: Generated<number>;
  version: Generated<number>;
}

export interface ProofFingerprintsTable {
  proof_image: string;
  sha256: string;
  /**
   * May be null while sha256 may not, so code comparing fingerprints must be ready for a row that
   * has only the exact hash.
   */
  phash: string | null;
}

export interface ProofHashBandsTable {
  band: number;
  value: number;
  proof_image: string;
}

export interface ProofReadingBacklogTable {
  proof_image: string;
  donation_id: number;
  reporter_id: number;
  queued_at: string;
}

export interface ProofReadingStartsTable {
  owner: string;
  started_at: number;
}

export interface ProofReadingTurnsTable {
  owner: string;
  holder: string;
  expires_at: number;
}

export interface ProofReadingsTable {
  proof_image: string;
  status: string;
  /**
   * Null and 0 are different answers here, so test for null rather than for a falsy value.
   */
  detected_amount: number | null;
  transfer_date: string | null;
  bank: string | null;
  sender_name: string | null;
  summary: string;
  read_at: string;
}

/**
 * The signing key lives here under the name signing_key. storedSigningKey inserts with "on
 * conflict do nothing" and then reads the row back, so of two processes starting together both end
 * up with the value that was stored first. That needs name to be unique in the database, which
 * this type cannot express.
 */
export interface ServerSecretsTable {
  name: string;
  /**
   * For a key made by storedSigningKey this is 32 random bytes as 43 base64url characters. Signing
   * uses the UTF-8 bytes of that text, not the decoded 32 bytes, so decoding it would give a
   * different key.
   */
  value: string;
}

export interface SiteSettingsTable {
  key: string;
  value: string;
  version: Generated<number>;
}

export interface StatementImportsTable {
  id: Generated<number>;
  channel_id: number;
  file_name: string;
  imported_by: number | null;
  imported_at: string;
  new_count: number;
  known_count: number;
  undone_by: number | null;
  undone_at: string | null;
}

export interface StatementLinesTable {
  id: Generated<number>;
  import_id: number;
  channel_id: number;
  line_key: string;
  line_date: string;
  description: string;
  /**
   * In sen, 100 to the rupiah: Rp 150,000 is 15000000. Bring both sides to one unit before
   * comparing with a rupiah amount. JavaScript numbers stay exact up to 9007199254740991, about 90
   * trillion rupiah in sen.
   */
  amount_sen: number;
  direction: string;
  balance_sen: number | null;
}

export interface StatementMappingsTable {
  channel_id: number;
  mapping: string;
  saved_at: string;
}

export interface StatementMatchRefusalsTable {
  line_id: number;
  donation_id: number;
}

export interface StatementMatchReportsTable {
  donation_id: number;
  line_id: number;
}

/**
 * Holds no donation_id: the way from a match to its donations is through statement_match_reports,
 * joined on line_id.
 */
export interface StatementMatchesTable {
  line_id: number;
  status: string;
  kind: string;
  version: Generated<number>;
  made_by: number | null;
  made_at: string;
  confirmed_by: number | null;
  confirmed_at: string | null;
}

export interface TransferAcceptancesTable {
  donation_id: number;
  reason: string;
  accepted_by: number | null;
  accepted_at: string;
}

export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  volunteer_code: string | null;
  password_hash: string;
  role: string;
  is_pembina: Generated<number>;
  phone: string | null;
  personal_target: Generated<number>;
  halaqah_id: number | null;
  profile_photo: string | null;
  is_active: Generated<number>;
  created_at: Generated<string>;
  version: Generated<number>;
  password_change_required: Generated<number>;
  /**
   * Nullable and without a default marker, so an insert may omit it and the row then holds null.
   */
  temporary_password_expires_at: number | null;
}

/**
 * The keys must be the exact SQL table names, since Kysely puts the string it is given into the
 * query. A table absent from this list is refused by selectFrom and insertInto at compile time. It
 * is unrelated to the Database that secrets.ts imports from better-sqlite3, which is an open
 * connection.
 */
export interface Database {
  ai_texts: AiTextsTable;
  api_tokens: ApiTokensTable;
  audit_counts: AuditCountsTable;
  audit_log: AuditLogTable;
  banners: BannersTable;
  closed_months: ClosedMonthsTable;
  donation_group_totals: DonationGroupTotalsTable;
  donation_items: DonationItemsTable;
  donation_packages: DonationPackagesTable;
  donation_summary: DonationSummaryTable;
  donation_totals: DonationTotalsTable;
  donations: DonationsTable;
  faqs: FaqsTable;
  figure_versions: FigureVersionsTable;
  fund_summary: FundSummaryTable;
  funds: FundsTable;
  halaqahs: HalaqahsTable;
  idempotency_keys: IdempotencyKeysTable;
  info_cards: InfoCardsTable;
  invoice_counters: InvoiceCountersTable;
  invoice_pdfs: InvoicePdfsTable;
  known_sign_ins: KnownSignInsTable;
  leases: LeasesTable;
  login_failures: LoginFailuresTable;
  notifications: NotificationsTable;
  payment_channels: PaymentChannelsTable;
  proof_fingerprints: ProofFingerprintsTable;
  proof_hash_bands: ProofHashBandsTable;
  proof_reading_backlog: ProofReadingBacklogTable;
  proof_reading_starts: ProofReadingStartsTable;
  proof_reading_turns: ProofReadingTurnsTable;
  proof_readings: ProofReadingsTable;
  server_secrets: ServerSecretsTable;
  site_settings: SiteSettingsTable;
  statement_imports: StatementImportsTable;
  statement_lines: StatementLinesTable;
  statement_mappings: StatementMappingsTable;
  statement_match_refusals: StatementMatchRefusalsTable;
  statement_match_reports: StatementMatchReportsTable;
  statement_matches: StatementMatchesTable;
  transfer_acceptances: TransferAcceptancesTable;
  users: UsersTable;
}

/** The query builder on either database; a transaction's builder is one too. */
export type Queries = Kysely<Database>;
