/**
 * The one client of the VELU REST server. Every operation goes through `_call`, which gets the client, runs
 * the request and turns any failure into an `ApiException` with its Indonesian message. Adding an operation:
 *
 *   // Leaderboard
 *   getLeaderboard(period: string): Promise<LeaderboardRow[]> {
 *     return this._call(async (http) => {
 *       const { data } = await http.request({ method: 'GET', path: '/leaderboard', query: { period } });
 *       const body = this._asMap(data);
 *       return (listOf(body.data) ?? []).map((row) => LeaderboardRow.fromJson(this._asMap(row)));
 *     });
 *   }
 *
 * Pass `false` as the second argument of `_call` only when a 401 must not end the session. Multipart: build
 * a `FormData`, add image parts from `_buildValidatedImagePart`, send it as `form`. Bytes: `responseType:
 * 'bytes'` gives a `Uint8Array`.
 */
import { AppConfig } from '../config/appConfig';
import {
  decodeJson,
  encodeJson,
  intOf,
  isJsonObject,
  type JsonObject,
  JsonReadError,
  type JsonValue,
  listOf,
  textOf,
} from '../models/json';
import {
  AppMetaInfo,
  DashboardModel,
  DonationModel,
  LeaderboardRow,
  MasterData,
  type NoticePage,
  noticePageFromJson,
  type PembinaHalaqahs,
  pembinaHalaqahsFromJson,
  UserModel,
} from '../models/veluModels';
import { HttpClient, type HttpClientOptions, HttpFailure, type HttpFailureKind } from '../platform/http';
import type { PickedImage } from '../platform/imagePicker';
import { type PreferenceStore, preferences } from '../platform/preferences';
import { type SecureStore, secureStore } from '../platform/secureStore';

const TOKEN_KEY = 'velu_auth_token';
const CACHED_USER_KEY = 'velu_cached_user_json';
/**
 * Plain-store keys of which one is present whenever a sign-in is kept: a remembered sign-in keeps the user's
 * copy, and earlier versions kept the token itself there.
 */
export const KEPT_SESSION_KEYS: readonly string[] = [CACHED_USER_KEY, TOKEN_KEY];
const MASTER_DATA_KEY = 'velu_master_data_json';
const HISTORY_KEY = 'velu_history_json';
// The session's client and the one that logs out a token the app no longer keeps wait alike.
const TIMEOUTS = { connectTimeoutMs: 20_000, receiveTimeoutMs: 45_000, sendTimeoutMs: 45_000 } as const;
const DEFAULT_IMAGE_LIMIT = 5242880;
const PROFILE_PHOTO_LIMIT = 3145728;
const FORMAT_MESSAGE = 'Respons server tidak sesuai format. Silakan coba lagi.';
/** How long the answers asked for at sign-in serve the first screens. */
const START_ANSWERS_MS = 30_000;
// A record that cannot be read says only that; which value was wrong means nothing to a volunteer.
const UNREADABLE_MESSAGE = 'Jawaban server tidak dapat dibaca. Silakan coba lagi.';

/** The only failure server operations raise; its text form is the message alone. */
export class ApiException extends Error {
  override name = 'ApiException';

  constructor(
    message: string,
    readonly statusCode?: number,
    /** How the request failed when no answer came back (a lost connection, a time-out ...). */
    readonly transport?: HttpFailureKind,
    /** The answer's body, when the server said more than a message (e.g. which report a key stored). */
    readonly details?: JsonObject,
  ) {
    super(message);
  }

  get isUnauthorized(): boolean {
    return this.statusCode === 401 || this.statusCode === 403;
  }

  override toString(): string {
    return this.message;
  }
}

/** Whether a first load may take the answer asked for at sign-in instead of asking again. */
export interface ReadOptions {
  readonly reuseStart?: boolean;
}

/** The answers asked for at sign-in, by path, for one token and a short while. */
interface StartAnswers {
  readonly token: string;
  readonly until: number;
  readonly answers: Map<string, Promise<unknown>>;
}

