/*
 * Turns decoded server JSON into read-only records for accounts, donations, notices, dashboards
 * and groups. Each fromJson reads its keys through the typed helpers of ./json, puts defaults in
 * place of absent values and builds nested records with their own readers. An error in a nested
 * reader is not caught here, so it fails the record around it too. Lists are read with three
 * degrees of strictness: recordsOf skips elements that are not objects, strictRecordsOf rejects
 * them, and tolerantRecords also accepts a value that is not a list. UserModel alone can also be
 * written back to JSON.
 */
import { AppConfig } from '../config/appConfig';
import {
  flagOf,
  intOf,
  isJsonObject,
  JsonNumber,
  type JsonObject,
  JsonReadError,
  type JsonValue,
  listOf,
  mapOf,
  numberOf,
  textOf,
} from './json';

// Account

export class UserModel {
  readonly id: number;
  readonly name: string;
  /**
   * Optional fields hold undefined when the server sent null or nothing; toJson turns them back
   * into null.
   */
  readonly volunteerCode?: string;
  readonly email: string;
  readonly role: string;
  readonly isPembina: boolean;
  readonly phone?: string;
  readonly personalTarget: number;
  readonly halaqahId?: number;
  readonly halaqahName?: string;
  readonly profilePhotoUrl?: string;

  /**
   * Named fields keep the many strings from being swapped by position. copyWith derives its patch
   * type from this parameter, so a field added here can be patched without further changes.
   */
  constructor(fields: {
    id: number;
    name: string;
    volunteerCode?: string;
    email: string;
    role: string;
    isPembina: boolean;
    phone?: string;
    personalTarget: number;
    halaqahId?: number;
    halaqahName?: string;
    profilePhotoUrl?: string;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.volunteerCode = fields.volunteerCode;
    this.email = fields.email;
    this.role = fields.role;
    this.isPembina = fields.isPembina;
    this.phone = fields.phone;
    this.personalTarget = fields.personalTarget;
    this.halaqahId = fields.halaqahId;
    this.halaqahName = fields.halaqahName;
    this.profilePhotoUrl = fields.profilePhotoUrl;
  }

  /**
   * Only the id is required. The other fields have a default or stay undefined, but a value of the
   * wrong type can still throw: a personal_target of "banyak" fails, while null gives 2500000.
   */
  static fromJson(json: JsonObject): UserModel {
    // Checked before anything is built. The comparison is with undefined, so an id of 0 would be
    // accepted; 12.0 is read as 12.
    const id = intOf(json.id);
    if (id === undefined) throw new JsonReadError('Data pengguna dari server tidak memiliki "id".');
    return new UserModel({
      id,
      name: textOf(json.name) ?? '',
      volunteerCode: textOf(json.volunteer_code),
      email: textOf(json.email) ?? '',
      role: textOf(json.role) ?? 'relawan',
      isPembina: flagOf(json.is_pembina),
      phone: textOf(json.phone),
      personalTarget: intOf(json.personal_target) ?? 2500000,
      halaqahId: intOf(json.halaqah_id),
      halaqahName: textOf(json.halaqah_name),
      profilePhotoUrl: textOf(json.profile_photo_url),
    });
  }

  /**
   * Writes all 11 keys in a fixed order, with null for absent ones, so that fromJson gives back an
   * equal record. A field added to the class must be added both here and in fromJson, or it is
   * lost on the round trip.
   */
  toJson(): JsonObject {
    return {
      id: JsonNumber.int(this.id),
      name: this.name,
      volunteer_code: this.volunteerCode ?? null,
      email: this.email,
      role: this.role,
      is_pembina: this.isPembina,
      phone: this.phone ?? null,
      personal_target: JsonNumber.int(this.personalTarget),
      halaqah_id: this.halaqahId === undefined ? null : JsonNumber.int(this.halaqahId),
      halaqah_name: this.halaqahName ?? null,
      profile_photo_url: this.profilePhotoUrl ?? null,
    };
  }

  /**
   * Returns a new record and leaves this one unchanged. The patch is spread last, so its keys win,
   * even when their value is undefined: copyWith({ phone: undefined }) clears the phone, while
   * leaving the key out keeps it.
   */
  copyWith(patch: Partial<ConstructorParameters<typeof UserModel>[0]>): UserModel {
    return new UserModel({ ...this, ...patch });
  }
}

// App metadata

export class AppMetaInfo {
  constructor(
    readonly latestVersion: string,
    readonly apkDownloadUrl: string,
    readonly releaseNotes: string,
  ) {}

