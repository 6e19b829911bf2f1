import AddRounded from '@mui/icons-material/AddRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  type CSSProperties,
  type KeyboardEvent,
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { intOf, isJsonObject, type JsonObject, textOf } from '../models/json';
import { DonationModel, type DonationPackage, type PaymentChannel } from '../models/veluModels';
import { newDeviceKey } from '../platform/deviceKey';
import { DeviceStorageFullError } from '../platform/deviceStore';
import { type ImageSource, type PickedImage, pickImage } from '../platform/imagePicker';
import { subscribeAppHidden } from '../platform/lifecycle';
import { openPreviewUrl } from '../platform/previewUrl';
import { ownAcrossWindows, type WindowOwnership } from '../platform/windowOwnership';
import { ApiException, ApiService } from '../services/apiService';
import { DraftService, type DraftSlot, draftSlot } from '../services/draftService';
import { type KeptChange, type KeptReport, Outbox, versionOf } from '../services/outbox';
import { judgeSendFailure, judgeStored, type SendFailure } from '../services/outboxDecision';
import { sendKeptReportsSoon } from '../services/outboxRunner';
import type { DraftForm } from '../services/reportDraft';
import { showMessage } from '../ui/messages';
import { showAppDialog } from '../ui/overlays';
import { PullToRefresh } from '../ui/PullToRefresh';
import { rem } from '../ui/styleCache';
import { VeluFormat } from '../utils/formatters';
import { FormElsewhereNotice } from '../widgets/FormElsewhereNotice';
import {
  askKeepForLater,
  askPossiblySent,
  askStoredFirst,
  showEditConflict,
} from '../widgets/keptReportDialogs';
import { ReportDecisionNote } from '../widgets/ReportDecision';
import { fromDraftForm, keptReportFrom, toDraftForm } from './donateDraft';
import {
  applyProofReading,
  checkSubmission,
  clampQty,
  createDraftLinesStore,
  DEFAULT_SUMBER,
  DEFAULT_SUMBER_OPTIONS,
  type DraftItem,
  type DraftLinesStore,
  displayDate,
  fillFromReport,
  grandTotal,
  isProofOptional,
  MAX_QTY,
  newDraftItem,
  PICKER_MAX_DATE,
  PICKER_MIN_DATE,
  proofReadingView,
  readPickedDate,
  readQty,
  serverDate,
  subtotalOf,
  withPackage,
} from './donateForm';

export interface DonateTabProps {
  editingDonation?: DonationModel;
  /** The key of a report kept on the device, opened to be changed and sent. */
  keptKey?: string;
  /** Given only while a report is edited. */
  onCancelEdit?: () => void;
  /** Opens a stored report for a change that reached the server too late for its first send. */
  onOpenStored?: (report: DonationModel) => void;
  onSubmitted: () => void;
  /** Grows with every refresh of the shell: the form then reloads its master data and keeps what was typed. */
  refreshTick?: number;
  /** The signed-in user, who owns the reports kept for later; without it nothing is kept. */
  userId?: number;
}

const RESTORED_MESSAGE = 'Isian laporan yang belum disimpan telah dipulihkan.';
const KEPT_MESSAGE = 'Laporan disimpan di perangkat dan akan dikirim otomatis saat ada sinyal.';
export const KEEP_FULL_MESSAGE =
  'Penyimpanan perangkat penuh: laporan TIDAK disimpan untuk nanti dan belum terkirim. Isian tetap ada di layar; kosongkan ruang penyimpanan, lalu simpan lagi.';
const KEEP_FAILED_MESSAGE =
  'Laporan tidak dapat disimpan di perangkat ini dan belum terkirim. Isian tetap ada di layar; simpan lagi saat ada sinyal.';
const KEPT_TO_CHECK_MESSAGE =
  'Laporan disimpan di perangkat sebagai "Perlu dicek": tidak dikirim otomatis. Periksa Riwayat, lalu kirim atau hapus.';
const BUSY_READING_MESSAGE = 'Tunggu hingga pembacaan bukti selesai.';

/** The report as the server holds it now, from a 409 that refused an edit made on an older version. */
function currentReportOf(error: ApiException): DonationModel | undefined {
  const current = error.details?.current;
  try {
    return isJsonObject(current) ? DonationModel.fromJson(current) : undefined;
  } catch {
    return undefined;
  }
}

/** A form's fields as one text, to tell whether it changed; a picked photo or reading is always a change. */
function formKey(form: DraftForm): string {
  return JSON.stringify({ ...form, proof: form.proof ? 'picked' : null, idempotencyKey: null });
}

function failureOfApi(error: ApiException): SendFailure {
  const reason = textOf(error.details?.reason);
  return { statusCode: error.statusCode, transport: error.transport, reason };
}

const GREEN_DARK = '#144D17';
const SLATE = '#334155';
// White text stays readable on this green (the brand's lighter green is too pale under white).
const READABLE_GREEN_BUTTON = { bgcolor: '#2E7D32', '&:hover': { bgcolor: '#1B5E20' } } as const;
const PROOF_MAX_WIDTH = 1600;
const PROOF_QUALITY = 80;

