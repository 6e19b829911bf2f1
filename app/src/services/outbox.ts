// Reports kept on the device until the server can be reached, each with the Idempotency-Key made when it was
// kept. One sender at a time across the page and the service worker (a Web Lock), each report exactly once:
// a report is marked "sending" before its request, so one found in that state later was interrupted; the
// server is asked by its key whether it arrived, and where it cannot say only the volunteer resends it.
//   const outbox = Outbox.instance;
//   await outbox.keep(report);   const run = await outbox.sendWaiting(userId, send, lookUp);
import { intOf, isJsonObject, textOf } from '../models/json';
import { DonationModel } from '../models/veluModels';
import { type DeviceTable, deviceTable, subscribeDeviceTable } from '../platform/deviceStore';
import { runExclusive } from '../platform/exclusive';
import type { DonationSubmission } from './apiService';
import {
  judgeSendFailure,
  judgeStored,
  type SendFailure,
  type SendVerdict,
  storedFirstMessage,
} from './outboxDecision';
import { type DraftForm, readDraftForm, storeDraftForm } from './reportDraft';

/**
 * waiting: sent by itself when the network is back; sending: a request under way; uncertain: the server may
 * have it and could not say, the volunteer decides; editing: open in the form, or left there unfinished, never
 * sent as it was; returned: the server refused it (or holds its first content), it waits to be changed.
 */
export type KeptState = 'waiting' | 'sending' | 'uncertain' | 'editing' | 'returned';
const STATES: readonly KeptState[] = ['waiting', 'sending', 'uncertain', 'editing', 'returned'];

/** The three groups the volunteer sees: sent by itself, waiting for the volunteer's check, refused. */
export type KeptGroup = 'waiting' | 'check' | 'returned';

export function groupOf(state: KeptState): KeptGroup {
  if (state === 'waiting' || state === 'sending') return 'waiting';
  return state === 'returned' ? 'returned' : 'check';
}

/** A report the server already holds under the kept report's key. */
export interface StoredReport {
  readonly id: number;
  readonly invoiceNumber: string;
}

export interface EditOf extends StoredReport {
  readonly baseVersion: number | undefined;
}

/** What the volunteer compares of two versions of a report. */
export interface KeptVersion {
  readonly submission: Pick<KeptReport['submission'], 'donorName' | 'donationDate'>;
  readonly channelName: string;
  readonly total: number;
  readonly lines: readonly KeptLine[];
}

export function versionOf(report: DonationModel): KeptVersion {
  return {
    submission: { donorName: report.donorName, donationDate: report.donationDate },
    channelName: report.paymentChannelName,
    total: report.totalAmount,
    lines: report.items.map((item) => ({ name: item.itemName, qty: item.qty, subtotal: item.subtotal })),
  };
}

export const EDIT_CONFLICT_MESSAGE =
  'Laporan ini sudah berubah di server sejak Anda mengubahnya, jadi perubahan Anda belum disimpan. Bandingkan kedua versi, lalu ubah lagi bila perlu.';

/** A kept record this version cannot read (a newer app, damage): shown, never dropped unasked. */
export interface UnreadableKept {
  readonly key: string;
  readonly raw: unknown;
}

export interface KeptLine {
  readonly name: string;
  readonly qty: number;
  readonly subtotal: number;
}

export interface KeptReport {
  /** The Idempotency-Key of the report. */
  readonly key: string;
  readonly userId: number;
  readonly createdAt: string;
  readonly state: KeptState;
  /** Why it is not waiting any more: the server's refusal or what happened to the last try. */
  readonly message: string | undefined;
  readonly form: DraftForm;
  readonly submission: Omit<DonationSubmission, 'proofImage' | 'idempotencyKey' | 'id'>;
  readonly channelName: string;
  readonly total: number;
  readonly lines: readonly KeptLine[];
  /** Set when the server holds this key's first content: the change goes to that report instead. */
  readonly stored?: StoredReport;
  /** Set for a change to a stored report, sent with the version it was made on (no key). */
  readonly edit?: EditOf;
  /** For a change refused because the report moved on: the report as the server holds it now. */
  readonly theirs?: KeptVersion;
  /** While editing: the state it goes back to when the change is dropped. */
  readonly before?: KeptState;
}

