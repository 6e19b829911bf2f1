import type { StatementMapping, StatementPreview } from '@velu/contract';
import { statementMappingProblem } from '@velu/contract/rules';
import type { Queries } from '../db/schema.js';
import { type Grid, readStatementGrid, StatementFileError } from './statementFile.js';
import { headerNames, readStatementLines, type StatementLine, StatementLineError } from './statementLines.js';
import { lineKeys, previewStatement } from './statements.js';

// Run in a worker thread: a refusal crosses back as its message, since an error's class does not.
export type Refused = { refused: string };

const refusal = (error: unknown): Refused => {
  if (error instanceof StatementFileError || error instanceof StatementLineError)
    return { refused: error.message };
  throw error;
};

/** The first rows of an uploaded statement and the mapping to offer for the channel. */
export async function statementPreviewOf(
  q: Queries,
  a: { channelId: number; bytes: Uint8Array },
): Promise<StatementPreview | Refused> {
  try {
    const { kind, grid } = await readStatementGrid(a.bytes);
    return await previewStatement(q, a.channelId, kind, grid);
  } catch (error) {
    return refusal(error);
  }
}

const digits = (text: string) => text.replace(/\D/g, '');

/**
 * The account numbers the rows above the table name (exports put the account there). A statement of another
 * account would match its money to this channel's reports.
 */
function accountsNamed(grid: Grid, headerRow: number): string[] {
  const found = new Set<string>();
  for (const { row, cells } of grid) {
    if (row >= headerRow) break;
    for (const cell of cells) {
      if (typeof cell !== 'string' && typeof cell !== 'number') continue;
      for (const run of String(cell).match(/\d[\d .-]{6,}\d/g) ?? []) {
        const number = digits(run);
        if (number.length >= 8 && number.length <= 20) found.add(number);
      }
    }
  }
  return [...found];
}

/** Every line of an uploaded statement read with the mapping, with its key, and the mapped columns' names. */
export async function statementLinesOf(a: {
  bytes: Uint8Array;
  mapping: StatementMapping;
  /** The channel's account, which the file's header rows must name when they name any. */
  account: { name: string; number: string };
}): Promise<{ lines: StatementLine[]; keys: string[]; names: Record<string, string> } | Refused> {
  const problem = statementMappingProblem(a.mapping);
  if (problem) return { refused: problem };
  try {
    const { grid } = await readStatementGrid(a.bytes);
    if (!grid.some((r) => r.row === a.mapping.header_row))
      return { refused: `Baris judul ${a.mapping.header_row} tidak ada di berkas.` };
    const named = accountsNamed(grid, a.mapping.header_row);
    if (named.length > 0 && !named.includes(digits(a.account.number)))
      return {
        refused: `Berkas ini mutasi rekening ${named[0]}, bukan rekening ${a.account.name} (${a.account.number}).`,
      };
    const lines = readStatementLines(grid, a.mapping);
    return { lines, keys: lineKeys(lines), names: headerNames(grid, a.mapping) };
  } catch (error) {
    return refusal(error);
  }
}