export default function DonateTab({
  editingDonation,
  keptKey,
  onCancelEdit,
  onOpenStored,
  onSubmitted,
  refreshTick,
  userId,
}: DonateTabProps) {
  const [loading, setLoading] = useState(true);
  const [restoring, setRestoring] = useState(true);
  const [loadError, setLoadError] = useState<string>();
  const [submitting, setSubmitting] = useState(false);
  const [aiEnabled, setAiEnabled] = useState(false);
  const [analysing, setAnalysing] = useState(false);
  const [packages, setPackages] = useState<readonly DonationPackage[]>([]);
  const [channels, setChannels] = useState<readonly PaymentChannel[]>([]);
  const [sumberOptions, setSumberOptions] = useState<readonly string[]>(DEFAULT_SUMBER_OPTIONS);
  const [transferDate, setTransferDate] = useState(() => new Date());
  const [sumberDonasi, setSumberDonasi] = useState(DEFAULT_SUMBER);
  const [channel, setChannel] = useState<PaymentChannel>();
  const [donorName, setDonorName] = useState('');
  const [donorPhone, setDonorPhone] = useState('');
  const [notes, setNotes] = useState('');
  const [lines] = useState(() => createDraftLinesStore([newDraftItem()]));
  const [proof, setProof] = useState<PickedImage>();
  const [analysis, setAnalysis] = useState<JsonObject>();

  const mounted = useRef(true);
  const submittingNow = useRef(false);
  const analysingNow = useRef(false);
  // Drafts are written only once the kept one was read back, so an empty form never replaces it.
  const draftReady = useRef(false);
  const restoreStarted = useRef(false);
  // One key per new report, kept across retries of the same report.
  const idempotencyKey = useRef<string>(undefined);
  // The version an edit is made on; after the volunteer has seen a newer one it is that one.
  const editBase = useRef(editingDonation?.version);
  const keptCreatedAt = useRef<string>(undefined);
  const [slot] = useState<DraftSlot>(() =>
    draftSlot(userId, keptKey ? `kept-${keptKey}` : editingDonation ? `edit-${editingDonation.id}` : 'new'),
  );
  // An edit's form as filled from the stored report: a draft equal to it holds no change.
  const editBaseline = useRef<string>(undefined);
  const [autosave] = useState(() =>
    DraftService.instance.autosave(
      slot,
      showMessage,
      (form) => editBaseline.current !== undefined && formKey(form) === editBaseline.current,
    ),
  );
  // Undefined until known; false while another window of the app has this form open.
  const [owned, setOwned] = useState<boolean>();
  const ownership = useRef<WindowOwnership>(undefined);
  const restoredOnce = useRef(false);
  // The latest form, for handlers that must stay the same between renders.
  const form = {
    transferDate,
    sumberDonasi,
    channel,
    donorName,
    donorPhone,
    notes,
    proof,
    analysis,
    channels,
    packages,
  };
  const latest = useRef(form);
  latest.current = form;

  const resetForm = useCallback(() => {
    idempotencyKey.current = undefined;
    setDonorName('');
    setDonorPhone('');
    setNotes('');
    setProof(undefined);
    setAnalysis(undefined);
    lines.set([newDraftItem()]);
  }, [lines]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The first load takes what was asked for at sign-in; a pull or a retry asks the server again.
  const loadMaster = useCallback(
    async (reuseStart = false) => {
      setLoading(true);
      setLoadError(undefined);
      try {
        const [master, ai] = await Promise.all([
          ApiService.instance.getMasterData({ reuseStart }),
          ApiService.instance.isAiEnabled({ reuseStart }),
        ]);
        if (!mounted.current) return;
        const options = master.sumberOptions.length > 0 ? master.sumberOptions : DEFAULT_SUMBER_OPTIONS;
        setPackages(master.packages);
        setChannels(master.channels);
        setSumberOptions(options);
        if (!editingDonation) {
          setChannel((current) => current ?? master.channels.at(0));
          setSumberDonasi(
            options.includes(DEFAULT_SUMBER) ? DEFAULT_SUMBER : (options.at(0) ?? DEFAULT_SUMBER),
          );
        } else {
          const fill = fillFromReport(
            editingDonation,
            master.packages,
            master.channels,
            options,
            latest.current.sumberDonasi,
          );
          setDonorName(fill.donorName);
          setDonorPhone(fill.donorPhone);
          setNotes(fill.notes);
          setTransferDate(fill.transferDate);
          setSumberDonasi(fill.sumberDonasi);
          setChannel(fill.channel);
          lines.set(fill.items);
          editBaseline.current = formKey(
            toDraftForm({ ...fill, proof: undefined, analysis: undefined }, fill.items, undefined),
          );
        }
        setAiEnabled(ai);
        setLoading(false);
      } catch (error) {
        if (!mounted.current) return;
        setLoading(false);
        setLoadError(String(error));
      }
    },
    [editingDonation, lines],
  );

  useEffect(() => {
    void loadMaster(true);
  }, [loadMaster]);

  // One window types into this form's draft at a time. A window that hands the form over saves first, and
  // reads the draft afresh when the form comes back to it.
  useEffect(() => {
    const own = ownAcrossWindows(`velu_form:${slot}`, {
      onChange: (isOwner) => {
        if (!mounted.current) return;
        if (!isOwner) {
          draftReady.current = false;
          restoreStarted.current = false;
          setRestoring(true);
        }
        setOwned(isOwner);
      },
      beforeHandover: () => autosave.flush(),
    });
    ownership.current = own;
    return () => own.release();
  }, [slot, autosave]);

  // Once the master data is there, the form kept on the device comes back: the draft of this form, else the
  // kept report it opens.
  const masterReady = !loading && !(loadError !== undefined && packages.length === 0);
  useEffect(() => {
    if (!masterReady || !restoring || owned !== true || restoreStarted.current) return;
    restoreStarted.current = true;
    void (async () => {
      const drafts = DraftService.instance;
      const draft = await drafts.load(slot).catch(() => undefined);
      const kept = keptKey ? await Outbox.instance.get(keptKey).catch(() => undefined) : undefined;
      if (!mounted.current) return;
      if (draft && 'setAside' in draft) showMessage(draft.setAside);
      const saved = draft && 'form' in draft ? draft.form : kept?.form;
      // Back from another window that finished the report: the form starts again.
      if (!saved && restoredOnce.current && !editingDonation) resetForm();
      restoredOnce.current = true;
      if (saved) {
        const form = fromDraftForm(saved, packages, channels, sumberOptions, latest.current.sumberDonasi);
        setTransferDate(form.transferDate);
        setSumberDonasi(form.sumberDonasi);
        setChannel(form.channel);
        setDonorName(form.donorName);
        setDonorPhone(form.donorPhone);
        setNotes(form.notes);
        setProof(form.proof);
        setAnalysis(form.analysis);
        lines.set(form.items);
        idempotencyKey.current = saved.idempotencyKey;
      }
      if (draft && 'form' in draft && draft.cameBack) showMessage(RESTORED_MESSAGE);
      else if ((kept?.state === 'returned' || kept?.before === 'returned') && kept.message)
        showMessage(kept.message);
      keptCreatedAt.current = kept?.createdAt;
      draftReady.current = true;
      setRestoring(false);
    })();
  }, [
    masterReady,
    restoring,
    owned,
    slot,
    keptKey,
    editingDonation,
    packages,
    channels,
    sumberOptions,
    lines,
    resetForm,
  ]);

  /** The form as a report to send, or why it is not one yet. */
  const currentSubmission = useCallback(() => {
    const current = latest.current;
    const verdict = checkSubmission({
      donorName: current.donorName,
      donorPhone: current.donorPhone,
      channel: current.channel,
      items: lines.get(),
      hasPickedProof: current.proof !== undefined,
      editing: editingDonation,
    });
    if (!verdict.ok) return verdict;
    const channel = current.channel as PaymentChannel;
    const submission = {
      donationDate: serverDate(current.transferDate),
      sumberDonasi: current.sumberDonasi,
      paymentChannelId: channel.id,
      donorName: current.donorName.trim(),
      donorPhone: current.donorPhone.trim(),
      notes: current.notes.trim(),
      items: verdict.items,
    };
    return { ok: true as const, submission, channel };
  }, [lines, editingDonation]);

  /** What the kept report becomes when the form leaves it. */
  const currentChange = useCallback((): KeptChange => {
    const form = toDraftForm(latest.current, lines.get(), keptKey);
    const checked = currentSubmission();
    if (!checked.ok || !keptKey || userId === undefined)
      return { form, problem: checked.ok ? undefined : `Perubahan belum lengkap: ${checked.message}` };
    const {
      submission,
      channelName,
      total,
      lines: keptLines,
    } = keptReportFrom({
      key: keptKey,
      userId,
      state: 'waiting',
      form,
      submission: checked.submission,
      channel: checked.channel,
      packages: latest.current.packages,
    });
    return { form, complete: { submission, channelName, total, lines: keptLines } };
  }, [lines, keptKey, userId, currentSubmission]);
  // A kept report open here is sent by nobody as it was; the form leaving it (another tab, a closed app)
  // puts the change in its place, or keeps it in the form's care when it is not complete.
  const leftOnPurpose = useRef(false);
  useEffect(() => {
    if (!keptKey) return;
    const release = Outbox.instance.hold(keptKey);
    const outbox = Outbox.instance;
    void outbox.beginChange(keptKey).catch(() => undefined);
    return () => {
      release();
      if (leftOnPurpose.current) return;
      const ending = draftReady.current
        ? outbox.endChange(keptKey, currentChange())
        : outbox.cancelChange(keptKey);
      void ending.catch(() => undefined);
    };
  }, [keptKey, currentChange]);

  const snapshot = useCallback(
    () => toDraftForm(latest.current, lines.get(), idempotencyKey.current),
    [lines],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: every change of the form schedules a write
  useEffect(() => {
    if (draftReady.current) autosave.schedule(snapshot);
  }, [
    transferDate,
    sumberDonasi,
    channel,
    donorName,
    donorPhone,
    notes,
    proof,
    analysis,
    autosave,
    snapshot,
  ]);
  useEffect(
    () =>
      lines.subscribe(() => {
        if (draftReady.current) autosave.schedule(snapshot);
      }),
    [lines, autosave, snapshot],
  );
  // An edit left with changes (another tab, a refresh) is kept as a draft: the volunteer is told where it is.
  useEffect(
    () => () => {
      if (!editingDonation || leftOnPurpose.current || !draftReady.current) return;
      if (formKey(snapshot()) === editBaseline.current) return;
      showMessage(
        `Perubahan laporan ${editingDonation.invoiceNumber} disimpan di perangkat. Buka lagi lewat tombol Edit pada laporan itu di Riwayat.`,
      );
    },
    [editingDonation, snapshot],
  );

  // A closed tab, a hidden app (the system may kill it next) or a closed form writes at once.
  useEffect(() => {
    const flush = () => void autosave.flush();
    const stop = subscribeAppHidden(flush);
    return () => {
      stop();
      flush();
    };
  }, [autosave]);

  // A refresh (the shell's or a pull on the form) reloads what the server offers; the form keeps what was
  // typed, its sumber and its donor included.
  const refreshLists = useCallback(async (quiet = false) => {
    try {
      const master = await ApiService.instance.getMasterData();
      if (!mounted.current) return;
      setPackages(master.packages);
      setChannels(master.channels);
      if (master.sumberOptions.length > 0) setSumberOptions(master.sumberOptions);
      setChannel((current) => master.channels.find((c) => c.id === current?.id) ?? current);
    } catch (error) {
      if (mounted.current && !quiet) showMessage(String(error));
    }
  }, []);
  const shownTick = useRef(refreshTick);
  useEffect(() => {
    if (refreshTick === shownTick.current) return;
    shownTick.current = refreshTick;
    void refreshLists(true);
  }, [refreshTick, refreshLists]);

  const changeLine = useCallback(
    (key: number, patch: Partial<Omit<DraftItem, 'key'>>) => {
      lines.update((all) => all.map((line) => (line.key === key ? { ...line, ...patch } : line)));
    },
    [lines],
  );
  const choosePackage = useCallback(
    (key: number, pkg: DonationPackage) => {
      lines.update((all) => all.map((line) => (line.key === key ? withPackage(line, pkg) : line)));
    },
    [lines],
  );
  const removeLine = useCallback(
    (key: number) => {
      lines.update((all) => all.filter((line) => line.key !== key));
    },
    [lines],
  );
  const addLine = useCallback(() => lines.update((all) => [...all, newDraftItem()]), [lines]);

  const pickProof = useCallback(async (source: ImageSource) => {
    const picked = await pickImage({ source, maxWidth: PROOF_MAX_WIDTH, quality: PROOF_QUALITY });
    if (!picked || !mounted.current) return;
    setProof(picked);
    setAnalysis(undefined);
  }, []);

  const analyzeProofWithGemini = useCallback(async () => {
    const file = latest.current.proof;
    if (!file || analysingNow.current || submittingNow.current) return;
    analysingNow.current = true;
    setAnalysing(true);
    const total = grandTotal(lines.get());
    try {
      const reading = await ApiService.instance.analyzeProofWithAi(file, total >= 1 ? total : undefined);
      if (mounted.current) setAnalysis(reading);
    } catch (error) {
      if (mounted.current) showMessage(String(error));
    } finally {
      analysingNow.current = false;
      if (mounted.current) setAnalysing(false);
    }
  }, [lines]);

  const applyOcrToForm = useCallback(() => {
    const current = latest.current;
    if (!current.analysis) return;
    const applied = applyProofReading(current.analysis, { ...current, items: lines.get() }, current.channels);
    setTransferDate(applied.transferDate);
    setDonorName(applied.donorName);
    setChannel(applied.channel);
    lines.set([...applied.items]);
    showMessage('Hasil baca bukti transfer telah diterapkan ke formulir.');
  }, [lines]);

  // After a save, or once the report waits in the outbox: the form starts again and its draft is gone.
  const finishReport = useCallback(async () => {
    await autosave.dropPending();
    await DraftService.instance.discard(slot).catch(() => undefined);
    if (!mounted.current) return;
    resetForm();
  }, [autosave, slot, resetForm]);

  /** Keeps the report in the outbox; false when the device cannot hold it (the form keeps it then). */
  const keepForLater = useCallback(async (report: KeptReport) => {
    try {
      await Outbox.instance.keep(report);
      return true;
    } catch (error) {
      showMessage(error instanceof DeviceStorageFullError ? KEEP_FULL_MESSAGE : KEEP_FAILED_MESSAGE);
      return false;
    }
  }, []);

  /**
   * The server holds this report's first content under its key: the change is not lost, it becomes the edit
   * of the stored report (a draft there) once the volunteer opens it.
   */
  const moveToStored = useCallback(
    async (storedId: number, invoiceNumber: string) => {
      const open = await askStoredFirst(invoiceNumber);
      if (open !== 'open' || !mounted.current) return;
      try {
        const stored = await ApiService.instance.getDonation(storedId);
        await DraftService.instance.save(draftSlot(userId, `edit-${storedId}`), {
          ...toDraftForm(latest.current, lines.get(), undefined),
        });
        leftOnPurpose.current = true;
        await finishReport();
        if (keptKey) await Outbox.instance.remove(keptKey).catch(() => undefined);
        if (!mounted.current) return;
        onOpenStored?.(stored);
        showMessage(`Perubahan Anda ada di laporan ${invoiceNumber}: periksa, lalu tekan PERBARUI LAPORAN.`);
      } catch (error) {
        if (mounted.current) showMessage(String(error));
      }
    },
    [userId, lines, finishReport, keptKey, onOpenStored],
  );

  const submit = useCallback(async () => {
    if (submittingNow.current) return;
    if (analysingNow.current) {
      showMessage(BUSY_READING_MESSAGE);
      return;
    }
    const checked = currentSubmission();
    if (!checked.ok) {
      showMessage(checked.message);
      return;
    }
    const current = latest.current;
    const { submission, channel: selected } = checked;
    // A key sent before may already hold a first content on the server; a fresh key cannot.
    let triedBefore = !editingDonation && (idempotencyKey.current !== undefined || keptKey !== undefined);
    // Only a new report is sent under a key; an update of a stored report changes it in place.
    if (!editingDonation && idempotencyKey.current === undefined) {
      idempotencyKey.current = keptKey ?? newDeviceKey();
      // Kept with the draft at once: a form restored after a crash resends under the same key.
      autosave.schedule(snapshot);
    }
    const key = idempotencyKey.current;
    submittingNow.current = true;
    setSubmitting(true);
    // The server is asked once per save whether an unanswered report arrived.
    let askedServer = false;
    const finishSaved = async () => {
      leftOnPurpose.current = true;
      await finishReport();
      if (keptKey) await Outbox.instance.remove(keptKey).catch(() => undefined);
      if (!mounted.current) return;
      showMessage(editingDonation ? 'Laporan berhasil diperbarui!' : 'Laporan donasi berhasil disimpan!');
      onSubmitted();
    };
    try {
      for (;;) {
        try {
          const saved = await ApiService.instance.submitDonation({
            ...submission,
            id: editingDonation?.id,
            baseVersion: editBase.current,
            proofImage: current.proof,
            idempotencyKey: key,
          });
          // A server that answers a repeated key with its first report unasked has not taken this content.
          if (triedBefore && judgeStored(saved, submission) === 'storedFirst') {
            if (mounted.current) await moveToStored(saved.id, saved.invoiceNumber);
            return;
          }
          await finishSaved();
          return;
        } catch (error) {
          if (!mounted.current) return;
          triedBefore = !editingDonation;
          const failure = error instanceof ApiException ? judgeSendFailure(failureOfApi(error)) : 'refused';
          if (failure === 'storedFirst' && error instanceof ApiException) {
            const storedId = intOf(error.details?.donation_id);
            const invoice = textOf(error.details?.invoice_number) ?? '';
            if (storedId !== undefined) {
              await moveToStored(storedId, invoice);
              return;
            }
          }
          const current =
            editingDonation && error instanceof ApiException && textOf(error.details?.reason) === 'changed'
              ? currentReportOf(error)
              : undefined;
          if (current && judgeStored(current, submission) === 'sent') {
            // An earlier try landed and its answer was lost: the server holds this very change.
            await finishSaved();
            return;
          }
          if (current) {
            await showEditConflict(
              String(error),
              versionOf(current),
              keptReportFrom({
                key: 'conflict',
                userId: userId ?? 0,
                state: 'returned',
                form: toDraftForm(latest.current, lines.get(), undefined),
                submission,
                channel: selected,
                packages: latest.current.packages,
              }),
            );
            // Seen: a save from here on is made on the version the server holds now.
            editBase.current = current.version;
            return;
          }
          const sendKey =
            key ??
            (editingDonation && userId !== undefined ? `edit-${userId}-${editingDonation.id}` : undefined);
          if (sendKey === undefined || userId === undefined || (failure !== 'resend' && failure !== 'ask')) {
            showMessage(String(error));
            return;
          }
          if (failure === 'ask' && !askedServer && key !== undefined) {
            askedServer = true;
            const found = await ApiService.instance.findDonationByKey(key).then(
              (stored) => ({ stored }),
              () => undefined,
            );
            if (!mounted.current) return;
            if (found) {
              const verdict = judgeStored(found.stored, submission);
              if (verdict === 'resend') continue;
              if (verdict === 'sent') {
                await finishSaved();
                return;
              }
              if (found.stored) {
                await moveToStored(found.stored.id, found.stored.invoiceNumber);
                return;
              }
            }
          }
          const report = {
            ...keptReportFrom({
              key: sendKey,
              userId,
              state: failure === 'resend' ? 'waiting' : 'uncertain',
              form: toDraftForm(latest.current, lines.get(), key),
              submission,
              channel: selected,
              packages: latest.current.packages,
              createdAt: keptCreatedAt.current,
            }),
            edit: editingDonation && {
              id: editingDonation.id,
              invoiceNumber: editingDonation.invoiceNumber,
              baseVersion: editBase.current,
            },
          };
          const choice =
            failure === 'resend' ? await askKeepForLater(report) : await askPossiblySent(report, 'form');
          if (choice === 'resend') continue;
          if (choice === 'keep' && (await keepForLater(report))) {
            leftOnPurpose.current = true;
            await finishReport();
            sendKeptReportsSoon();
            if (!mounted.current) return;
            showMessage(report.state === 'waiting' ? KEPT_MESSAGE : KEPT_TO_CHECK_MESSAGE);
            onSubmitted();
          }
          return;
        }
      }
    } finally {
      submittingNow.current = false;
      if (mounted.current) setSubmitting(false);
    }
  }, [
    currentSubmission,

    editingDonation,
    keptKey,
    userId,
    onSubmitted,
    lines,
    finishReport,
    keepForLater,
    autosave,
    snapshot,
    moveToStored,
  ]);

  // Ending an edit (or leaving a kept report) on purpose drops the changes kept for it.
  const cancelEdit = useCallback(async () => {
    leftOnPurpose.current = true;
    await autosave.dropPending();
    await DraftService.instance.discard(slot).catch(() => undefined);
    if (keptKey) await Outbox.instance.cancelChange(keptKey).catch(() => undefined);
    onCancelEdit?.();
  }, [autosave, slot, keptKey, onCancelEdit]);

  const discardDraft = useCallback(async () => {
    const confirmed = await showAppDialog<boolean>((close) => (
      <>
        <DialogTitle>Kosongkan Formulir</DialogTitle>
        <DialogContent>
          <DialogContentText>Isian laporan ini akan dihapus dari perangkat. Lanjutkan?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Batal</Button>
          <Button color="error" variant="contained" onClick={() => close(true)}>
            Kosongkan
          </Button>
        </DialogActions>
      </>
    ));
    if (confirmed === true) await finishReport();
  }, [finishReport]);

  if (owned === false) {
    return <FormElsewhereNotice onTakeOver={() => ownership.current?.takeOver()} />;
  }

  if (loading || (restoring && masterReady)) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Memuat formulir" />
      </Box>
    );
  }

  if (loadError !== undefined && packages.length === 0) {
    return (
      <Box
        sx={{ p: 4, height: '100%', display: 'grid', placeContent: 'center', gap: 2, textAlign: 'center' }}
      >
        <Typography sx={{ color: '#B71C1C' }}>{loadError}</Typography>
        <Box>
          <Button variant="contained" startIcon={<RefreshRounded />} onClick={() => void loadMaster()}>
            Muat Ulang Formulir
          </Button>
        </Box>
      </Box>
    );
  }

  const proofCaption = proof
    ? `Bukti terpilih: ${proof.name}`
    : editingDonation?.proofImageUrl !== undefined
      ? 'Bukti tersimpan (pilih baru jika ganti)'
      : isProofOptional(channel)
        ? 'Bukti Pembayaran (Opsional)'
        : 'Bukti Transfer (Wajib)';

  return (
    <PullToRefresh onRefresh={() => refreshLists()} sx={{ height: '100%' }}>
      {/* Room below the save button, so a short message never has to sit on it. */}
      <Box sx={{ p: 2, pb: 11, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <SkippedOffscreen height={BANNER_HEIGHT}>
          <DonateBanner />
        </SkippedOffscreen>
        {editingDonation && <ReportDecisionNote report={editingDonation} />}
        <FormCard locked={submitting}>
          <SkippedOffscreen height={HEADING_HEIGHT}>
            <FormHeading
              editingDonation={editingDonation}
              kept={keptKey !== undefined}
              onCancelEdit={onCancelEdit ? cancelEdit : undefined}
              onDiscard={editingDonation || keptKey ? undefined : discardDraft}
              transferDate={transferDate}
              onTransferDate={setTransferDate}
              sumberDonasi={sumberDonasi}
              sumberOptions={sumberOptions}
              onSumberDonasi={setSumberDonasi}
            />
          </SkippedOffscreen>
          <DraftLines
            lines={lines}
            packages={packages}
            onChange={changeLine}
            onChoosePackage={choosePackage}
            onRemove={removeLine}
            onAdd={addLine}
          />
          <TotalBox lines={lines} />
          <SkippedOffscreen height={CLOSING_HEIGHT}>
            <ChannelSection channels={channels} channel={channel} onSelect={setChannel} />
            <DonorFields
              donorName={donorName}
              donorPhone={donorPhone}
              notes={notes}
              onDonorName={setDonorName}
              onDonorPhone={setDonorPhone}
              onNotes={setNotes}
            />
            <ProofBox
              caption={proofCaption}
              proof={proof}
              canRead={aiEnabled && proof !== undefined}
              analysing={analysing}
              saving={submitting}
              analysis={analysis}
              onPick={pickProof}
              onRead={analyzeProofWithGemini}
              onApply={applyOcrToForm}
            />
            <SaveButton
              submitting={submitting}
              blocked={analysing}
              editing={editingDonation !== undefined}
              onSave={submit}
            />
          </SkippedOffscreen>
        </FormCard>
      </Box>
    </PullToRefresh>
  );
}

// The form is split into memoised sections, each reading only the part of the lines it shows: a key press in a
// nominal re-renders none of them, and the subtotal and the total follow the lines by themselves.

/**
 * Enter never sends the report (only the save button does): in a one-line field it moves on to the next
 * field, as the keyboard's "next" key promises.
 */
function moveToNextField(event: KeyboardEvent<HTMLFormElement>) {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  const field = event.target;
  if (!(field instanceof HTMLInputElement)) return;
  event.preventDefault();
  const fields = [...event.currentTarget.querySelectorAll<HTMLElement>(FIELD_ORDER)];
  const next = fields[fields.indexOf(field) + 1];
  if (next) next.focus();
  else field.blur();
}
const FIELD_ORDER = 'input:not([type="hidden"]):not([tabindex="-1"]):not(:disabled), textarea:not(:disabled)';

// The room above a skipped part keeps the label of an outlined field, which rises above the field, inside the
// part's paint. Heights are what the parts take on a phone: the size a part is given before it is first drawn.
const LABEL_ROOM = 10;
const BANNER_HEIGHT = 106;
const HEADING_HEIGHT = 198;
const CLOSING_HEIGHT = 446;

/**
 * A part of the page the browser skips (style, layout, paint) while it is off screen, as it skips the lines:
 * a key press in a long report then repaints only what is near it.
 */
function SkippedOffscreen({ height, children }: { height: number; children: ReactNode }) {
  return (
    <div
      style={{
        contentVisibility: 'auto',
        containIntrinsicSize: `auto ${height + LABEL_ROOM}px`,
        paddingTop: LABEL_ROOM,
        marginTop: -LABEL_ROOM,
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      {children}
    </div>
  );
}

// While the report is being sent every field is locked: what is typed then could not reach the server, and
// the form empties once the report is saved.
const UNLOCKED_FIELDS: CSSProperties = {
  margin: 0,
  padding: 0,
  border: 0,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 16,
};
const LOCKED_FIELDS: CSSProperties = { ...UNLOCKED_FIELDS, opacity: 0.75 };

const FormCard = memo(function FormCard({ locked, children }: { locked: boolean; children: ReactNode }) {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => event.preventDefault()}
      onKeyDown={moveToNextField}
      sx={{
        p: 2,
        borderRadius: '16px',
        bgcolor: '#FFFFFF',
        border: '1px solid #E2E8F0',
      }}
    >
      <fieldset disabled={locked} aria-busy={locked} style={locked ? LOCKED_FIELDS : UNLOCKED_FIELDS}>
        {children}
      </fieldset>
    </Box>
  );
});

const FormHeading = memo(function FormHeading(props: {
  editingDonation: DonationModel | undefined;
  kept: boolean;
  onCancelEdit: (() => void) | undefined;
  /** Given for a new report: empties the form and removes its draft, after asking. */
  onDiscard: (() => void) | undefined;
  transferDate: Date;
  onTransferDate(date: Date): void;
  sumberDonasi: string;
  sumberOptions: readonly string[];
  onSumberDonasi(value: string): void;
}) {
  const { editingDonation, kept, onCancelEdit, onDiscard } = props;
  return (
    <>
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 1,
        }}
      >
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16, color: GREEN_DARK }}>
          {editingDonation
            ? `Edit Laporan (${editingDonation.invoiceNumber})`
            : kept
              ? 'Ubah Laporan Tertunda'
              : 'Input Laporan Donasi (Multi Item)'}
        </Typography>
        {(editingDonation || kept) && onCancelEdit && (
          <Button size="small" onClick={onCancelEdit}>
            Batal
          </Button>
        )}
        {onDiscard && (
          <Button size="small" color="inherit" onClick={onDiscard} sx={{ color: '#64748B', flex: 'none' }}>
            Kosongkan
          </Button>
        )}
      </Box>
      <DateField value={props.transferDate} onChange={props.onTransferDate} />
      <NativeSelect
        label="Sumber Donasi"
        value={props.sumberDonasi}
        options={props.sumberOptions.map((option) => ({ value: option, label: option }))}
        onChange={props.onSumberDonasi}
      />
    </>
  );
});