  /**
   * Without latest_version the record carries the app's own configured version, so a caller
   * comparing the two sees no difference. A version sent as the number 2.1 becomes the text "2.1".
   */
  static fromJson(json: JsonObject): AppMetaInfo {
    return new AppMetaInfo(
      textOf(json.latest_version) ?? AppConfig.appVersion,
      textOf(json.apk_download_url) ?? AppConfig.apkDownloadUrl,
      textOf(json.release_notes) ?? '',
    );
  }
}

// Master data and donations

const INFO_CARD_FALLBACK_IMAGE = 'assets/images/programs/info_grafis.png';
/**
 * Used only when the server sends no list. MasterData copies it, so its records do not share this
 * array.
 */
const DEFAULT_SUMBER_OPTIONS: readonly string[] = ['SDM', 'Wali Siswa', 'Eksternal'];

/**
 * For keys without which a record is useless. An absent or null value throws a JsonReadError
 * naming the key; 0 is a valid value and passes.
 */
function requiredInt(json: JsonObject, key: string): number {
  const value = intOf(json[key]);
  if (value === undefined) throw new JsonReadError(`Data "${key}" tidak ditemukan pada respons server.`);
  return value;
}

/** Elements that are not objects are skipped; a value that is not a list fails. */
function recordsOf<T>(value: JsonValue | undefined, build: (json: JsonObject) => T): T[] {
  // An absent value counts as an empty list. Any other value that is not a list is refused by
  // listOf, before an element is looked at.
  const list = listOf(value) ?? [];
  const records: T[] = [];
  for (const element of list) {
    // Skipping applies only to elements that are not objects. An object that build refuses, such
    // as one without its id, still fails the whole list.
    if (isJsonObject(element)) records.push(build(element));
  }
  return records;
}

/**
 * Treats a value of the wrong type as absent, so the caller's fallback applies. mapOf is stricter:
 * noticePageFromJson uses it and refuses a list given as meta.
 */
function objectOrUndefined(value: JsonValue | undefined): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

/**
 * Undefined means "no list was sent" and lets the caller choose a default. An empty list is
 * returned as it is, so a server can deliberately offer no options.
 */
function textListOrUndefined(value: JsonValue | undefined): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  // A null element becomes the text "null" instead of being dropped, so the positions stay the
  // same: ["SDM", null] gives ["SDM", "null"].
  return value.map((element) => textOf(element) ?? 'null');
}

export class DonationPackage {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly defaultPrice: number,
  ) {}

  /**
   * Only the id is required; a package without a price gets 0, which a reader cannot tell from a
   * real price of 0.
   */
  static fromJson(json: JsonObject): DonationPackage {
    return new DonationPackage(
      requiredInt(json, 'id'),
      textOf(json.name) ?? '',
      intOf(json.default_price) ?? 0,
    );
  }
}

export class PaymentChannel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly code: string,
    readonly accountNumber: string | undefined,
    readonly accountName: string | undefined,
    readonly isPendingStatus: boolean,
  ) {}

  /**
   * Missing account details stay undefined, while a missing name or code becomes an empty text.
   * The pending flag is set only by a JSON true; the number 1 reads as false.
   */
  static fromJson(json: JsonObject): PaymentChannel {
    return new PaymentChannel(
      requiredInt(json, 'id'),
      textOf(json.name) ?? '',
      textOf(json.code) ?? '',
      textOf(json.account_number),
      textOf(json.account_name),
      flagOf(json.is_pending_status),
    );
  }
}

