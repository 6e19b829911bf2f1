/*
 * Lets the user say which column of a statement holds what, beside a table of the file's first
 * rows. The mapping belongs to the parent: startingMapping supplies the first one, and each change
 * here hands back a complete new mapping through onChange. Column labels, role marks and the
 * problem text are worked out again from it on each render. The one thing kept locally is the
 * choice between a single amount column and a debit and credit pair, which the mapping cannot
 * always express.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { StatementMapping, StatementPreview } from '@velu/contract';
import { statementMappingProblem } from '@velu/contract/rules';
import { STATEMENT_ROLE_LABEL, type StatementRole } from '@velu/contract/vocabulary';
import { useState } from 'react';

/**
 * Keyed by the type of mapping_source, so a new source without a note fails to compile.
 */
const SOURCE_NOTE: Record<
  StatementPreview['mapping_source'],
  { severity: 'info' | 'warning'; text: string }
> = {
  saved: {
    severity: 'info',
    text: 'Kolom diambil dari impor terakhir rekening ini. Periksa sebelum mengimpor.',
  },
  guess: { severity: 'info', text: 'Kolom ditebak dari judul kolom. Periksa sebelum mengimpor.' },
  none: {
    severity: 'warning',
    text: 'Judul kolom tidak dikenali. Pilih baris judul, lalu kolom tanggal, keterangan dan jumlah.',
  },
};

/** Column letters as a spreadsheet names them: A, B, ... Z, AA. */
export const columnLetter = (index: number): string =>
  (index >= 26 ? columnLetter(Math.floor(index / 26) - 1) : '') + String.fromCharCode(65 + (index % 26));

/** Where a file with no recognised header starts: its first row, dates in the first column. */
export function startingMapping(preview: StatementPreview): StatementMapping {
  // A mapping from the server is used as it is. Otherwise null means "not chosen", while 0 is a
  // real column, so tests on these fields must compare with null and not rely on truthiness.
  return (
    preview.mapping ?? {
      header_row: preview.rows[0]?.row ?? 1,
      date: 0,
      description: null,
      amount: null,
      direction: null,
      debit: null,
      credit: null,
      balance: null,
    }
  );
}

/**
 * "amount" reads one column with an optional direction column; "split" reads debit and credit from
 * two.
 */
type Mode = 'amount' | 'split';

interface Props {
  preview: StatementPreview;
  mapping: StatementMapping;
  /**
   * Receives the whole mapping, not just the changed field.
   */
  onChange(mapping: StatementMapping): void;
}

