/*
 * Lists the donation packages and opens the form dialog for adding or editing one. The editing
 * state decides whether the dialog is mounted and which package it gets, and both saving and
 * closing clear it. The table is drawn from the cached query, so a save shows up here once that
 * query is invalidated and read again. A default price of 0 is shown as 'bebas' instead of an
 * amount.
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
import { useQuery } from '@tanstack/react-query';
import type { DonationPackage } from '@velu/contract';
import { rupiah } from '@velu/contract/format';
import { useState } from 'react';
import { fetchPackages } from '../../api/masterData';
import { AddButtonRow } from '../../components/AddButtonRow';
import { useNotice } from '../../components/Notice';
import { ActiveChip } from './ActiveChip';
import { PackageFormDialog } from './PackageFormDialog';

/**
 * Must keep 'master' as its first part: the package form names ['master'] as what it invalidates,
 * and React Query matches keys by prefix.
 */
const PACKAGES_KEY = ['master', 'packages'] as const;

export function PackagesPanel() {
  const notice = useNotice();
  // Three states in one value: undefined is closed, {} is adding, { pkg } is editing. The wrapping
  // object is needed because pkg itself is undefined both when closed and when adding.
  const [editing, setEditing] = useState<{ pkg?: DonationPackage }>();
  const packages = useQuery({ queryKey: PACKAGES_KEY, queryFn: ({ signal }) => fetchPackages(signal) });
  return (
    <Stack spacing={1.5}>
      <AddButtonRow label="Tambah Paket" onClick={() => setEditing({})} />
      {packages.isError && <Alert severity="error">{packages.error.message}</Alert>}
      {packages.isFetching && <LinearProgress aria-label="Memuat" />}
      <Table size="small" aria-label="Paket donasi">
        <TableHead>
          <TableRow>
            <TableCell>Nama paket</TableCell>
            <TableCell>Dana</TableCell>
            <TableCell align="right">Harga bawaan</TableCell>
            <TableCell>Status</TableCell>
            <TableCell align="right">Ubah</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {(packages.data?.data ?? []).map((pkg) => (
            <TableRow key={pkg.id} hover>
              <TableCell>{pkg.name}</TableCell>
              <TableCell>{pkg.fund_name}</TableCell>
              <TableCell align="right">
                {pkg.default_price > 0 ? rupiah(pkg.default_price) : 'bebas'}
              </TableCell>
              <TableCell>
                <ActiveChip active={pkg.is_active} />
              </TableCell>
              <TableCell align="right">
                <IconButton aria-label={`Ubah ${pkg.name}`} onClick={() => setEditing({ pkg })}>
                  <EditIcon />
                </IconButton>
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
      {editing && (
        <PackageFormDialog
          pkg={editing.pkg}
          onClose={() => setEditing(undefined)}
          onSaved={() => {
            setEditing(undefined);
            // Still reads the value of the render that made this callback, so clearing the state
            // just above does not change which message is chosen.
            notice.show(editing.pkg ? 'Paket disimpan.' : 'Paket ditambahkan.');
          }}
        />
      )}
      {notice.element}
    </Stack>
  );
}
