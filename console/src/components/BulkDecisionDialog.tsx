/*
 * Asks for confirmation before one decision is applied to many reports. The count and total are
 * worked out first, then the action picks the dialog: a rejection asks for a reason, a lock needs
 * a plain yes, and verification first sorts out the reports that deserve attention. The answer
 * goes to onConfirm in the options that bulkDecide accepts; nothing is sent from here.
 */
import Box from '@mui/material/Box';
import type { AdminReport } from '@velu/contract';
import { rupiah } from '@velu/contract/format';
import type { BulkAction } from '../api/reports';
import { ConfirmActionDialog } from './forms/ConfirmActionDialog';
import { reuseInvoices } from './ProofReuseNotice';
import { verdictOf } from './ReadingCard';
import { ReasonDialog } from './ReasonDialog';

interface Props {
  /**
   * A new BulkAction needs its own branch below, or it would fall through to the verification
   * dialog.
   */
  action: BulkAction;
  reports: AdminReport[];
  /** Sends the batch; `confirmedReused` names the reused proofs shown here. */
  onConfirm(options: { reason?: string; confirmedReused?: number[] }): Promise<void>;
  onClose(): void;
}

/** Says what a batch holds before it is decided: how many, how much, and what needs a second look. */
export function BulkDecisionDialog({ action, reports, onConfirm, onClose }: Props) {
  const count = reports.length;
  // Starts from 0, so an empty selection gives a total of 0 instead of an error.
  const total = reports.reduce((sum, r) => sum + r.total_amount, 0);
  if (action === 'reject') {
    return (
      <ReasonDialog
        title={`Tolak ${count} laporan terpilih`}
        description={`${count} laporan senilai ${rupiah(total)} akan ditolak dengan alasan yang sama; relawan melihat alasannya.`}
        confirmLabel="Tolak Laporan"
        onConfirm={(reason) => onConfirm({ reason })}
        onClose={onClose}
      />
    );
  }
  if (action === 'lock') {
    return (
      <ConfirmActionDialog
        title={`Kunci ${count} laporan terpilih?`}
        confirmLabel="Kunci"
        onConfirm={() => onConfirm({})}
        onClose={onClose}
      >
        {count} laporan senilai {rupiah(total)} dikunci: relawan tidak dapat mengubah atau menghapusnya lagi.
      </ConfirmActionDialog>
    );
  }
  // From here on the action is verify. The groups below may overlap, so their counts must not be
  // added up: a report can have both a mismatched amount and a reused proof.
  const mismatched = reports.filter((r) => verdictOf(r.reading) === 'mismatch');
  const withoutProof = reports.filter((r) => r.proof_url === null);
  // This one list sets the button's wording and its danger look, fills the invoice list and
  // supplies the confirmed ids. Keeping it single ensures that the user confirms exactly the
  // reports shown.
  const reused = reports.filter((r) => r.proof_reused_in.length > 0);
  // A subset of withoutProof: if 3 of 10 reports lack a proof and 1 of those uses a pending
  // channel, the dialog shows 3 and 1. A pending channel whose report already has a proof is not
  // counted.
  const awaitingTransfer = reports.filter((r) => r.channel.is_pending_status && r.proof_url === null);
  return (
    <ConfirmActionDialog
      title={`Verifikasi ${count} laporan terpilih?`}
      confirmLabel={reused.length > 0 ? 'Verifikasi termasuk bukti ganda' : 'Verifikasi'}
      danger={reused.length > 0}
      onConfirm={() => onConfirm({ confirmedReused: reused.map((r) => r.id) })}
      onClose={onClose}
    >
      {count} laporan senilai <b>{rupiah(total)}</b>.
      <Box component="ul" sx={{ my: 1, pl: 3 }}>
        <li>Nominal bukti tidak cocok: {mismatched.length}</li>
        <li>Tanpa foto bukti: {withoutProof.length}</li>
        <li>Bukti juga dipakai laporan lain: {reused.length}</li>
        {awaitingTransfer.length > 0 && (
          <li>Masih Menunggu Transfer, tidak akan diverifikasi: {awaitingTransfer.length}</li>
        )}
      </Box>
      {reused.length > 0 && (
        <>
          Bukti ganda:
          <Box component="ul" sx={{ my: 1, pl: 3 }}>
            {reused.map((r) => (
              <li key={r.id}>
                <b>{r.invoice_number}</b> ({rupiah(r.total_amount)}): juga di{' '}
                {reuseInvoices(r.proof_reused_in)}
              </li>
            ))}
          </Box>
          Pastikan setiap bukti memang untuk laporan yang berbeda sebelum memverifikasinya.
        </>
      )}
    </ConfirmActionDialog>
  );
}
