/*
 * Keeps the filter choices and the page in component state, builds one request from them on every
 * render and shows the answer as a table. The search box has a second, delayed copy of its text,
 * and that copy is the one the request carries. Rows pass through AuditRow, which leaves the
 * record's name to RecordName and the changed fields to AuditValues. The export buttons reuse the
 * same request, so the file follows the filters on screen.
 */
import Alert from '@mui/material/Alert';
import Link from '@mui/material/Link';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TablePagination from '@mui/material/TablePagination';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { AuditEntry } from '@velu/contract';
import { jakartaMoment as moment, monthLabel } from '@velu/contract/format';
import {
  ACTION_LABEL,
  actionLabel,
  auditNameKey,
  ENTITY_LABEL,
  entityLabel,
  SOURCE_LABEL,
} from '@velu/contract/vocabulary';
import { useEffect, useState } from 'react';
import { Link as RouterLink } from 'react-router';
import { exportAuditLink, fetchAudit } from '../api/audit';
import { ApiError } from '../api/client';
import { SEARCH_DELAY_MS } from '../ui/useDebounced';
import { AuditValues } from './AuditValues';
import { DateField } from './DateField';
import { ExportButtons } from './ExportButtons';

interface Props {
  /** Limits the list to one record (entity and entity_id) or to what one account did (actor_id). */
  entity?: string;
  entity_id?: string;
  actor_id?: number;
  /** Offers the filtered trail as a file. */
  exportable?: boolean;
}

