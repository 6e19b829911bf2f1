/*
 * Lets the console list accounts and, for admins, create, change, switch on or off and give new
 * passwords to them. The list is open to other callers of these routes too, narrowed by their
 * group scope; the remaining handlers call requireAdmin first. Writes go through the people
 * service with an audit context, and the account is then read again for the answer. Password
 * routes hash a generated password, store the hash and return the plain text in that one response.
 */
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
import { groupScope, requireAdmin } from './access.js';
import { pageMeta } from './paging.js';

/** The warning after a change that took an account's groups from it. */
const withoutLead = (groups: string[]) =>
  groups.length === 0
    ? ''
    : ` ${groups.join(', ')} kini tanpa pembina aktif; laporan anggotanya diverifikasi oleh admin.`;

export default async function adminPeopleRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { data } = app.velu;
  const q = data.queries;

  // Reads the account afresh by id, so an answer given after a write shows what is stored, not
  // what was sent. Throws a not-found error when the id has no account.
  const answer = async (id: number) => {
    const person = await findPerson(q, id);
    if (!person) throw notFound('Akun tidak ditemukan.');
    return person;
  };

  app.get(
    '/people',
    { schema: { querystring: PeopleQuery, response: { 200: PeopleList } } },
    async (request) => {
      const query = request.query;
      // A search of blanks becomes undefined, that is no search at all. The active filter arrives
      // as text: 'true' gives true, another given value gives false, and leaving it out gives
      // undefined, so both kinds of account are asked for.
      const { rows, total } = await listPeople(
        data,
        {
          search: query.search?.trim() || undefined,
          role: query.role,
          halaqahId: query.halaqah_id,
          active: query.active ? query.active === 'true' : undefined,
          groupIds: await groupScope(q, request.user),
        },
        { sort: query.sort ?? 'name', order: query.order ?? 'asc' },
        query.page,
        query.per_page,
      );
      return { data: rows, meta: pageMeta(query, total) };
    },
  );

  app.get(
    '/people/next-code',
    { schema: { querystring: NextCodeQuery, response: { 200: NextCode } } },
    async (request) => {
      requireAdmin(request.user);
      // Without a role the proposal is for 'relawan'. An empty result is turned into a 422 that
      // asks for a code typed by hand.
      const code = await proposeCode(q, request.query.role ?? 'relawan');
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
      return { data: await answer(request.params.id) };
    },
  );

  app.post(
    '/people',
    { schema: { body: PersonInput, response: { 201: AccountWithPassword } } },
    async (request, reply) => {
      requireAdmin(request.user);
      // The plain password lives in this handler and its response; createPerson gets the hash
      // alone. It can't be read back from the hash later, so the caller has to pass it on from
      // this answer.
      const password = temporaryPassword();
      const hash = await hashPassword(password);
      const id = await createPerson(data, auditContext(request), request.body, hash);
      reply.code(201);
      return {
        message: 'Akun dibuat. Sampaikan kata sandi sementara kepada pemiliknya.',
        data: await answer(id),
        temporary_password: password,
      };
    },
  );

  app.put(
    '/people/:id',
    { schema: { params: IdParams, body: PersonUpdate, response: { 200: AccountAnswer } } },
    async (request) => {
      requireAdmin(request.user);
      // The version the editor saw is split off, so it reaches updatePerson as its own argument
      // and not as one of the account's fields.
      const { version, ...input } = request.body;
      // Returns the names of groups left without a lead; withoutLead adds them to the message, or
      // adds nothing when the list is empty.
      const orphaned = await updatePerson(data, auditContext(request), request.params.id, input, version);
      return { message: `Akun diperbarui.${withoutLead(orphaned)}`, data: await answer(request.params.id) };
    },
  );

  // Registers two routes with one handler body: false gives /deactivate and true gives
  // /reactivate. Each pass has its own `active`, which the handler keeps for later requests.
  for (const active of [false, true]) {
    app.post(
      `/people/:id/${active ? 'reactivate' : 'deactivate'}`,
      { schema: { params: IdParams, body: SeenVersionOrNothing, response: { 200: AccountAnswer } } },
      async (request) => {
        requireAdmin(request.user);
        // The body may be absent, hence the optional chaining; the version is then undefined.
        const orphaned = await setActive(
          data,
          auditContext(request),
          request.params.id,
          active,
          request.body?.version,
        );
        // The groups in `orphaned` are mentioned for a deactivation and left out of the
        // reactivation message.
        return {
          message: active
            ? 'Akun diaktifkan kembali.'
            : `Akun dinonaktifkan; semua sesinya diakhiri.${withoutLead(orphaned)}`,
          data: await answer(request.params.id),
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
      const hash = await hashPassword(password);
      // The hash is ready before this call, so a hashing failure leaves the stored password as it
      // was.
      await resetPassword(data, auditContext(request), request.params.id, hash, request.body?.version);
      return {
        message: 'Kata sandi diganti. Sampaikan kata sandi sementara ini; ia tidak akan ditampilkan lagi.',
        data: await answer(request.params.id),
        temporary_password: password,
      };
    },
  );
}
