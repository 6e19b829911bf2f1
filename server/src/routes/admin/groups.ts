import type { FastifyInstance } from 'fastify';
import { notFound } from '../../errors.js';
import { auditContext } from '../../services/audit.js';
import {
  createGroup,
  deleteGroup,
  findGroup,
  type GroupInput,
  listGroups,
  setMembers,
  updateGroup,
} from '../../services/groups.js';
import { groupScope, requireAdmin } from './access.js';
import { idParams, versionProp } from './schemas.js';

const groupBody = {
  type: 'object',
  required: ['name', 'target_amount'],
  properties: {
    name: { type: 'string', maxLength: 200 },
    target_amount: { type: 'integer', minimum: 0 },
    pembina_id: { type: ['integer', 'null'], minimum: 1 },
    version: versionProp,
  },
} as const;

export default async function adminGroupRoutes(app: FastifyInstance) {
  const { db } = app.velu;

  const answer = (id: number) => {
    const group = findGroup(db, id);
    if (!group) throw notFound('Kelompok tidak ditemukan.');
    return group;
  };

  app.get('/groups', async (request) => ({ data: listGroups(db, groupScope(db, request.user)) }));

  app.post<{ Body: GroupInput }>('/groups', { schema: { body: groupBody } }, async (request, reply) => {
    requireAdmin(request.user);
    const id = createGroup(db, auditContext(request), request.body);
    reply.code(201);
    return { message: 'Kelompok dibuat.', data: answer(id) };
  });

  app.put<{ Params: { id: number }; Body: GroupInput & { version?: number } }>(
    '/groups/:id',
    { schema: { params: idParams, body: groupBody } },
    async (request) => {
      requireAdmin(request.user);
      updateGroup(db, auditContext(request), request.params.id, request.body, request.body.version);
      return { message: 'Kelompok diperbarui.', data: answer(request.params.id) };
    },
  );

  app.put<{ Params: { id: number }; Body: { user_ids: number[]; version?: number } }>(
    '/groups/:id/members',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['user_ids'],
          properties: {
            user_ids: { type: 'array', maxItems: 1000, items: { type: 'integer', minimum: 1 } },
            version: versionProp,
          },
        },
      },
    },
    async (request) => {
      requireAdmin(request.user);
      setMembers(db, auditContext(request), request.params.id, request.body.user_ids, request.body.version);
      return { message: 'Anggota kelompok diperbarui.', data: answer(request.params.id) };
    },
  );

  app.delete<{ Params: { id: number }; Querystring: { version?: number } }>(
    '/groups/:id',
    {
      schema: { params: idParams, querystring: { type: 'object', properties: { version: versionProp } } },
    },
    async (request) => {
      requireAdmin(request.user);
      deleteGroup(db, auditContext(request), request.params.id, request.query.version);
      return { message: 'Kelompok dihapus.' };
    },
  );
}
