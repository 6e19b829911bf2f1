/*
 * Shows the funds in a table and opens the same form dialog for a new fund or an existing one. The
 * rows come from a shared query hook, and one piece of local state holds both whether the dialog
 * is open and which fund it edits. A successful save closes the dialog and leaves a notice on the
 * panel.
 */
import EditIcon from '@mui/icons-material/Edit';
import Alert from '@mui/material/Alert';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import type { Fund } from '@velu/contract';
import { useState } from 'react';
import { AddButtonRow } from '../../components/AddButtonRow';
import { useNotice } from '../../components/Notice';
import { useFundOptions } from '../../components/useFundOptions';
import { ActiveChip } from './ActiveChip';
import { FundFormDialog } from './FundFormDialog';

/** The funds the books keep apart; each package names one. */
export function FundsPanel() {
  const notice = useNotice();
  // Three states in one value: undefined is closed, an empty object is open for a new fund, and an
  // object with a fund is open for editing. This is why the dialog is shown on editing itself and
  // not on editing.fund, which would never open the form for adding.
  const [editing, setEditing] = useState<{ fund?: Fund }>();
  const funds = useFundOptions();
  return (
    <Stack spacing={1.5}>
      <Typography variant="body2" color="text.secondary">
        Setiap paket donasi masuk ke satu dana. Rincian laporan menyimpan dana saat dibuat, jadi memindahkan
        paket ke dana lain tidak memindahkan uang laporan lama.
      </Typography>
      <AddButtonRow label="Tambah Dana" onClick={() => setEditing({})} />
      {funds.isError && <Alert severity="error">{funds.error.message}</Alert>}
      {funds.isFetching && <LinearProgress aria-label="Memuat" />}
      <Table size="small" aria-label="Dana">
        <TableHead>
          <TableRow>
            <TableCell>Nama dana</TableCell>
            <TableCell>Status</TableCell>
            <TableCell align="right">Ubah</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {(funds.data ?? []).map((fund) => (
            <TableRow key={fund.id} hover>
              <TableCell>{fund.name}</TableCell>
              <TableCell>
                <ActiveChip active={fund.is_active} />
              </TableCell>
              <TableCell align="right">
                <IconButton aria-label={`Ubah ${fund.name}`} onClick={() => setEditing({ fund })}>
                  <EditIcon />
                </IconButton>
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
      {editing && (
        <FundFormDialog
          fund={editing.fund}
          onClose={() => setEditing(undefined)}
          onSaved={() => {
            // Setting the state does not change the editing value this handler already holds, so
            // the next line can still tell an edit from an addition after the dialog is told to
            // close.
            setEditing(undefined);
            notice.show(editing.fund ? 'Dana disimpan.' : 'Dana ditambahkan.');
          }}
        />
      )}
      {notice.element}
    </Stack>
  );
}