export type SendKept = (report: KeptReport) => Promise<DonationModel>;
/** The report the server holds under a key, or null; throws when the server cannot say. */
export type LookUpKept = (key: string) => Promise<DonationModel | null>;

export interface SendRun {
  readonly sent: readonly DonationModel[];
}

/** A kept report as changed in the form; without a submission the change is not complete enough to send. */
export interface KeptChange {
  readonly form: DraftForm;
  readonly complete?: Pick<KeptReport, 'submission' | 'channelName' | 'total' | 'lines'>;
  /** Why the change cannot be sent yet. */
  readonly problem?: string;
}

export const UNFINISHED_MESSAGE = 'Perubahan belum selesai: buka dan lengkapi laporan ini, lalu simpan.';

const FORMAT_VERSION = 1;
export const OUTBOX_LOCK = 'velu_outbox_send';
export const OUTBOX_SYNC_TAG = 'velu-outbox';

function failureOf(error: unknown): SendFailure {
  const { statusCode, transport, details } = (error ?? {}) as SendFailure & {
    details?: Record<string, unknown>;
  };
  const reason = textOf(details?.reason);
  return { statusCode, transport, reason };
}

function storedOf(error: unknown): StoredReport | undefined {
  const details = (error as { details?: Record<string, unknown> } | null)?.details;
  const id = intOf(details?.donation_id);
  const invoiceNumber = textOf(details?.invoice_number);
  return id !== undefined && invoiceNumber !== undefined ? { id, invoiceNumber } : undefined;
}

export class Outbox {
  private static _instance?: Outbox;

  static get instance(): Outbox {
    Outbox._instance ??= new Outbox(deviceTable('outbox'));
    return Outbox._instance;
  }

  // Reports open in this page's form: they change there and are not sent from under the volunteer.
  private readonly held = new Set<string>();

  constructor(private readonly table: DeviceTable) {}

  /** Keeps the report from being sent by this page until the returned release is called. */
  hold(key: string): () => void {
    this.held.add(key);
    return () => this.held.delete(key);
  }

  /** The user's kept reports, oldest first; records this version cannot read are left where they are. */
  async list(userId: number): Promise<KeptReport[]> {
    const reports: KeptReport[] = [];
    for (const [key, raw] of await this.table.entries()) {
      const report = readKept(key, raw);
      if (report && report.userId === userId) reports.push(report);
    }
    return reports.sort((a, b) => a.createdAt.localeCompare(b.createdAt));
  }

  /** Records this version cannot read that are the user's, or name no user it can tell. */
  async listUnreadable(userId: number): Promise<UnreadableKept[]> {
    const found: UnreadableKept[] = [];
    for (const [key, raw] of await this.table.entries()) {
      if (readKept(key, raw)) continue;
      const owner = (raw as { userId?: unknown } | null)?.userId;
      if (typeof owner !== 'number' || owner === userId) found.push({ key, raw });
    }
    return found;
  }

  async get(key: string): Promise<KeptReport | undefined> {
    return readKept(key, await this.table.get(key));
  }

  keep(report: KeptReport): Promise<void> {
    return this.table.put(report.key, {
      version: FORMAT_VERSION,
      ...report,
      form: storeDraftForm(report.form),
    });
  }

  async mark(
    report: KeptReport,
    state: KeptState,
    message?: string,
    stored: StoredReport | undefined = report.stored,
  ): Promise<KeptReport> {
    const changed = { ...report, state, message, stored };
    await this.keep(changed);
    return changed;
  }

