// Reports kept on the device until the server can be reached, each with the Idempotency-Key made when it was
// kept. One sender at a time across the page and the service worker (a Web Lock), each report exactly once:
// a report is marked "sending" before its request, so one found in that state later was interrupted and is
// only resent when the volunteer says so.
//   const outbox = Outbox.instance;
//   await outbox.keep(report);   const run = await outbox.sendWaiting(userId, send);
import type { DonationModel } from '../models/veluModels';
import { type DeviceTable, deviceTable, subscribeDeviceTable } from '../platform/deviceStore';
import { runExclusive } from '../platform/exclusive';
import type { DonationSubmission } from './apiService';
import { judgeSendFailure, type SendFailure } from './outboxDecision';
import { type DraftForm, readDraftForm, storeDraftForm } from './reportDraft';

/**
 * waiting: sent by itself when the network is back; sending: a request under way; uncertain: the server may
 * have it, the volunteer decides; returned: the server refused it, it waits to be changed in the form.
 */
export type KeptState = 'waiting' | 'sending' | 'uncertain' | 'returned';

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
}

export type SendKept = (report: KeptReport) => Promise<DonationModel>;

export interface SendRun {
  readonly sent: readonly DonationModel[];
}

const FORMAT_VERSION = 1;
export const OUTBOX_LOCK = 'velu_outbox_send';
export const OUTBOX_SYNC_TAG = 'velu-outbox';

function failureOf(error: unknown): SendFailure {
  const { statusCode, transport } = (error ?? {}) as SendFailure;
  return { statusCode, transport };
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

  async mark(report: KeptReport, state: KeptState, message?: string): Promise<KeptReport> {
    const changed = { ...report, state, message };
    await this.keep(changed);
    return changed;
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
  sendWaiting(userId: number, send: SendKept): Promise<SendRun | undefined> {
    return runExclusive(OUTBOX_LOCK, async () => {
      const sent: DonationModel[] = [];
      const reports = await this.list(userId);
      // With the lock held nobody else is sending: a report still marked so was cut off mid-request.
      for (const report of reports.filter((r) => r.state === 'sending')) await this.mark(report, 'uncertain');
      for (const report of reports.filter((r) => r.state === 'waiting' && !this.held.has(r.key))) {
        const sending = await this.mark(report, 'sending');
        try {
          sent.push(await send(sending));
          await this.remove(report.key);
        } catch (error) {
          const verdict = judgeSendFailure(failureOf(error));
          const message = error instanceof Error ? error.message : String(error);
          if (verdict === 'resend' || verdict === 'signedOut') {
            await this.mark(report, 'waiting', message);
            break;
          }
          await this.mark(report, verdict === 'ask' ? 'uncertain' : 'returned', message);
        }
      }
      return { sent };
    });
  }
}

function readKept(key: string, raw: unknown): KeptReport | undefined {
  try {
    const record = raw as Record<string, unknown>;
    if (record?.version !== FORMAT_VERSION || record.key !== key) return undefined;
    const { userId, createdAt, state, message, submission, channelName, total, lines } = record;
    if (
      typeof userId !== 'number' ||
      typeof createdAt !== 'string' ||
      !['waiting', 'sending', 'uncertain', 'returned'].includes(state as string) ||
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
    };
  } catch {
    return undefined;
  }
}
