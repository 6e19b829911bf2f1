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
  textOf,
} from './json';

// Account

export class UserModel {
  readonly id: number;
  readonly name: string;
  readonly volunteerCode?: string;
  readonly email: string;
  readonly role: string;
  readonly isPembina: boolean;
  readonly phone?: string;
  readonly personalTarget: number;
  readonly halaqahId?: number;
  readonly halaqahName?: string;
  readonly profilePhotoUrl?: string;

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

  static fromJson(json: JsonObject): UserModel {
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
const DEFAULT_SUMBER_OPTIONS: readonly string[] = ['SDM', 'Wali Siswa', 'Eksternal'];

function requiredInt(json: JsonObject, key: string): number {
  const value = intOf(json[key]);
  if (value === undefined) throw new JsonReadError(`Data "${key}" tidak ditemukan pada respons server.`);
  return value;
}

/** Elements that are not objects are skipped; a value that is not a list fails. */
function recordsOf<T>(value: JsonValue | undefined, build: (json: JsonObject) => T): T[] {
  const list = listOf(value) ?? [];
  const records: T[] = [];
  for (const element of list) {
    if (isJsonObject(element)) records.push(build(element));
  }
  return records;
}

function objectOrUndefined(value: JsonValue | undefined): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

function textListOrUndefined(value: JsonValue | undefined): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map((element) => textOf(element) ?? 'null');
}

export class DonationPackage {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly defaultPrice: number,
  ) {}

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
  readonly fallbackImage = INFO_CARD_FALLBACK_IMAGE;

  constructor(
    readonly title: string,
    readonly subtitle: string,
    readonly detail: string,
    readonly imageUrl: string,
  ) {}

  static fromJson(json: JsonObject): InfoCardItem {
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

  static fromJson(json: JsonObject): MasterData {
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
    this.items = fields.items;
  }

  static fromJson(json: JsonObject): DonationModel {
    const date = textOf(json.donation_date) ?? '';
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
    });
  }
}
