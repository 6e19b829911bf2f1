// Between the report form's state and what the device keeps: drafts in progress and reports kept for later.
import type { JsonObject } from '../models/json';
import type { DonationPackage, PaymentChannel } from '../models/veluModels';
import type { PickedImage } from '../platform/imagePicker';
import type { DonationItemInput, DonationSubmission } from '../services/apiService';
import type { KeptReport, KeptState } from '../services/outbox';
import type { DraftForm } from '../services/reportDraft';
import { type DraftItem, newDraftItem } from './donateForm';

export interface FormState {
  readonly transferDate: Date;
  readonly sumberDonasi: string;
  readonly channel: PaymentChannel | undefined;
  readonly donorName: string;
  readonly donorPhone: string;
  readonly notes: string;
  readonly proof: PickedImage | undefined;
  readonly analysis: JsonObject | undefined;
}

export function toDraftForm(
  state: FormState,
  lines: readonly DraftItem[],
  idempotencyKey: string | undefined,
): DraftForm {
  return {
    transferDate: state.transferDate.toISOString(),
    sumberDonasi: state.sumberDonasi,
    channelId: state.channel?.id,
    donorName: state.donorName,
    donorPhone: state.donorPhone,
    notes: state.notes,
    lines: lines.map((line) => ({
      packageId: line.pkg?.id,
      qtyText: line.qtyText,
      nominalText: line.nominalText,
    })),
    analysis: state.analysis,
    proof: state.proof,
    idempotencyKey,
  };
}

export interface RestoredForm extends FormState {
  readonly items: DraftItem[];
}

/**
 * The kept form against the master data of today: a package or channel that no longer exists is left
 * unchosen (the volunteer picks again), a sumber that is no longer offered keeps the form's current one.
 */
export function fromDraftForm(
  form: DraftForm,
  packages: readonly DonationPackage[],
  channels: readonly PaymentChannel[],
  sumberOptions: readonly string[],
  currentSumber: string,
): RestoredForm {
  return {
    transferDate: new Date(form.transferDate),
    sumberDonasi: sumberOptions.includes(form.sumberDonasi) ? form.sumberDonasi : currentSumber,
    channel: channels.find((c) => c.id === form.channelId),
    donorName: form.donorName,
    donorPhone: form.donorPhone,
    notes: form.notes,
    proof: form.proof,
    analysis: form.analysis,
    items: form.lines.map((line) =>
      newDraftItem({
        pkg: packages.find((p) => p.id === line.packageId),
        qtyText: line.qtyText,
        nominalText: line.nominalText,
      }),
    ),
  };
}

/** A checked report ready to wait on the device, under the key it is sent with. */
export function keptReportFrom(args: {
  key: string;
  userId: number;
  state: KeptState;
  form: DraftForm;
  submission: Omit<DonationSubmission, 'proofImage' | 'idempotencyKey' | 'id'>;
  channel: PaymentChannel;
  packages: readonly DonationPackage[];
  createdAt?: string;
}): KeptReport {
  const lineOf = (item: DonationItemInput) => ({
    name: args.packages.find((p) => p.id === item.donationPackageId)?.name ?? '',
    qty: item.qty,
    subtotal: item.unitPrice * item.qty,
  });
  const lines = args.submission.items.map(lineOf);
  return {
    key: args.key,
    userId: args.userId,
    createdAt: args.createdAt ?? new Date().toISOString(),
    state: args.state,
    message: undefined,
    form: args.form,
    submission: args.submission,
    channelName: args.channel.name,
    total: lines.reduce((sum, line) => sum + line.subtotal, 0),
    lines,
  };
}
