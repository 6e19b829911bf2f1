import type { StatementMapping, StatementPreview } from '@velu/contract';
import { statementMappingProblem } from '@velu/contract/rules';
import type { Db } from '../db/database.js';
import { readStatementGrid, StatementFileError } from './statementFile.js';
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
  db: Db,
  a: { channelId: number; bytes: Uint8Array },
): Promise<StatementPreview | Refused> {
  try {
    const { kind, grid } = await readStatementGrid(a.bytes);
    return previewStatement(db, a.channelId, kind, grid);
  } catch (error) {
    return refusal(error);
  }
}

/** Every line of an uploaded statement read with the mapping, with its key, and the mapped columns' names. */
export async function statementLinesOf(a: {
  bytes: Uint8Array;
  mapping: StatementMapping;
}): Promise<{ lines: StatementLine[]; keys: string[]; names: Record<string, string> } | Refused> {
  const problem = statementMappingProblem(a.mapping);
  if (problem) return { refused: problem };
  try {
    const { grid } = await readStatementGrid(a.bytes);
    if (!grid.some((r) => r.row === a.mapping.header_row))
      return { refused: `Baris judul ${a.mapping.header_row} tidak ada di berkas.` };
    const lines = readStatementLines(grid, a.mapping);
    return { lines, keys: lineKeys(lines), names: headerNames(grid, a.mapping) };
  } catch (error) {
    return refusal(error);
  }
}