export class InfoCardItem {
  /**
   * The same path that fromJson puts in imageUrl when the server names no image, so the two can be
   * equal.
   */
  readonly fallbackImage = INFO_CARD_FALLBACK_IMAGE;

  constructor(
    readonly title: string,
    readonly subtitle: string,
    readonly detail: string,
    readonly imageUrl: string,
  ) {}

  static fromJson(json: JsonObject): InfoCardItem {
    // Read first because it serves twice: as the subtitle and as the detail when the server sends
    // none.
    const subtitle = textOf(json.subtitle) ?? '';
    return new InfoCardItem(
      textOf(json.title) ?? '',
      subtitle,
      textOf(json.detail) ?? subtitle,
      textOf(json.image_url) ?? INFO_CARD_FALLBACK_IMAGE,
    );
  }
}

export class FaqItem {
  constructor(
    readonly question: string,
    readonly answer: string,
  ) {}

  /**
   * The short key wins unless it is null or absent. An empty q therefore hides a filled question,
   * and MasterData then drops the entry because its question is empty.
   */
  static fromJson(json: JsonObject): FaqItem {
    return new FaqItem(textOf(json.q ?? json.question) ?? '', textOf(json.a ?? json.answer) ?? '');
  }
}

/** Everything the server hands out once per screen: packages, channels, choices and home content. */
export class MasterData {
  constructor(
    readonly packages: readonly DonationPackage[],
    readonly channels: readonly PaymentChannel[],
    readonly sumberOptions: readonly string[],
    readonly zakatSettings: JsonObject,
    readonly institution: JsonObject,
    readonly banners: readonly string[],
    readonly infoCards: readonly InfoCardItem[],
    readonly faqs: readonly FaqItem[],
    readonly appMeta: AppMetaInfo | undefined,
  ) {}

  /**
   * Packages and channels are read strictly: a value that is not a list, or an entry without an
   * id, fails the whole record. Banners, cards, questions and settings of the wrong type fall back
   * to empty values instead. Cards without a title and questions without text are left out. The
   * two settings objects are shallow copies, so nested values are still shared with the input.
   */
  static fromJson(json: JsonObject): MasterData {
    // A missing or wrongly typed app_meta leaves appMeta undefined. An empty object still builds
    // an AppMetaInfo, filled from AppConfig.
    const appMeta = objectOrUndefined(json.app_meta);
    return new MasterData(
      recordsOf(json.packages, DonationPackage.fromJson),
      recordsOf(json.payment_channels, PaymentChannel.fromJson),
      textListOrUndefined(json.sumber_donasi_options) ?? [...DEFAULT_SUMBER_OPTIONS],
      { ...(objectOrUndefined(json.zakat_settings) ?? {}) },
      { ...(objectOrUndefined(json.institution) ?? {}) },
      textListOrUndefined(json.banners) ?? [],
      tolerantRecords(json.info_cards, InfoCardItem.fromJson).filter((card) => card.title !== ''),
      tolerantRecords(json.faqs, FaqItem.fromJson).filter((faq) => faq.question !== ''),
      appMeta ? AppMetaInfo.fromJson(appMeta) : undefined,
    );
  }
}

/**
 * Tests for a list first, so that recordsOf never gets a value it would refuse. Errors thrown by
 * build still pass through; the card and question readers used here have no required key.
 */
function tolerantRecords<T>(value: JsonValue | undefined, build: (json: JsonObject) => T): T[] {
  return Array.isArray(value) ? recordsOf(value, build) : [];
}

export class DonationItemModel {
  constructor(
    readonly donationPackageId: number | undefined,
    readonly itemName: string,
    readonly unitPrice: number,
    readonly qty: number,
    readonly subtotal: number,
  ) {}

