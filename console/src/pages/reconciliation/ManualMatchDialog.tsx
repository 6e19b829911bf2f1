import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useMutation, useQuery } from '@tanstack/react-query';
import type { StatementLine } from '@velu/contract';
import { calendarDate, rupiah } from '@velu/contract/format';
import { useState } from 'react';
import { ApiError } from '../../api/client';
import { fetchUnmatchedReports, matchManually } from '../../api/statements';
import { useBackCloses } from '../../ui/useBackCloses';
import { lineAmount } from './reconciliationText';

// Reports made up to a month before the line: a donor paying several reports at once pays them late.
const DAYS_BEFORE = 31;

const dayBefore = (day: string, days: number) => {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - days);
  return d.toISOString().slice(0, 10);
};

interface Props {
  line: StatementLine;
  channelId: number;
  onClose(): void;
  onMatched(message: string): Promise<void>;
}

/** A person's match: one line to one report, or to several reports of one donor whose totals make the line. */
export function ManualMatchDialog({ line, channelId, onClose, onMatched }: Props) {
  const [chosen, setChosen] = useState<number[]>([]);
  useBackCloses(true, onClose);
  const period = { channelId, from: dayBefore(line.date, DAYS_BEFORE), to: line.date };
  const reports = useQuery({
    queryKey: ['reconciliation', 'manual', period],
    queryFn: ({ signal }) => fetchUnmatchedReports(period, 1, signal),
  });
  const match = useMutation({
    mutationFn: () => matchManually(line.id, chosen),
    onSuccess: (answer) => onMatched(answer.message),
  });
  const open = (reports.data?.data ?? []).filter((r) => r.acceptance === null).map((r) => r.report);
  const sum = open.filter((r) => chosen.includes(r.id)).reduce((total, r) => total + r.total_amount, 0);
  const toggle = (id: number) =>
    setChosen((now) => (now.includes(id) ? now.filter((x) => x !== id) : [...now, id]));
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="manual-match-title">
      <DialogTitle id="manual-match-title">Cocokkan mutasi {lineAmount(line.amount)}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
          {calendarDate(line.date)} · {line.description}. Pilih laporan terverifikasi yang belum ada di
          mutasi; beberapa laporan hanya bila donaturnya sama dan jumlahnya pas.
        </Typography>
        {reports.isFetching && <LinearProgress aria-label="Memuat" />}
        {match.error && (
          <Alert severity="error">
            {match.error instanceof ApiError ? match.error.message : 'Gagal menyimpan. Coba lagi.'}
          </Alert>
        )}
        <List dense aria-label="Laporan tanpa mutasi">
          {open.map((r) => (
            <ListItem key={r.id} disablePadding>
              <ListItemButton onClick={() => toggle(r.id)}>
                <ListItemIcon>
                  <Checkbox edge="start" checked={chosen.includes(r.id)} tabIndex={-1} disableRipple />
                </ListItemIcon>
                <ListItemText
                  primary={`${r.invoice_number} · ${r.donor_name} · ${rupiah(r.total_amount)}`}
                  secondary={`${calendarDate(r.donation_date)}${r.sender_name ? ` · pengirim ${r.sender_name}` : ''}`}
                />
              </ListItemButton>
            </ListItem>
          ))}
          {reports.isSuccess && open.length === 0 && (
            <Typography variant="body2" color="text.secondary">
              Tidak ada laporan terverifikasi tanpa mutasi dalam {DAYS_BEFORE} hari sebelum mutasi ini.
            </Typography>
          )}
        </List>
        <Typography variant="body2" sx={{ fontWeight: 600 }} role="status">
          Dipilih {rupiah(sum)} dari {lineAmount(line.amount)}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>Batal</Button>
        <Button
          variant="contained"
          disabled={chosen.length === 0 || sum !== line.amount || match.isPending}
          onClick={() => match.mutate()}
        >
          Cocokkan
        </Button>
      </DialogActions>
    </Dialog>
  );
}
