// The report forms in progress, kept on the device as they are typed, one draft per form:
//   "new" for the new report, "edit-<id>" for the edit of a stored report, "kept-<key>" for the changes to a
//   report kept for later; each under the signed-in user's id ("7/new").
//   const drafts = DraftService.instance;
//   const loaded = await drafts.load(draftSlot(user.id, 'new'));   // { form, cameBack } | { setAside: message } | undefined
//   const saver = drafts.autosave('new', onStorageProblem); saver.schedule(() => currentForm()); saver.flush();
// A record this version cannot read (a newer app, damage) is moved aside under its own key, never lost, and
// the form starts empty with a message; the volunteer finds it in the history (listSetAside) to read, share or
// delete. When the page leaves, the form's texts are also written at once to a small synchronous store (the
// "tail"): an IndexedDB write started as a page reloads may never land, and the last keys typed must not be lost.
import { newDeviceKey } from '../platform/deviceKey';
import {
  DeviceStorageFullError,
  type DeviceTable,
  deviceTable,
  subscribeDeviceTable,
} from '../platform/deviceStore';
import { localSyncTextStore, memorySyncTextStore, type SyncTextStore } from '../platform/syncTextStore';
import {
  DRAFT_FORMAT_VERSION,
  type DraftForm,
  draftHasContent,
  readDraftForm,
  storeDraftForm,
} from './reportDraft';

type FormSlot = 'new' | `edit-${number}` | `kept-${string}`;
/** A form's draft, per signed-in user where one is known: another volunteer on the phone never sees it. */
export type DraftSlot = FormSlot | `${number}/${FormSlot}`;

export function draftSlot(userId: number | undefined, form: FormSlot): DraftSlot {
  return userId === undefined ? form : `${userId}/${form}`;
}

/** `cameBack`: the draft was written before this page opened (a reload, a restart, a kill), not just now. */
export type DraftLoad =
  { readonly form: DraftForm; readonly cameBack: boolean } | { readonly setAside: string } | undefined;

export const SET_ASIDE_MESSAGE =
  'Draf laporan yang tersimpan tidak dapat dibaca (mungkin dari versi aplikasi lain) dan telah disisihkan: buka Riwayat untuk membacanya, mengirimkannya ke admin atau menghapusnya. Formulir dimulai kosong.';
export const STORAGE_FULL_MESSAGE =
  'Penyimpanan perangkat penuh: draf laporan tidak dapat disimpan. Isian tetap ada di layar; kosongkan ruang penyimpanan lalu lanjutkan.';
export const STORAGE_FAILED_MESSAGE =
  'Draf laporan tidak dapat disimpan di perangkat ini. Isian tetap ada di layar selama aplikasi terbuka.';

const SAVE_DELAY_MS = 250;
const TAIL_PREFIX = 'velu_draft_tail:';
const SET_ASIDE_PREFIX = 'set-aside-';
// Marks the drafts this page wrote: the new report's form that returns after an edit is no news to the volunteer.
const THIS_PAGE = newDeviceKey();

export interface Autosave {
  /** Saves the form the function gives, a moment after the last call; typing calls this on every change. */
  schedule(current: () => DraftForm): void;
  /** Saves a scheduled form now (the form closes, the page hides); its texts are on the device on return. */
  flush(): Promise<void>;
  /** Drops a scheduled form and waits for a write under way: then the draft can be removed for good. */
  dropPending(): Promise<void>;
}

/** A draft this version could not read, kept as it was found. */
export interface SetAsideDraft {
  readonly key: string;
  /** When it was set aside. */
  readonly at: Date;
  readonly raw: unknown;
}

interface StoredDraft {
  version: number;
  savedAt: string;
  page: string;
  form: unknown;
}

export class DraftService {
  private static _instance?: DraftService;

  static get instance(): DraftService {
    DraftService._instance ??= new DraftService(deviceTable('drafts'), localSyncTextStore());
    return DraftService._instance;
  }

  constructor(
    private readonly table: DeviceTable,
    private readonly tails: SyncTextStore = memorySyncTextStore(),
  ) {}

  async load(slot: DraftSlot): Promise<DraftLoad> {
    const raw = await this.table.get(slot);
    const tail = this.readTail(slot, raw);
    if (tail) return tail;
    if (raw === undefined) return undefined;
    try {
      const record = raw as { version?: unknown; form?: unknown; page?: unknown };
      if (record?.version !== DRAFT_FORMAT_VERSION) throw new TypeError('version');
      return { form: readDraftForm(record.form), cameBack: record.page !== THIS_PAGE };
    } catch {
      await this.table.put(`${SET_ASIDE_PREFIX}${slot}-${Date.now()}`, raw);
      await this.table.delete(slot);
      return { setAside: SET_ASIDE_MESSAGE };
    }
  }

  /** Keeps the form, or removes the draft when the form holds nothing worth keeping. */
  async save(slot: DraftSlot, form: DraftForm): Promise<void> {
    if (!draftHasContent(form)) {
      await this.table.delete(slot);
    } else {
      await this.table.put(slot, this.record(form));
    }
    this.tails.remove(TAIL_PREFIX + slot);
  }