  /**
   * The subtotal is taken from the server and not worked out: a unit price of 50000 with qty 2 and
   * no subtotal gives 0. A missing qty counts as 1.
   */
  static fromJson(json: JsonObject): DonationItemModel {
    return new DonationItemModel(
      intOf(json.donation_package_id),
      textOf(json.item_name) ?? '',
      intOf(json.unit_price) ?? 0,
      intOf(json.qty) ?? 1,
      intOf(json.subtotal) ?? 0,
    );
  }
}

export class DonationModel {
  readonly id: number;
  readonly invoiceNumber: string;
  /** As stored, cut to its date part: "2024-05-17". */
  readonly donationDate: string;
  readonly sumberDonasi?: string;
  readonly paymentChannelName: string;
  readonly totalAmount: number;
  readonly donorName: string;
  readonly donorPhone?: string;
  readonly notes?: string;
  /** "verified", "pending" or "rejected" in use. */
  readonly verificationStatus: string;
  readonly proofImageUrl?: string;
  readonly isLocked: boolean;
  readonly items: readonly DonationItemModel[];
  /** The stored version (grows with every change and decision), when the server names it. */
  readonly version?: number;
  /** When the organisation verified or rejected it, and who did. */
  readonly decidedAt?: string;
  readonly decidedByName?: string;
  readonly rejectionReason?: string;
  /** Voided by the organisation: kept in the history, counted nowhere, changed never. */
  readonly isVoided?: boolean;
  readonly voidedAt?: string;
  readonly voidReason?: string;

  /** Takes any object with the same fields (the record has no behaviour of its own). */
  constructor(fields: DonationModel) {
    this.id = fields.id;
    this.invoiceNumber = fields.invoiceNumber;
    this.donationDate = fields.donationDate;
    this.sumberDonasi = fields.sumberDonasi;
    this.paymentChannelName = fields.paymentChannelName;
    this.totalAmount = fields.totalAmount;
    this.donorName = fields.donorName;
    this.donorPhone = fields.donorPhone;
    this.notes = fields.notes;
    this.verificationStatus = fields.verificationStatus;
    this.proofImageUrl = fields.proofImageUrl;
    this.isLocked = fields.isLocked;
    // The array is kept by reference, so the caller must not change it after handing it over.
    this.items = fields.items;
    this.version = fields.version;
    this.decidedAt = fields.decidedAt;
    this.decidedByName = fields.decidedByName;
    this.rejectionReason = fields.rejectionReason;
    this.isVoided = fields.isVoided;
    this.voidedAt = fields.voidedAt;
    this.voidReason = fields.voidReason;
  }

  /**
   * Only the id is required. A donation without a verification_status reads as "verified", and one
   * without is_voided as not voided.
   */
  static fromJson(json: JsonObject): DonationModel {
    // Ten characters cover a date in the form YYYY-MM-DD: "2024-05-17T08:30:00" becomes
    // "2024-05-17". A shorter text is kept whole, and a missing date becomes an empty text.
    const date = textOf(json.donation_date) ?? '';
    // A plain object fits the constructor because the class has only fields. Adding an instance
    // method to DonationModel would make this literal fail to compile.
    return new DonationModel({
      id: requiredInt(json, 'id'),
      invoiceNumber: textOf(json.invoice_number) ?? '',
      donationDate: date.length >= 10 ? date.slice(0, 10) : date,
      sumberDonasi: textOf(json.sumber_donasi),
      paymentChannelName: textOf(json.payment_channel_name) ?? '',
      totalAmount: intOf(json.total_amount) ?? 0,
      donorName: textOf(json.donor_name) ?? '',
      donorPhone: textOf(json.donor_phone),
      notes: textOf(json.notes),
      verificationStatus: textOf(json.verification_status) ?? 'verified',
      proofImageUrl: textOf(json.proof_image_url),
      isLocked: flagOf(json.is_locked),
      items: recordsOf(json.items, DonationItemModel.fromJson),
      version: intOf(json.version),
      decidedAt: textOf(json.decided_at),
      decidedByName: textOf(json.decided_by_name),
      rejectionReason: textOf(json.rejection_reason),
      isVoided: flagOf(json.is_voided),
      voidedAt: textOf(json.voided_at),
      voidReason: textOf(json.void_reason),
    });
  }
}