/** A sign-in's user, and whether the session was kept on the device as asked. */
export interface LoginResult {
  readonly user: UserModel;
  /** False when "Ingat Saya" was asked but the device could not keep the token: it lasts for this run. */
  readonly remembered: boolean;
  /**
   * Signed in with a temporary password: nothing is kept on the device and the server answers nothing else
   * until `changeTemporaryPassword` replaces it (or `abandonSignIn` gives up).
   */
  readonly passwordChangeRequired?: boolean;
}

/** A sign-in held back until its temporary password is replaced. */
interface HeldSignIn {
  readonly token: string;
  readonly temporary: string;
  readonly keep: boolean;
  readonly rememberMe: boolean;
}

/** A checked image ready to be appended to a multipart form: `form.append(field, part.blob, part.fileName)`. */
export interface ImagePart {
  blob: Blob;
  fileName: string;
}

/** One line of a report as sent: package, unit price and quantity, all whole numbers. */
export interface DonationItemInput {
  readonly donationPackageId: number;
  readonly unitPrice: number;
  readonly qty: number;
}

/** A report to save; `id` only when an existing report is updated. */
export interface DonationSubmission {
  readonly id?: number;
  /** Year-month-day: 2024-05-17. */
  readonly donationDate: string;
  readonly sumberDonasi: string;
  readonly paymentChannelId: number;
  readonly donorName: string;
  readonly donorPhone: string;
  readonly notes: string;
  readonly items: readonly DonationItemInput[];
  readonly proofImage?: PickedImage;
  /** Made on the device for a new report, so a resend is answered with the report it already created. */
  readonly idempotencyKey?: string;
  /** For an update: the version the change was made on; the server refuses it (409) if the report moved on. */
  readonly baseVersion?: number;
}

export interface ApiServiceDeps {
  preferences: PreferenceStore;
  secureStore: SecureStore;
  baseUrl: () => Promise<string>;
  normalizeUrl: (text: string) => string;
  fetch?: typeof fetch;
}

function defaultDeps(): ApiServiceDeps {
  return {
    preferences,
    secureStore,
    baseUrl: () => AppConfig.getApiBaseUrl(),
    normalizeUrl: (text) => AppConfig.normalizeApiUrl(text),
  };
}

export class ApiService {
  private static _instance?: ApiService;

  static get instance(): ApiService {
    ApiService._instance ??= new ApiService(defaultDeps());
    return ApiService._instance;
  }

  /**
   * Called with the message that ended it when the server ends the session (401, or a deactivated account);
   * set by the session gate.
   */
  onAuthExpired?: (message: string) => void;

  /** Called once a sign-in's token is known, before it is stored; set by the session gate. */
  onSignedIn?: () => void;

  private _token?: string;
  private _httpClient?: HttpClient;
  private _clientBaseUrl?: string;
  private _clearing?: Promise<void>;
  private _startAnswers?: StartAnswers;
  private _held?: HeldSignIn;

  constructor(private readonly deps: ApiServiceDeps) {}

  // Core

  private async _loadToken(): Promise<string | undefined> {
    // A sign-out still removing the token from the device must not hand it back.
    await this._clearing?.catch(() => undefined);
    const secured = await this.deps.secureStore.read(TOKEN_KEY);
    if (secured) return secured;
    // Earlier versions kept the token in the plain preference store: move it into the secure store.
    const legacy = await this.deps.preferences.getString(TOKEN_KEY);
    if (!legacy) return undefined;
    try {
      await this.deps.secureStore.write(TOKEN_KEY, legacy);
    } catch {
      // No usable secure store: the session lasts for this run only, and the token leaves the plain store
      // all the same, rather than locking every request (sign-in included) behind a move that cannot work.
    }
    await this.deps.preferences.remove(TOKEN_KEY);
    return legacy;
  }

  private _newClient(options: Omit<HttpClientOptions, 'fetch'>): HttpClient {
    return new HttpClient({ ...options, fetch: this.deps.fetch });
  }

  private async _client(): Promise<HttpClient> {
    const baseUrl = await this.deps.baseUrl();
    if (this._token === undefined) this._token = await this._loadToken();
    if (!this._httpClient || baseUrl !== this._clientBaseUrl) {
      this._clientBaseUrl = baseUrl;
      this._httpClient = this._newClient({
        baseUrl,
        ...TIMEOUTS,
        headers: { Accept: 'application/json' },
        reachabilityPath: '/health',
      });
    }
    if (this._token) this._httpClient.setHeader('Authorization', `Bearer ${this._token}`);
    else this._httpClient.removeHeader('Authorization');
    return this._httpClient;
  }

