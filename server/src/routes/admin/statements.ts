/*
 * Takes in bank statements and pairs their lines with donation reports. An import reads the
 * upload, has the lines parsed as heavy work, stores them, then computes and stores matches; later
 * routes let admins list, confirm, add or undo matches, or accept a report without a line.
 * Parsing, matching and the large lists run through the heavy work runner, while the handlers do
 * the writing through the services. The matching window comes from the configuration and is shared
 * by the routes that need it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AcceptanceBody,
  CandidateList,
  CandidateQuery,
  IdParams,
  LineParams,
  ManualMatchBody,
  MatchAnswer,
  MatchList,
  MatchRunBody,
  MatchVersionBody,
  Message,
  ReconciliationQuery,
  ReconciliationSummaryAnswer,
  StatementImportAnswer,
  StatementImportList,
  StatementImportQuery,
  StatementMapping,
  StatementPreview,
  UnmatchedLineList,
  UnmatchedReportList,
} from '@velu/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import Value from 'typebox/value';
import { HttpError, validationFailed } from '../../errors.js';
import { auditContext } from '../../services/audit.js';
import {
  acceptWithoutLine,
  candidatesForLine,
  confirmMatch,
  matchJson,
  matchManually,
  storeMatches,
  undoMatch,
} from '../../services/reconciliation.js';
import { MAX_STATEMENT_BYTES } from '../../services/statementFile.js';
import type { Refused } from '../../services/statementReading.js';
import { importStatement, listImports, statementChannel, undoImport } from '../../services/statements.js';
import { readMultipart } from '../../services/uploads.js';
import { requireAdmin } from './access.js';

/**
 * Tells a refusal from a result by the presence of the `refused` key. The heavy work returns
 * refusals as values, and the handlers turn them into a 422.
 */
const isRefused = (value: object): value is Refused => 'refused' in value;

