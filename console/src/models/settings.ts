/** The nisab figures the app's zakat calculator uses. */
export interface ZakatSettings {
  sk_reference: string;
  monthly_nisab: number;
  yearly_nisab: number;
  gold_price_per_gram: number;
}

/** The organisation; its WhatsApp number receives the app's zakat confirmations. */
export interface Institution {
  name: string;
  whatsapp: string;
  address: string;
  email: string;
  website: string;
}

export interface Settings {
  zakat_settings: ZakatSettings;
  institution: Institution;
  global_target: number;
  zakat_settings_version: number;
  institution_version: number;
  global_target_version: number;
}

/** What the app's updater announces, and the installer this server holds. */
export interface Release {
  latest_version: string;
  release_notes: string;
  apk_download_url: string | null;
  installer: { size: number; uploaded_at: string } | null;
  version: number;
}