  private async _call<T>(work: (http: HttpClient) => Promise<T>, triggerAuthCallback = true): Promise<T> {
    try {
      return await work(await this._client());
    } catch (failure) {
      throw this._toApiException(failure, triggerAuthCallback);
    }
  }

  async hasToken(): Promise<boolean> {
    if (this._token) return true;
    this._token = await this._loadToken();
    return Boolean(this._token);
  }

  me(): Promise<UserModel> {
    return this._call(async (http) => {
      const { data } = await http.request({ method: 'GET', path: '/me' });
      const user = UserModel.fromJson(this._asMap(this._asMap(data).user));
      // Only a remembered sign-in keeps a copy of the user on the device.
      if (await this.deps.secureStore.read(TOKEN_KEY)) await this._saveCachedUser(user);
      return user;
    }, false);
  }

  async getCachedUser(): Promise<UserModel | undefined> {
    try {
      const text = await this.deps.preferences.getString(CACHED_USER_KEY);
      if (!text) return undefined;
      const json = decodeJson(text);
      return isJsonObject(json) ? UserModel.fromJson(json) : undefined;
    } catch {
      return undefined;
    }
  }

  private async _saveCachedUser(user: UserModel): Promise<void> {
    try {
      await this.deps.preferences.setString(CACHED_USER_KEY, encodeJson(user.toJson()));
    } catch {
      // The cache is a convenience for offline starts; the session works without it.
    }
  }

  clearLocalSession(): Promise<void> {
    this._token = undefined;
    this._held = undefined;
    this._dropStartAnswers();
    this._httpClient?.removeHeader('Authorization');
    const clearing = (async () => {
      await this.deps.secureStore.delete(TOKEN_KEY);
      await this.deps.preferences.remove(CACHED_USER_KEY);
      await this.deps.preferences.remove(HISTORY_KEY);
    })();
    this._clearing = clearing;
    return clearing;
  }

  private _endSession(message: string): void {
    this.clearLocalSession().catch(() => undefined);
    this.onAuthExpired?.(message);
  }

  /**
   * Asks at once for what the home tab shows (dashboard, master data, AI switch), so the answers arrive while
   * the signed-in screens load. The first load of a tab takes them with `reuseStart`; they serve only the
   * token they were asked with, for a short while, and are dropped on sign-out and on any change made
   * through this client, so a reload after a change always asks the server.
   */
  prefetchStartData(): void {
    const token = this._token;
    if (!token) return;
    const answers = new Map<string, Promise<unknown>>();
    this._startAnswers = { token, until: Date.now() + START_ANSWERS_MS, answers };
    const keep = (path: string, answer: Promise<unknown>) => {
      answers.set(path, answer);
      // A failure reaches the reader that took the answer; the next one asks again.
      answer.catch(() => {
        if (answers.get(path) === answer) answers.delete(path);
      });
    };
    keep('/dashboard', this._fetchDashboard());
    keep('/master-data', this._fetchMasterData());
    keep('/ai/status', this._fetchAiEnabled());
  }

  private _startAnswer<T>(path: string, { reuseStart }: ReadOptions, load: () => Promise<T>): Promise<T> {
    const start = this._startAnswers;
    const usable = reuseStart && start && start.token === this._token && Date.now() < start.until;
    const answer = usable ? start.answers.get(path) : undefined;
    return (answer as Promise<T> | undefined) ?? load();
  }

  /** A change made through this client: what was asked for at sign-in may be out of date. */
  private _dropStartAnswers(): void {
    this._startAnswers = undefined;
  }

  private _asMap(value: unknown): JsonObject {
    if (isJsonObject(value)) return value;
    if (value instanceof Map) {
      const copy: JsonObject = {};
      for (const [key, entry] of value) copy[String(key)] = entry as JsonValue;
      return copy;
    }
    throw new ApiException(FORMAT_MESSAGE);
  }