// Notices

/** The kinds of notice this app draws in their own way; any other kind shows as a plain notice. */
export type NoticeKind = 'verified' | 'rejected' | 'locked' | 'voided' | 'group_changed' | 'deactivated';
/**
 * Must list the same words as NoticeKind. The element type is plain string, so the compiler does
 * not notice a difference, and a kind missing here would be read as undefined.
 */
const NOTICE_KINDS: readonly string[] = [
  'verified',
  'rejected',
  'locked',
  'voided',
  'group_changed',
  'deactivated',
];

/** One thing the organisation decided about the user's reports or account. */
export class NoticeModel {
  constructor(
    readonly id: number,
    /** Undefined for a kind this app does not know (a newer server's). */
    readonly kind: NoticeKind | undefined,
    readonly message: string,
    readonly donationId: number | undefined,
    readonly invoiceNumber: string | undefined,
    readonly reason: string | undefined,
    readonly actorName: string | undefined,
    readonly createdAt: string,
    readonly isRead: boolean,
  ) {}

  static fromJson(json: JsonObject): NoticeModel {
    // Compared as text, so a kind of 7 becomes "7", matches nothing and ends up undefined. The
    // notice itself is kept with its message.
    const kind = textOf(json.kind);
    return new NoticeModel(
      requiredInt(json, 'id'),
      kind !== undefined && NOTICE_KINDS.includes(kind) ? (kind as NoticeKind) : undefined,
      textOf(json.message) ?? '',
      intOf(json.donation_id),
      textOf(json.invoice_number),
      textOf(json.reason),
      textOf(json.actor_name),
      textOf(json.created_at) ?? '',
      flagOf(json.is_read),
    );
  }

  /**
   * Only the read mark can change. The arguments are positional and several share a type, so their
   * order must follow the constructor exactly.
   */
  copyWith(patch: { isRead: boolean }): NoticeModel {
    return new NoticeModel(
      this.id,
      this.kind,
      this.message,
      this.donationId,
      this.invoiceNumber,
      this.reason,
      this.actorName,
      this.createdAt,
      patch.isRead,
    );
  }
}

/** GET "/notifications": one page of the user's notices, newest first, and how many are unread. */
export interface NoticePage {
  readonly notices: readonly NoticeModel[];
  /**
   * The server's count when it sends one, which can go beyond this page; otherwise the unread
   * notices among those read here.
   */
  readonly unreadCount: number;
  readonly lastPage: number;
}

export function noticePageFromJson(json: JsonObject): NoticePage {
  // A missing meta counts as empty, so its two values fall back separately; a meta of another type
  // is refused.
  const meta = mapOf(json.meta) ?? {};
  // Built before the result because the unread fallback counts these records. Elements skipped by
  // recordsOf are therefore not counted either.
  const notices = recordsOf(json.data, NoticeModel.fromJson);
  return {
    notices,
    unreadCount: intOf(meta.unread_count) ?? notices.filter((n) => !n.isRead).length,
    lastPage: intOf(meta.last_page) ?? 1,
  };
}

// Dashboard and coaching

/** Elements must be objects: any other element fails the whole record. */
function strictRecordsOf<T>(value: JsonValue | undefined, what: string, build: (json: JsonObject) => T): T[] {
  // An absent list gives an empty result, and a value that is not a list is refused by listOf.
  return (listOf(value) ?? []).map((element) => {
    // Where recordsOf would return one record for an object followed by "x", this throws. The
    // label in what tells the user which list was at fault.
    if (!isJsonObject(element)) throw new JsonReadError(`Data ${what} dari server tidak valid.`);
    return build(element);
  });
}

