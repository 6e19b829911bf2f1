/*
 * Maintains the packages, payment channels and report sources that admins configure. Packages and
 * channels follow one pattern: a save function creates without an id and updates with one, and the
 * row is then read again for the answer. Sources differ, being a single versioned set of options
 * with no id, replaced as a whole. One hook guards reads and writes alike.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  ChannelAnswer,
  ChannelBody,
  ChannelList,
  IdParams,
  PackageAnswer,
  PackageBody,
  PackageList,
  SourceOptions,
  SourcesAnswer,
  SourcesBody,
} from '@velu/contract';
import type { FastifyInstance } from 'fastify';
import { found } from '../../errors.js';
import { auditContext } from '../../services/audit.js';
import {
  findChannel,
  findPackage,
  listChannels,
  listPackages,
  saveChannel,
  savePackage,
  saveSources,
  sources,
} from '../../services/masterData.js';
import { requireAdmin } from './access.js';

/** Packages, payment channels and report sources; admins only. */
export default async function adminMasterDataRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { data } = app.velu;
  const q = data.queries;
  // Covers the GET routes too, unlike the fund routes, where a pembina may read. Running at
  // onRequest, it refuses before the body is parsed or validated.
  app.addHook('onRequest', async (request) => requireAdmin(request.user));

  app.get('/packages', { schema: { response: { 200: PackageList } } }, async () => ({
    data: await listPackages(q),
  }));
  app.post(
    '/packages',
    { schema: { body: PackageBody, response: { 201: PackageAnswer } } },
    async (request, reply) => {
      // savePackage returns the new id, which is needed to read the row back; the 201 is set only
      // once the save has succeeded.
      const id = await savePackage(data, auditContext(request), request.body);
      reply.code(201);
      return { message: 'Jenis donasi ditambahkan.', data: found(await findPackage(q, id)) };
    },
  );
  app.put(
    '/packages/:id',
    { schema: { params: IdParams, body: PackageBody, response: { 200: PackageAnswer } } },
    async (request) => {
      // The id selects the row to update, and the body's version tells the service which state the
      // client was editing.
      await savePackage(data, auditContext(request), request.body, request.params.id, request.body.version);
      return { message: 'Jenis donasi diperbarui.', data: found(await findPackage(q, request.params.id)) };
    },
  );

  app.get('/channels', { schema: { response: { 200: ChannelList } } }, async () => ({
    data: await listChannels(q),
  }));
  app.post(
    '/channels',
    { schema: { body: ChannelBody, response: { 201: ChannelAnswer } } },
    async (request, reply) => {
      const id = await saveChannel(data, auditContext(request), request.body);
      reply.code(201);
      return { message: 'Metode pembayaran ditambahkan.', data: found(await findChannel(q, id)) };
    },
  );
  app.put(
    '/channels/:id',
    { schema: { params: IdParams, body: ChannelBody, response: { 200: ChannelAnswer } } },
    async (request) => {
      // Same argument order as savePackage: body, then id, then version. Leaving out the last two
      // would turn this into a create.
      await saveChannel(data, auditContext(request), request.body, request.params.id, request.body.version);
      return {
        message: 'Metode pembayaran diperbarui.',
        data: found(await findChannel(q, request.params.id)),
      };
    },
  );

  // The answer is the result of sources itself, not wrapped in a data field as the lists above
  // are.
  app.get('/sources', { schema: { response: { 200: SourceOptions } } }, async () => sources(q));
  app.put(
    '/sources',
    { schema: { body: SourcesBody, response: { 200: SourcesAnswer } } },
    async (request) => {
      await saveSources(data, auditContext(request), request.body.options, request.body.version);
      // Read again after the save and spread beside the message, so the client gets the same
      // fields as from the GET, including the version for its next save.
      return { message: 'Sumber donasi disimpan.', ...(await sources(q)) };
    },
  );
}