  private _toApiException(failure: unknown, triggerAuthCallback = true): ApiException {
    if (failure instanceof ApiException) return failure;
    if (failure instanceof HttpFailure && failure.kind === 'badStatus' && failure.status !== undefined) {
      const status = failure.status;
      if (triggerAuthCallback && status === 401) {
        const expired = 'Sesi masuk Anda telah berakhir. Silakan login kembali.';
        this._endSession(expired);
        return new ApiException(expired, 401);
      }
      const body = failure.data;
      if (isJsonObject(body)) {
        const errors = body.errors;
        if (isJsonObject(errors)) {
          const first = Object.values(errors)[0];
          if (Array.isArray(first) && first.length > 0) {
            return new ApiException(textOf(first[0]) ?? 'null', status);
          }
        }
        const message = textOf(body.message);
        if (message !== undefined) {
          if (triggerAuthCallback && status === 403 && message.toLowerCase().includes('dinonaktifkan')) {
            this._endSession(message);
          }
          return new ApiException(message, status, undefined, body);
        }
      }
      if (status === 429) {
        return new ApiException(
          'Terlalu banyak permintaan dalam waktu singkat. Mohon tunggu sebentar lalu coba lagi.',
          429,
        );
      }
      if (status >= 500) {
        return new ApiException(
          `Layanan server VELU sedang sibuk atau dalam pemeliharaan (kode ${status}). Silakan coba sesaat lagi.`,
          status,
        );
      }
      return new ApiException(
        `Permintaan tidak dapat diproses (kode ${status}). Periksa kembali data atau alamat server.`,
        status,
      );
    }
    if (failure instanceof HttpFailure) {
      if (['connection', 'connectTimeout', 'sendTimeout', 'receiveTimeout'].includes(failure.kind)) {
        const host = failure.host ? ` (${failure.host})` : '';
        return new ApiException(
          `Tidak dapat terhubung ke server${host}. Periksa koneksi internet Anda.`,
          undefined,
          failure.kind,
        );
      }
      return new ApiException(
        failure.message || 'Terjadi gangguan jaringan. Periksa koneksi internet Anda.',
        undefined,
        failure.kind,
      );
    }
    if (failure instanceof JsonReadError) return new ApiException(UNREADABLE_MESSAGE);
    if (failure instanceof Error) return new ApiException(failure.message || String(failure));
    return new ApiException(String(failure));
  }

  // Image uploads

  private async _buildValidatedImagePart(
    file: PickedImage,
    maxBytes = DEFAULT_IMAGE_LIMIT,
  ): Promise<ImagePart> {
    const bytes = new Uint8Array(await file.blob.arrayBuffer());
    if (bytes.byteLength === 0) throw new ApiException('File gambar tidak valid atau kosong.');
    if (bytes.byteLength > maxBytes) {
      const limit = Math.round(maxBytes / 1048576);
      throw new ApiException(`Ukuran foto melebihi batas maksimal ${limit} MB. Pilih foto yang lebih kecil.`);
    }
    const fileName = this._safeImageFilename(file.name);
    return { blob: new Blob([bytes], { type: this._imageMediaType(fileName) }), fileName };
  }

  private _imageMediaType(fileName: string): string {
    const lower = fileName.toLowerCase();
    if (lower.endsWith('.png')) return 'image/png';
    if (lower.endsWith('.webp')) return 'image/webp';
    return 'image/jpeg';
  }

  private _safeImageFilename(name: string): string {
    const trimmed = name.trim();
    if (trimmed === '') return 'upload.jpg';
    const lower = trimmed.toLowerCase();
    if (['.jpg', '.jpeg', '.png', '.webp'].some((ext) => lower.endsWith(ext))) return trimmed;
    return `${trimmed}.jpg`;
  }

  // Account

