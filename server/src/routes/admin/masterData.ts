import type { FastifyInstance } from 'fastify';
import { auditContext } from '../../services/audit.js';
import {
  type ChannelInput,
  findChannel,
  findPackage,
  listChannels,
  listPackages,
  type PackageInput,
  saveChannel,
  savePackage,
  saveSources,
  sources,
} from '../../services/masterData.js';
import { requireAdmin } from './access.js';
import { idParams, versionProp } from './schemas.js';

const packageBody = {
  type: 'object',
  required: ['name', 'default_price'],
  properties: {
    name: { type: 'string', maxLength: 200 },
    default_price: { type: 'integer', minimum: 0 },
    sort_order: { type: 'integer', minimum: 0, maximum: 100000 },
    is_active: { type: 'boolean' },
    version: versionProp,
  },
} as const;

const channelBody = {
  type: 'object',
  required: ['name', 'code'],
  properties: {
    name: { type: 'string', maxLength: 200 },
    code: { type: 'string', maxLength: 60 },
    account_number: { type: ['string', 'null'], maxLength: 60 },
    account_name: { type: ['string', 'null'], maxLength: 200 },
    is_pending_status: { type: 'boolean' },
    sort_order: { type: 'integer', minimum: 0, maximum: 100000 },
    is_active: { type: 'boolean' },
    version: versionProp,
  },
} as const;

/** Packages, payment channels and report sources; admins only. */
export default async function adminMasterDataRoutes(app: FastifyInstance) {
  const { db } = app.velu;
  app.addHook('onRequest', async (request) => requireAdmin(request.user));

  app.get('/packages', async () => ({ data: listPackages(db) }));
  app.post<{ Body: PackageInput }>('/packages', { schema: { body: packageBody } }, async (request, reply) => {
    const id = savePackage(db, auditContext(request), request.body);
    reply.code(201);
    return { message: 'Jenis donasi ditambahkan.', data: findPackage(db, id) };
  });
  app.put<{ Params: { id: number }; Body: PackageInput & { version?: number } }>(
    '/packages/:id',
    { schema: { params: idParams, body: packageBody } },
    async (request) => {
      savePackage(db, auditContext(request), request.body, request.params.id, request.body.version);
      return { message: 'Jenis donasi diperbarui.', data: findPackage(db, request.params.id) };
    },
  );

  app.get('/channels', async () => ({ data: listChannels(db) }));
  app.post<{ Body: ChannelInput }>('/channels', { schema: { body: channelBody } }, async (request, reply) => {
    const id = saveChannel(db, auditContext(request), request.body);
    reply.code(201);
    return { message: 'Metode pembayaran ditambahkan.', data: findChannel(db, id) };
  });
  app.put<{ Params: { id: number }; Body: ChannelInput & { version?: number } }>(
    '/channels/:id',
    { schema: { params: idParams, body: channelBody } },
    async (request) => {
      saveChannel(db, auditContext(request), request.body, request.params.id, request.body.version);
      return { message: 'Metode pembayaran diperbarui.', data: findChannel(db, request.params.id) };
    },
  );

  app.get('/sources', async () => sources(db));
  app.put<{ Body: { options: string[]; version?: number } }>(
    '/sources',
    {
      schema: {
        body: {
          type: 'object',
          required: ['options'],
          properties: {
            options: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 100 } },
            version: versionProp,
          },
        },
      },
    },
    async (request) => {
      saveSources(db, auditContext(request), request.body.options, request.body.version);
      return { message: 'Sumber donasi disimpan.', ...sources(db) };
    },
  );
}