// One element for every drawing, so a key press does not redraw the heading.
const LINES_HEADING = <Typography sx={{ fontWeight: 800, color: SLATE, mt: 1 }}>Rincian Donasi</Typography>;

const DraftLines = memo(function DraftLines({
  lines,
  packages,
  onChange,
  onChoosePackage,
  onRemove,
  onAdd,
}: {
  lines: DraftLinesStore;
  packages: readonly DonationPackage[];
  onChange: DraftLineCardProps['onChange'];
  onChoosePackage: DraftLineCardProps['onChoosePackage'];
  onRemove: DraftLineCardProps['onRemove'];
  onAdd(): void;
}) {
  const keys = useSyncExternalStore(lines.subscribe, lines.keys);
  return (
    <>
      {LINES_HEADING}
      {keys.map((key, index) => (
        <DraftLineCard
          key={key}
          lines={lines}
          lineKey={key}
          number={index + 1}
          packages={packages}
          canRemove={keys.length >= 2}
          onChange={onChange}
          onChoosePackage={onChoosePackage}
          onRemove={onRemove}
        />
      ))}
      <AddLineButton onAdd={onAdd} />
    </>
  );
});

const AddLineButton = memo(function AddLineButton({ onAdd }: { onAdd(): void }) {
  return (
    <Button variant="outlined" startIcon={<AddRounded />} onClick={onAdd}>
      Tambah Item Lain
    </Button>
  );
});