  /** The report opens in the form: nobody (another page, the service worker) sends it as it was. */
  async beginChange(key: string): Promise<void> {
    const report = await this.get(key);
    if (!report || report.state === 'editing') return;
    // A send under way finishes on its own; the sender leaves a report changed meanwhile alone.
    const before = report.state === 'sending' ? 'waiting' : report.state;
    await this.keep({ ...report, state: 'editing', before });
  }

  /**
   * The form leaves the report: a complete change replaces what waits and goes out as the report did before
   * (a report that may be on the server stays to be checked); an unfinished one stays in the form's care.
   */
  async endChange(key: string, change: KeptChange): Promise<void> {
    const report = await this.get(key);
    if (report?.state !== 'editing') return;
    const before = report.before ?? 'waiting';
    if (!change.complete) {
      await this.keep({ ...report, form: change.form, message: change.problem ?? UNFINISHED_MESSAGE });
      return;
    }
    await this.keep({
      ...report,
      ...change.complete,
      form: change.form,
      state: before === 'uncertain' ? 'uncertain' : 'waiting',
      before: undefined,
      message: before === 'returned' ? undefined : report.message,
    });
  }

  /** The change is dropped on purpose: the report waits as it did. */
  async cancelChange(key: string): Promise<void> {
    const report = await this.get(key);
    if (report?.state !== 'editing') return;
    await this.keep({ ...report, state: report.before ?? 'waiting', before: undefined });
  }

  remove(key: string): Promise<void> {
    return this.table.delete(key);
  }

  subscribe(listener: () => void): () => void {
    return subscribeDeviceTable('outbox', listener);
  }

  /**
   * Sends the user's waiting reports, oldest first, and stops at the first one the network cannot carry.
   * Undefined when another page or the service worker is sending at this moment.
   */
  sendWaiting(userId: number, send: SendKept, lookUp?: LookUpKept): Promise<SendRun | undefined> {
    return runExclusive(OUTBOX_LOCK, async () => {
      const sent: DonationModel[] = [];
      let reports = await this.list(userId);
      // With the lock held nobody else is sending: a report still marked so was cut off mid-request.
      for (const report of reports.filter((r) => r.state === 'sending')) await this.mark(report, 'uncertain');
      if (lookUp) {
        reports = await this.list(userId);
        for (const report of reports.filter(
          (r) => r.state === 'uncertain' && !r.edit && !this.held.has(r.key),
        )) {
          const found = await lookUp(report.key).then(
            (stored) => ({ stored }),
            () => undefined,
          );
          // The server cannot say (no network, no look-up there): the volunteer still decides.
          if (!found) break;
          const verdict = judgeStored(found.stored, report.submission);
          if (verdict === 'resend') await this.mark(report, 'waiting');
          else if (found.stored && verdict === 'sent') {
            sent.push(found.stored);
            await this.remove(report.key);
          } else if (found.stored) await this.returnStoredFirst(report, found.stored);
        }
        reports = await this.list(userId);
      }
      for (const report of reports.filter((r) => r.state === 'waiting' && !this.held.has(r.key))) {
        const sending = await this.mark(report, 'sending');
        let stored: DonationModel;
        try {
          stored = await send(sending);
        } catch (error) {
          // Opened in the form while it was on its way: what the form does with it stands.
          if (await this.changedMeanwhile(report.key)) continue;
          const failure = failureOf(error);
          const verdict: SendVerdict = judgeSendFailure(failure);
          const message = error instanceof Error ? error.message : String(error);
          const current = report.edit && failure.reason === 'changed' ? currentOf(error) : undefined;
          if (current && judgeStored(current, report.submission) === 'sent') {
            // The change landed on an earlier try whose answer was lost: the server moved on to it.
            sent.push(current);
            await this.remove(report.key);
            continue;
          }
          if (current) {
            await this.keep({
              ...report,
              state: 'returned',
              message,
              stored: report.edit,
              theirs: versionOf(current),
            });
            continue;
          }
          if (verdict === 'resend' || verdict === 'signedOut') {
            await this.mark(report, 'waiting', message);
            break;
          }
          const stored = verdict === 'storedFirst' ? storedOf(error) : undefined;
          if (stored) await this.mark(report, 'returned', storedFirstMessage(stored.invoiceNumber), stored);
          else await this.mark(report, verdict === 'ask' ? 'uncertain' : 'returned', message);
          continue;
        }
        const now = await this.get(report.key);
        if (!now) {
          // Removed by the volunteer while it went out: it arrived all the same.
          sent.push(stored);
        } else if (now.state !== 'sending') {
          // Changed in the form while its first content went out: that content is stored, the change is not,
          // and its next send under this key is refused naming the stored report.
          sent.push(stored);
          await this.keep({ ...now, stored: { id: stored.id, invoiceNumber: stored.invoiceNumber } });
        } else if (judgeStored(stored, report.submission) === 'sent') {
          sent.push(stored);
          await this.remove(report.key);
        } else {
          await this.returnStoredFirst(report, stored);
        }
      }
      return { sent };
    });
  }

