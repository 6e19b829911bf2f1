/*
 * Draws a table whose rows come from the server one page at a time. The current page number is
 * kept here and added to the caller's query key, so each page is cached separately. While the next
 * page loads, the previous rows stay visible under a progress bar. The pager appears only when
 * there are more rows than fit on one page.
 */
import Alert from '@mui/material/Alert';
import LinearProgress from '@mui/material/LinearProgress';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TablePagination from '@mui/material/TablePagination';
import TableRow from '@mui/material/TableRow';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { Paged } from '@velu/contract';
import { type ReactNode, useState } from 'react';

interface Props<T> {
  label: string;
  /**
   * Must hold everything fetchPage depends on besides the page; a value left out would show cached
   * rows of another selection.
   */
  queryKey: readonly unknown[];
  fetchPage(page: number, signal: AbortSignal): Promise<Paged<T>>;
  /**
   * An empty string marks the actions column, which is aligned right. Use it once at most, since
   * all empty headers share one React key.
   */
  headers: string[];
  /**
   * Must return an element with its own key, because the result is put into the table body as it
   * is.
   */
  row(item: T): ReactNode;
  empty: string;
}

/** A list read from the server a page at a time. */
export function PagedTable<T>({ label, queryKey, fetchPage, headers, row, empty }: Props<T>) {
  // Counted from 1 as fetchPage expects, while TablePagination counts from 0: page 3 is passed to
  // it as 2, and its 3 comes back as 4. A new queryKey does not reset it, so the caller has to
  // remount the table.
  const [page, setPage] = useState(1);
  const list = useQuery({
    queryKey: [...queryKey, page],
    queryFn: ({ signal }) => fetchPage(page, signal),
    placeholderData: keepPreviousData,
  });
  const rows = list.data?.data ?? [];
  return (
    <>
      {list.isError && <Alert severity="error">{list.error.message}</Alert>}
      {list.isFetching && <LinearProgress aria-label="Memuat" />}
      <Table size="small" aria-label={label}>
        <TableHead>
          <TableRow>
            {headers.map((h) => (
              <TableCell key={h || 'tindakan'} align={h === '' ? 'right' : 'left'}>
                {h}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map(row)}
          {list.isSuccess && rows.length === 0 && (
            <TableRow>
              <TableCell colSpan={headers.length} sx={{ color: 'text.secondary' }}>
                {empty}
              </TableCell>
            </TableRow>
          )}
        </TableBody>
      </Table>
      {list.data && list.data.meta.total > list.data.meta.per_page && (
        <TablePagination
          component="div"
          count={list.data.meta.total}
          page={page - 1}
          rowsPerPage={list.data.meta.per_page}
          rowsPerPageOptions={[]}
          onPageChange={(_, next) => setPage(next + 1)}
          labelDisplayedRows={({ from, to, count }) => `${from}–${to} dari ${count}`}
        />
      )}
    </>
  );
}