/** Plain text of a number as the server wrote it (12 stays 12, 37.5 stays 37.5). */
function plainTextOf(value: JsonValue | undefined, absent: string): string {
  // The fallback replaces only an absent value; a 0 from the server is shown as "0".
  return textOf(value) ?? absent;
}

/** The organisation-wide progress of the dashboard. */
export class GlobalStats {
  constructor(
    readonly totalCollected: number,
    readonly target: number,
    readonly percentageText: string,
    readonly percentage: number,
  ) {}

  /**
   * The percentage is read twice, as text for display and as a number for calculation: 37.5 gives
   * "37.5" and 37.5, and a missing one gives "0" and 0. A target of 0 is kept, since the default
   * applies only when none is sent.
   */
  static fromJson(json: JsonObject): GlobalStats {
    return new GlobalStats(
      intOf(json.total_collected) ?? 0,
      intOf(json.target) ?? 300000000,
      plainTextOf(json.percentage, '0'),
      numberOf(json.percentage) ?? 0,
    );
  }
}

/** One line of "Setoran Terbaru Saya". */
export class RecentDonationItem {
  constructor(
    readonly donorName: string,
    /** The part before the first "T" of the stored date or date and time. */
    readonly donationDate: string,
    readonly paymentChannelName: string,
    readonly totalAmount: number,
    readonly verificationStatus: string,
  ) {}

  /**
   * The date is cut at "T" and not at a length as in DonationModel: "2024-05-17T08:30" becomes
   * "2024-05-17", but "2024-05-17 08:30" stays whole. A missing date shows as "-".
   */
  static fromJson(json: JsonObject): RecentDonationItem {
    return new RecentDonationItem(
      textOf(json.donor_name) ?? '-',
      (textOf(json.donation_date) ?? '-').split('T')[0],
      textOf(json.payment_channel_name) ?? '',
      intOf(json.total_amount) ?? 0,
      textOf(json.verification_status) ?? 'verified',
    );
  }
}

/** One volunteer of the dashboard's top ten. */
export class TopVolunteerItem {
  constructor(
    readonly rankText: string,
    /** The rank is the number 1 (a text "1" is not). */
    readonly isFirst: boolean,
    readonly name: string,
    readonly halaqahName: string,
    readonly transactionCountText: string,
    readonly totalCollected: number,
    readonly percentageText: string,
    readonly profilePhotoUrl: string | undefined,
  ) {}

  static fromJson(json: JsonObject): TopVolunteerItem {
    // Kept in its raw form because both the text and the first-place test need it. A number 1
    // gives "1" and true, a text "1" gives "1" and false, and a missing rank gives "-" and false.
    const rank = json.rank;
    return new TopVolunteerItem(
      plainTextOf(rank, '-'),
      rank instanceof JsonNumber && rank.value === 1,
      textOf(json.name) ?? '',
      textOf(json.halaqah_name) ?? 'Umum',
      plainTextOf(json.transaction_count, '0'),
      intOf(json.total_collected) ?? 0,
      plainTextOf(json.percentage, '0'),
      textOf(json.profile_photo_url),
    );
  }
}

/** GET "/dashboard": personal and organisation-wide figures, latest reports and the top ten. */
export class DashboardModel {
  constructor(
    /** Kept whole: the header and the profile tab read it as the server sent it. */
    readonly userStats: JsonObject,
    readonly globalStats: GlobalStats,
    readonly recentDonations: readonly RecentDonationItem[],
    readonly topLeaderboard: readonly TopVolunteerItem[],
  ) {}