  login(identifier: string, password: string, rememberMe: boolean): Promise<LoginResult> {
    // The server gives a remembered sign-in a long-lived token; a device that cannot keep it asks for a short one.
    const keep = rememberMe && this.deps.secureStore.canKeep();
    return this._call(async (http) => {
      const { data } = await http.request({
        method: 'POST',
        path: '/login',
        json: { email: identifier, password, device_name: 'velu-android', remember_me: keep },
      });
      const body = this._asMap(data);
      const token = textOf(body.token) ?? '';
      if (token === '') throw new ApiException('Respons login tidak lengkap.');
      let user: UserModel;
      try {
        // Read the user before taking the token, so a malformed answer leaves no half-signed-in client.
        user = UserModel.fromJson(this._asMap(body.user));
      } catch (failure) {
        this._revoke(http.baseUrl, token);
        throw failure;
      }
      this._token = token;
      if (body.password_change_required === true) {
        this._held = { token, temporary: password, keep, rememberMe };
        return { user, remembered: false, passwordChangeRequired: true };
      }
      return this._keepSignIn(token, user, keep, rememberMe);
    }, false);
  }

  private async _keepSignIn(
    token: string,
    user: UserModel,
    keep: boolean,
    rememberMe: boolean,
  ): Promise<LoginResult> {
    this.onSignedIn?.();
    let remembered = false;
    if (keep) {
      try {
        await this.deps.secureStore.write(TOKEN_KEY, token);
        remembered = true;
      } catch {
        // No usable secure store (a page over plain HTTP has no WebCrypto): the session lasts for this run.
      }
    }
    if (remembered) {
      await this._saveCachedUser(user);
    } else {
      await this.deps.secureStore.delete(TOKEN_KEY).catch(() => undefined);
      await this.deps.preferences.remove(CACHED_USER_KEY);
    }
    return { user, remembered: remembered || !rememberMe };
  }

  /** Replaces the temporary password of the held sign-in with the user's own; then the sign-in is kept as asked. */
  changeTemporaryPassword(newPassword: string): Promise<LoginResult> {
    const held = this._held;
    if (!held || held.token !== this._token)
      return Promise.reject(new ApiException('Sesi masuk Anda telah berakhir. Silakan login kembali.', 401));
    return this._call(async (http) => {
      const { data } = await http.request({
        method: 'POST',
        path: '/password',
        json: { current_password: held.temporary, password: newPassword, password_confirmation: newPassword },
      });
      const user = UserModel.fromJson(this._asMap(this._asMap(data).user));
      this._held = undefined;
      return this._keepSignIn(held.token, user, held.keep, held.rememberMe);
    }, false);
  }

  /** Gives up a sign-in held for a password change: its token is logged out and forgotten. */
  abandonSignIn(): void {
    const held = this._held;
    this._held = undefined;
    if (!held || held.token !== this._token) return;
    this._token = undefined;
    void this.deps
      .baseUrl()
      .then((baseUrl) => this._revoke(baseUrl, held.token))
      .catch(() => undefined);
  }

  /** Logs a token the app no longer keeps out on the server that issued it, without waiting for the answer. */
  private _revoke(baseUrl: string, token: string): void {
    const http = this._newClient({
      baseUrl,
      ...TIMEOUTS,
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    });
    http.request({ method: 'POST', path: '/logout' }).catch(() => undefined);
  }

  /**
   * Drops the session when the server address changes: the token is logged out (without waiting) on the
   * server at `issuedBy`, the address it came from, then the device is cleared.
   */
  discardSession(issuedBy: string): Promise<void> {
    if (this._token) this._revoke(issuedBy, this._token);
    return this.clearLocalSession();
  }

  async logout(): Promise<void> {
    if (this._token) {
      try {
        const http = await this._client();
        await http.request({ method: 'POST', path: '/logout' });
      } catch {
        // Signing out must work offline too; the device is cleared below either way.
      }
    }
    await this.clearLocalSession();
  }

  updateProfile(
    currentPassword: string,
    email: string,
    name: string,
    newPassword: string,
    phone: string,
  ): Promise<UserModel> {
    this._dropStartAnswers();
    return this._call(async (http) => {
      const json: Record<string, string> = { name, email, phone };
      if (newPassword !== '') {
        json.current_password = currentPassword;
        json.password = newPassword;
        json.password_confirmation = newPassword;
      }
      const { data } = await http.request({ method: 'POST', path: '/profile', json });
      return this._storeUserFrom(data);
    });
  }

