import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../../auth/passwords.js';
import { HttpError, notFound } from '../../errors.js';
import { auditContext } from '../../services/audit.js';
import {
  createPerson,
  findPerson,
  listPeople,
  PEOPLE_SORTS,
  type PeopleSort,
  type PersonInput,
  proposeCode,
  ROLES,
  type Role,
  resetPassword,
  setActive,
  temporaryPassword,
  updatePerson,
} from '../../services/people.js';
import { searchParam } from '../listParams.js';
import { groupScope, requireAdmin } from './access.js';
import { idParams, pageMeta, pagingProps, versionProp } from './schemas.js';

interface PeopleQuerystring {
  page: number;
  per_page: number;
  search?: string;
  role?: Role;
  halaqah_id?: number;
  active?: 'true' | 'false' | '';
  sort?: PeopleSort;
  order?: 'asc' | 'desc';
}

const personProps = {
  name: { type: 'string', maxLength: 200 },
  email: { type: 'string', maxLength: 200 },
  volunteer_code: { type: ['string', 'null'], maxLength: 20 },
  role: { type: 'string', enum: ROLES },
  is_pembina: { type: 'boolean' },
  phone: { type: ['string', 'null'], maxLength: 40 },
  halaqah_id: { type: ['integer', 'null'], minimum: 1 },
  personal_target: { type: 'integer', minimum: 0 },
} as const;

const versionBody = {
  type: ['object', 'null'],
  properties: { version: versionProp },
} as const;

/** The warning after a change that took an account's groups from it. */
const withoutLead = (groups: string[]) =>
  groups.length === 0
    ? ''
    : ` ${groups.join(', ')} kini tanpa pembina aktif; laporan anggotanya diverifikasi oleh admin.`;

export default async function adminPeopleRoutes(app: FastifyInstance) {
  const { db } = app.velu;

  const answer = (id: number) => {
    const person = findPerson(db, id);
    if (!person) throw notFound('Akun tidak ditemukan.');
    return person;
  };

  app.get<{ Querystring: PeopleQuerystring }>(
    '/people',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pagingProps,
            search: searchParam,
            role: { type: 'string', enum: ROLES },
            halaqah_id: { type: 'integer', minimum: 1 },
            active: { type: 'string', enum: ['true', 'false', ''] },
            sort: { type: 'string', enum: Object.keys(PEOPLE_SORTS) },
            order: { type: 'string', enum: ['asc', 'desc'] },
          },
        },
      },
    },
    async (request) => {
      const q = request.query;
      const { rows, total } = listPeople(
        db,
        {
          search: q.search?.trim() || undefined,
          role: q.role,
          halaqahId: q.halaqah_id,
          active: q.active ? q.active === 'true' : undefined,
          groupIds: groupScope(db, request.user),
        },
        { sort: q.sort ?? 'name', order: q.order ?? 'asc' },
        q.page,
        q.per_page,
      );
      return { data: rows, meta: pageMeta(q, total) };
    },
  );

  app.get<{ Querystring: { role?: Role } }>(
    '/people/next-code',
    { schema: { querystring: { type: 'object', properties: { role: { type: 'string', enum: ROLES } } } } },
    async (request) => {
      requireAdmin(request.user);
      const code = proposeCode(db, request.query.role ?? 'relawan');
      if (!code)
        throw new HttpError(422, 'Semua ID Relawan tahun ini sudah terpakai. Isi ID Relawan secara manual.');
      return { code };
    },
  );

  app.get<{ Params: { id: number } }>('/people/:id', { schema: { params: idParams } }, async (request) => {
    requireAdmin(request.user);
    return { data: answer(request.params.id) };
  });

  app.post<{ Body: PersonInput }>(
    '/people',
    {
      schema: {
        body: { type: 'object', required: ['name', 'email'], properties: personProps },
      },
    },
    async (request, reply) => {
      requireAdmin(request.user);
      const password = temporaryPassword();
      const id = createPerson(db, auditContext(request), request.body, await hashPassword(password));
      reply.code(201);
      return {
        message: 'Akun dibuat. Sampaikan kata sandi sementara kepada pemiliknya.',
        data: answer(id),
        temporary_password: password,
      };
    },
  );

  app.put<{ Params: { id: number }; Body: PersonInput & { version?: number } }>(
    '/people/:id',
    {
      schema: {
        params: idParams,
        body: { type: 'object', properties: { ...personProps, version: versionProp } },
      },
    },
    async (request) => {
      requireAdmin(request.user);
      const { version, ...input } = request.body;
      const orphaned = updatePerson(db, auditContext(request), request.params.id, input, version);
      return { message: `Akun diperbarui.${withoutLead(orphaned)}`, data: answer(request.params.id) };
    },
  );

  for (const active of [false, true]) {
    app.post<{ Params: { id: number }; Body: { version?: number } | null }>(
      `/people/:id/${active ? 'reactivate' : 'deactivate'}`,
      { schema: { params: idParams, body: versionBody } },
      async (request) => {
        requireAdmin(request.user);
        const orphaned = setActive(
          db,
          auditContext(request),
          request.params.id,
          active,
          request.body?.version,
        );
        return {
          message: active
            ? 'Akun diaktifkan kembali.'
            : `Akun dinonaktifkan; semua sesinya diakhiri.${withoutLead(orphaned)}`,
          data: answer(request.params.id),
        };
      },
    );
  }

  app.post<{ Params: { id: number }; Body: { version?: number } | null }>(
    '/people/:id/reset-password',
    { schema: { params: idParams, body: versionBody } },
    async (request) => {
      requireAdmin(request.user);
      const password = temporaryPassword();
      resetPassword(
        db,
        auditContext(request),
        request.params.id,
        await hashPassword(password),
        request.body?.version,
      );
      return {
        message: 'Kata sandi diganti. Sampaikan kata sandi sementara ini; ia tidak akan ditampilkan lagi.',
        data: answer(request.params.id),
        temporary_password: password,
      };
    },
  );
}
