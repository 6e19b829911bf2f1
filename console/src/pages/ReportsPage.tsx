/*
 * Lists the reports in a grid whose paging, sorting and filtering are left to the server, with
 * filters, a sums line and export buttons above it. The address is the one place where state is
 * kept: it is parsed into a view, the view gives the selection, and the selection plus the order
 * gives the list query. Controls write back through change, which alters the address and so starts
 * the same path again. List and sums are separate queries, and the export sends the list query
 * without a page, so it matches what is on screen.
 */
import Alert from '@mui/material/Alert';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import { type Theme, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import {
  DataGrid,
  type GridColDef,
  type GridColumnVisibilityModel,
  type GridFilterModel,
  type GridPaginationModel,
} from '@mui/x-data-grid';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { AdminReport, ReportList } from '@velu/contract';
import {
  calendarDate,
  countText,
  groupedDigits,
  jakartaMoment as moment,
  rupiah,
} from '@velu/contract/format';
import { type ReportState, STATE_LABEL } from '@velu/contract/vocabulary';
import { useCallback, useMemo } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { ApiError } from '../api/client';
import {
  exportReportsLink,
  fetchReportSums,
  fetchReports,
  type ReportFilters,
  type ReportListQuery,
  type ReportSelection,
} from '../api/reports';
import { ExportButtons } from '../components/ExportButtons';
import { StateChip } from '../components/ReportFacts';
import { ReportFilterBar } from '../components/ReportFilterBar';
import { ReportSumsBar } from '../components/ReportSumsBar';
import { checkFilters, type FilterDraft, NO_FILTERS, toFilters } from '../components/reportFilterRules';
import {
  DEFAULT_SORT,
  PAGE_SIZES,
  paramsFromView,
  type ReportView,
  viewFromParams,
} from '../components/reportView';
import { useFundOptions } from '../components/useFundOptions';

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

/**
 * Kept outside the component so that the array stays the same between renders. A column that can
 * be sorted needs an entry in SORT_NAME, or its order would reach the server as undefined; the
 * ones without an entry are marked sortable: false.
 */
const columns: GridColDef<AdminReport>[] = [
  { field: 'invoice_number', headerName: 'No. Invoice', width: 155 },
  {
    field: 'donation_date',
    headerName: 'Tanggal',
    width: 100,
    valueFormatter: (v: string) => calendarDate(v),
  },
  {
    field: 'state',
    headerName: 'Status',
    width: 165,
    sortable: false,
    renderCell: ({ row }) => <StateChip report={row} compact />,
  },
  {
    field: 'reporter',
    headerName: 'Relawan',
    flex: 1,
    minWidth: 120,
    // The row holds a reporter object, and the grid needs plain text to show in the cell.
    valueGetter: (_, row) => row.reporter.name,
  },
  {
    field: 'group',
    headerName: 'Kelompok',
    width: 115,
    sortable: false,
    // A report may belong to no group, in which case its name is null and a dash is shown.
    valueGetter: (_, row) => row.halaqah_name ?? '-',
  },
  {
    field: 'channel',
    headerName: 'Metode',
    width: 120,
    sortable: false,
    valueGetter: (_, row) => row.channel.name,
  },
  { field: 'donor_name', headerName: 'Donatur', flex: 1, minWidth: 100 },
  {
    field: 'total_amount',
    headerName: 'Total',
    width: 115,
    type: 'number',
    valueFormatter: (v: number) => rupiah(v),
  },
  { field: 'created_at', headerName: 'Dibuat', width: 175, valueFormatter: (v: string) => moment(v) },
];

/** Under a fund filter, beside the report's total: what of it is that fund's. */
const fundPartColumn = (fundId: number): GridColDef<AdminReport> => ({
  field: 'fund_part',
  headerName: 'Bagian dana',
  width: 125,
  type: 'number',
  sortable: false,
  // A report of Rp 250.000 with Rp 150.000 for fund 1 and Rp 100.000 for fund 3 gives 100.000
  // under a filter on fund 3. Several lines for the same fund are added up, and no matching line
  // gives 0.
  valueGetter: (_, row) =>
    row.items.filter((i) => i.fund_id === fundId).reduce((sum, i) => sum + i.subtotal, 0),
  valueFormatter: (v: number) => rupiah(v),
});

/**
 * These are the grid's field names, not the server's, because a view's sort field is looked up in
 * SORT_NAME later on.
 */
const SORT_FIELDS = Object.keys(SORT_NAME);

/**
 * Columns left out where the screen is narrower, so Total and Dibuat stay in view without scrolling: the channel
 * and the group first (the report page shows them), then the donation date and the donor on a tablet held
 * upright. The fund's part, when shown, takes the group's place on a laptop and Dibuat's below.
 */
function useVisibleColumns(fundFiltered: boolean): GridColumnVisibilityModel {
  const widest = useMediaQuery((theme: Theme) => theme.breakpoints.up('xl'));
  const wide = useMediaQuery((theme: Theme) => theme.breakpoints.up('lg'));
  const medium = useMediaQuery((theme: Theme) => theme.breakpoints.up('md'));
  // Between lg and xl with a fund chosen, group and channel are hidden and Dibuat stays; below lg
  // with a fund, Dibuat goes too. Columns not named here stay visible, which is the grid's
  // default.
  return {
    group: widest || (wide && !fundFiltered),
    channel: widest,
    donation_date: medium,
    donor_name: medium,
    created_at: wide || !fundFiltered,
  };
}

/**
 * The grid's count and its "1–50 dari ..." text. A search matching most reports is counted only so far:
 * the grid then knows no last row and pages on while the server says more pages exist.
 */
function pagingOf(meta: ReportList['meta'] | undefined, theme: Theme) {
  // Covers the exact count and also the time before the first answer, when there is no meta and
  // the count is 0.
  if (!meta?.total_is_lower_bound) return { rowCount: meta?.total ?? 0 };
  // -1 tells the grid that the number of rows is unknown. It then relies on hasNextPage for its
  // next button: page 2 of 21 may go on, page 21 may not.
  return {
    rowCount: -1,
    paginationMeta: { hasNextPage: meta.page < meta.last_page },
    // A grid's own texts replace the theme's whole set: the theme's Indonesian ones are kept under this one.
    localeText: {
      ...theme.components?.MuiDataGrid?.defaultProps?.localeText,
      // With 50 rows a page, the first page of a count stopped at 1.000 reads "1–50 dari lebih
      // dari 1.000".
      paginationDisplayedRows: ({ from, to }: { from: number; to: number }) =>
        `${groupedDigits(from)}–${groupedDigits(to)} dari ${countText(meta.total, true)}`,
    },
  };
}

export default function ReportsPage() {
  const theme = useTheme();
  const navigate = useNavigate();
  // Every filter, the search, the page and the order live in the address: opening a report and coming back,
  // a bookmark or a shared link shows the same list.
  const [params, setParams] = useSearchParams();
  // Parsed again only when the address changes, which keeps the values derived from it below
  // equally stable.
  const view = useMemo(() => viewFromParams(params, SORT_FIELDS), [params]);
  const funds = useFundOptions();

  // A patch names just the fields that change and the rest of the view is carried over, so picking
  // a status keeps the fund and the search. Replacing the history entry means that Back leaves the
  // list instead of stepping through every filter tried.
  const change = useCallback(
    (patch: (current: ReportView) => Partial<ReportView>) =>
      setParams(
        (previous) => {
          const current = viewFromParams(previous, SORT_FIELDS);
          return paramsFromView({ ...current, ...patch(current) });
        },
        { replace: true },
      ),
    [setParams],
  );

  // A draft with any error counts as no filters at all, so a malformed value in the address is not
  // sent to the server. Status, lock and search are not part of the draft and still apply.
  const filters = useMemo(
    () => (Object.keys(checkFilters(view.draft)).length === 0 ? toFilters(view.draft) : NO_FILTERS),
    [view.draft],
  );
  // What decides which reports are in the list, apart from page and order. List, sums and export
  // all build on this one object, which keeps them speaking of the same reports.
  const selection = useMemo(
    (): ReportSelection => ({ ...filters, search: view.search, state: view.state, locked: view.locked }),
    [filters, view.search, view.state, view.locked],
  );
  // Leaves out the page so that the export can send it as it stands. Without a sort both fields
  // are undefined and no order is asked for.
  const listQuery = useMemo(
    () =>
      ({
        ...selection,
        sort: view.sort ? SORT_NAME[view.sort.field] : undefined,
        order: view.sort?.sort ?? undefined,
      }) satisfies Omit<ReportListQuery, 'page' | 'per_page'>,
    [selection, view.sort],
  );
  // Both an empty string and undefined mean that no fund is chosen, so the two checks below test
  // for each.
  const fundId = filters.fund_id;
  const columnVisibilityModel = useVisibleColumns(fundId !== '' && fundId !== undefined);
  const shownColumns = useMemo(() => {
    if (fundId === '' || fundId === undefined) return columns;
    // The place just after Total: it is at index 7, so the fund's part goes in at 8, ahead of
    // Dibuat. The slices make a new array and leave the shared columns untouched.
    const at = columns.findIndex((c) => c.field === 'total_amount') + 1;
    return [...columns.slice(0, at), fundPartColumn(fundId), ...columns.slice(at)];
  }, [fundId]);
  const paging: GridPaginationModel = { page: view.page, pageSize: view.pageSize };

  // Query and paging are both in the key, so changing either fetches anew. Until the answer comes,
  // the previous rows stay in place instead of an empty grid, with the grid's loading mark over
  // them.
  const list = useQuery({
    queryKey: ['reports', listQuery, paging],
    // The grid counts pages from 0 and the server from 1: a view at page 1 asks for page 2.
    queryFn: ({ signal }) =>
      fetchReports({ ...listQuery, page: paging.page + 1, per_page: paging.pageSize }, signal),
    placeholderData: keepPreviousData,
  });
  // Asked beside the page, not after it: the page shows as soon as it comes, the sums line when they do. Their
  // key leaves out the page and the order, which change nothing in them.
  const sums = useQuery({
    queryKey: ['reports', 'sums', selection],
    // Unlike the list, this keeps no earlier answer as a placeholder, so the total of the old
    // selection is not shown as if it belonged to the new one.
    queryFn: ({ signal }) => fetchReportSums(selection, signal),
  });

  // Goes back to the first page, since a narrower list may not reach the page now open. The
  // filters handed over are ignored because they are worked out again from the draft in the
  // address.
  const changeFilters = useCallback(
    (_: ReportFilters, draft: FilterDraft) => change(() => ({ draft, page: 0 })),
    [change],
  );
  // Resets what lies outside the filter bar's own draft: status, lock, search, order and page. The
  // draft is not in this patch and is carried over as it stands.
  const resetAll = useCallback(
    () => change(() => ({ state: '', locked: '', search: '', sort: DEFAULT_SORT, page: 0 })),
    [change],
  );
  const changeSearch = (model: GridFilterModel) => {
    // The grid splits the search text into words; joined again, "Ahmad" and "Fauzi" become the
    // single search "Ahmad Fauzi". An emptied field gives an empty string.
    const search = (model.quickFilterValues ?? []).join(' ').trim();
    // The grid may report its filter model with the search unchanged. Acting on that would set the
    // page to 0 and lose a page that was opened from the address.
    if (search !== view.search) change(() => ({ search, page: 0 }));
  };

  return (
    <Stack sx={{ gap: 2 }}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700, flex: 1 }}>
          Semua Laporan
        </Typography>
        <ExportButtons
          withLines
          requestLink={(format, csv) => exportReportsLink(format, { ...listQuery, ...csv })}
        />
      </Stack>
      <ReportFilterBar onChange={changeFilters} initial={view.draft} onReset={resetAll} withSearch={false}>
        <TextField
          select
          size="small"
          label="Status"
          value={view.state}
          onChange={(e) => change(() => ({ state: e.target.value as ReportView['state'], page: 0 }))}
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
          value={view.locked}
          onChange={(e) => change(() => ({ locked: e.target.value as ReportView['locked'], page: 0 }))}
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
      <ReportSumsBar
        sums={sums.data?.sums}
        error={
          sums.isError
            ? sums.error instanceof ApiError
              ? sums.error.message
              : 'Jumlah dan total laporan terpilih tidak dapat dihitung.'
            : undefined
        }
        fundName={funds.data?.find((f) => f.id === filters.fund_id)?.name}
      />
      <DataGrid
        aria-label="Daftar laporan"
        rows={list.data?.data ?? []}
        columns={shownColumns}
        columnVisibilityModel={columnVisibilityModel}
        {...pagingOf(list.data?.meta, theme)}
        loading={list.isFetching}
        paginationMode="server"
        sortingMode="server"
        filterMode="server"
        paginationModel={paging}
        onPaginationModelChange={(model) => change(() => ({ page: model.page, pageSize: model.pageSize }))}
        pageSizeOptions={PAGE_SIZES}
        sortModel={view.sort ? [view.sort] : []}
        onSortModelChange={(model) => {
          // Only the first entry is used, since the view holds a single sort. The model is empty
          // when the user clears the sorting.
          const first = model[0];
          // A cleared sort is stored as null, which is not the same as DEFAULT_SORT. The page
          // starts over because a new order puts other reports on every page.
          change(() => ({ sort: first?.sort ? { field: first.field, sort: first.sort } : null, page: 0 }));
        }}
        filterModel={{ items: [], quickFilterValues: view.search ? [view.search] : [] }}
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
        sx={{ height: 'calc(100vh - 280px)', minHeight: 420, '& .MuiDataGrid-row': { cursor: 'pointer' } }}
      />
    </Stack>
  );
}
