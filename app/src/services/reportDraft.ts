// A report as it stands in the form, in a shape the device can keep (IndexedDB, photo as a Blob) and read back.
// Packages and the channel are kept by id and found again in the master data when the form is restored.
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from '../models/json';
import type { PickedImage } from '../platform/imagePicker';

export interface DraftLine {
  readonly packageId: number | undefined;
  readonly qtyText: string;
  readonly nominalText: string;
}

export interface DraftForm {
  /** The transfer date as an ISO moment. */
  readonly transferDate: string;
  readonly sumberDonasi: string;
  readonly channelId: number | undefined;
  readonly donorName: string;
  readonly donorPhone: string;
  readonly notes: string;
  readonly lines: readonly DraftLine[];
  readonly analysis: JsonObject | undefined;
  readonly proof: PickedImage | undefined;
  /** The key a new report was first sent with: a later resend must carry the same one. */
  readonly idempotencyKey: string | undefined;
}

/** What a form keeps on the device; bump the version when this shape changes. */
export const DRAFT_FORMAT_VERSION = 1;

export interface StoredDraftForm {
  transferDate: string;
  sumberDonasi: string;
  channelId: number | null;
  donorName: string;
  donorPhone: string;
  notes: string;
  lines: { packageId: number | null; qtyText: string; nominalText: string }[];
  analysisJson: string | null;
  proof: { name: string; blob: Blob } | null;
  idempotencyKey: string | null;
}

export function storeDraftForm(form: DraftForm): StoredDraftForm {
  return {
    transferDate: form.transferDate,
    sumberDonasi: form.sumberDonasi,
    channelId: form.channelId ?? null,
    donorName: form.donorName,
    donorPhone: form.donorPhone,
    notes: form.notes,
    lines: form.lines.map((line) => ({
      packageId: line.packageId ?? null,
      qtyText: line.qtyText,
      nominalText: line.nominalText,
    })),
    analysisJson: form.analysis ? encodeJson(form.analysis) : null,
    proof: form.proof ? { name: form.proof.name, blob: form.proof.blob } : null,
    idempotencyKey: form.idempotencyKey ?? null,
  };
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isId = (value: unknown): value is number | null =>
  value === null || (typeof value === 'number' && Number.isSafeInteger(value));
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readLine(value: unknown): DraftLine {
  if (!isRecord(value) || !isId(value.packageId) || !isText(value.qtyText) || !isText(value.nominalText)) {
    throw new TypeError('line');
  }
  return { packageId: value.packageId ?? undefined, qtyText: value.qtyText, nominalText: value.nominalText };
}

function readProof(value: unknown): PickedImage | undefined {
  if (value === null) return undefined;
  if (!isRecord(value) || !isText(value.name) || !(value.blob instanceof Blob)) throw new TypeError('proof');
  return { name: value.name, blob: value.blob };
}

/** The form kept on the device; throws TypeError when the record is not one this version wrote. */
export function readDraftForm(value: unknown): DraftForm {
  if (!isRecord(value)) throw new TypeError('form');
  const { transferDate, sumberDonasi, channelId, donorName, donorPhone, notes, lines, analysisJson } = value;
  const key = value.idempotencyKey ?? null;
  if (
    !isText(transferDate) ||
    Number.isNaN(Date.parse(transferDate)) ||
    !isText(sumberDonasi) ||
    !isId(channelId) ||
    !isText(donorName) ||
    !isText(donorPhone) ||
    !isText(notes) ||
    !Array.isArray(lines) ||
    lines.length === 0 ||
    !(analysisJson === null || isText(analysisJson)) ||
    !(key === null || isText(key))
  ) {
    throw new TypeError('form');
  }
  const analysis = analysisJson === null ? undefined : decodeJson(analysisJson);
  if (analysis !== undefined && !isJsonObject(analysis)) throw new TypeError('analysis');
  return {
    transferDate,
    sumberDonasi,
    channelId: channelId ?? undefined,
    donorName,
    donorPhone,
    notes,
    lines: lines.map(readLine),
    analysis,
    proof: readProof(value.proof),
    idempotencyKey: key ?? undefined,
  };
}

/** Whether the volunteer has put anything into the form worth keeping. */
export function draftHasContent(form: DraftForm): boolean {
  return (
    form.donorName.trim() !== '' ||
    form.donorPhone.trim() !== '' ||
    form.notes.trim() !== '' ||
    form.proof !== undefined ||
    form.lines.length > 1 ||
    form.lines.some(
      (line) => line.packageId !== undefined || line.nominalText.trim() !== '' || line.qtyText !== '1',
    )
  );
}