const TotalBox = memo(function TotalBox({ lines }: { lines: DraftLinesStore }) {
  return (
    <Box
      sx={{
        p: 1.5,
        borderRadius: '12px',
        bgcolor: '#F1F8E9',
        color: GREEN_DARK,
        fontWeight: 800,
        textAlign: 'right',
      }}
    >
      <AmountText follow={lines.subscribe} label="Total" amount={lines.total} />
    </Box>
  );
});

/**
 * "<label>: Rp <amount>", following the lines by its own subscription: a key press rewrites the text without
 * a render, so typing in a long report costs little more than in a plain page.
 */
function AmountText({
  follow,
  label,
  amount,
}: {
  follow(listener: () => void): () => void;
  label: string;
  amount(): number;
}) {
  const element = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    let shown: number | undefined;
    const write = () => {
      const value = amount();
      if (value === shown || !element.current) return;
      shown = value;
      element.current.textContent = `${label}: ${VeluFormat.rupiah(value)}`;
    };
    write();
    return follow(write);
  }, [follow, label, amount]);
  return <span ref={element} />;
}

const SaveButton = memo(function SaveButton({
  submitting,
  blocked,
  editing,
  onSave,
}: {
  submitting: boolean;
  /** While the proof is being read the save waits (it would send a form the reading is about to change). */
  blocked: boolean;
  editing: boolean;
  onSave(): void;
}) {
  return (
    <Button
      type="button"
      variant="contained"
      size="large"
      onClick={onSave}
      aria-disabled={blocked || undefined}
      aria-busy={submitting}
      aria-label={submitting ? 'Menyimpan laporan' : undefined}
      sx={{ py: 1.5, fontWeight: 800, borderRadius: '12px', ...READABLE_GREEN_BUTTON }}
    >
      {submitting ? (
        <CircularProgress size={22} sx={{ color: '#FFFFFF' }} />
      ) : editing ? (
        'PERBARUI LAPORAN'
      ) : (
        'SIMPAN LAPORAN'
      )}
    </Button>
  );
});