/** Names the columns of a bank's export: the header row, the date, the description and the amounts. */
export function StatementMappingStep({ preview, mapping, onChange }: Props) {
  // Looked up by row number, not by position in the array. If the header row is not among the
  // preview rows, the columns are simply labelled as untitled.
  const header = preview.rows.find((r) => r.row === mapping.header_row)?.cells ?? [];
  // The widest row decides, so short title rows do not hide columns: lengths 1, 2, 6, 6 and 6 give
  // 6. The leading 0 covers an empty preview, where Math.max without arguments gives -Infinity.
  const width = Math.max(0, ...preview.rows.map((r) => r.cells.length));
  // Index 3 under the heading "Jumlah" becomes "D · Jumlah". Past Z the letters carry over: for
  // index 27, floor(27 / 26) - 1 is 0, giving "A", and 27 % 26 is 1, giving "B", so "AB".
  const columns = Array.from({ length: width }, (_, i) => ({
    index: i,
    label: `${columnLetter(i)} · ${header[i]?.trim() || '(tanpa judul)'}`,
  }));
  // The choice stands on its own: "debit and credit" before either column is picked still asks for them.
  const [chosenMode, setChosenMode] = useState<Mode | null>(null);
  // A click on the radio wins; before that the mapping decides. It counts as split only when
  // amount is null and debit or credit is set, so an untouched mapping starts as "amount". The
  // dialog unmounts this step when a new file is picked, which forgets the click.
  const mode: Mode =
    chosenMode ??
    (mapping.amount === null && (mapping.debit !== null || mapping.credit !== null) ? 'split' : 'amount');
  // The mapping turned round, from column to role, for the marks in the table head. If two roles
  // share a column, the later one in the label order is the one shown.
  const roleOf = new Map<number, StatementRole>();
  for (const role of Object.keys(STATEMENT_ROLE_LABEL) as StatementRole[]) {
    const index = mapping[role];
    // Compared with null because column 0 is valid.
    if (index !== null) roleOf.set(index, role);
  }
  // The split check comes first because the mode is local: with both columns still null, the
  // mapping alone does not say that a pair was asked for.
  const problem =
    mode === 'split' && (mapping.debit === null || mapping.credit === null)
      ? 'Pilih kolom debit dan kolom kredit.'
      : statementMappingProblem(mapping);
  const note = SOURCE_NOTE[preview.mapping_source];

  // Builds the select for one role. An unchosen role is null in the mapping but an empty string in
  // the select, and the empty string is tested before Number because Number('') is 0, which would
  // pick column A. The required flag only leaves out the "Tidak ada" entry.
  const select = (role: StatementRole, required = false) => (
    <TextField
      select
      size="small"
      label={STATEMENT_ROLE_LABEL[role]}
      value={mapping[role] ?? ''}
      onChange={(e) =>
        onChange({ ...mapping, [role]: e.target.value === '' ? null : Number(e.target.value) })
      }
      sx={{ minWidth: 180 }}
    >
      {!required && (
        <MenuItem value="">
          <em>Tidak ada</em>
        </MenuItem>
      )}
      {columns.map((c) => (
        <MenuItem key={c.index} value={c.index}>
          {c.label}
        </MenuItem>
      ))}
    </TextField>
  );

  const switchMode = (next: Mode) => {
    // Needed when no amount column was picked yet: the mapping then stays without debit and
    // credit, and the derived mode would fall back to "amount".
    setChosenMode(next);
    // The fields of the mode being left are cleared, so no column stays in the mapping without a
    // select to show it. The chosen column moves along: amount 3 with direction 4 becomes debit 3,
    // and back again gives amount 3 with no direction. From debit 2 and credit 3, the debit column
    // is kept as the amount.
    onChange(
      next === 'split'
        ? { ...mapping, amount: null, direction: null, debit: mapping.amount, credit: null }
        : { ...mapping, debit: null, credit: null, amount: mapping.debit ?? mapping.credit },
    );
  };

  return (
    <Stack spacing={2}>
      <Alert severity={note.severity}>{note.text}</Alert>
      <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap', alignItems: 'center' }}>
        <TextField
          select
          size="small"
          label="Baris judul"
          value={mapping.header_row}
          onChange={(e) => onChange({ ...mapping, header_row: Number(e.target.value) })}
          sx={{ minWidth: 220 }}
        >
          {preview.rows.map((r) => (
            <MenuItem key={r.row} value={r.row}>
              {`Baris ${r.row}: ${r.cells.filter(Boolean).slice(0, 3).join(', ') || '(kosong)'}`}
            </MenuItem>
          ))}
        </TextField>
        <RadioGroup
          row
          aria-label="Bentuk jumlah"
          value={mode}
          onChange={(e) => switchMode(e.target.value as Mode)}
        >
          <FormControlLabel value="amount" control={<Radio size="small" />} label="Satu kolom jumlah" />
          <FormControlLabel value="split" control={<Radio size="small" />} label="Kolom debit dan kredit" />
        </RadioGroup>
      </Stack>
      <Stack direction="row" spacing={1.5} useFlexGap sx={{ flexWrap: 'wrap' }}>
        {select('date', true)}
        {select('description')}
        {mode === 'amount' ? (
          <>
            {select('amount')}
            {select('direction')}
          </>
        ) : (
          <>
            {select('debit')}
            {select('credit')}
          </>
        )}
        {select('balance')}
      </Stack>
      {mode === 'amount' && mapping.direction === null && (
        <Typography variant="body2" color="text.secondary">
          Tanpa kolom DB/CR, arah dibaca dari tanda CR/DB di jumlah atau tanda minus.
        </Typography>
      )}
      {problem && <Alert severity="error">{problem}</Alert>}
      <Box sx={{ overflowX: 'auto', border: 1, borderColor: 'divider', borderRadius: 2 }}>
        <Table size="small" aria-label="Baris pertama berkas">
          <TableHead>
            <TableRow>
              <TableCell>Baris</TableCell>
              {columns.map((c) => (
                <TableCell key={c.index} sx={{ whiteSpace: 'nowrap' }}>
                  {columnLetter(c.index)}
                  {roleOf.has(c.index) && (
                    <Typography
                      component="span"
                      variant="caption"
                      color="primary"
                      sx={{ ml: 1, fontWeight: 700 }}
                    >
                      {STATEMENT_ROLE_LABEL[roleOf.get(c.index) as StatementRole]}
                    </Typography>
                  )}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {preview.rows.map((r) => {
              // Rows above the header are dimmed and the header itself is highlighted: with header
              // row 3, rows 1 and 2 fade.
              const isHeader = r.row === mapping.header_row;
              // Cells are drawn per column and not per cell of the row, so a row shorter than the
              // widest is filled up with blanks and the columns stay aligned.
              return (
                <TableRow
                  key={r.row}
                  selected={isHeader}
                  sx={{ opacity: r.row < mapping.header_row ? 0.55 : 1 }}
                >
                  <TableCell sx={{ color: 'text.secondary' }}>{r.row}</TableCell>
                  {columns.map((c) => (
                    <TableCell
                      key={c.index}
                      sx={{
                        fontWeight: isHeader ? 700 : 400,
                        whiteSpace: 'nowrap',
                        maxWidth: 320,
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                      }}
                    >
                      {r.cells[c.index] ?? ''}
                    </TableCell>
                  ))}
                </TableRow>
              );
            })}
          </TableBody>
        </Table>
      </Box>
    </Stack>
  );
}
