import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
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
  type ReleaseInput,
  releaseInfo,
  saveRelease,
} from '../../services/releases.js';
import type { Institution, ZakatSettings } from '../../services/siteSettings.js';
import { requireAdmin } from './access.js';
import { versionProp } from './schemas.js';

const amount = { type: 'integer', minimum: 0 } as const;
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** Zakat settings, the institution, the global target and the app's releases; admins only. */
export default async function adminSettingsRoutes(app: FastifyInstance) {
  const { db, config } = app.velu;
  app.addHook('onRequest', async (request) => requireAdmin(request.user));

  app.get('/settings', async () => organisationSettings(db, config.globalTarget));

  app.put<{ Body: ZakatSettings & { version?: number } }>(
    '/settings/zakat',
    {
      schema: {
        body: {
          type: 'object',
          required: ['sk_reference', 'monthly_nisab', 'yearly_nisab', 'gold_price_per_gram'],
          properties: {
            sk_reference: text(400),
            monthly_nisab: amount,
            yearly_nisab: amount,
            gold_price_per_gram: amount,
            version: versionProp,
          },
        },
      },
    },
    async (request) => {
      const { version, ...input } = request.body;
      const data = saveZakatSettings(db, auditContext(request), input, version);
      return { message: 'Pengaturan zakat disimpan.', data };
    },
  );

  app.put<{ Body: Institution & { version?: number } }>(
    '/settings/institution',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'whatsapp', 'address', 'email', 'website'],
          properties: {
            name: text(300),
            whatsapp: text(40),
            address: text(600),
            email: text(200),
            website: text(300),
            version: versionProp,
          },
        },
      },
    },
    async (request) => {
      const { version, ...input } = request.body;
      const data = saveInstitution(db, auditContext(request), input, version);
      return { message: 'Data lembaga disimpan.', data };
    },
  );

  app.put<{ Body: { global_target: number; version?: number } }>(
    '/settings/global-target',
    {
      schema: {
        body: {
          type: 'object',
          required: ['global_target'],
          properties: { global_target: amount, version: versionProp },
        },
      },
    },
    async (request) => {
      saveGlobalTarget(db, auditContext(request), request.body.global_target, request.body.version);
      return { message: 'Target global disimpan.', data: { global_target: request.body.global_target } };
    },
  );

  app.get('/releases', async () => releaseInfo(db, config.dataDir));

  app.put<{ Body: ReleaseInput & { version?: number } }>(
    '/releases',
    {
      schema: {
        body: {
          type: 'object',
          required: ['latest_version', 'release_notes'],
          properties: {
            latest_version: text(40),
            release_notes: text(8000),
            apk_download_url: { type: ['string', 'null'], maxLength: 1000 },
            version: versionProp,
          },
        },
      },
    },
    async (request) => {
      const { version, ...input } = request.body;
      saveRelease(
        db,
        auditContext(request),
        input,
        version,
        releaseInfo(db, config.dataDir).installer !== null,
      );
      return { message: 'Rilis aplikasi disimpan.', data: releaseInfo(db, config.dataDir) };
    },
  );

  // Streamed to a file beside the installer, so a large package never sits in memory and a failed upload
  // leaves the served installer as it was.
  app.post('/releases/installer', async (request) => {
    if (!request.isMultipart()) throw new HttpError(415, 'Permintaan harus berupa formulir multipart.');
    const target = installerPath(config.dataDir);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const upload = path.join(path.dirname(target), `.upload-${randomUUID()}`);
    let received = false;
    try {
      for await (const part of request.parts({
        limits: { fileSize: INSTALLER_MAX_BYTES, files: 1, fields: 5 },
      })) {
        if (part.type !== 'file' || part.fieldname !== 'installer') {
          if (part.type === 'file') part.file.resume();
          continue;
        }
        await pipeline(part.file, fs.createWriteStream(upload, { flags: 'wx' }));
        if (part.file.truncated)
          throw validationFailed({
            installer: [`Ukuran berkas melebihi ${INSTALLER_MAX_BYTES / 1048576} MB.`],
          });
        received = true;
      }
      if (!received) throw validationFailed({ installer: ['Berkas instalasi wajib diunggah.'] });
      publishInstaller(db, auditContext(request), config.dataDir, upload);
    } catch (err) {
      fs.rmSync(upload, { force: true });
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        throw validationFailed({
          installer: [`Ukuran berkas melebihi ${INSTALLER_MAX_BYTES / 1048576} MB.`],
        });
      throw err;
    }
    return { message: 'Berkas instalasi diunggah.', data: releaseInfo(db, config.dataDir) };
  });
}