const DonateBanner = memo(function DonateBanner() {
  return (
    <Box
      sx={{
        p: 2.5,
        borderRadius: '16px',
        color: '#FFFFFF',
        background: 'linear-gradient(135deg, #2E7D32 0%, #4CAF50 100%)',
      }}
    >
      <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 1.5, opacity: 0.85 }}>
        PORTAL ZISWAF
      </Typography>
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 800 }}>
        Input Laporan Donasi
      </Typography>
      <Typography sx={{ fontSize: 13, opacity: 0.9 }}>
        Catat paket donasi, unggah bukti transfer & cek otomatis
      </Typography>
    </Box>
  );
});

/** Shows day/month/year; tapping opens the platform's date picker limited to the allowed range. */
const DateField = memo(function DateField({ value, onChange }: { value: Date; onChange(date: Date): void }) {
  const input = useRef<HTMLInputElement>(null);
  const inputId = useId();
  const open = () => {
    const element = input.current;
    if (!element) return;
    try {
      element.showPicker();
    } catch {
      element.focus();
    }
  };
  return (
    <Box sx={{ position: 'relative' }}>
      <Typography component="label" htmlFor={inputId} sx={{ fontSize: 12.5, fontWeight: 700, color: SLATE }}>
        Tanggal Donasi
      </Typography>
      <ButtonBase
        onClick={open}
        aria-label={`Tanggal Donasi: ${displayDate(value)}`}
        sx={{
          mt: 0.5,
          width: '100%',
          justifyContent: 'space-between',
          px: 1.75,
          py: 1.5,
          borderRadius: '12px',
          border: '1px solid #CBD5E1',
        }}
      >
        <Typography>{displayDate(value)}</Typography>
        <CalendarMonthRounded sx={{ color: '#4CAF50' }} />
      </ButtonBase>
      {/* The platform's date picker opens from this input; the button above is what the user sees. */}
      <input
        ref={input}
        id={inputId}
        type="date"
        tabIndex={-1}
        min={PICKER_MIN_DATE}
        max={PICKER_MAX_DATE}
        value={serverDate(value)}
        onChange={(event) => {
          const picked = readPickedDate(event.target.value);
          if (picked) onChange(picked);
        }}
        style={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          width: '100%',
          height: 1,
          opacity: 0,
          pointerEvents: 'none',
        }}
      />
    </Box>
  );
});

