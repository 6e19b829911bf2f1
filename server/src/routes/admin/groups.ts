/*
 * Lists groups and lets admins create, rename, staff and delete them. The list is open to every
 * console user but narrowed by groupScope, so a pembina sees the groups they lead; each writing
 * route starts with requireAdmin. Changes carry the version the client last saw, and all but
 * deletion answer with the group as read after the write.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  GroupAnswer,
  GroupBody,
  GroupList,
  IdParams,
  MembersBody,
  Message,
  VersionQuery,
} from '@velu/contract';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../../errors.js';
import { auditContext } from '../../services/audit.js';
import {
  createGroup,
  deleteGroup,
  findGroup,
  listGroups,
  setMembers,
  updateGroup,
} from '../../services/groups.js';
import { groupScope, requireAdmin } from './access.js';

export default async function adminGroupRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { data } = app.velu;
  const q = data.queries;

  // Looks the group up by id alone, without groupScope. That is fine for its callers here, which
  // have all passed requireAdmin; a route open to pembina would need the scope applied first.
  const answer = async (id: number) => {
    const group = await findGroup(q, id);
    if (!group) throw notFound('Kelompok tidak ditemukan.');
    return group;
  };

  // An admin's scope is undefined, meaning no restriction, whereas a pembina's is a list of ids.
  // The two must stay distinct: an empty list is not the same as undefined.
  app.get('/groups', { schema: { response: { 200: GroupList } } }, async (request) => ({
    data: await listGroups(q, await groupScope(q, request.user)),
  }));

  app.post(
    '/groups',
    { schema: { body: GroupBody, response: { 201: GroupAnswer } } },
    async (request, reply) => {
      requireAdmin(request.user);
      const id = await createGroup(data, auditContext(request), request.body);
      reply.code(201);
      return { message: 'Kelompok dibuat.', data: await answer(id) };
    },
  );

  app.put(
    '/groups/:id',
    { schema: { params: IdParams, body: GroupBody, response: { 200: GroupAnswer } } },
    async (request) => {
      requireAdmin(request.user);
      await updateGroup(data, auditContext(request), request.params.id, request.body, request.body.version);
      return { message: 'Kelompok diperbarui.', data: await answer(request.params.id) };
    },
  );

  app.put(
    '/groups/:id/members',
    { schema: { params: IdParams, body: MembersBody, response: { 200: GroupAnswer } } },
    async (request) => {
      requireAdmin(request.user);
      // Takes the full list of user ids from the body, and returns how many older reports moved
      // into the group along with the members.
      const brought = await setMembers(
        data,
        auditContext(request),
        request.params.id,
        request.body.user_ids,
        request.body.version,
        request.body.reports_since,
      );
      // The moved reports are mentioned only when there are some: 3 gives the longer message with
      // the number in it, 0 the plain one.
      const message =
        brought > 0
          ? `Anggota kelompok diperbarui. ${brought} laporan lama ikut dipindahkan ke kelompok ini.`
          : 'Anggota kelompok diperbarui.';
      return { message, data: await answer(request.params.id) };
    },
  );

  app.delete(
    '/groups/:id',
    { schema: { params: IdParams, querystring: VersionQuery, response: { 200: Message } } },
    async (request) => {
      requireAdmin(request.user);
      await deleteGroup(data, auditContext(request), request.params.id, request.query.version);
      return { message: 'Kelompok dihapus.' };
    },
  );
}
