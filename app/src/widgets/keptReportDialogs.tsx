// What the volunteer sees of a report kept on the device, and the two questions a failed save asks.
//   const choice = await askKeepForLater(report);          // 'keep' or undefined (stay in the form)
//   const answer = await askPossiblySent(report, 'form');  // 'resend' | 'keep' | undefined
//   const open = await askStoredFirst('INV/2026/01/0001');  // 'open' or undefined (stay in the form)
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { KeptReport } from '../services/outbox';
import { storedFirstMessage } from '../services/outboxDecision';
import { showAppDialog } from '../ui/overlays';
import { VeluFormat } from '../utils/formatters';

export type KeptSummary = Pick<KeptReport, 'channelName' | 'total' | 'lines'> & {
  readonly submission: Pick<KeptReport['submission'], 'donorName' | 'donationDate'>;
};

/** Donor, date, channel, lines and total: enough to recognise the report in the history. */
export function KeptReportSummary({ report }: { report: KeptSummary }) {
  return (
    <Box
      sx={{ p: 1.5, borderRadius: '12px', bgcolor: '#F8FAFC', border: '1px solid #E2E8F0', minWidth: 0 }}
      data-testid="kept-summary"
    >
      <Typography sx={{ fontWeight: 800, color: '#1E293B', overflowWrap: 'anywhere' }}>
        {report.submission.donorName}
      </Typography>
      <Typography sx={{ fontSize: 12.5, color: '#64748B' }}>
        {report.submission.donationDate} • {report.channelName}
      </Typography>
      {report.lines.map((line, index) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines of a kept report never change order
          key={index}
          sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, fontSize: 13, mt: 0.5 }}
        >
          <Box component="span" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
            {`${line.name} (x${line.qty})`}
          </Box>
          <Box component="span" sx={{ flex: 'none' }}>
            {VeluFormat.rupiah(line.subtotal)}
          </Box>
        </Box>
      ))}
      <Typography sx={{ mt: 0.75, fontWeight: 800, color: '#144D17', textAlign: 'right' }}>
        Total: {VeluFormat.rupiah(report.total)}
      </Typography>
    </Box>
  );
}

export function askKeepForLater(report: KeptSummary): Promise<'keep' | undefined> {
  return showAppDialog<'keep'>((close) => (
    <>
      <DialogTitle>Server Tidak Terjangkau</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <DialogContentText>
          Laporan belum terkirim karena server tidak dapat dihubungi. Simpan di perangkat? Laporan akan
          dikirim otomatis begitu ada sinyal.
        </DialogContentText>
        <KeptReportSummary report={report} />
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => close()}>Tetap di Formulir</Button>
        <Button variant="contained" onClick={() => close('keep')}>
          Simpan untuk Nanti
        </Button>
      </DialogActions>
    </>
  ));
}

/**
 * The report may already be on the server (its answer was lost or late). From the form the volunteer may also
 * keep it on the device to look at the history first; from the history, remove it.
 */
export function askPossiblySent(
  report: KeptSummary,
  from: 'form' | 'history',
): Promise<'resend' | 'keep' | 'remove' | undefined> {
  return showAppDialog<'resend' | 'keep' | 'remove'>((close) => (
    <>
      <DialogTitle>Laporan Mungkin Sudah Terkirim</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <DialogContentText>
          Laporan sudah terkirim, tetapi balasan server terputus di jalan, jadi belum pasti laporan ini sudah
          tersimpan. Periksa Riwayat lebih dulu; kirim ulang hanya bila laporan ini belum ada di sana, agar
          tidak tercatat dua kali.
        </DialogContentText>
        <KeptReportSummary report={report} />
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        {from === 'form' ? (
          <Button onClick={() => close('keep')}>Simpan, Periksa Dulu</Button>
        ) : (
          <Button color="error" onClick={() => close('remove')}>
            Sudah Ada, Hapus
          </Button>
        )}
        <Button variant="contained" onClick={() => close('resend')}>
          Kirim Ulang
        </Button>
      </DialogActions>
    </>
  ));
}

/** The server kept this report's first content under its key: the change goes to that stored report. */
export function askStoredFirst(invoiceNumber: string): Promise<'open' | undefined> {
  return showAppDialog<'open'>((close) => (
    <>
      <DialogTitle>Laporan Sudah Tersimpan Lebih Dulu</DialogTitle>
      <DialogContent>
        <DialogContentText>{storedFirstMessage(invoiceNumber)}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => close()}>Tetap di Formulir</Button>
        <Button variant="contained" onClick={() => close('open')}>
          {`Buka ${invoiceNumber}`}
        </Button>
      </DialogActions>
    </>
  ));
}

/** An edit refused because the report moved on meanwhile: the server's words and both versions side by side. */
export function showEditConflict(message: string, theirs: KeptSummary, mine: KeptSummary): Promise<void> {
  return showAppDialog<void>((close) => (
    <>
      <DialogTitle>Laporan Sudah Berubah di Server</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <DialogContentText>{message}</DialogContentText>
        <Typography sx={{ fontSize: 13, fontWeight: 800 }}>Versi Anda</Typography>
        <KeptReportSummary report={mine} />
        <Typography sx={{ fontSize: 13, fontWeight: 800 }}>Versi di server sekarang</Typography>
        <KeptReportSummary report={theirs} />
        <DialogContentText sx={{ fontSize: 13 }}>
          Perubahan Anda tetap di formulir. Simpan lagi untuk menggantikan versi server, atau tekan Batal
          untuk memakai versi server.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => close()}>
          Tetap di Formulir
        </Button>
      </DialogActions>
    </>
  ));
}