  uploadProfilePhoto(file: PickedImage): Promise<UserModel> {
    this._dropStartAnswers();
    return this._call(async (http) => {
      const part = await this._buildValidatedImagePart(file, PROFILE_PHOTO_LIMIT);
      const form = new FormData();
      form.append('photo', part.blob, part.fileName);
      const { data } = await http.request({ method: 'POST', path: '/profile/photo', form });
      return this._storeUserFrom(data);
    });
  }

  deleteProfilePhoto(): Promise<UserModel> {
    this._dropStartAnswers();
    return this._call(async (http) => {
      const { data } = await http.request({ method: 'DELETE', path: '/profile/photo' });
      return this._storeUserFrom(data);
    });
  }

  private async _storeUserFrom(data: JsonValue): Promise<UserModel> {
    const user = UserModel.fromJson(this._asMap(this._asMap(data).user));
    await this._saveCachedUser(user);
    return user;
  }

  // App

  async testConnection(address: string): Promise<string> {
    try {
      const http = this._newClient({
        baseUrl: this.deps.normalizeUrl(address),
        connectTimeoutMs: 10_000,
        receiveTimeoutMs: 10_000,
        sendTimeoutMs: 10_000,
        headers: { Accept: 'application/json' },
        acceptStatus: (status) => status < 600,
      });
      const { status, data } = await http.request({ method: 'GET', path: '/health' });
      if (status === 200 && isJsonObject(data) && data.ok === true) return 'Terhubung ke server resmi VELU!';
      if (status < 500) {
        throw new ApiException(
          `Alamat server belum tepat atau tidak merespons layanan VELU (kode ${status}).`,
          status,
        );
      }
      throw new ApiException(
        `Server VELU sedang dalam pemeliharaan sementara (kode ${status}). Silakan coba beberapa saat lagi.`,
        status,
      );
    } catch (failure) {
      throw this._toApiException(failure, false);
    }
  }

  getAppMeta(): Promise<AppMetaInfo> {
    return this._call(async (http) => {
      const { data } = await http.request({ method: 'GET', path: '/app-meta' });
      return AppMetaInfo.fromJson(this._asMap(data));
    }, false);
  }

  // Master data and donations

  getMasterData(options: ReadOptions = {}): Promise<MasterData> {
    return this._startAnswer('/master-data', options, () => this._fetchMasterData());
  }

  private async _fetchMasterData(): Promise<MasterData> {
    try {
      return await this._call(async (http) => {
        const { data } = await http.request({ method: 'GET', path: '/master-data' });
        const master = MasterData.fromJson(this._asMap(data));
        await this._keepMasterData(await this.deps.baseUrl(), data);
        return master;
      });
    } catch (failure) {
      // Out of signal the form opens with what this server last offered; it judges the report when it is sent.
      const kept =
        failure instanceof ApiException && failure.transport
          ? await this._keptMasterData(await this.deps.baseUrl())
          : undefined;
      if (!kept) throw failure;
      return kept;
    }
  }

  private async _keepMasterData(server: string, data: unknown): Promise<void> {
    try {
      await this.deps.preferences.setString(MASTER_DATA_KEY, encodeJson({ server, data } as JsonValue));
    } catch {
      // Only an offline start needs the copy.
    }
  }

  private async _keptMasterData(server: string): Promise<MasterData | undefined> {
    try {
      const text = await this.deps.preferences.getString(MASTER_DATA_KEY);
      const kept = text ? decodeJson(text) : undefined;
      if (!isJsonObject(kept) || kept.server !== server || !isJsonObject(kept.data)) return undefined;
      return MasterData.fromJson(kept.data);
    } catch {
      return undefined;
    }
  }