  /** Removed, or opened in the form, while its send was under way. */
  private async changedMeanwhile(key: string): Promise<boolean> {
    const now = await this.get(key);
    return now === undefined || now.state !== 'sending';
  }

  private returnStoredFirst(report: KeptReport, stored: DonationModel): Promise<KeptReport> {
    return this.mark(report, 'returned', storedFirstMessage(stored.invoiceNumber), {
      id: stored.id,
      invoiceNumber: stored.invoiceNumber,
    });
  }
}

function currentOf(error: unknown): DonationModel | undefined {
  const current = (error as { details?: Record<string, unknown> } | null)?.details?.current;
  try {
    return isJsonObject(current) ? DonationModel.fromJson(current) : undefined;
  } catch {
    return undefined;
  }
}

function readEdit(value: unknown): EditOf | undefined {
  const stored = readStored(value);
  const base = (value as { baseVersion?: unknown } | undefined)?.baseVersion;
  return stored && { ...stored, baseVersion: typeof base === 'number' ? base : undefined };
}

function readVersion(value: unknown): KeptVersion | undefined {
  const version = value as Partial<KeptVersion> | undefined;
  return typeof version?.submission?.donorName === 'string' &&
    typeof version.channelName === 'string' &&
    typeof version.total === 'number' &&
    Array.isArray(version.lines)
    ? (version as KeptVersion)
    : undefined;
}

function readStored(value: unknown): StoredReport | undefined {
  const stored = value as Partial<StoredReport> | undefined;
  return typeof stored?.id === 'number' && typeof stored.invoiceNumber === 'string'
    ? { id: stored.id, invoiceNumber: stored.invoiceNumber }
    : undefined;
}

function readKept(key: string, raw: unknown): KeptReport | undefined {
  try {
    const record = raw as Record<string, unknown>;
    if (record?.version !== FORMAT_VERSION || record.key !== key) return undefined;
    const { userId, createdAt, state, message, submission, channelName, total, lines } = record;
    if (
      typeof userId !== 'number' ||
      typeof createdAt !== 'string' ||
      !STATES.includes(state as KeptState) ||
      !(message === undefined || typeof message === 'string') ||
      typeof submission !== 'object' ||
      submission === null ||
      typeof channelName !== 'string' ||
      typeof total !== 'number' ||
      !Array.isArray(lines)
    ) {
      return undefined;
    }
    return {
      key,
      userId,
      createdAt,
      state: state as KeptState,
      message,
      form: readDraftForm(record.form),
      submission: submission as KeptReport['submission'],
      channelName,
      total,
      lines: lines as KeptLine[],
      stored: readStored(record.stored),
      edit: readEdit(record.edit),
      theirs: readVersion(record.theirs),
      before: STATES.includes(record.before as KeptState) ? (record.before as KeptState) : undefined,
    };
  } catch {
    return undefined;
  }
}
