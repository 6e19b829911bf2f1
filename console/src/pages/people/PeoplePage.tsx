/*
 * Lists accounts in a data grid while the server does the filtering, sorting and paging. The
 * debounced search, the filters, the sort and the page are gathered into one query object that
 * serves both as cache key and as request argument, so changing one of them leads to another
 * fetch. Changing a filter or the sort also goes back to the first page. A row or its name link
 * leads to that account's page, and the add button mounts the creation dialog beside the list.
 */
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Link from '@mui/material/Link';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { DataGrid, type GridColDef, type GridPaginationModel, type GridSortModel } from '@mui/x-data-grid';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { Account } from '@velu/contract';
import { rupiah } from '@velu/contract/format';
import { ROLE_LABEL, type Role } from '@velu/contract/vocabulary';
import { useState } from 'react';
import { Link as RouterLink, useNavigate } from 'react-router';
import { fetchPeople, type PeopleQuery } from '../../api/people';
import { OptionSelect } from '../../components/OptionSelect';
import { PageHeading } from '../../components/PageHeading';
import { useGroupOptions } from '../../components/useGroupOptions';
import { useDebounced } from '../../ui/useDebounced';
import { AccountCreateDialog } from './AccountCreateDialog';

/**
 * The fields whose headers can sort. The render below sets `sortable` on each column from this set
 * and overrides what the column definition says, so a new column stays unsortable until its field
 * is added here. The server must accept the name too, because it is sent as it stands.
 */
const SORTABLE = new Set(['name', 'volunteer_code', 'created_at', 'total_verified']);

const columns: GridColDef<Account>[] = [
  {
    field: 'name',
    headerName: 'Nama',
    flex: 1.4,
    minWidth: 160,
    // The link sits inside a clickable row. Without stopping the event, one click would navigate
    // twice: once through the link and once through the grid's `onRowClick`.
    renderCell: ({ row }) => (
      <Link
        component={RouterLink}
        to={`/pengguna/${row.id}`}
        underline="hover"
        onClick={(e) => e.stopPropagation()}
      >
        {row.name}
      </Link>
    ),
  },
  { field: 'volunteer_code', headerName: 'ID Relawan', width: 110 },
  { field: 'email', headerName: 'E-mail', flex: 1.4, minWidth: 170, sortable: false },
  {
    field: 'role',
    headerName: 'Peran',
    width: 100,
    sortable: false,
    // Pembina is a flag on a relawan, not the account's role here: role 'relawan' with the flag
    // set reads 'Relawan · Pembina', while an admin gets the plain role label whatever the flag
    // says.
    valueGetter: (_value, row) =>
      row.role === 'relawan' && row.is_pembina ? 'Relawan · Pembina' : ROLE_LABEL[row.role],
  },
  { field: 'halaqah_name', headerName: 'Kelompok', flex: 1, minWidth: 130, sortable: false },
  {
    field: 'total_verified',
    headerName: 'Terverifikasi',
    width: 140,
    type: 'number',
    // Only the displayed text changes; the cell's value stays a number.
    valueFormatter: (value: number) => rupiah(value),
  },
  {
    field: 'is_active',
    headerName: 'Status',
    width: 110,
    sortable: false,
    renderCell: ({ row }) =>
      row.is_active ? (
        <Chip size="small" color="success" variant="outlined" label="Aktif" />
      ) : (
        <Chip size="small" label="Nonaktif" />
      ),
  },
];