  /** Creates a report, or updates one when `id` is given (a POST with "_method" PUT). */
  submitDonation(report: DonationSubmission): Promise<DonationModel> {
    this._dropStartAnswers();
    return this._call(async (http) => {
      // The image is checked before anything is sent.
      const proof = report.proofImage ? await this._buildValidatedImagePart(report.proofImage) : undefined;
      const form = new FormData();
      form.append('donation_date', report.donationDate);
      form.append('sumber_donasi', report.sumberDonasi);
      form.append('payment_channel_id', String(report.paymentChannelId));
      form.append('donor_name', report.donorName);
      form.append('donor_phone', report.donorPhone);
      form.append('notes', report.notes);
      form.append(
        'items',
        JSON.stringify(
          report.items.map((item) => ({
            donation_package_id: item.donationPackageId,
            unit_price: item.unitPrice,
            qty: item.qty,
          })),
        ),
      );
      if (report.id !== undefined) form.append('_method', 'PUT');
      if (report.id !== undefined && report.baseVersion !== undefined)
        form.append('base_version', String(report.baseVersion));
      if (proof) form.append('proof_image', proof.blob, proof.fileName);
      const path = report.id === undefined ? '/donations' : `/donations/${report.id}`;
      const headers =
        report.idempotencyKey === undefined ? undefined : { 'Idempotency-Key': report.idempotencyKey };
      const { status, data } = await http.request({ method: 'POST', path, form, headers });
      try {
        return DonationModel.fromJson(this._asMap(this._asMap(data).data));
      } catch (failure) {
        // The server accepted the report; only its answer could not be read. The status says so to the caller.
        throw new ApiException(this._toApiException(failure).message, status);
      }
    });
  }

  getDonation(id: number): Promise<DonationModel> {
    return this._call(async (http) => {
      const { data } = await http.request({ method: 'GET', path: `/donations/${id}` });
      return DonationModel.fromJson(this._asMap(this._asMap(data).data));
    });
  }

  /**
   * The report the server stored under this Idempotency-Key, or null when it has none. A server without the
   * look-up answers 404 (an ApiException).
   */
  findDonationByKey(key: string): Promise<DonationModel | null> {
    return this._call(async (http) => {
      const { data } = await http.request({
        method: 'GET',
        path: `/donations/by-key/${encodeURIComponent(key)}`,
      });
      const report = this._asMap(data).data;
      return report === null || report === undefined ? null : DonationModel.fromJson(this._asMap(report));
    });
  }

  /**
   * The user's reports. With `offlineCopyFor` (the signed-in user's id) the unfiltered list is also kept on
   * the device, for keptDonations to show when there is no signal.
   */
  getDonations(search: string, status?: string, offlineCopyFor?: number): Promise<DonationModel[]> {
    return this._call(async (http) => {
      const { data } = await http.request({
        method: 'GET',
        path: '/donations',
        query: {
          search: search === '' ? undefined : search,
          status: status ? status : undefined,
          per_page: 50,
        },
      });
      const list = (listOf(this._asMap(data).data) ?? []).filter(isJsonObject);
      const reports = list.map((report) => DonationModel.fromJson(report));
      if (offlineCopyFor !== undefined && search === '' && !status) {
        const copy = {
          server: await this.deps.baseUrl(),
          userId: offlineCopyFor,
          savedAt: new Date().toISOString(),
          data: list,
        };
        await this.deps.preferences
          .setString(HISTORY_KEY, encodeJson(copy as unknown as JsonValue))
          .catch(() => undefined);
      }
      return reports;
    });
  }

  /** The list getDonations last kept for this user on this server, with when it was loaded. */
  async keptDonations(userId: number): Promise<{ reports: DonationModel[]; savedAt: Date } | undefined> {
    try {
      const text = await this.deps.preferences.getString(HISTORY_KEY);
      const kept = text ? decodeJson(text) : undefined;
      if (!isJsonObject(kept) || kept.server !== (await this.deps.baseUrl())) return undefined;
      if (intOf(kept.userId) !== userId) return undefined;
      const savedAt = new Date(textOf(kept.savedAt) ?? '');
      const list = (listOf(kept.data) ?? []).filter(isJsonObject);
      return { reports: list.map((report) => DonationModel.fromJson(report)), savedAt };
    } catch {
      return undefined;
    }
  }

  deleteDonation(id: number): Promise<void> {
    this._dropStartAnswers();
    return this._call(async (http) => {
      await http.request({ method: 'DELETE', path: `/donations/${id}` });
    });
  }

