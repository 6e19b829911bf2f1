/*
 * Lets a person match one bank line to one or more reports by hand. The search text is debounced
 * and sent to the server, whose candidates are listed together with the reports already picked.
 * The picks live in local state apart from the query, and their sum must equal the line's amount
 * before the match can be sent. On success the server's message goes to onMatched, while a failure
 * is shown inside the dialog and the picks are kept.
 */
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
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { keepPreviousData, useMutation, useQuery } from '@tanstack/react-query';
import type { ReconciledReport, StatementLine } from '@velu/contract';
import { calendarDate, rupiah } from '@velu/contract/format';
import { labelOf, STATE_LABEL } from '@velu/contract/vocabulary';
import { useState } from 'react';
import { ApiError } from '../../api/client';
import { fetchCandidates, matchManually } from '../../api/statements';
import { useBackCloses } from '../../ui/useBackCloses';
import { useDebounced } from '../../ui/useDebounced';
import { lineAmount } from './reconciliationText';

interface Props {
  line: StatementLine;
  onClose(): void;
  onMatched(message: string): Promise<void>;
}

/** A person's match: one line to one report, or to several reports of one donor whose totals make the line. */
export function ManualMatchDialog({ line, onClose, onMatched }: Props) {
  // Holds whole reports instead of ids: the sum and the row texts need their data even when the
  // current search no longer returns them.
  const [chosen, setChosen] = useState<ReconciledReport[]>([]);
  const [search, setSearch] = useState('');
  // Trimmed before it enters the query key, so a space typed at the end does not cause another
  // request.
  const asked = useDebounced(search.trim());
  useBackCloses(true, onClose);
  // While a new search is loading, keepPreviousData leaves the last candidates on screen, so the
  // list does not blink empty between searches.
  const reports = useQuery({
    queryKey: ['reconciliation', 'candidates', line.id, asked],
    queryFn: ({ signal }) => fetchCandidates(line.id, asked, signal),
    placeholderData: keepPreviousData,
  });
  // Has no check of its own: it relies on the button, which is disabled when nothing is picked,
  // when the sum differs from the line or while a request is running.
  const match = useMutation({
    mutationFn: () =>
      matchManually(
        line.id,
        chosen.map((r) => r.id),
      ),
    // The promise is returned on purpose. The mutation stays pending until onMatched has settled,
    // which keeps the button disabled and prevents a second send meanwhile.
    onSuccess: (answer) => onMatched(answer.message),
  });
  // Picks stay picked while the search changes, so one donor's reports can be gathered by name.
  const shown = reports.data?.data ?? [];
  // Picks come first, then the candidates not yet picked. With report 3 picked and 1 and 2 found,
  // the order is 3, 1, 2. Without the filter a picked report that is also found would appear twice
  // under the same key.
  const listed = [...chosen, ...shown.filter((r) => !chosen.some((c) => c.id === r.id))];
  // Whole amounts, compared strictly with the line: 100000 alone leaves a line of 250000 blocked,
  // and adding 150000 opens it. With no picks the sum is 0.
  const sum = chosen.reduce((total, r) => total + r.total_amount, 0);
  // Compares by id, not by object, because a new search brings new objects for the same reports.
  // The updater form works on the latest picks, so quick clicks do not overwrite each other.
  const toggle = (report: ReconciledReport) =>
    setChosen((now) =>
      now.some((r) => r.id === report.id) ? now.filter((r) => r.id !== report.id) : [...now, report],
    );
  // The text for an empty list depends on listed, so it stays away as long as there are picks,
  // even if the search finds nothing.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="manual-match-title">
      <DialogTitle id="manual-match-title">Cocokkan mutasi {lineAmount(line.amount)}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
          {calendarDate(line.date)} · {line.description}. Pilih laporan transfer yang belum ada di mutasi,
          sampai sebulan sebelum tanggal mutasi; beberapa laporan hanya bila donaturnya sama dan jumlahnya
          pas.
        </Typography>
        <TextField
          size="small"
          fullWidth
          label="Cari donatur"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          sx={{ my: 1 }}
        />
        {reports.isFetching && <LinearProgress aria-label="Memuat" />}
        {match.error && (
          <Alert severity="error">
            {match.error instanceof ApiError ? match.error.message : 'Gagal menyimpan. Coba lagi.'}
          </Alert>
        )}
        <List dense aria-label="Laporan tanpa mutasi">
          {listed.map((r) => (
            <ListItem key={r.id} disablePadding>
              <ListItemButton onClick={() => toggle(r)}>
                <ListItemIcon>
                  <Checkbox
                    edge="start"
                    checked={chosen.some((c) => c.id === r.id)}
                    tabIndex={-1}
                    disableRipple
                  />
                </ListItemIcon>
                <ListItemText
                  primary={`${r.invoice_number} · ${r.donor_name} · ${rupiah(r.total_amount)}`}
                  secondary={`${calendarDate(r.donation_date)} · ${labelOf(STATE_LABEL, r.state)}${r.sender_name ? ` · pengirim ${r.sender_name}` : ''}`}
                />
              </ListItemButton>
            </ListItem>
          ))}
          {reports.isSuccess && listed.length === 0 && (
            <Typography variant="body2" color="text.secondary">
              Tidak ada laporan transfer tanpa mutasi dalam sebulan sebelum mutasi ini.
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
