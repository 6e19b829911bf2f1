/*
 * Serves files to the browser's own downloads: report and audit exports through signed links, and
 * the Android installer. An export request passes a signature check first, then the user named in
 * the link is loaded and checked, and only then is the export job built and sent. The link also
 * carries a turn, a reserved place for heavy work, which has to be given back when the download is
 * refused. The installer is looked up on disk at each request, with a help page when it is absent.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AuditExportDownloadQuery,
  EXPORT_FORMATS,
  type ExportFormat,
  ExportLinkFields,
  ReportExportDownloadQuery,
} from '@velu/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import Type, { type Static, type TObject } from 'typebox';
import { signedQueryValid } from '../auth/signing.js';
import type { ServerConfig } from '../config.js';
import { forbidden, HttpError } from '../errors.js';
import { findUserById, type UserRow } from '../services/users.js';
import { html, page } from '../web/html.js';
import { refuseLink } from '../web/linkRefusal.js';
import { requireConsoleUserOf } from './admin/access.js';
import {
  auditExport,
  type ExportJob,
  type ExportKind,
  exportDownloadPath,
  reportExport,
} from './admin/exportJobs.js';
import { EXPORT_LINK_PURPOSE, sendExport } from './admin/exportReply.js';

/** Where the app looks for the installer when the server's metadata names no address of its own. */
export const INSTALLER_PATH = '/download/velu-relawan.apk';

/** The Android installer is published by placing it in the data directory; nothing ships with the code. */
export function installerFile(config: Pick<ServerConfig, 'dataDir'>): string | undefined {
  // Checked on every call, so adding or removing the file takes effect without a restart.
  // existsSync goes first because statSync throws on a missing path, and a directory of that name
  // counts as no installer.
  const file = path.join(config.dataDir, 'downloads', 'velu-relawan.apk');
  return fs.existsSync(file) && fs.statSync(file).isFile() ? file : undefined;
}

/**
 * Serves only to derive the type of the link's own fields for the cast in the export handler.
 */
const LinkFields = Type.Object(ExportLinkFields);

const LINK_HINT = 'Kembali ke konsol VELU lalu tekan tombol ekspor lagi untuk tautan yang baru.';

export default async function downloadRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { config, data, signer, heavyWork } = app.velu;

  /**
   * Exports the console hands to the browser's own downloads: no token, a signed link made a moment ago for
   * one user, whose rights are checked again now.
   */
  const exportDownload = <Q extends TObject>(
    kind: ExportKind,
    format: ExportFormat,
    schema: Q,
    jobFor: (user: UserRow, query: Static<Q>) => ExportJob | Promise<ExportJob>,
  ) => {
    // The same string is registered as the route and checked in the signature, so a link signed
    // for one kind and format does not open another. Inside this function it hides the imported
    // path module.
    const path = exportDownloadPath(kind, format);
    // request.url holds only path and query, so a placeholder host is needed for URL to parse it.
    // Only the search parameters are used.
    const linkValid = (request: FastifyRequest) =>
      signedQueryValid(signer, EXPORT_LINK_PURPOSE, path, new URL(request.url, 'http://link').searchParams);
    app.get(
      path,
      {
        // Before the query is read: a changed parameter is a refused link, not a malformed request.
        onRequest: async (request, reply) => {
          if (!linkValid(request))
            return refuseLink(
              request,
              reply,
              forbidden('Tautan unduhan tidak valid atau sudah kedaluwarsa.'),
              LINK_HINT,
            );
        },
        schema: { querystring: schema },
      },
      async (request, reply) => {
        // The generic schema hides the link's own fields from the type, hence the cast. By now the
        // signature over the query has been checked.
        const { user: userId, turn } = request.query as Static<typeof LinkFields>;
        const user = await findUserById(data.queries, Number(userId));
        let job: ExportJob;
        try {
          // Covers both a user who no longer exists and one who has been deactivated since the
          // link was made.
          if (user?.is_active !== 1) throw forbidden('Tautan unduhan tidak berlaku lagi.');
          requireConsoleUserOf(user);
          // The await has to stay inside the try: a rejected promise returned from here would skip
          // the catch and keep the place occupied.
          job = await jobFor(user, request.query as Static<Q>);
        } catch (error) {
          // A refused download frees the place its link held at once.
          heavyWork.releaseExport(turn);
          // Expected refusals go to the browser with a hint for getting a new link; other errors
          // continue to the server's error handling.
          if (error instanceof HttpError) return refuseLink(request, reply, error, LINK_HINT);
          throw error;
        }
        // From here the turn is handed on to sendExport; this handler gives it back only on
        // refusal.
        return sendExport(reply, job, turn);
      },
    );
  };
  // Registers a reports route and an audit route for each format, each closing over its own format
  // value.
  for (const format of EXPORT_FORMATS) {
    exportDownload('reports', format, ReportExportDownloadQuery, (user, query) =>
      reportExport(app.velu, user, format, query),
    );
    exportDownload('audit', format, AuditExportDownloadQuery, (user, query) =>
      auditExport(app.velu, user, format, query),
    );
  }

  app.get(INSTALLER_PATH, async (_request, reply) => {
    const file = installerFile(config);
    if (file) {
      // no-cache lets the browser keep a copy but makes it ask again before reuse, so a replaced
      // installer is noticed.
      return reply
        .type('application/vnd.android.package-archive')
        .header('Content-Disposition', 'attachment; filename="velu-relawan.apk"')
        .header('Cache-Control', 'no-cache')
        .send(fs.createReadStream(file));
    }
    // no-store keeps this answer from being remembered after an installer has been put in place.
    return reply
      .code(404)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(
        page(
          'Unduh Aplikasi',
          html`<section class="card"><h1>Paket instalasi belum tersedia</h1>
  <p>Berkas instalasi Android aplikasi VELU Relawan belum tersedia di server ini.</p>
  <p>Sementara itu, aplikasi tetap dapat dipakai melalui browser: buka <a href="/app/">Aplikasi VELU Relawan</a>, lalu pilih "Tambahkan ke Layar Utama" agar tampil seperti aplikasi biasa. Untuk berkas instalasi, hubungi admin VELU.</p>
</section>`,
        ),
      );
  });
}