interface SelectOption {
  readonly value: string;
  readonly label: string;
}

/** The platform's own picker list: a native select is what phones show best. */
function NativeSelect({
  label,
  value,
  options,
  onChange,
  placeholder,
}: {
  label: string;
  value: string;
  options: readonly SelectOption[];
  onChange(value: string): void;
  placeholder?: string;
}) {
  return (
    <TextField
      select
      fullWidth
      size="small"
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        select: { native: true },
        inputLabel: { shrink: true },
        htmlInput: { style: { textOverflow: 'ellipsis' } },
      }}
    >
      {placeholder !== undefined && (
        <option value="" disabled>
          {placeholder}
        </option>
      )}
      {options.map((option) => (
        <option key={option.value} value={option.value}>
          {option.label}
        </option>
      ))}
    </TextField>
  );
}

interface DraftLineCardProps {
  lines: DraftLinesStore;
  lineKey: number;
  number: number;
  packages: readonly DonationPackage[];
  canRemove: boolean;
  onChange(key: number, patch: Partial<Omit<DraftItem, 'key'>>): void;
  onChoosePackage(key: number, pkg: DonationPackage): void;
  onRemove(key: number): void;
}

// The parts of a line that change while typing are plain elements with fixed styles: no styling work per key.
const LINE_STYLE: CSSProperties = {
  margin: 0,
  minWidth: 0,
  padding: 12,
  borderRadius: 12,
  border: '1px solid #E2E8F0',
  background: '#FAFCFA',
  // Lines off screen are skipped by style, layout and paint while the user types in another one.
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 170px',
};
// With large text the nominal field takes a row of its own rather than shrinking to nothing.
const LINE_ROW_STYLE: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  // A wrapped nominal field leaves room for its raised label.
  gap: '1rem 8px',
  marginTop: 12,
};
const LINE_FOOTER_STYLE: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  marginTop: 8,
  minHeight: 32,
};
const SUBTOTAL_STYLE: CSSProperties = { margin: 0, fontSize: rem(13), fontWeight: 700, color: GREEN_DARK };

