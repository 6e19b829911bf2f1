// What the device kept but this version cannot read back (a report or a draft from a newer app, a damaged
// record): listed above the kept reports, never dropped unasked. Each can be read as text, sent to the admin
// on WhatsApp (the donor and the amounts are in it) or deleted on purpose.
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import WhatsApp from '@mui/icons-material/WhatsApp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { AppConfig } from '../config/appConfig';
import { textOf } from '../models/json';
import { openExternalUrl } from '../platform/urlLauncher';
import { ApiService } from '../services/apiService';
import { DraftService } from '../services/draftService';
import { Outbox } from '../services/outbox';
import { showMessage } from '../ui/messages';
import { showAppDialog } from '../ui/overlays';
import { recordAsText } from './recordText';

/**
 * One record that could not be read back, in a shape shared by both stores so that a single card
 * and a single set of actions serve kept reports and drafts alike.
 */
interface Unreadable {
  /**
   * The store's own key, handed back to that store on delete. It is not taken as unique across the
   * two stores, so the list's React key joins it with `kind`.
   */
  readonly key: string;
  /**
   * Names the store the record came from: 'kept' is the Outbox, 'draft' is DraftService. It picks
   * the card's label and, in `remove`, the store to delete from, so it must match the list the
   * entry was read from.
   */
  readonly kind: 'kept' | 'draft';
  /**
   * Left as `unknown` because its shape could not be made out; it is only ever passed to
   * `recordAsText`, never read field by field here.
   */
  readonly raw: unknown;
}

/**
 * Reads both stores on mount, again whenever either one signals a change, and afresh for another
 * `userId`. The result is empty until the first read has finished.
 */
function useUnreadable(userId: number): readonly Unreadable[] {
  const [found, setFound] = useState<readonly Unreadable[]>([]);
  useEffect(() => {
    // Number of the newest read. It lives inside the effect, so each `userId` counts on its own.
    let latest = 0;
    const read = () => {
      const ticket = ++latest;
      // Each list has its own catch, so a store that fails counts as empty and the other's records
      // still show; without it one failure would reject the whole read and leave the list as it
      // was.
      void Promise.all([
        Outbox.instance.listUnreadable(userId).catch(() => []),
        DraftService.instance.listSetAside(userId).catch(() => []),
      ]).then(([kept, drafts]) => {
        // Reads may finish out of order. If reads 1 and 2 are both running and 1 answers last, 1
        // is not 2, so its older lists are dropped.
        if (ticket !== latest) return;
        // Both lists are replaced in one step, kept reports first, then drafts.
        setFound([
          ...kept.map((entry) => ({ key: entry.key, kind: 'kept' as const, raw: entry.raw })),
          ...drafts.map((entry) => ({ key: entry.key, kind: 'draft' as const, raw: entry.raw })),
        ]);
      });
    };
    read();
    const stopKept = Outbox.instance.subscribe(read);
    const stopDrafts = DraftService.instance.subscribe(read);
    return () => {
      // Moves the number past any read still running, so an answer arriving after unmount or for
      // the previous user fails the ticket check and sets nothing.
      latest += 1;
      stopKept();
      stopDrafts();
    };
  }, [userId]);
  return found;
}

export function UnreadableRecords({ userId }: { userId: number }) {
  const found = useUnreadable(userId);
  // Nothing is drawn, not even the heading, while the first read runs or when both stores have
  // nothing to list.
  if (found.length === 0) return null;
  return (
    <Box component="section" aria-label="Data tidak terbaca" sx={{ px: 2, pt: 1, display: 'grid', gap: 1.5 }}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 15, color: '#B91C1C' }}>
        {`Tidak Dapat Dibaca (${found.length})`}
      </Typography>
      <Typography sx={{ fontSize: 12.5, color: '#64748B', mt: -1 }}>
        Data ini tersimpan di perangkat tetapi tidak dapat dibaca versi aplikasi ini, jadi tidak dikirim. Buka
        sebagai teks atau kirim ke admin agar dicatat, lalu hapus bila sudah beres.
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1.5, minWidth: 0 }}>
        {found.map((entry) => (
          <UnreadableCard key={`${entry.kind}-${entry.key}`} entry={entry} />
        ))}
      </Box>
    </Box>
  );
}

