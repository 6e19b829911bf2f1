import { createHash } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  isEmail,
  isPhone,
  LoginAnswer,
  LoginBody,
  LogoutAnswer,
  MeAnswer,
  ProfileAnswer,
  ProfileBody,
  passwordProblem,
} from '@velu/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEACTIVATED_MESSAGE } from '../auth/authenticate.js';
import {
  dummyPasswordHash,
  hashPassword,
  isBlankPassword,
  needsRehash,
  verifyPassword,
} from '../auth/passwords.js';
import { issueToken, revokeToken, tokenLifetimes } from '../auth/tokens.js';
import { publicBase } from '../context.js';
import { FieldErrorBag, HttpError } from '../errors.js';
import { auditContext } from '../services/audit.js';
import { LoginThrottle, type ThrottleKey, type ThrottleResult } from '../services/loginThrottle.js';
import { emailTakenByOther, saveProfile, setProfilePhoto } from '../services/profile.js';
import {
  PHOTO_MAX_BYTES,
  readMultipart,
  removeStored,
  requireImage,
  storeImage,
} from '../services/uploads.js';
import { findUserById, findUserByIdentifier, updatePasswordHash, userJson } from '../services/users.js';
import { storageDir } from '../storage.js';

export default async function accountRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app.velu;
  const storage = storageDir(config);

  const freshUser = (request: FastifyRequest) => {
    const user = findUserById(db, request.user.id);
    if (!user) throw new HttpError(401, 'Sesi tidak valid atau telah berakhir. Silakan login kembali.');
    return userJson(user, publicBase(request, config));
  };

  const throttle = new LoginThrottle(db);
  const lifetimes = tokenLifetimes(config);
  const window = config.loginLockoutMinutes * 60;
  const TOO_MANY = 'Terlalu banyak percobaan masuk. Silakan tunggu sebentar lalu coba lagi.';
  const budget = (accountKey: string, addressKey: string): ThrottleKey[] => [
    { key: accountKey, limits: { max: config.loginRateLimit, windowSeconds: window } },
    { key: addressKey, limits: { max: config.loginAddressLimit, windowSeconds: window } },
  ];
  const refuseLocked = (
    request: FastifyRequest,
    reply: FastifyReply,
    gate: ThrottleResult & { allowed: false },
    addressKey: string,
    userId: number | undefined,
  ) => {
    const scope = gate.key === addressKey ? 'address' : 'account';
    if (gate.lockedNow) request.log.warn({ event: 'login_locked', scope, user_id: userId }, 'sign-in locked');
    else
      request.log.warn(
        { event: 'login_refused_locked', scope, user_id: userId },
        'sign-in refused while locked',
      );
    return reply.code(429).header('Retry-After', String(gate.retryAfterSeconds)).send({ message: TOO_MANY });
  };

  app.post(
    '/login',
    { schema: { body: LoginBody, response: { 200: LoginAnswer } } },
    async (request, reply) => {
      const identifier = request.body?.email?.trim() ?? '';
      const password = request.body?.password ?? '';
      const bag = new FieldErrorBag();
      if (!identifier) bag.add('email', 'Email atau ID Relawan wajib diisi.');
      if (isBlankPassword(password)) bag.add('password', 'Kata sandi wajib diisi.');
      bag.throwIfAny();

      // Counted per account whichever identifier names it (e-mail or volunteer code), and per address.
      const user = findUserByIdentifier(db, identifier);
      // An unknown name is kept only as a hash: it may be a password typed into the wrong field.
      const accountKey = user
        ? `user:${user.id}`
        : `id:${createHash('sha256').update(identifier.normalize('NFC').toLowerCase()).digest('hex')}`;
      const addressKey = `ip:${request.ip}`;
      const gate = throttle.attempt(budget(accountKey, addressKey));
      if (!gate.allowed) return refuseLocked(request, reply, gate, addressKey, user?.id);

      const valid = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
      if (!user || !valid) {
        request.log.warn({ event: 'login_refused', user_id: user?.id }, 'sign-in refused');
        throw new HttpError(401, 'Email / ID Relawan atau kata sandi salah.');
      }
      throttle.succeeded(accountKey, addressKey);
      if (needsRehash(user.password_hash)) updatePasswordHash(db, user.id, await hashPassword(password));
      if (user.is_active !== 1) {
        request.log.warn(
          { event: 'login_refused_inactive', user_id: user.id },
          'sign-in of a deactivated account',
        );
        throw new HttpError(403, DEACTIVATED_MESSAGE);
      }

      const deviceName = request.body?.device_name?.trim() || 'tanpa-nama';
      // The app does not say whether "Ingat Saya" was ticked; without the flag a sign-in counts as remembered,
      // as the app keeps such a token across restarts.
      const remember = request.body?.remember_me !== false;
      const token = issueToken(db, user.id, deviceName, remember, lifetimes);
      return { token, token_type: 'Bearer', user: userJson(user, publicBase(request, config)) };
    },
  );

  app.post(
    '/logout',
    { onRequest: app.identifySession, schema: { response: { 200: LogoutAnswer } } },
    async (request) => {
      revokeToken(db, request.tokenId);
      return { message: 'Berhasil keluar.' };
    },
  );

  app.get(
    '/me',
    { onRequest: app.authenticate, schema: { response: { 200: MeAnswer } } },
    async (request) => ({
      user: userJson(request.user, publicBase(request, config)),
    }),
  );

  app.post(
    '/profile',
    { onRequest: app.authenticate, schema: { body: ProfileBody, response: { 200: ProfileAnswer } } },
    async (request, reply) => {
      const body = request.body ?? {};
      const name = body.name?.trim() ?? '';
      const email = body.email?.trim() ?? '';
      const phone = body.phone?.trim() ?? '';
      const bag = new FieldErrorBag();
      if (!name) bag.add('name', 'Nama wajib diisi.');
      else if (name.length > 100) bag.add('name', 'Nama maksimal 100 karakter.');
      if (!email) bag.add('email', 'Email wajib diisi.');
      else if (!isEmail(email)) bag.add('email', 'Format email tidak valid.');
      else if (emailTakenByOther(db, email, request.user.id))
        bag.add('email', 'Email sudah digunakan akun lain.');
      if (phone && !isPhone(phone)) bag.add('phone', 'Nomor HP tidak valid.');

      let newHash: string | undefined;
      if (body.password) {
        if (!body.current_password) bag.add('current_password', 'Kata sandi saat ini wajib diisi.');
        else {
          // Checking the current password is a password guess too: it draws on the account's sign-in budget.
          const accountKey = `user:${request.user.id}`;
          const addressKey = `ip:${request.ip}`;
          const gate = throttle.attempt(budget(accountKey, addressKey));
          if (!gate.allowed) return refuseLocked(request, reply, gate, addressKey, request.user.id);
          if (await verifyPassword(body.current_password, request.user.password_hash))
            throttle.succeeded(accountKey, addressKey);
          else bag.add('current_password', 'Kata sandi saat ini salah.');
        }
        const problem = passwordProblem(body.password);
        if (problem) bag.add('password', problem);
        else if (body.password !== body.password_confirmation)
          bag.add('password', 'Konfirmasi kata sandi baru tidak cocok.');
        if (!bag.has('current_password') && !bag.has('password')) newHash = await hashPassword(body.password);
      }
      bag.throwIfAny();

      saveProfile(
        db,
        auditContext(request),
        request.user,
        { name, email, phone: phone || null },
        newHash ? { hash: newHash, keepTokenId: request.tokenId } : undefined,
      );
      return { message: 'Profil diperbarui.', user: freshUser(request) };
    },
  );

  const photoSchema = { response: { 200: ProfileAnswer } };

  app.post('/profile/photo', { onRequest: app.authenticate, schema: photoSchema }, async (request) => {
    const { file } = await readMultipart(request, 'photo', PHOTO_MAX_BYTES);
    if (!file) throw new HttpError(422, 'Foto wajib diunggah.', { photo: ['Foto wajib diunggah.'] });
    const kind = requireImage(file);
    const stored = storeImage(storage, 'photos', file.bytes, kind);
    setProfilePhoto(db, auditContext(request), request.user, stored);
    removeStored(storage, request.user.profile_photo);
    return { message: 'Foto profil diperbarui.', user: freshUser(request) };
  });

  app.delete('/profile/photo', { onRequest: app.authenticate, schema: photoSchema }, async (request) => {
    setProfilePhoto(db, auditContext(request), request.user, null);
    removeStored(storage, request.user.profile_photo);
    return { message: 'Foto profil dihapus.', user: freshUser(request) };
  });
}