/** Every relawan, pembina and admin, searched and filtered on the server, a page at a time. */
export default function PeoplePage() {
  const navigate = useNavigate();
  const [searchText, setSearchText] = useState('');
  // In this and the next two filters the empty string means no filter, matching the 'Semua' choice
  // of each select. The status is kept as the text 'true' or 'false' so that this third state fits
  // beside them.
  const [role, setRole] = useState<Role | ''>('');
  const [groupId, setGroupId] = useState<number | ''>('');
  const [active, setActive] = useState<'true' | 'false' | ''>('');
  // The grid counts pages from 0, the server from 1; the query below converts.
  const [paging, setPaging] = useState<GridPaginationModel>({ page: 0, pageSize: 25 });
  const [sort, setSort] = useState<GridSortModel>([{ field: 'name', sort: 'asc' }]);
  // The dialog is mounted only while this is true, so each opening starts with fresh state.
  const [creating, setCreating] = useState(false);

  // The input follows every keystroke through `searchText`, but only this delayed copy enters the
  // query. Trimming comes first, so adding a space after 'ahmad' does not cause another fetch.
  const search = useDebounced(searchText.trim());

  // A new filter starts again at the first page.
  const filtered =
    <T,>(set: (value: T) => void) =>
    (value: T) => {
      // Both updates land in one render, so no request goes out with the new filter and the old
      // page. For example, choosing a role on grid page 3 asks for server page 1; staying on page
      // 3 could show an empty grid when the narrower result has fewer pages. The page size is
      // kept.
      set(value);
      setPaging((p) => ({ ...p, page: 0 }));
    };

  // Grid page 0 becomes server page 1. The sort model is an empty list once the admin clears
  // sorting, and then both `sort` and `order` are undefined.
  const query: PeopleQuery = {
    search,
    role,
    halaqah_id: groupId,
    active,
    sort: sort[0]?.field,
    order: sort[0]?.sort ?? undefined,
    page: paging.page + 1,
    per_page: paging.pageSize,
  };
  // The previous rows and total stay in place while a new query loads, so the grid does not empty
  // and its row count does not drop to 0 between pages. That is why the grid's loading state
  // follows `isFetching`: with placeholder rows the query no longer counts as pending.
  const people = useQuery({
    queryKey: ['people', query],
    // The signal lets a request be cancelled when its query is no longer in use, for instance
    // after a quick change of filter.
    queryFn: ({ signal }) => fetchPeople(query, signal),
    placeholderData: keepPreviousData,
  });
  const groups = useGroupOptions();

  return (
    <Stack spacing={2}>
      <PageHeading
        title="Relawan & Pembina"
        description="Akun yang masuk ke aplikasi relawan dan konsol. Buka nama untuk mengubah, menonaktifkan atau mereset kata sandi."
        actions={
          <Button variant="contained" startIcon={<PersonAddIcon />} onClick={() => setCreating(true)}>
            Tambah Akun
          </Button>
        }
      />
      <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1.5 }}>
        <TextField
          size="small"
          label="Cari"
          placeholder="Nama, e-mail, ID relawan"
          value={searchText}
          onChange={(e) => {
            setSearchText(e.target.value);
            setPaging((p) => ({ ...p, page: 0 }));
          }}
          sx={{ width: 240 }}
        />
        <TextField
          select
          size="small"
          label="Peran"
          value={role}
          onChange={(e) => filtered(setRole)(e.target.value as Role | '')}
          sx={{ width: 150 }}
        >
          <MenuItem value="">Semua peran</MenuItem>
          <MenuItem value="relawan">Relawan</MenuItem>
          <MenuItem value="pembina">Pembina</MenuItem>
          <MenuItem value="admin">Admin</MenuItem>
        </TextField>
        <OptionSelect
          label="Kelompok"
          allLabel="Semua kelompok"
          options={groups.data}
          value={groupId}
          onChange={filtered(setGroupId)}
          width={190}
        />
        <TextField
          select
          size="small"
          label="Status"
          value={active}
          onChange={(e) => filtered(setActive)(e.target.value as 'true' | 'false' | '')}
          sx={{ width: 150 }}
        >
          <MenuItem value="">Semua status</MenuItem>
          <MenuItem value="true">Aktif</MenuItem>
          <MenuItem value="false">Nonaktif</MenuItem>
        </TextField>
      </Stack>
      {people.isError && (
        <Typography color="error" role="alert">
          {people.error.message}
        </Typography>
      )}
      <Paper variant="outlined" sx={{ height: 'calc(100vh - 250px)', minHeight: 360 }}>
        <DataGrid
          rows={people.data?.data ?? []}
          columns={columns.map((c) => ({ ...c, sortable: SORTABLE.has(c.field) }))}
          rowCount={people.data?.meta.total ?? 0}
          loading={people.isFetching}
          paginationMode="server"
          sortingMode="server"
          paginationModel={paging}
          onPaginationModelChange={setPaging}
          pageSizeOptions={[25, 50, 100]}
          sortModel={sort}
          onSortModelChange={(model) => {
            setSort(model);
            // A page number means something only within one ordering, so a new sort starts from
            // the top.
            setPaging((p) => ({ ...p, page: 0 }));
          }}
          disableColumnFilter
          disableRowSelectionOnClick
          onRowClick={({ row }) => navigate(`/pengguna/${row.id}`)}
          sx={{ border: 0, '& .MuiDataGrid-row': { cursor: 'pointer' } }}
        />
      </Paper>
      {creating && <AccountCreateDialog onClose={() => setCreating(false)} />}
    </Stack>
  );
}