/** Bank statements of the channels' accounts and their matching to transfer reports; admins only. */
export default async function adminStatementRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { data, config, heavyWork } = app.velu;
  // Guards all routes of this plugin before a body is parsed, so an upload from a non-admin is
  // refused without being read.
  app.addHook('onRequest', async (request) => requireAdmin(request.user));
  // Read once when the routes are set up; matching, the summary and the list of unmatched lines
  // use the same window.
  const windowDays = config.statementMatchDays;

  /** The uploaded statement and the channel it is for. */
  async function upload(request: FastifyRequest) {
    const { fields, file } = await readMultipart(request, 'file', MAX_STATEMENT_BYTES, 'berkas');
    if (!file) throw validationFailed({ file: ['Pilih berkas mutasi (CSV atau XLSX).'] });
    // Form fields are text, so the id is converted here. A missing field gives NaN and fails the
    // integer test; '0', '-3' and '1.5' are refused too, while '12' becomes 12.
    const channelId = Number(fields.channel_id);
    if (!Number.isSafeInteger(channelId) || channelId < 1)
      throw validationFailed({ channel_id: ['Pilih rekening mutasi.'] });
    // Supplies the name and number for `account`, which the import passes on to the line reader. A
    // channel without an account number gets an empty text there.
    const channel = await statementChannel(data.queries, channelId);
    return {
      fields,
      bytes: file.bytes,
      channelId,
      account: { name: channel.name, number: channel.account_number ?? '' },
    };
  }

  app.post('/statements/preview', { schema: { response: { 200: StatementPreview } } }, async (request) => {
    const { bytes, channelId } = await upload(request);
    // Works on the uploaded bytes alone and stores nothing here; the import route expects the file
    // to be sent again, together with a mapping.
    const preview = await heavyWork.run('statementPreview', { channelId, bytes });
    if (isRefused(preview)) throw new HttpError(422, preview.refused);
    return preview;
  });

  app.post(
    '/statements',
    { schema: { response: { 201: StatementImportAnswer } } },
    async (request, reply) => {
      const { fields, bytes, channelId, account } = await upload(request);
      let mapping: unknown;
      try {
        // A missing mapping becomes an empty text, which JSON.parse rejects, so absent and
        // malformed input end in the same validation error.
        mapping = JSON.parse(fields.mapping ?? '');
      } catch {
        throw validationFailed({ mapping: ['Tentukan kolom mutasi terlebih dahulu.'] });
      }
      // Valid JSON can still have the wrong shape, for instance a plain number. The check also
      // narrows `mapping` from unknown to the type that the line reader takes.
      if (!Value.Check(StatementMapping, mapping))
        throw validationFailed({ mapping: ['Tentukan kolom mutasi terlebih dahulu.'] });
      // All lines are read before anything is stored, so a refused file leaves no import behind.
      const read = await heavyWork.run('statementLines', { bytes, mapping, account });
      if (isRefused(read)) throw new HttpError(422, read.refused);
      const context = auditContext(request);
      // The file name is cut to 200 characters, and an empty or missing one becomes 'mutasi'. The
      // keys come from the reader and travel with the lines; the outcome tells new lines from
      // those already known.
      const outcome = await importStatement(data, context, {
        channelId,
        fileName: (fields.file_name ?? '').slice(0, 200) || 'mutasi',
        names: read.names,
        lines: read.lines,
        keys: read.keys,
      });
      // Has to follow the import, since it needs the id of the stored import, and that id limits
      // the matching to it. Pairs are computed as heavy work and written afterwards by
      // storeMatches.
      const pairs = await heavyWork.run('statementMatches', {
        channelId,
        windowDays,
        importId: outcome.importId,
      });
      // Uses the same audit context as the import. The counts of confirmed and proposed matches go
      // into the answer.
      const matched = await storeMatches(data, context, pairs);
      reply.code(201);
      return {
        message: `${outcome.newCount} baris mutasi baru, ${outcome.knownCount} sudah ada sebelumnya.`,
        data: {
          import_id: outcome.importId,
          new_count: outcome.newCount,
          known_count: outcome.knownCount,
          confirmed_count: matched.confirmed,
          proposed_count: matched.proposed,
        },
      };
    },
  );

  app.get(
    '/statements',
    { schema: { querystring: StatementImportQuery, response: { 200: StatementImportList } } },
    async (request) => ({ data: await listImports(data.queries, request.query.channel_id) }),
  );

  app.post(
    '/statements/:id/undo',
    { schema: { params: IdParams, response: { 200: Message } } },
    async (request) => {
      // The counts in the message come from what the service reports as removed: the import's
      // lines and the matches that went with them.
      const undone = await undoImport(data, auditContext(request), request.params.id);
      return {
        message: `Impor dibatalkan: ${undone.lines} baris mutasi dan ${undone.matches} kecocokan dihapus.`,
      };
    },
  );

  // Lists and sums read many reports on a large database: worker threads, as the other heavy reads.
  app.get(
    '/reconciliation/summary',
    { schema: { querystring: ReconciliationQuery, response: { 200: ReconciliationSummaryAnswer } } },
    async (request) => ({
      data: await heavyWork.run('reconciliationSummary', { period: periodOf(request.query), windowDays }),
    }),
  );
  // periodOf runs while the arguments are being built, so a reversed period is refused before any
  // heavy work is started. The same holds for the summary and the two lists below.
  app.get(
    '/reconciliation/matches',
    { schema: { querystring: ReconciliationQuery, response: { 200: MatchList } } },
    async (request) =>
      heavyWork.run('reconciliationMatches', {
        period: periodOf(request.query),
        page: request.query.page,
        perPage: request.query.per_page,
      }),
  );
  // Unlike the lists of matches and of unmatched reports, this one is also given the matching
  // window.
  app.get(
    '/reconciliation/lines',
    { schema: { querystring: ReconciliationQuery, response: { 200: UnmatchedLineList } } },
    async (request) =>
      heavyWork.run('reconciliationLines', {
        period: periodOf(request.query),
        windowDays,
        page: request.query.page,
        perPage: request.query.per_page,
      }),
  );
  app.get(
    '/reconciliation/reports',
    { schema: { querystring: ReconciliationQuery, response: { 200: UnmatchedReportList } } },
    async (request) =>
      heavyWork.run('reconciliationReports', {
        period: periodOf(request.query),
        page: request.query.page,
        perPage: request.query.per_page,
      }),
  );

  app.post(
    '/reconciliation/run',
    { schema: { body: MatchRunBody, response: { 200: Message } } },
    async (request) => {
      // The result isn't used. The call stands first so that an error it throws for the channel
      // ends the request before matching begins.
      await statementChannel(data.queries, request.body.channel_id);
      // No import id is given here, so the run is not tied to a single import as it is right after
      // an upload. This lets lines from earlier imports be matched again, for instance once more
      // reports have come in.
      const pairs = await heavyWork.run('statementMatches', {
        channelId: request.body.channel_id,
        windowDays,
      });
      const matched = await storeMatches(data, auditContext(request), pairs);
      return {
        message: `${matched.confirmed} cocok dan dikonfirmasi, ${matched.proposed} usulan menunggu konfirmasi.`,
      };
    },
  );
  app.get(
    '/reconciliation/lines/:line_id/candidates',
    { schema: { params: LineParams, querystring: CandidateQuery, response: { 200: CandidateList } } },
    async (request) => ({
      data: await candidatesForLine(data.queries, request.params.line_id, request.query.search),
    }),
  );
  app.post(
    '/reconciliation/matches',
    { schema: { body: ManualMatchBody, response: { 201: MatchAnswer } } },
    async (request, reply) => {
      // One line can be matched to several reports at once, hence the list of donation ids. The
      // stored match is then read back by its line id for the answer.
      await matchManually(data, auditContext(request), request.body.line_id, request.body.donation_ids);
      reply.code(201);
      return {
        message: 'Mutasi dicocokkan dengan laporan.',
        data: await matchJson(data.queries, request.body.line_id),
      };
    },
  );
  app.post(
    '/reconciliation/matches/:line_id/confirm',
    { schema: { params: LineParams, body: MatchVersionBody, response: { 200: MatchAnswer } } },
    async (request) => {
      // The version the admin saw goes along with the line id, which identifies the match here and
      // in the undo route.
      await confirmMatch(data, auditContext(request), request.params.line_id, request.body.version);
      return {
        message: 'Kecocokan dikonfirmasi.',
        data: await matchJson(data.queries, request.params.line_id),
      };
    },
  );
  app.post(
    '/reconciliation/matches/:line_id/undo',
    { schema: { params: LineParams, body: MatchVersionBody, response: { 200: Message } } },
    async (request) => {
      // After the undo there is no match to return, so the answer is a message alone, where
      // confirming returns the match.
      await undoMatch(data, auditContext(request), request.params.line_id, request.body.version);
      return { message: 'Kecocokan dilepas.' };
    },
  );
  app.post(
    '/reconciliation/acceptances',
    { schema: { body: AcceptanceBody, response: { 200: Message } } },
    async (request) => {
      // Settles a report that has no bank line to pair with. It is named by its donation id and
      // not by a line id, and the given reason is passed on to the service.
      await acceptWithoutLine(data, auditContext(request), request.body.donation_id, request.body.reason);
      return { message: 'Laporan diterima tanpa mutasi.' };
    },
  );
}

/**
 * Checks and renames the period for the reconciliation reads. The dates are compared as text,
 * which is right for year-first, zero-padded dates: from '2024-03-01' to '2024-02-28' is refused,
 * and equal dates pass. The error is put on `from`.
 */
function periodOf(query: { channel_id: number; from: string; to: string }) {
  if (query.from > query.to) throw validationFailed({ from: ['Tanggal awal harus sebelum tanggal akhir.'] });
  return { channelId: query.channel_id, from: query.from, to: query.to };
}