const DraftLineCard = memo(function DraftLineCard({
  lines,
  lineKey,
  number,
  packages,
  canRemove,
  onChange,
  onChoosePackage,
  onRemove,
}: DraftLineCardProps) {
  const follow = useFollowLine(lines, lineKey);
  const pkg = useSyncExternalStore(follow, () => lines.item(lineKey)?.pkg);
  const qtyText = useSyncExternalStore(follow, () => lines.item(lineKey)?.qtyText ?? '');
  return (
    <fieldset aria-label={`Baris ke-${number}`} style={LINE_STYLE}>
      <LinePackage lineKey={lineKey} pkg={pkg} packages={packages} onChoose={onChoosePackage} />
      <div style={LINE_ROW_STYLE}>
        <LineQuantity lineKey={lineKey} qtyText={qtyText} onChange={onChange} />
        <LineNominal lines={lines} lineKey={lineKey} onChange={onChange} />
      </div>
      <div style={LINE_FOOTER_STYLE}>
        <LineSubtotal lines={lines} lineKey={lineKey} />
        {canRemove && <RemoveLineButton lineKey={lineKey} number={number} onRemove={onRemove} />}
      </div>
    </fieldset>
  );
});

/** Subscribes to one line's changes; the same function for as long as the line is shown. */
function useFollowLine(lines: DraftLinesStore, lineKey: number) {
  return useCallback((listener: () => void) => lines.subscribeLine(lineKey, listener), [lines, lineKey]);
}

function LineSubtotal({ lines, lineKey }: { lines: DraftLinesStore; lineKey: number }) {
  const follow = useFollowLine(lines, lineKey);
  const amount = useCallback(() => {
    const item = lines.item(lineKey);
    return item ? subtotalOf(item) : 0;
  }, [lines, lineKey]);
  return (
    <p style={SUBTOTAL_STYLE}>
      <AmountText follow={follow} label="Subtotal" amount={amount} />
    </p>
  );
}

const LinePackage = memo(function LinePackage({
  lineKey,
  pkg,
  packages,
  onChoose,
}: {
  lineKey: number;
  pkg: DonationPackage | undefined;
  packages: readonly DonationPackage[];
  onChoose: DraftLineCardProps['onChoosePackage'];
}) {
  return (
    <NativeSelect
      label="Jenis Donasi"
      value={pkg ? String(pkg.id) : ''}
      placeholder="Pilih jenis donasi"
      options={packages.map((candidate) => ({ value: String(candidate.id), label: candidate.name }))}
      onChange={(value) => {
        const chosen = packages.find((candidate) => String(candidate.id) === value);
        if (chosen) onChoose(lineKey, chosen);
      }}
    />
  );
});

// A line's typed field keeps the size it has whatever is typed into it (the height of a small outlined field),
// so a key press lays out that field alone instead of the whole form around it. Its box sits in a block, not
// in a flex column: the browser never lays out a flex item on its own.
const TYPED_FIELD_SX = {
  display: 'block',
  // In rem, so the field grows with the text size and still never with what is typed.
  '& .MuiInputBase-root': { display: 'flex', contain: 'size layout', height: '2.5rem' },
} as const;
const QTY_SX = { width: '4rem', ...TYPED_FIELD_SX } as const;

const LineQuantity = memo(function LineQuantity({
  lineKey,
  qtyText,
  onChange,
}: {
  lineKey: number;
  qtyText: string;
  onChange: DraftLineCardProps['onChange'];
}) {
  const qty = readQty(qtyText);
  return (
    <>
      <IconButton
        aria-label="Kurangi jumlah"
        size="small"
        disabled={qty < 2}
        onClick={() => onChange(lineKey, { qtyText: String(clampQty(qty - 1)) })}
      >
        <RemoveRounded />
      </IconButton>
      <TextField
        size="small"
        value={qtyText}
        onChange={(event) => onChange(lineKey, { qtyText: event.target.value })}
        slotProps={{
          htmlInput: {
            'aria-label': 'Jumlah',
            inputMode: 'numeric',
            enterKeyHint: 'next',
            style: { textAlign: 'center' },
          },
        }}
        sx={QTY_SX}
      />
      <IconButton
        aria-label="Tambah jumlah"
        size="small"
        disabled={qty > MAX_QTY - 1}
        onClick={() => onChange(lineKey, { qtyText: String(clampQty(qty + 1)) })}
      >
        <AddRounded />
      </IconButton>
    </>
  );
});

// The nominal field keeps what is typed into it itself, so a key press redraws the subtotal and the total
// but not the field; a change made elsewhere (a package's price, a proof reading, a draft) is written in.
const LineNominal = memo(function LineNominal({
  lines,
  lineKey,
  onChange,
}: {
  lines: DraftLinesStore;
  lineKey: number;
  onChange: DraftLineCardProps['onChange'];
}) {
  const input = useRef<HTMLInputElement>(null);
  const [initialText] = useState(() => lines.item(lineKey)?.nominalText ?? '');
  useLayoutEffect(() => {
    const writeIn = () => {
      const text = lines.item(lineKey)?.nominalText;
      if (input.current && text !== undefined && input.current.value !== text) input.current.value = text;
    };
    writeIn();
    return lines.subscribeLine(lineKey, writeIn);
  }, [lines, lineKey]);
  return <NominalField lineKey={lineKey} initialText={initialText} inputRef={input} onChange={onChange} />;
});

const NOMINAL_SLOT_PROPS = {
  htmlInput: { inputMode: 'numeric', enterKeyHint: 'next' },
  inputLabel: { shrink: true },
} as const;
const NOMINAL_SX = { flex: 1, minWidth: '7rem', ...TYPED_FIELD_SX } as const;

