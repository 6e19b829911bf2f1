/*
 * Lists payment channels in a table and opens one dialog for both adding and editing them. Rows
 * come from a React Query entry; the add button and each row's edit button only set the editing
 * state, and that state decides whether the dialog is mounted and with which channel. A save
 * closes the dialog and raises a notice here, so the message outlives the dialog that caused it.
 */
import EditIcon from '@mui/icons-material/Edit';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import Alert from '@mui/material/Alert';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import { useQuery } from '@tanstack/react-query';
import type { AdminChannel as PaymentChannel } from '@velu/contract';
import { useState } from 'react';
import { fetchChannels } from '../../api/masterData';
import { AddButtonRow } from '../../components/AddButtonRow';
import { useNotice } from '../../components/Notice';
import { ActiveChip } from './ActiveChip';
import { ChannelFormDialog } from './ChannelFormDialog';

export function ChannelsPanel() {
  const notice = useNotice();
  // Undefined means no dialog, an empty object means a new channel, and an object holding a
  // channel means editing that one. The wrapper object is what keeps "adding" apart from "closed",
  // since both lack a channel.
  const [editing, setEditing] = useState<{ channel?: PaymentChannel }>();
  const channels = useQuery({
    queryKey: ['master', 'channels'],
    // Passing the signal on lets React Query cancel the request once its result is no longer
    // wanted.
    queryFn: ({ signal }) => fetchChannels(signal),
  });
  // An error or a running fetch shows above the table instead of replacing it, so rows already
  // loaded stay visible during a refetch. Before the first answer the list falls back to empty and
  // only the header row shows.
  return (
    <Stack spacing={1.5}>
      <AddButtonRow label="Tambah Metode" onClick={() => setEditing({})} />
      {channels.isError && <Alert severity="error">{channels.error.message}</Alert>}
      {channels.isFetching && <LinearProgress aria-label="Memuat" />}
      <Table size="small" aria-label="Metode pembayaran">
        <TableHead>
          <TableRow>
            <TableCell>Nama</TableCell>
            <TableCell>Kode</TableCell>
            <TableCell>Rekening</TableCell>
            <TableCell>Status laporan</TableCell>
            <TableCell>Status</TableCell>
            <TableCell align="right">Ubah</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {(channels.data?.data ?? []).map((channel) => (
            <TableRow key={channel.id} hover>
              <TableCell>{channel.name}</TableCell>
              <TableCell sx={{ fontFamily: 'ui-monospace, monospace' }}>{channel.code}</TableCell>
              <TableCell>
                {channel.account_number
                  ? `${channel.account_number} a.n. ${channel.account_name ?? '-'}`
                  : '-'}
              </TableCell>
              <TableCell>
                {channel.is_pending_status && (
                  <Chip size="small" icon={<HourglassEmptyIcon />} label="Selalu pending" />
                )}
              </TableCell>
              <TableCell>
                <ActiveChip active={channel.is_active} />
              </TableCell>
              <TableCell align="right">
                <IconButton aria-label={`Ubah ${channel.name}`} onClick={() => setEditing({ channel })}>
                  <EditIcon />
                </IconButton>
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
      {editing && (
        <ChannelFormDialog
          channel={editing.channel}
          onClose={() => setEditing(undefined)}
          onSaved={() => {
            // Clearing the state does not change the editing value this render's closure captured,
            // so the next line can still tell an edit from an addition.
            setEditing(undefined);
            notice.show(editing.channel ? 'Metode pembayaran disimpan.' : 'Metode pembayaran ditambahkan.');
          }}
        />
      )}
      {notice.element}
    </Stack>
  );
}