  static fromJson(json: JsonObject): DashboardModel {
    // A missing user_stats counts as empty, so a dashboard without personal figures can still be
    // read.
    const userStats = mapOf(json.user_stats) ?? {};
    // Shown as a rupiah amount, so it must be a whole-rupiah number when present.
    intOf(userStats.total_collected);
    // The copy keeps later changes to the top level of the input out of the record. Both lists are
    // strict, so one bad element fails the whole dashboard instead of leaving a gap in it.
    return new DashboardModel(
      { ...userStats },
      GlobalStats.fromJson(mapOf(json.global_stats) ?? {}),
      strictRecordsOf(json.recent_donations, 'setoran terbaru', RecentDonationItem.fromJson),
      strictRecordsOf(json.top_leaderboard, 'peringkat', TopVolunteerItem.fromJson),
    );
  }
}

// Leaderboard

export class LeaderboardRow {
  constructor(
    readonly rank: number,
    readonly userId: number,
    readonly name: string,
    readonly halaqahName: string | undefined,
    readonly profilePhotoUrl: string | undefined,
    readonly totalCollected: number,
    readonly transactionCount: number,
    readonly percentage: number,
  ) {}

  /**
   * Only user_id is required, and a missing rank becomes 0. The group name stays undefined when
   * absent, unlike in TopVolunteerItem, which puts "Umum" there.
   */
  static fromJson(json: JsonObject): LeaderboardRow {
    return new LeaderboardRow(
      intOf(json.rank) ?? 0,
      requiredInt(json, 'user_id'),
      textOf(json.name) ?? '',
      textOf(json.halaqah_name),
      textOf(json.profile_photo_url),
      intOf(json.total_collected) ?? 0,
      intOf(json.transaction_count) ?? 0,
      numberOf(json.percentage) ?? 0,
    );
  }
}

// Groups

export class HalaqahMemberStat {
  constructor(
    readonly name: string,
    readonly profilePhotoUrl: string | undefined,
    readonly isPembina: boolean,
    readonly totalCollected: number,
    readonly percentage: number,
  ) {}

  /**
   * No key is required, so a member without a name is still listed, with an empty one.
   */
  static fromJson(json: JsonObject): HalaqahMemberStat {
    // Not kept, but a count that is not a number means the record cannot be trusted.
    numberOf(json.transaction_count);
    return new HalaqahMemberStat(
      textOf(json.name) ?? '',
      textOf(json.profile_photo_url),
      flagOf(json.is_pembina),
      intOf(json.total_collected) ?? 0,
      numberOf(json.percentage) ?? 0,
    );
  }
}

export class HalaqahGroup {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly pembinaName: string,
    readonly pembinaPhotoUrl: string | undefined,
    readonly memberCount: number,
    readonly totalCollected: number,
    readonly targetAmount: number,
    readonly percentage: number,
    readonly members: readonly HalaqahMemberStat[],
  ) {}

  /**
   * The member count and total come from the server and are not derived from members, so they can
   * differ from what that list adds up to. Members are read strictly: one that is not an object
   * fails the group.
   */
  static fromJson(json: JsonObject): HalaqahGroup {
    return new HalaqahGroup(
      requiredInt(json, 'id'),
      textOf(json.name) ?? '',
      textOf(json.pembina_name) ?? '-',
      textOf(json.pembina_photo_url),
      intOf(json.member_count) ?? 0,
      intOf(json.total_collected) ?? 0,
      intOf(json.target_amount) ?? 0,
      numberOf(json.percentage) ?? 0,
      strictRecordsOf(json.members, 'anggota kelompok', HalaqahMemberStat.fromJson),
    );
  }
}

/** GET "/pembina/halaqahs": the groups led by the user and the link to their fresh PDF report. */
export interface PembinaHalaqahs {
  readonly groups: readonly HalaqahGroup[];
  readonly reportPdfLink: string | undefined;
}

/**
 * An element of data that is not an object is skipped, but a group without an id or with a bad
 * member fails the whole reply. The link is undefined when the server sends none.
 */
export function pembinaHalaqahsFromJson(json: JsonObject): PembinaHalaqahs {
  return {
    groups: recordsOf(json.data, HalaqahGroup.fromJson),
    reportPdfLink: textOf(json.report_pdf_link),
  };
}
