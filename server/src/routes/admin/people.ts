import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AccountAnswer,
  AccountData,
  AccountWithPassword,
  IdParams,
  NextCode,
  NextCodeQuery,
  PeopleList,
  PeopleQuery,
  PersonInput,
  PersonUpdate,
  SeenVersionOrNothing,
} from '@velu/contract';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../../auth/passwords.js';
import { HttpError, notFound } from '../../errors.js';
import { auditContext } from '../../services/audit.js';
import {
  createPerson,
  findPerson,
  listPeople,
  proposeCode,
  resetPassword,
  setActive,
  temporaryPassword,
  updatePerson,
} from '../../services/people.js';
import { groupScopeSync, requireAdmin } from './access.js';
import { pageMeta } from './paging.js';

/** The warning after a change that took an account's groups from it. */
const withoutLead = (groups: string[]) =>
  groups.length === 0
    ? ''
    : ` ${groups.join(', ')} kini tanpa pembina aktif; laporan anggotanya diverifikasi oleh admin.`;

export default async function adminPeopleRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.velu;

  const answer = (id: number) => {
    const person = findPerson(db, id);
    if (!person) throw notFound('Akun tidak ditemukan.');
    return person;
  };

  app.get(
    '/people',
    { schema: { querystring: PeopleQuery, response: { 200: PeopleList } } },
    async (request) => {
      const q = request.query;
      const { rows, total } = listPeople(
        db,
        {
          search: q.search?.trim() || undefined,
          role: q.role,
          halaqahId: q.halaqah_id,
          active: q.active ? q.active === 'true' : undefined,
          groupIds: groupScopeSync(db, request.user),
        },
        { sort: q.sort ?? 'name', order: q.order ?? 'asc' },
        q.page,
        q.per_page,
      );
      return { data: rows, meta: pageMeta(q, total) };
    },
  );

  app.get(
    '/people/next-code',
    { schema: { querystring: NextCodeQuery, response: { 200: NextCode } } },
    async (request) => {
      requireAdmin(request.user);
      const code = proposeCode(db, request.query.role ?? 'relawan');
      if (!code)
        throw new HttpError(422, 'Semua ID Relawan tahun ini sudah terpakai. Isi ID Relawan secara manual.');
      return { code };
    },
  );

  app.get(
    '/people/:id',
    { schema: { params: IdParams, response: { 200: AccountData } } },
    async (request) => {
      requireAdmin(request.user);
      return { data: answer(request.params.id) };
    },
  );

  app.post(
    '/people',
    { schema: { body: PersonInput, response: { 201: AccountWithPassword } } },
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

  app.put(
    '/people/:id',
    { schema: { params: IdParams, body: PersonUpdate, response: { 200: AccountAnswer } } },
    async (request) => {
      requireAdmin(request.user);
      const { version, ...input } = request.body;
      const orphaned = updatePerson(db, auditContext(request), request.params.id, input, version);
      return { message: `Akun diperbarui.${withoutLead(orphaned)}`, data: answer(request.params.id) };
    },
  );

  for (const active of [false, true]) {
    app.post(
      `/people/:id/${active ? 'reactivate' : 'deactivate'}`,
      { schema: { params: IdParams, body: SeenVersionOrNothing, response: { 200: AccountAnswer } } },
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

  app.post(
    '/people/:id/reset-password',
    { schema: { params: IdParams, body: SeenVersionOrNothing, response: { 200: AccountWithPassword } } },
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
