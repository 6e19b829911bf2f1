// The report forms in progress, kept on the device as they are typed, one draft per form:
//   "new" for the new report, "edit-<id>" for the edit of a stored report, "kept-<key>" for the changes to a
//   report kept for later; each under the signed-in user's id ("7/new").
//   const drafts = DraftService.instance;
//   const loaded = await drafts.load(draftSlot(user.id, 'new'));   // { form, cameBack } | { setAside: message } | undefined
//   const saver = drafts.autosave('new', onStorageProblem); saver.schedule(() => currentForm()); saver.flush();
// A record this version cannot read (a newer app, damage) is moved aside under its own key, never lost, and
// the form starts empty with a message.
import { newDeviceKey } from '../platform/deviceKey';
import { DeviceStorageFullError, type DeviceTable, deviceTable } from '../platform/deviceStore';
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
  'Draf laporan yang tersimpan tidak dapat dibaca (mungkin dari versi aplikasi lain) dan telah disisihkan. Formulir dimulai kosong.';
export const STORAGE_FULL_MESSAGE =
  'Penyimpanan perangkat penuh: draf laporan tidak dapat disimpan. Isian tetap ada di layar; kosongkan ruang penyimpanan lalu lanjutkan.';
export const STORAGE_FAILED_MESSAGE =
  'Draf laporan tidak dapat disimpan di perangkat ini. Isian tetap ada di layar selama aplikasi terbuka.';

const SAVE_DELAY_MS = 700;
// Marks the drafts this page wrote: the new report's form that returns after an edit is no news to the volunteer.
const THIS_PAGE = newDeviceKey();

export interface Autosave {
  /** Saves the form the function gives, a moment after the last call; typing calls this on every change. */
  schedule(current: () => DraftForm): void;
  /** Saves a scheduled form now (the form closes, the page hides). */
  flush(): Promise<void>;
  /** Drops a scheduled form and waits for a write under way: then the draft can be removed for good. */
  dropPending(): Promise<void>;
}

export class DraftService {
  private static _instance?: DraftService;

  static get instance(): DraftService {
    DraftService._instance ??= new DraftService(deviceTable('drafts'));
    return DraftService._instance;
  }

  constructor(private readonly table: DeviceTable) {}

  async load(slot: DraftSlot): Promise<DraftLoad> {
    const raw = await this.table.get(slot);
    if (raw === undefined) return undefined;
    try {
      const record = raw as { version?: unknown; form?: unknown; page?: unknown };
      if (record?.version !== DRAFT_FORMAT_VERSION) throw new TypeError('version');
      return { form: readDraftForm(record.form), cameBack: record.page !== THIS_PAGE };
    } catch {
      await this.table.put(`set-aside-${slot}-${Date.now()}`, raw);
      await this.table.delete(slot);
      return { setAside: SET_ASIDE_MESSAGE };
    }
  }

  /** Keeps the form, or removes the draft when the form holds nothing worth keeping. */
  async save(slot: DraftSlot, form: DraftForm): Promise<void> {
    if (!draftHasContent(form)) {
      await this.table.delete(slot);
      return;
    }
    await this.table.put(slot, {
      version: DRAFT_FORMAT_VERSION,
      savedAt: new Date().toISOString(),
      page: THIS_PAGE,
      form: storeDraftForm(form),
    });
  }

  discard(slot: DraftSlot): Promise<void> {
    return this.table.delete(slot);
  }

  autosave(slot: DraftSlot, onProblem: (message: string) => void): Autosave {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let pending: (() => DraftForm) | undefined;
    let lastProblem: string | undefined;
    let writing = Promise.resolve();
    const write = () => {
      clearTimeout(timer);
      timer = undefined;
      const current = pending;
      pending = undefined;
      if (!current) return writing;
      // Writes run one after another, so an older form never lands after a newer one.
      writing = writing.then(async () => {
        try {
          await this.save(slot, current());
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
        timer = setTimeout(() => void write(), SAVE_DELAY_MS);
      },
      flush: () => write(),
      dropPending: () => {
        clearTimeout(timer);
        pending = undefined;
        return writing;
      },
    };
  }
}
