import { pageOrigin } from '../platform/page';
import { type PreferenceStore, preferences } from '../platform/preferences';

const API_BASE_URL_KEY = 'velu_api_base_url';
const LOCAL_PREFIXES = ['localhost', '127.0.0.1', '10.0.2.2', '192.168.', '10.'];
const LOCAL_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];
const LOOPBACK_MARKERS = ['://10.0.2.2', '://localhost', '://127.0.0.1'];

function buildSetting(name: string): string {
  const value = (import.meta.env as Record<string, string | undefined>)[name];
  return (value ?? '').trim();
}

function isLocalHost(host: string): boolean {
  return LOCAL_HOSTS.includes(host) || host.startsWith('192.168.') || host.startsWith('10.');
}

function lenientHost(text: string): string {
  try {
    return new URL(text).hostname;
  } catch {
    return '';
  }
}

function canParse(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** Which server the app talks to; every operation reads or writes the device preference store. */
// biome-ignore lint/complexity/noStaticOnlyClass: screens and services reach the address through AppConfig's statics
export class AppConfig {
  /** The application's own version. */
  static readonly appVersion = '2.0.3';

  static store: PreferenceStore = preferences;

  /** The organisation's public server host (build setting); '' means the page's own origin. */
  static get publicHost(): string {
    return buildSetting('VITE_VELU_PUBLIC_HOST')
      .replace(/^https?:\/\//, '')
      .replace(/\/+$/, '');
  }

  /** Where the installer package is downloaded when the server names none (build setting). */
  static get apkDownloadUrl(): string {
    return buildSetting('VITE_VELU_APK_URL') || `${AppConfig.builtInWebBase()}/download/velu-relawan.apk`;
  }

  /** The organisation's admin WhatsApp number, digits starting with 62 (build setting); '' when not set. */
  static get adminWhatsApp(): string {
    return buildSetting('VITE_VELU_ADMIN_WHATSAPP').replace(/\D/g, '');
  }

  private static builtInWebBase(): string {
    const host = AppConfig.publicHost;
    return host ? `https://${host}` : pageOrigin();
  }

  /** "https://" + public host + "/api", or the page's own origin + "/api" when no host is set. */
  static defaultApiBaseUrl(): string {
    return `${AppConfig.builtInWebBase()}/api`;
  }

  static normalizeApiUrl(input: string): string {
    let text = input.trim().replace(/\/+$/, '');
    if (text === '') return AppConfig.defaultApiBaseUrl();

    const scheme = /^https?:\/\//i.exec(text)?.[0].toLowerCase();
    if (scheme) text = scheme + text.slice(scheme.length);
    if (scheme === 'http://') {
      // The built-in address's own origin (the page's, when no public host is built in) was reached as it is.
      const builtIn = canParse(text)?.origin === canParse(AppConfig.defaultApiBaseUrl())?.origin;
      if (!builtIn && !isLocalHost(lenientHost(text))) text = `https://${text.slice(scheme.length)}`;
    } else if (!scheme) {
      text = LOCAL_PREFIXES.some((prefix) => text.startsWith(prefix)) ? `http://${text}` : `https://${text}`;
    }

    if (text.endsWith('/health')) text = text.slice(0, -'/health'.length);
    else if (text.endsWith('/login')) text = text.slice(0, -'/login'.length);

    const url = canParse(text);
    if (!url) return text;
    if (url.pathname !== '' && url.pathname !== '/') return text;
    return `${text}/api`;
  }

  static async getApiBaseUrl(): Promise<string> {
    const stored = (await AppConfig.store.getString(API_BASE_URL_KEY))?.trim();
    if (!stored) return AppConfig.defaultApiBaseUrl();
    const normalized = AppConfig.normalizeApiUrl(stored);
    // Loopback and emulator addresses only work on a developer's machine.
    if (LOOPBACK_MARKERS.some((marker) => normalized.includes(marker))) return AppConfig.defaultApiBaseUrl();
    return normalized;
  }

  static async setApiBaseUrl(input: string): Promise<string> {
    const normalized = AppConfig.normalizeApiUrl(input);
    await AppConfig.store.setString(API_BASE_URL_KEY, normalized);
    return normalized;
  }

  static async resetApiBaseUrl(): Promise<string> {
    await AppConfig.store.remove(API_BASE_URL_KEY);
    return AppConfig.defaultApiBaseUrl();
  }

  static async getWebBaseUrl(): Promise<string> {
    const api = await AppConfig.getApiBaseUrl();
    return api.endsWith('/api') ? api.slice(0, -'/api'.length) : api;
  }
}
