/*
 * Lets admins read and change the organisation's settings and the app's release, including its
 * installer. A hook guards the whole group of routes, so the handlers have no role check of their
 * own. Settings are saved with the version the editor saw and an audit context. The installer
 * takes a longer path: it is streamed to a temporary file, checked for size and presence, and then
 * published.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  GlobalTargetAnswer,
  GlobalTargetBody,
  InstitutionAnswer,
  InstitutionBody,
  Release,
  ReleaseAnswer,
  ReleaseBody,
  Settings,
  ZakatAnswer,
  ZakatBody,
} from '@velu/contract';
import type { FastifyInstance } from 'fastify';
import { HttpError, validationFailed } from '../../errors.js';
import { auditContext } from '../../services/audit.js';
import {
  organisationSettings,
  saveGlobalTarget,
  saveInstitution,
  saveZakatSettings,
} from '../../services/organisationSettings.js';
import {
  INSTALLER_MAX_BYTES,
  installerPath,
  publishInstaller,
  releaseInfo,
  saveRelease,
} from '../../services/releases.js';
import { requireAdmin } from './access.js';

/** Zakat settings, the institution, the global target and the app's releases; admins only. */
export default async function adminSettingsRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { data, config } = app.velu;
  const q = data.queries;
  // Fastify runs onRequest hooks before it parses the body, so a non-admin is turned away before
  // an upload is read. request.user must be set by then. A route added to this plugin is covered
  // as well.
  app.addHook('onRequest', async (request) => requireAdmin(request.user));

  app.get('/settings', { schema: { response: { 200: Settings } } }, async () =>
    organisationSettings(q, config.globalTarget),
  );

  app.put(
    '/settings/zakat',
    { schema: { body: ZakatBody, response: { 200: ZakatAnswer } } },
    async (request) => {
      // Separates the version from the values, so the service can take it as its own argument.
      const { version, ...input } = request.body;
      const saved = await saveZakatSettings(data, auditContext(request), input, version);
      return { message: 'Pengaturan zakat disimpan.', data: saved };
    },
  );

  app.put(
    '/settings/institution',
    { schema: { body: InstitutionBody, response: { 200: InstitutionAnswer } } },
    async (request) => {
      const { version, ...input } = request.body;
      const saved = await saveInstitution(data, auditContext(request), input, version);
      return { message: 'Data lembaga disimpan.', data: saved };
    },
  );

  app.put(
    '/settings/global-target',
    { schema: { body: GlobalTargetBody, response: { 200: GlobalTargetAnswer } } },
    async (request) => {
      // The answer repeats the target from the request once the save has succeeded; a failed save
      // throws and never reaches it.
      await saveGlobalTarget(data, auditContext(request), request.body.global_target, request.body.version);
      return { message: 'Target global disimpan.', data: { global_target: request.body.global_target } };
    },
  );

  app.get('/releases', { schema: { response: { 200: Release } } }, async () =>
    releaseInfo(q, config.dataDir),
  );

  app.put(
    '/releases',
    { schema: { body: ReleaseBody, response: { 200: ReleaseAnswer } } },
    async (request) => {
      const { version, ...input } = request.body;
      // Looked up before saving, because saveRelease is told whether an installer exists and does
      // not get the data directory to look in.
      const hasInstaller = (await releaseInfo(q, config.dataDir)).installer !== null;
      await saveRelease(data, auditContext(request), input, version, hasInstaller);
      return { message: 'Rilis aplikasi disimpan.', data: await releaseInfo(q, config.dataDir) };
    },
  );

  // Streamed to a file beside the installer, so a large package never sits in memory and a failed upload
  // leaves the served installer as it was.
  app.post('/releases/installer', { schema: { response: { 200: ReleaseAnswer } } }, async (request) => {
    if (!request.isMultipart()) throw new HttpError(415, 'Permintaan harus berupa formulir multipart.');
    const target = installerPath(config.dataDir);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // The random part gives each request its own file, so two uploads at once don't write into
    // each other.
    const upload = path.join(path.dirname(target), `.upload-${randomUUID()}`);
    let received = false;
    try {
      for await (const part of request.parts({
        limits: { fileSize: INSTALLER_MAX_BYTES, files: 1, fields: 5 },
      })) {
        if (part.type !== 'file' || part.fieldname !== 'installer') {
          // An unwanted file must still be drained: the multipart parser waits for its stream to
          // be consumed, and the loop would otherwise hang.
          if (part.type === 'file') part.file.resume();
          continue;
        }
        // Waits until the file is fully written, and rejects if either stream fails. The 'wx' flag
        // refuses to write over an existing file.
        await pipeline(part.file, fs.createWriteStream(upload, { flags: 'wx' }));
        // Known once the stream has been read to its end, so this check has to follow the
        // pipeline. A cut-off file must not reach publishInstaller.
        if (part.file.truncated)
          throw validationFailed({
            installer: [`Ukuran berkas melebihi ${INSTALLER_MAX_BYTES / 1048576} MB.`],
          });
        received = true;
      }
      // Publishing waits until all parts have been read, so an error in a later part still stops
      // it.
      if (!received) throw validationFailed({ installer: ['Berkas instalasi wajib diunggah.'] });
      await publishInstaller(data, auditContext(request), config.dataDir, upload);
    } catch (err) {
      // Removes the partial file after any failure, including one in publishInstaller. With
      // `force`, a file that was never created is no error.
      fs.rmSync(upload, { force: true });
      // The size limit can also show up as an error thrown by the multipart plugin. It is given
      // the same message as the truncated case, so the client sees one kind of answer.
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        throw validationFailed({
          installer: [`Ukuran berkas melebihi ${INSTALLER_MAX_BYTES / 1048576} MB.`],
        });
      throw err;
    }
    return { message: 'Berkas instalasi diunggah.', data: await releaseInfo(q, config.dataDir) };
  });
}
