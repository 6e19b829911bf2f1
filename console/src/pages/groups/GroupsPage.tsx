/*
 * Lists the groups in a table and opens one dialog at a time for adding, editing, membership or
 * deletion. A single state value says which dialog is open and for which group, and clearing it
 * unmounts the dialog. The dialogs report success back to the page, which closes them and shows a
 * notice. The table itself is not edited by hand: it follows the groups query, which is refetched
 * when that query is invalidated.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { Group } from '@velu/contract';
import { rupiah } from '@velu/contract/format';
import { useState } from 'react';
import { deleteGroup, fetchGroups } from '../../api/groups';
import { ConfirmActionDialog } from '../../components/forms/ConfirmActionDialog';
import { useNotice } from '../../components/Notice';
import { PageHeading } from '../../components/PageHeading';
import { GroupFormDialog } from './GroupFormDialog';
import { GroupMembersDialog } from './GroupMembersDialog';

/**
 * Shared by the query and the refresh after a deletion. The members dialog invalidates the same
 * key with its own literal, so a change here must be made there too, or the table keeps old counts
 * after saving members.
 */
const GROUPS_KEY = ['groups'] as const;

/**
 * One value instead of several flags, so two dialogs cannot be open together. A form without a
 * group means adding; membership and deletion cannot be opened without one, which lets the code
 * below use open.group directly. Undefined means that no dialog is open.
 */
type Open = { kind: 'form'; group?: Group } | { kind: 'members' | 'delete'; group: Group } | undefined;

/** The halaqah: name, pembina, target and members. */
export default function GroupsPage() {
  const queryClient = useQueryClient();
  const notice = useNotice();
  const [open, setOpen] = useState<Open>();
  // Passing the signal on lets the query library cancel a request that is no longer needed.
  const groups = useQuery({ queryKey: GROUPS_KEY, queryFn: ({ signal }) => fetchGroups(signal) });
  // Unmounting throws away the dialog's local state, so the next opening starts fresh from the
  // group in the clicked row.
  const close = () => setOpen(undefined);
  // The common ending of a successful save or deletion. The notice is rendered by the page, not by
  // the dialog, so it stays visible after the dialog has gone.
  const saved = (message: string) => {
    close();
    notice.show(message);
  };

  // The pembina cell has three cases: an active one shows the name alone, an inactive one adds a
  // warning chip to the name, and no pembina gives "belum ada". Deletion is disabled while
  // member_count is above 0, and the tooltip then says to empty the group first. The span around
  // that button is needed because a disabled button fires no pointer events, so the tooltip would
  // not open on it directly. The empty row waits for loaded data with length 0, so it does not
  // appear during the first load or after a failed one.
  return (
    <Stack spacing={2}>
      <PageHeading
        title="Kelompok"
        description="Halaqah relawan: pembina yang memimpin, target kelompok dan anggotanya."
        actions={
          <Button variant="contained" startIcon={<AddIcon />} onClick={() => setOpen({ kind: 'form' })}>
            Tambah Kelompok
          </Button>
        }
      />
      {groups.isError && <Alert severity="error">{groups.error.message}</Alert>}
      <Paper variant="outlined">
        {groups.isFetching && <LinearProgress aria-label="Memuat" />}
        <Table>
          <TableHead>
            <TableRow>
              <TableCell>Nama</TableCell>
              <TableCell>Pembina</TableCell>
              <TableCell align="right">Target</TableCell>
              <TableCell align="right">Terverifikasi</TableCell>
              <TableCell align="right">Anggota</TableCell>
              <TableCell align="right">Tindakan</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {(groups.data?.data ?? []).map((group) => (
              <TableRow key={group.id} hover>
                <TableCell sx={{ fontWeight: 600 }}>{group.name}</TableCell>
                <TableCell>
                  {group.pembina && group.has_active_pembina ? (
                    group.pembina.name
                  ) : group.pembina ? (
                    <Stack
                      direction="row"
                      spacing={1}
                      sx={{ alignItems: 'center', flexWrap: 'wrap' }}
                      useFlexGap
                    >
                      <span>{group.pembina.name}</span>
                      <Chip label="Tanpa pembina aktif" color="warning" size="small" variant="outlined" />
                    </Stack>
                  ) : (
                    <i>belum ada</i>
                  )}
                </TableCell>
                <TableCell align="right">{rupiah(group.target_amount)}</TableCell>
                <TableCell align="right">{rupiah(group.verified_total)}</TableCell>
                <TableCell align="right">{group.member_count}</TableCell>
                <TableCell align="right" sx={{ whiteSpace: 'nowrap' }}>
                  <Tooltip title="Ubah">
                    <IconButton
                      aria-label={`Ubah ${group.name}`}
                      onClick={() => setOpen({ kind: 'form', group })}
                    >
                      <EditIcon />
                    </IconButton>
                  </Tooltip>
                  <Tooltip title="Anggota">
                    <IconButton
                      aria-label={`Anggota ${group.name}`}
                      onClick={() => setOpen({ kind: 'members', group })}
                    >
                      <GroupAddIcon />
                    </IconButton>
                  </Tooltip>
                  <Tooltip
                    title={group.member_count > 0 ? 'Kosongkan anggota dulu untuk menghapus' : 'Hapus'}
                  >
                    <span>
                      <IconButton
                        aria-label={`Hapus ${group.name}`}
                        disabled={group.member_count > 0}
                        onClick={() => setOpen({ kind: 'delete', group })}
                      >
                        <DeleteIcon />
                      </IconButton>
                    </span>
                  </Tooltip>
                </TableCell>
              </TableRow>
            ))}
            {groups.data?.data.length === 0 && (
              <TableRow>
                <TableCell colSpan={6}>
                  <Typography color="text.secondary">Belum ada kelompok.</Typography>
                </TableCell>
              </TableRow>
            )}
          </TableBody>
        </Table>
      </Paper>
      {open?.kind === 'form' && (
        <GroupFormDialog
          group={open.group}
          onClose={close}
          onSaved={() => saved(open.group ? 'Kelompok disimpan.' : 'Kelompok ditambahkan.')}
        />
      )}
      {open?.kind === 'members' && <GroupMembersDialog group={open.group} onClose={close} onSaved={saved} />}
      {open?.kind === 'delete' && (
        <ConfirmActionDialog
          title={`Hapus ${open.group.name}?`}
          confirmLabel="Hapus"
          danger
          onClose={close}
          onConfirm={async () => {
            // Awaited first, so a refused deletion throws here and neither the refresh nor the
            // success notice follows.
            await deleteGroup(open.group);
            // Waiting for the refetch means the deleted row has normally left the table by the
            // time the dialog closes.
            await queryClient.invalidateQueries({ queryKey: GROUPS_KEY });
            // Not awaited, because this page does not read the lookup data and need not keep the
            // dialog open for it.
            void queryClient.invalidateQueries({ queryKey: ['lookup'] });
            // Comes last, since it unmounts the dialog that is running this handler.
            saved('Kelompok dihapus.');
          }}
        >
          Kelompok tanpa anggota ini dihapus. Laporan lama tetap tersimpan.
        </ConfirmActionDialog>
      )}
      {notice.element}
    </Stack>
  );
}