const NominalField = memo(function NominalField({
  lineKey,
  initialText,
  inputRef,
  onChange,
}: {
  lineKey: number;
  initialText: string;
  inputRef: RefObject<HTMLInputElement | null>;
  onChange: DraftLineCardProps['onChange'];
}) {
  return (
    <TextField
      size="small"
      label="Nominal (Rp)"
      defaultValue={initialText}
      inputRef={inputRef}
      onChange={(event) => onChange(lineKey, { nominalText: event.target.value })}
      slotProps={NOMINAL_SLOT_PROPS}
      sx={NOMINAL_SX}
    />
  );
});

const RemoveLineButton = memo(function RemoveLineButton({
  lineKey,
  number,
  onRemove,
}: {
  lineKey: number;
  number: number;
  onRemove(key: number): void;
}) {
  return (
    <Button
      size="small"
      color="error"
      startIcon={<DeleteOutlineRounded />}
      onClick={() => onRemove(lineKey)}
      aria-label={`Hapus baris ke-${number}`}
    >
      Hapus
    </Button>
  );
});

const ChannelSection = memo(function ChannelSection({
  channels,
  channel,
  onSelect,
}: {
  channels: readonly PaymentChannel[];
  channel: PaymentChannel | undefined;
  onSelect(channel: PaymentChannel): void;
}) {
  const accountNumber = channel?.accountNumber?.trim() ?? '';
  const accountName = channel?.accountName ?? '';
  return (
    <>
      <NativeSelect
        label="Tujuan Transfer / Pembayaran"
        value={channel ? String(channel.id) : ''}
        placeholder="Pilih tujuan pembayaran"
        options={channels.map((c) => ({ value: String(c.id), label: c.name }))}
        onChange={(value) => {
          const chosen = channels.find((c) => String(c.id) === value);
          if (chosen) onSelect(chosen);
        }}
      />
      {accountNumber !== '' && (
        <Box
          sx={{
            p: 1.5,
            borderRadius: '12px',
            bgcolor: '#F8FAFC',
            border: '1px dashed #CBD5E1',
            fontSize: 13.5,
          }}
        >
          Nomor Tujuan: {channel?.accountNumber}
          {accountName !== '' ? ` a.n. ${accountName}` : ''}
        </Box>
      )}
    </>
  );
});

const DonorFields = memo(function DonorFields(props: {
  donorName: string;
  donorPhone: string;
  notes: string;
  onDonorName(text: string): void;
  onDonorPhone(text: string): void;
  onNotes(text: string): void;
}) {
  return (
    <>
      <TextField
        size="small"
        label="Nama Donatur"
        value={props.donorName}
        onChange={(event) => props.onDonorName(event.target.value)}
        slotProps={{ htmlInput: { autoComplete: 'name', enterKeyHint: 'next' } }}
      />
      <TextField
        size="small"
        label="Nomor HP / WA"
        type="tel"
        value={props.donorPhone}
        onChange={(event) => props.onDonorPhone(event.target.value)}
        slotProps={{ htmlInput: { inputMode: 'tel', autoComplete: 'tel', enterKeyHint: 'next' } }}
      />
      <TextField
        size="small"
        label="Keterangan"
        multiline
        maxRows={3}
        value={props.notes}
        onChange={(event) => props.onNotes(event.target.value)}
        slotProps={{ htmlInput: { enterKeyHint: 'enter' } }}
      />
    </>
  );
});

/** A preview address for the picked photo, released when the photo changes or the form closes. */
function usePreviewUrl(blob: Blob | undefined): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!blob) {
      setUrl(undefined);
      return;
    }
    const preview = openPreviewUrl(blob);
    setUrl(preview.url);
    return preview.release;
  }, [blob]);
  return url;
}

const ProofBox = memo(function ProofBox({
  caption,
  proof,
  canRead,
  analysing,
  saving,
  analysis,
  onPick,
  onRead,
  onApply,
}: {
  caption: string;
  proof: PickedImage | undefined;
  canRead: boolean;
  analysing: boolean;
  /** While the report is being saved its photo and reading stay as they were sent. */
  saving: boolean;
  analysis: JsonObject | undefined;
  onPick(source: ImageSource): void;
  onRead(): void;
  onApply(): void;
}) {
  const preview = usePreviewUrl(proof?.blob);
  return (
    <Box sx={{ p: 1.5, borderRadius: '12px', border: '1px dashed #A5D67A', bgcolor: '#FBFEF8' }}>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: SLATE, mb: 1, overflowWrap: 'anywhere' }}>
        {caption}
      </Typography>
      {preview && (
        <Box
          component="img"
          src={preview}
          alt="Pratinjau bukti transfer"
          sx={{ display: 'block', maxHeight: 160, maxWidth: '100%', mx: 'auto', mb: 1, objectFit: 'contain' }}
        />
      )}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<PhotoLibraryRounded />}
          disabled={saving}
          onClick={() => onPick('gallery')}
        >
          Galeri
        </Button>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<PhotoCameraRounded />}
          disabled={saving}
          onClick={() => onPick('camera')}
        >
          Kamera
        </Button>
      </Box>
      {canRead && (
        <Button
          fullWidth
          variant="contained"
          disableElevation
          aria-disabled={analysing || saving}
          startIcon={
            analysing ? <CircularProgress size={16} /> : <AutoAwesomeRounded sx={{ color: '#FF8A00' }} />
          }
          onClick={analysing || saving ? undefined : onRead}
          sx={{ mt: 1, bgcolor: '#E8F5E9', color: GREEN_DARK, '&:hover': { bgcolor: '#DCEFDD' } }}
        >
          {analysing ? 'Membaca rincian bukti...' : 'Baca Otomatis dari Foto Bukti'}
        </Button>
      )}
      {analysis && <ReadingBox analysis={analysis} onApply={onApply} />}
    </Box>
  );
});

/** Red when the amount read differs from the form's total, green otherwise. */
function ReadingBox({ analysis, onApply }: { analysis: JsonObject; onApply(): void }) {
  const view = proofReadingView(analysis);
  return (
    <Box
      role="status"
      data-verdict={view.amountDiffers ? 'differs' : 'ok'}
      sx={{
        mt: 1.5,
        p: 1.5,
        borderRadius: '12px',
        bgcolor: view.amountDiffers ? '#FFEBEE' : '#F1F8E9',
        border: `1px solid ${view.amountDiffers ? '#EF9A9A' : '#A5D67A'}`,
      }}
    >
      <Typography sx={{ fontSize: 13, whiteSpace: 'pre-line', color: SLATE }}>{view.text}</Typography>
      <Button
        fullWidth
        variant="contained"
        startIcon={<CheckCircleRounded />}
        onClick={onApply}
        sx={{ mt: 1, ...READABLE_GREEN_BUTTON }}
      >
        Gunakan Hasil Baca ke Formulir
      </Button>
    </Box>
  );
}