  getInvoiceSignedUrl(id: number): Promise<string> {
    return this._call(async (http) => {
      const { data } = await http.request({ method: 'GET', path: `/donations/${id}/invoice-link` });
      return textOf(this._asMap(data).url) ?? '';
    });
  }

  downloadInvoicePdfBytes(id: number): Promise<Uint8Array> {
    return this._call(async (http) => {
      const { data } = await http.request({
        method: 'GET',
        path: `/donations/${id}/invoice-pdf`,
        responseType: 'bytes',
      });
      return data;
    });
  }

  analyzeProofWithAi(image: PickedImage, expectedAmount?: number): Promise<JsonObject> {
    return this._call(async (http) => {
      const proof = await this._buildValidatedImagePart(image);
      const form = new FormData();
      form.append('proof_image', proof.blob, proof.fileName);
      if (expectedAmount !== undefined) form.append('expected_amount', String(expectedAmount));
      const { data } = await http.request({ method: 'POST', path: '/ai/analyze-proof', form });
      return this._asMap(this._asMap(data).data);
    });
  }

  /** Whether the server offers proof reading; any failure means no, and never ends the session. */
  isAiEnabled(options: ReadOptions = {}): Promise<boolean> {
    return this._startAnswer('/ai/status', options, () => this._fetchAiEnabled());
  }

  private async _fetchAiEnabled(): Promise<boolean> {
    try {
      const http = await this._client();
      const { data } = await http.request({ method: 'GET', path: '/ai/status' });
      return isJsonObject(data) && data.enabled === true;
    } catch {
      return false;
    }
  }

  // Dashboard and coaching

  getDashboard(options: ReadOptions = {}): Promise<DashboardModel> {
    return this._startAnswer('/dashboard', options, () => this._fetchDashboard());
  }

  private _fetchDashboard(): Promise<DashboardModel> {
    return this._call(async (http) => {
      const { data } = await http.request({ method: 'GET', path: '/dashboard' });
      return DashboardModel.fromJson(this._asMap(data));
    });
  }

  /** The AI coaching answer; its "analysis" is the text shown. */
  getVolunteerCoaching(refresh: boolean): Promise<JsonObject> {
    return this._call(async (http) => {
      const { data } = await http.request({
        method: 'GET',
        path: '/ai/volunteer-coaching',
        query: refresh ? { refresh: 1 } : undefined,
      });
      return this._asMap(data);
    });
  }

  // Leaderboard

  getLeaderboard(): Promise<LeaderboardRow[]> {
    return this._call(async (http) => {
      const { data } = await http.request({ method: 'GET', path: '/leaderboard' });
      const list = listOf(this._asMap(data).data) ?? [];
      return list.filter(isJsonObject).map((row) => LeaderboardRow.fromJson(row));
    });
  }

  // Notices

  getNotifications(page = 1): Promise<NoticePage> {
    return this._call(async (http) => {
      const { data } = await http.request({
        method: 'GET',
        path: '/notifications',
        query: { page, per_page: 20 },
      });
      return noticePageFromJson(this._asMap(data));
    });
  }

  /** Marks the user's notices read (the given ones, or all); answers how many stay unread. */
  markNotificationsRead(ids: readonly number[] | 'all'): Promise<number | undefined> {
    return this._call(async (http) => {
      const { data } = await http.request({
        method: 'POST',
        path: '/notifications/read',
        json: ids === 'all' ? { all: true } : { ids: [...ids] },
      });
      return intOf(this._asMap(data).unread_count);
    });
  }

  // Groups

  getPembinaHalaqahs(): Promise<PembinaHalaqahs> {
    return this._call(async (http) => {
      const { data } = await http.request({ method: 'GET', path: '/pembina/halaqahs' });
      return pembinaHalaqahsFromJson(this._asMap(data));
    });
  }

  /** The AI insight on one group, or on all groups when no group is given (admin). */
  getHalaqahInsight(halaqahId: number | undefined, refresh: boolean): Promise<JsonObject> {
    return this._call(async (http) => {
      const json = halaqahId === undefined ? { refresh } : { halaqah_id: halaqahId, refresh };
      const { data } = await http.request({ method: 'POST', path: '/ai/halaqah-insight', json });
      return this._asMap(data);
    });
  }
}
