import FileDownloadIcon from '@mui/icons-material/FileDownload';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  DataGrid,
  type GridColDef,
  type GridFilterModel,
  type GridPaginationModel,
  type GridSortModel,
} from '@mui/x-data-grid';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { AdminReport } from '@velu/contract';
import { calendarDate, jakartaMoment as moment, rupiah } from '@velu/contract/format';
import { type ReportState, STATE_LABEL } from '@velu/contract/vocabulary';
import { useCallback, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { ApiError } from '../api/client';
import { exportReports, fetchReports, type ReportFilters, type ReportListQuery } from '../api/reports';
import { saveFile } from '../components/downloadFile';
import { useNotice } from '../components/Notice';
import { StateChip } from '../components/ReportFacts';
import { ReportFilterBar } from '../components/ReportFilterBar';
import { NO_FILTERS } from '../components/reportFilterRules';

/** The grid's sortable columns and the server's names for them. */
const SORT_NAME: Record<string, string> = {
  invoice_number: 'invoice_number',
  donation_date: 'donation_date',
  created_at: 'created_at',
  updated_at: 'updated_at',
  reporter: 'reporter_name',
  donor_name: 'donor_name',
  total_amount: 'total_amount',
};

const columns: GridColDef<AdminReport>[] = [
  { field: 'invoice_number', headerName: 'No. Invoice', width: 150 },
  {
    field: 'donation_date',
    headerName: 'Tanggal',
    width: 105,
    valueFormatter: (v: string) => calendarDate(v),
  },
  {
    field: 'state',
    headerName: 'Status',
    width: 140,
    sortable: false,
    renderCell: ({ row }) => <StateChip report={row} compact />,
  },
  {
    field: 'reporter',
    headerName: 'Relawan',
    flex: 1,
    minWidth: 140,
    valueGetter: (_, row) => row.reporter.name,
  },
  {
    field: 'group',
    headerName: 'Kelompok',
    width: 120,
    sortable: false,
    valueGetter: (_, row) => row.reporter.halaqah_name ?? '-',
  },
  {
    field: 'channel',
    headerName: 'Metode',
    width: 140,
    sortable: false,
    valueGetter: (_, row) => row.channel.name,
  },
  { field: 'donor_name', headerName: 'Donatur', flex: 1, minWidth: 110 },
  {
    field: 'total_amount',
    headerName: 'Total',
    width: 120,
    type: 'number',
    valueFormatter: (v: number) => rupiah(v),
  },
  { field: 'created_at', headerName: 'Dibuat', width: 140, valueFormatter: (v: string) => moment(v) },
];

type Extra = { state: ReportState | ''; locked: 'true' | 'false' | '' };

export default function ReportsPage() {
  const navigate = useNavigate();
  const notice = useNotice();
  const [filters, setFilters] = useState<ReportFilters>(NO_FILTERS);
  const [extra, setExtra] = useState<Extra>({ state: '', locked: '' });
  const [search, setSearch] = useState('');
  const [paging, setPaging] = useState<GridPaginationModel>({ page: 0, pageSize: 50 });
  const [sortModel, setSortModel] = useState<GridSortModel>([{ field: 'created_at', sort: 'desc' }]);
  const [exporting, setExporting] = useState<'csv' | 'xlsx' | null>(null);

  const listQuery = useMemo(() => {
    const sort = sortModel[0];
    return {
      ...filters,
      search,
      state: extra.state,
      locked: extra.locked,
      sort: sort ? SORT_NAME[sort.field] : undefined,
      order: sort?.sort ?? undefined,
    } satisfies Omit<ReportListQuery, 'page' | 'per_page'>;
  }, [filters, search, extra, sortModel]);

  const list = useQuery({
    queryKey: ['reports', listQuery, paging],
    queryFn: ({ signal }) =>
      fetchReports({ ...listQuery, page: paging.page + 1, per_page: paging.pageSize }, signal),
    placeholderData: keepPreviousData,
  });

  const changeFilters = useCallback((next: ReportFilters) => {
    setFilters(next);
    setPaging((p) => ({ ...p, page: 0 }));
  }, []);
  const changeSearch = (model: GridFilterModel) => {
    setSearch((model.quickFilterValues ?? []).join(' ').trim());
    setPaging((p) => ({ ...p, page: 0 }));
  };

  const download = async (format: 'csv' | 'xlsx') => {
    setExporting(format);
    try {
      saveFile(await exportReports(format, listQuery));
    } catch (error) {
      notice.show(error instanceof ApiError ? error.message : 'Ekspor gagal. Coba lagi.', 'error');
    } finally {
      setExporting(null);
    }
  };

  return (
    <Stack sx={{ gap: 2 }}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700, flex: 1 }}>
          Semua Laporan
        </Typography>
        {(['csv', 'xlsx'] as const).map((format) => (
          <Button
            key={format}
            variant="outlined"
            startIcon={exporting === format ? <CircularProgress size={18} /> : <FileDownloadIcon />}
            disabled={exporting !== null}
            onClick={() => void download(format)}
          >
            {exporting === format ? 'Menyiapkan...' : `Ekspor ${format.toUpperCase()}`}
          </Button>
        ))}
      </Stack>
      <ReportFilterBar onChange={changeFilters} withSearch={false}>
        <TextField
          select
          size="small"
          label="Status"
          value={extra.state}
          onChange={(e) => setExtra((x) => ({ ...x, state: e.target.value as Extra['state'] }))}
          sx={{ width: 150 }}
        >
          <MenuItem value="">Semua status</MenuItem>
          {(Object.keys(STATE_LABEL) as ReportState[]).map((state) => (
            <MenuItem key={state} value={state}>
              {STATE_LABEL[state]}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          size="small"
          label="Kunci"
          value={extra.locked}
          onChange={(e) => setExtra((x) => ({ ...x, locked: e.target.value as Extra['locked'] }))}
          sx={{ width: 140 }}
        >
          <MenuItem value="">Semua</MenuItem>
          <MenuItem value="true">Terkunci</MenuItem>
          <MenuItem value="false">Tidak terkunci</MenuItem>
        </TextField>
      </ReportFilterBar>
      {list.isError && (
        <Alert severity="error">
          {list.error instanceof ApiError ? list.error.message : 'Daftar laporan tidak dapat dimuat.'}
        </Alert>
      )}
      <DataGrid
        aria-label="Daftar laporan"
        rows={list.data?.data ?? []}
        columns={columns}
        rowCount={list.data?.meta.total ?? 0}
        loading={list.isFetching}
        paginationMode="server"
        sortingMode="server"
        filterMode="server"
        paginationModel={paging}
        onPaginationModelChange={setPaging}
        pageSizeOptions={[25, 50, 100]}
        sortModel={sortModel}
        onSortModelChange={(model) => {
          setSortModel(model);
          setPaging((p) => ({ ...p, page: 0 }));
        }}
        onFilterModelChange={changeSearch}
        disableColumnFilter
        disableRowSelectionOnClick
        showToolbar
        slotProps={{
          toolbar: {
            quickFilterProps: { debounceMs: 400 },
            csvOptions: { disableToolbarButton: true },
            printOptions: { disableToolbarButton: true },
          },
        }}
        onRowClick={({ row }) => navigate(`/laporan/${row.id}`)}
        sx={{ height: 'calc(100vh - 250px)', minHeight: 420, '& .MuiDataGrid-row': { cursor: 'pointer' } }}
      />
      {notice.element}
    </Stack>
  );
}