/** The audit trail, newest first, with its search; the same list serves one record, one account or everything. */
export function AuditList({ entity, entity_id, actor_id, exportable = false }: Props) {
  // A given entity wins over the drop-down, which is then not drawn. The test is for undefined, as
  // with the ?? below, so both agree on when the choice is fixed.
  const fixedEntity = entity !== undefined;
  const [chosenEntity, setChosenEntity] = useState('');
  const [action, setAction] = useState('');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [searchText, setSearchText] = useState('');
  // The settled copy of searchText. The text box is bound to searchText, so typing shows at once
  // while the request changes later.
  const [search, setSearch] = useState('');
  // Counts from 0, as TablePagination does.
  const [page, setPage] = useState(0);
  const [perPage, setPerPage] = useState(25);
  // Comparing as text works because the days are zero-padded year-month-day: '2027-02-01' >
  // '2027-01-31' is true. Equal days are a valid range, and a range with one open end is never
  // wrong.
  const datesWrong = from !== '' && to !== '' && from > to;

  // Each keystroke clears the timer of the one before, so the search changes once typing has
  // paused for SEARCH_DELAY_MS. The cleanup also drops a pending timer when the list is unmounted.
  useEffect(() => {
    const timer = setTimeout(() => {
      setSearch(searchText.trim());
      // Set together with the search, so the new results open at their first page rather than at
      // an index that belonged to the old ones.
      setPage(0);
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [searchText]);

  // What the server is asked, and also the cache key. The page is sent counting from 1, so page 0
  // on screen goes out as 1. While the range is reversed both dates go out empty, the same as
  // untouched fields, and the other filters still apply.
  const query = {
    entity: entity ?? chosenEntity,
    entity_id,
    actor_id,
    action,
    from: datesWrong ? '' : from,
    to: datesWrong ? '' : to,
    search,
    page: page + 1,
    per_page: perPage,
  };
  // With the whole request in the key, a change of filter or page is fetched and cached as its own
  // result. Until it arrives, keepPreviousData leaves the earlier rows and total in place, so the
  // table doesn't flash empty.
  const audit = useQuery({
    queryKey: ['audit', query],
    // Passing the signal on lets the query library abort a request whose result is no longer
    // wanted.
    queryFn: ({ signal }) => fetchAudit(query, signal),
    placeholderData: keepPreviousData,
  });

  return (
    <Stack sx={{ gap: 1.5 }}>
      <Stack direction="row" useFlexGap sx={{ gap: 1.5, flexWrap: 'wrap', alignItems: 'flex-start' }}>
        <TextField
          size="small"
          label="Cari di jejak audit"
          value={searchText}
          onChange={(e) => setSearchText(e.target.value)}
          sx={{ width: 230 }}
        />
        {!fixedEntity && (
          <TextField
            select
            size="small"
            label="Jenis data"
            value={chosenEntity}
            onChange={(e) => {
              // React batches both updates into one render, so no request goes out with the new
              // choice and the old page.
              setChosenEntity(e.target.value);
              setPage(0);
            }}
            sx={{ width: 180 }}
          >
            <MenuItem value="">Semua</MenuItem>
            {Object.entries(ENTITY_LABEL).map(([value, label]) => (
              <MenuItem key={value} value={value}>
                {label}
              </MenuItem>
            ))}
          </TextField>
        )}
        <TextField
          select
          size="small"
          label="Tindakan"
          value={action}
          onChange={(e) => {
            setAction(e.target.value);
            setPage(0);
          }}
          sx={{ width: 190 }}
        >
          <MenuItem value="">Semua</MenuItem>
          {Object.entries(ACTION_LABEL).map(([value, label]) => (
            <MenuItem key={value} value={value}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        <DateField label="Dari tanggal" value={from} onChange={setFrom} />
        <DateField
          label="Sampai tanggal"
          value={to}
          onChange={setTo}
          error={datesWrong}
          helperText={datesWrong ? 'Tanggal akhir tidak boleh sebelum tanggal awal.' : undefined}
        />
        {exportable && (
          <ExportButtons
            requestLink={(format, csv) => {
              // Paging is taken out so that the file isn't cut to the page on screen. The CSV
              // choices are added to the remaining filters, which hold the delayed search text and
              // the emptied dates of a reversed range.
              const { page: _page, per_page: _perPage, ...filters } = query;
              return exportAuditLink(format, { ...filters, ...csv });
            }}
          />
        )}
      </Stack>
      {audit.isError && (
        <Alert severity="error">
          {audit.error instanceof ApiError ? audit.error.message : 'Jejak audit tidak dapat dimuat.'}
        </Alert>
      )}
      <Paper variant="outlined">
        <Table size="small" aria-label="Jejak audit">
          <TableHead>
            <TableRow>
              <TableCell sx={{ width: 140 }}>Waktu</TableCell>
              <TableCell sx={{ width: 160 }}>Oleh</TableCell>
              <TableCell sx={{ width: 190 }}>Data</TableCell>
              <TableCell>Perubahan</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {(audit.data?.data ?? []).map((entry) => (
              <AuditRow key={entry.id} entry={entry} />
            ))}
            {audit.data && audit.data.data.length === 0 && (
              <TableRow>
                <TableCell colSpan={4}>
                  <Typography color="text.secondary">Belum ada catatan.</Typography>
                </TableCell>
              </TableRow>
            )}
          </TableBody>
        </Table>
        <TablePagination
          component="div"
          count={audit.data?.meta.total ?? 0}
          page={page}
          onPageChange={(_, p) => setPage(p)}
          rowsPerPage={perPage}
          onRowsPerPageChange={(e) => {
            // The index means other rows once the size changes. With 60 entries at 25 a page,
            // index 2 shows 51–60; at 100 a page it would start at 201, past the end.
            setPerPage(Number(e.target.value));
            setPage(0);
          }}
          rowsPerPageOptions={[25, 50, 100]}
          labelDisplayedRows={({ from, to, count }) => `${from}–${to} dari ${count}`}
        />
      </Paper>
    </Stack>
  );
}

/** Where the record can be opened, its name links to its page. */
const RECORD_PAGE: Record<string, string> = { donation: '/laporan/', user: '/pengguna/' };

/** The record by the name it had then ("Laporan INV/…", "Kelompok Halaqah An-Nur"); a nameless one by its number. */
function RecordName({ entry }: { entry: AuditEntry }) {
  // A month's books are named by the month and kept on one page.
  if (entry.entity === 'month')
    return (
      <Link component={RouterLink} to="/tutup-buku">
        {`${entityLabel(entry.entity)} ${monthLabel(entry.entity_id)}`}
      </Link>
    );
  // The names travel with the entry, looked up by a key made of entity and id. A missing or empty
  // name falls through to the number.
  const own = entry.names?.[auditNameKey(entry.entity, entry.entity_id)];
  const label = entityLabel(entry.entity);
  // Only an id made of digits is shown as a number: '42' gives the label followed by "#42", while
  // an id with any other character leaves the label alone.
  const name = own
    ? `${label} ${own}`
    : /^\d+$/.test(entry.entity_id)
      ? `${label} #${entry.entity_id}`
      : label;
  // An entity without a page here gives undefined, and its name is drawn as plain text. A donation
  // with id '42' links to '/laporan/42'.
  const page = RECORD_PAGE[entry.entity];
  return page ? (
    <Link component={RouterLink} to={`${page}${entry.entity_id}`}>
      {name}
    </Link>
  ) : (
    name
  );
}

/**
 * One entry as a table row. An entry without an actor is credited to 'Sistem', and a source that
 * has no label is shown by its raw value.
 */
function AuditRow({ entry }: { entry: AuditEntry }) {
  return (
    <TableRow sx={{ verticalAlign: 'top' }}>
      <TableCell>{moment(entry.at)}</TableCell>
      <TableCell>
        {entry.actor?.name ?? 'Sistem'}
        <Typography variant="caption" color="text.secondary" component="div">
          {SOURCE_LABEL[entry.source] ?? entry.source}
        </Typography>
      </TableCell>
      <TableCell>
        <RecordName entry={entry} />
        <Typography variant="caption" component="div" sx={{ fontWeight: 600 }}>
          {actionLabel(entry.action)}
        </Typography>
      </TableCell>
      <TableCell>
        <AuditValues entry={entry} />
      </TableCell>
    </TableRow>
  );
}