function UnreadableCard({ entry }: { entry: Unreadable }) {
  const label = entry.kind === 'kept' ? 'Laporan tertunda tidak terbaca' : 'Draf laporan tidak terbaca';
  return (
    <Box
      component="li"
      aria-label={label}
      sx={{
        minWidth: 0,
        p: 1.5,
        borderRadius: '14px',
        bgcolor: '#FFFFFF',
        border: '1px solid #FECACA',
        borderLeft: '5px solid #B91C1C',
        display: 'grid',
        gap: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: '#B91C1C', fontWeight: 800 }}>
        <ReportProblemOutlined fontSize="small" />
        <Typography sx={{ fontWeight: 800, fontSize: 14 }}>{label}</Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
        <Button size="small" startIcon={<DescriptionOutlined />} onClick={() => void showAsText(entry)}>
          Buka sebagai Teks
        </Button>
        <Button size="small" startIcon={<WhatsApp />} onClick={() => void sendToAdmin(entry)}>
          Kirim ke Admin
        </Button>
        <Button
          size="small"
          color="error"
          startIcon={<DeleteOutlineRounded />}
          onClick={() => void remove(entry)}
        >
          Hapus
        </Button>
      </Box>
    </Box>
  );
}

async function showAsText(entry: Unreadable) {
  const text = recordAsText(entry.raw);
  await showAppDialog<void>((close) => (
    <>
      <DialogTitle>Isi Data Tersimpan</DialogTitle>
      <DialogContent>
        <Box
          component="pre"
          sx={{ m: 0, fontSize: 12, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', maxHeight: '60vh' }}
        >
          {text}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Tutup</Button>
      </DialogActions>
    </>
  ));
}

/**
 * The number the organisation set in the master data, reduced to digits, or the built-in one when
 * that is missing or the request fails. It does not reject on a failed request.
 */
async function adminNumber(): Promise<string> {
  try {
    const master = await ApiService.instance.getMasterData({ reuseStart: true });
    // The chat link takes digits only: "+62 812-3456" becomes "628123456". Text without a digit
    // becomes an empty string, which the next check treats like a missing number.
    const given = textOf(master.institution?.whatsapp)?.replace(/\D/g, '');
    if (given) return given;
  } catch {
    // Offline: the built-in number serves.
  }
  return AppConfig.adminWhatsApp;
}

/**
 * Sends the same text that `showAsText` displays, after a short greeting. The record stays on the
 * device whether or not WhatsApp opens; only `remove` deletes it.
 */
async function sendToAdmin(entry: Unreadable) {
  const message = `Assalamualaikum Admin VELU, aplikasi tidak dapat membaca data laporan yang tersimpan di perangkat saya. Mohon dicatat:\n\n${recordAsText(entry.raw)}`;
  const number = await adminNumber();
  // The record's text can hold line breaks, "&" or "#"; unencoded, these would break or cut short
  // the `text` parameter.
  const opened = await openExternalUrl(`https://wa.me/${number}?text=${encodeURIComponent(message)}`);
  if (!opened) showMessage('WhatsApp tidak dapat dibuka di perangkat ini.');
}

async function remove(entry: Unreadable) {
  const confirmed = await showAppDialog<boolean>((close) => (
    <>
      <DialogTitle>Hapus Data Tidak Terbaca</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Data ini akan dihapus dari perangkat dan tidak dapat dikembalikan. Pastikan isinya sudah dikirim ke
          admin bila masih diperlukan.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Batal</Button>
        <Button color="error" variant="contained" onClick={() => close(true)}>
          Hapus
        </Button>
      </DialogActions>
    </>
  ));
  // Only an explicit true deletes. "Batal" gives false, and any other outcome of the dialog also
  // leaves the record in place.
  if (confirmed !== true) return;
  // Keys belong to their own store, so `kind` decides which one is asked. The message below
  // appears only after the delete has finished without an error.
  if (entry.kind === 'kept') await Outbox.instance.remove(entry.key);
  else await DraftService.instance.removeSetAside(entry.key);
  showMessage('Data tidak terbaca dihapus dari perangkat.');
}
