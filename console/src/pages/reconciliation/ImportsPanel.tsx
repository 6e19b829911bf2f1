/*
 * Shows the statement imports of one channel and lets the user undo one after a confirmation. A
 * click on a row stores that row, which mounts the dialog; confirming calls the server, closes the
 * dialog and hands the server's message to the parent. The panel does not refetch by itself: the
 * parent's onChanged invalidates the queries this list belongs to.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import { useQuery } from '@tanstack/react-query';
import type { StatementImport } from '@velu/contract';
import { jakartaMoment } from '@velu/contract/format';
import { useState } from 'react';
import { fetchImports, undoImport } from '../../api/statements';
import { ConfirmActionDialog } from '../../components/forms/ConfirmActionDialog';

interface Props {
  channelId: number;
  onChanged(message: string): Promise<void>;
}

/** The channel's imports still in force; undoing one removes its lines and their matches. */
export function ImportsPanel({ channelId, onChanged }: Props) {
  // The whole row is kept, not just its id, since the dialog also names the file and the number of
  // lines that will go.
  const [undoing, setUndoing] = useState<StatementImport>();
  // The channel id is part of the key, so each channel has its own cached list. The leading
  // 'reconciliation' is what the page invalidates after a change.
  const imports = useQuery({
    queryKey: ['reconciliation', 'imports', channelId],
    queryFn: ({ signal }) => fetchImports(channelId, signal),
  });
  // Also empty before the first answer, which is why the 'Belum ada mutasi' row checks isSuccess
  // as well.
  const rows = imports.data?.data ?? [];
  return (
    <>
      {imports.isError && <Alert severity="error">{imports.error.message}</Alert>}
      <Table size="small" aria-label="Riwayat impor">
        <TableHead>
          <TableRow>
            <TableCell>Diimpor</TableCell>
            <TableCell>Berkas</TableCell>
            <TableCell>Oleh</TableCell>
            <TableCell>Baris baru</TableCell>
            <TableCell>Sudah ada</TableCell>
            <TableCell />
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((row) => (
            <TableRow key={row.id} hover>
              <TableCell sx={{ whiteSpace: 'nowrap' }}>{jakartaMoment(row.imported_at)}</TableCell>
              <TableCell>{row.file_name}</TableCell>
              <TableCell>{row.imported_by?.name ?? '-'}</TableCell>
              <TableCell>{row.new_count}</TableCell>
              <TableCell>{row.known_count}</TableCell>
              <TableCell align="right">
                <Button size="small" color="error" onClick={() => setUndoing(row)}>
                  Batalkan impor
                </Button>
              </TableCell>
            </TableRow>
          ))}
          {imports.isSuccess && rows.length === 0 && (
            <TableRow>
              <TableCell colSpan={6} sx={{ color: 'text.secondary' }}>
                Belum ada mutasi yang diimpor untuk rekening ini.
              </TableCell>
            </TableRow>
          )}
        </TableBody>
      </Table>
      {undoing && (
        <ConfirmActionDialog
          title={`Batalkan impor ${undoing.file_name}?`}
          confirmLabel="Batalkan impor"
          danger
          onConfirm={async () => {
            // If this throws, the two steps below are skipped: the dialog stays mounted on the
            // same import and no success is reported.
            const answer = await undoImport(undoing.id);
            setUndoing(undefined);
            // Comes after the closing because the page's callback waits for the refetch; the other
            // way round the dialog would stay open until the lists were read again.
            await onChanged(answer.message);
          }}
          onClose={() => setUndoing(undefined)}
        >
          {undoing.new_count} baris mutasi dari impor ini dan kecocokannya dengan laporan dihapus. Laporannya
          kembali belum cocok.
        </ConfirmActionDialog>
      )}
    </>
  );
}