  async discard(slot: DraftSlot): Promise<void> {
    this.tails.remove(TAIL_PREFIX + slot);
    await this.table.delete(slot);
  }

  /** The user's drafts that could not be read back, oldest first. */
  async listSetAside(userId: number): Promise<SetAsideDraft[]> {
    const prefix = `${SET_ASIDE_PREFIX}${userId}/`;
    return (await this.table.entries())
      .filter(([key]) => key.startsWith(prefix))
      .map(([key, raw]) => ({ key, at: new Date(Number(key.slice(key.lastIndexOf('-') + 1))), raw }))
      .sort((a, b) => a.at.getTime() - b.at.getTime());
  }

  /** The ids of the stored reports with an edit kept on the device (any user of this device). */
  async editedReportIds(): Promise<Set<number>> {
    const ids = new Set<number>();
    for (const [key] of await this.table.entries()) {
      const match = /^(?:\d+\/)?edit-(\d+)$/.exec(key);
      if (match) ids.add(Number(match[1]));
    }
    return ids;
  }

  /** Called after any write to the drafts, here or in another page. */
  subscribe(listener: () => void): () => void {
    return subscribeDeviceTable('drafts', listener);
  }

  removeSetAside(key: string): Promise<void> {
    if (!key.startsWith(SET_ASIDE_PREFIX)) return Promise.resolve();
    return this.table.delete(key);
  }

  private record(form: DraftForm): StoredDraft {
    return {
      version: DRAFT_FORMAT_VERSION,
      savedAt: new Date().toISOString(),
      page: THIS_PAGE,
      form: storeDraftForm(form),
    };
  }

  /** Writes the form's texts at once; its photo stays with the last full save. */
  private writeTail(slot: DraftSlot, form: DraftForm): void {
    const key = TAIL_PREFIX + slot;
    if (!draftHasContent(form)) {
      this.tails.remove(key);
      return;
    }
    const record = this.record(form);
    const stored = record.form as ReturnType<typeof storeDraftForm>;
    this.tails.write(
      key,
      JSON.stringify({ ...record, form: { ...stored, proof: null }, proofName: form.proof?.name ?? null }),
    );
  }

  /** The tail, when it is newer than the full draft: its texts with the full draft's photo. */
  private readTail(slot: DraftSlot, raw: unknown): DraftLoad {
    const text = this.tails.read(TAIL_PREFIX + slot);
    if (text === undefined) return undefined;
    try {
      const tail = JSON.parse(text) as StoredDraft & { proofName: string | null };
      const full = raw as Partial<StoredDraft> | undefined;
      if (tail.version !== DRAFT_FORMAT_VERSION) throw new TypeError('version');
      if (typeof full?.savedAt === 'string' && full.savedAt > tail.savedAt) return undefined;
      const fullProof = (full?.form as { proof?: unknown } | undefined)?.proof ?? null;
      const form = readDraftForm({
        ...(tail.form as object),
        proof: tail.proofName === null ? null : fullProof,
      });
      return { form, cameBack: tail.page !== THIS_PAGE };
    } catch {
      this.tails.remove(TAIL_PREFIX + slot);
      return undefined;
    }
  }

  /**
   * `isUnchanged` tells a form that holds nothing new (an edit still as stored): its draft is removed rather
   * than kept, so only real changes wait on the device.
   */
  autosave(
    slot: DraftSlot,
    onProblem: (message: string) => void,
    isUnchanged: (form: DraftForm) => boolean = () => false,
  ): Autosave {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let pending: (() => DraftForm) | undefined;
    let lastProblem: string | undefined;
    let writing = Promise.resolve();
    const write = (leaving: boolean) => {
      clearTimeout(timer);
      timer = undefined;
      const current = pending;
      pending = undefined;
      if (!current) return writing;
      const form = current();
      const unchanged = isUnchanged(form);
      if (leaving && !unchanged) this.writeTail(slot, form);
      // Writes run one after another, so an older form never lands after a newer one.
      writing = writing.then(async () => {
        try {
          if (unchanged) await this.discard(slot);
          else await this.save(slot, form);
          lastProblem = undefined;
        } catch (error) {
          const message =
            error instanceof DeviceStorageFullError ? STORAGE_FULL_MESSAGE : STORAGE_FAILED_MESSAGE;
          // Said once, not on every key press while the device stays full.
          if (message !== lastProblem) onProblem(message);
          lastProblem = message;
        }
      });
      return writing;
    };
    return {
      schedule: (current) => {
        pending = current;
        clearTimeout(timer);
        timer = setTimeout(() => void write(false), SAVE_DELAY_MS);
      },
      flush: () => write(true),
      dropPending: () => {
        clearTimeout(timer);
        pending = undefined;
        this.tails.remove(TAIL_PREFIX + slot);
        return writing;
      },
    };
  }
}
