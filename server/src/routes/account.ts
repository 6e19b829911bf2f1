/*
 * Serves the account routes: sign-in and sign-out, the user's own record, profile and password
 * changes, and the profile photo. The handlers share one query handle, one sign-in throttle and
 * the token lifetimes, set up once at registration. Wherever a password is checked, the handler
 * first picks a budget with `budgetOf`, charges it through `gate`, verifies, and clears it on
 * success. Form errors are collected in a bag and thrown together before anything is saved. Routes
 * that change the account answer with the user read again from the database.
 */
import { createHash } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  imitatesStaff,
  isEmail,
  isPhone,
  LoginAnswer,
  LoginBody,
  LogoutAnswer,
  MeAnswer,
  PASSWORD_MIN_LENGTH,
  PasswordBody,
  ProfileAnswer,
  ProfileBody,
  passwordProblem,
  STAFF_NAME_MESSAGE,
} from '@velu/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEACTIVATED_MESSAGE } from '../auth/authenticate.js';
import { markDevice, trustedDevice } from '../auth/deviceCookie.js';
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
import { addressKey } from '../services/clientAddress.js';
import { LoginThrottle } from '../services/loginThrottle.js';
import { emailTakenByOther, saveProfile, setProfilePhoto } from '../services/profile.js';
import { endSession, recordStaffSignIn } from '../services/sessionAudit.js';
import {
  mustChangePassword,
  setOwnPassword,
  TEMPORARY_EXPIRED_MESSAGE,
  temporaryPasswordExpired,
} from '../services/temporaryPasswords.js';
import {
  PHOTO_MAX_BYTES,
  readMultipart,
  removeStored,
  requireImage,
  storeImage,
} from '../services/uploads.js';
import {
  canLeadGroups,
  findUserById,
  findUserByIdentifier,
  updatePasswordHash,
  userJson,
} from '../services/users.js';

export default async function accountRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { data, config, signer, storage } = app.velu;
  const q = data.queries;

  // Reads the row again because `request.user` was loaded before the handler's change and would
  // answer the old values. A row that is gone by then answers 401, like an ended session.
  const freshUser = async (request: FastifyRequest) => {
    const user = await findUserById(q, request.user.id);
    if (!user) throw new HttpError(401, 'Sesi tidak valid atau telah berakhir. Silakan login kembali.');
    return userJson(user, publicBase(request, config));
  };

  // The setting is in minutes and the throttle takes seconds: 15 becomes 900.
  const throttle = new LoginThrottle(data, config.loginMaxWaitMinutes * 60);
  const lifetimes = tokenLifetimes(config);
  const TOO_MANY = 'Terlalu banyak percobaan masuk. Silakan tunggu sebentar lalu coba lagi.';

  /**
   * Whose budget a sign-in draws on. A device the account signed in on before (its cookie, or the address
   * it came from) has its own, so guesses elsewhere never slow the owner down. Any other device draws on its
   * account-and-address pair, and also on the account's shared budget for unknown devices and on its
   * address's budget across accounts, which bound guesses spread over many addresses or many accounts.
   */
  const budgetOf = async (request: FastifyRequest, accountKey: string, userId: number | undefined) => {
    // An identifier that matches no account has no user id to check a device cookie against, so it
    // counts as an unknown device.
    const device = userId === undefined ? undefined : trustedDevice(request, signer, userId);
    const address = addressKey(request.ip);
    // The account key comes first and the address last, so one address trying two accounts fills
    // two separate pairs, as does one account tried from two addresses.
    const pair = { key: `pair:${accountKey}:${address}`, free: config.loginRateLimit };
    // With `shared` empty, failures on a trusted device do not use up the account or address
    // budgets, and full shared budgets do not hold it back.
    if (device) return { device, own: { key: `device:${device}`, free: config.loginRateLimit }, shared: [] };
    if (userId !== undefined && (await throttle.knownAddress(userId, address)))
      return { own: pair, shared: [] };
    // An unknown device must pass three budgets together: its own pair, the account's and the
    // address's.
    return {
      own: pair,
      shared: [
        { key: `account:${accountKey}`, free: config.loginAccountLimit },
        { key: `ip:${address}`, free: config.loginAddressLimit },
      ],
    };
  };
  type Budget = Awaited<ReturnType<typeof budgetOf>>;

  /** Counts the attempt before the password is checked; a refusal answers 429 with the wait. */
  const gate = async (
    request: FastifyRequest,
    reply: FastifyReply,
    budget: Budget,
    userId: number | undefined,
  ) => {
    // Own and shared budgets go to the throttle in a single call, which answers with one verdict
    // and, when something must wait, the key concerned.
    const result = await throttle.attempt([budget.own, ...budget.shared]);
    // Only the part before the first colon is logged: `pair:user:7:…` gives `pair`, which keeps
    // the address and the identifier's hash out of this field.
    const scope = (key: string) => key.split(':')[0];
    if (!result.allowed) {
      request.log.warn(
        { event: 'login_refused_waiting', scope: scope(result.key), user_id: userId },
        'sign-in refused while it must wait',
      );
      // The reply is sent here, so a caller that gets false must return `reply` at once and send
      // nothing more.
      reply.code(429).header('Retry-After', String(result.retryAfterSeconds)).send({ message: TOO_MANY });
      return false;
    }
    // This attempt is still allowed and goes on to the password check; the entry marks that
    // waiting begins with it.
    if ('startsWaiting' in result)
      request.log.warn(
        { event: 'login_slowed', scope: scope(result.key), user_id: userId },
        'sign-in attempts now wait',
      );
    return true;
  };

  // The order of the steps matters: empty fields are refused without using the budget, the attempt
  // is counted before the costly hash check, and the account's state is looked at only once the
  // password has proved right. A token is issued last, so no refusal leaves one behind.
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
      const user = await findUserByIdentifier(q, identifier);
      // An unknown name is kept only as a hash: it may be a password typed into the wrong field.
      const accountKey = user
        ? `user:${user.id}`
        : `id:${createHash('sha256').update(identifier.normalize('NFC').toLowerCase()).digest('hex')}`;
      const budget = await budgetOf(request, accountKey, user?.id);
      if (!(await gate(request, reply, budget, user?.id))) return reply;

      // An unknown identifier is verified against a dummy hash, so it costs about as much time as
      // a real account and the delay does not tell which names exist.
      const valid = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
      // The `!user` test refuses an unknown name even if the password happened to match the dummy
      // hash. Both cases get the same message, so the answer does not say which part was wrong.
      if (!user || !valid) {
        request.log.warn({ event: 'login_refused', user_id: user?.id }, 'sign-in refused');
        throw new HttpError(401, 'Email / ID Relawan atau kata sandi salah.');
      }
      // The same budgets that were charged by `gate` are handed back, so the successful attempt
      // does not stay counted as a guess.
      await throttle.succeeded(budget.own, budget.shared);
      // Later sign-ins by this user from this address are then recognised by `knownAddress` and
      // skip the shared budgets.
      await throttle.rememberAddress(user.id, addressKey(request.ip));
      // Passes on the device already recognised, or undefined when the sign-in came from one
      // without a valid cookie for this user.
      markDevice(reply, signer, user.id, budget.device);
      // Sign-in is a moment when the plain password is at hand and known to be right, so an
      // outdated hash can be replaced without asking the user.
      if (needsRehash(user.password_hash)) await updatePasswordHash(q, user.id, await hashPassword(password));
      // Checked after the password, so only someone who knows it learns that the account is
      // deactivated. The same holds for the expired temporary password below.
      if (user.is_active !== 1) {
        request.log.warn(
          { event: 'login_refused_inactive', user_id: user.id },
          'sign-in of a deactivated account',
        );
        throw new HttpError(403, DEACTIVATED_MESSAGE);
      }
      if (temporaryPasswordExpired(user)) throw new HttpError(403, TEMPORARY_EXPIRED_MESSAGE);

      const deviceName = request.body?.device_name?.trim() || 'tanpa-nama';
      // The app does not say whether "Ingat Saya" was ticked; without the flag a sign-in counts as remembered,
      // as the app keeps such a token across restarts.
      const remember = request.body?.remember_me !== false;
      // The sign-in is recorded after the token exists, so refused attempts do not reach
      // `recordStaffSignIn`.
      const token = await issueToken(q, user.id, deviceName, remember, lifetimes);
      await recordStaffSignIn(q, user, deviceName);
      return {
        token,
        token_type: 'Bearer',
        user: userJson(user, publicBase(request, config)),
        // Until it is changed, this token reaches POST /password and /logout only.
        ...(mustChangePassword(user) ? { password_change_required: true } : {}),
      };
    },
  );

  app.post(
    '/logout',
    { onRequest: app.identifySession, schema: { response: { 200: LogoutAnswer } } },
    async (request) => {
      await endSession(data, request.user, request.tokenId);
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
      // A missing body is treated as an empty one, so it ends in field errors rather than a crash.
      const body = request.body ?? {};
      const name = body.name?.trim() ?? '';
      const email = body.email?.trim() ?? '';
      const phone = body.phone?.trim() ?? '';
      const bag = new FieldErrorBag();
      // Each chain stops at its first failure, so a field gets one message. For the email this
      // also means the database is asked only about a well-formed address.
      if (!name) bag.add('name', 'Nama wajib diisi.');
      else if (name.length > 100) bag.add('name', 'Nama maksimal 100 karakter.');
      // A volunteer may keep the name staff gave them, but not take on one that passes for staff.
      else if (name !== request.user.name && !canLeadGroups(request.user) && imitatesStaff(name))
        bag.add('name', STAFF_NAME_MESSAGE);
      if (!email) bag.add('email', 'Email wajib diisi.');
      else if (!isEmail(email)) bag.add('email', 'Format email tidak valid.');
      else if (await emailTakenByOther(q, email, request.user.id))
        bag.add('email', 'Email sudah digunakan akun lain.');
      // The phone is optional: an empty value passes here and is saved as null, which clears a
      // stored number.
      if (phone && !isPhone(phone)) bag.add('phone', 'Nomor HP tidak valid.');

      // Stays undefined unless a password change was asked for and passed its checks; the save
      // below then leaves the password alone.
      let newHash: string | undefined;
      if (body.password) {
        if (!body.current_password) bag.add('current_password', 'Kata sandi saat ini wajib diisi.');
        else {
          // Checking the current password is a password guess too: it draws on the sign-in budget.
          const budget = await budgetOf(request, `user:${request.user.id}`, request.user.id);
          // When the budget is spent the 429 has already gone out, so field errors collected so
          // far are dropped.
          if (!(await gate(request, reply, budget, request.user.id))) return reply;
          if (await verifyPassword(body.current_password, request.user.password_hash))
            await throttle.succeeded(budget.own, budget.shared);
          else bag.add('current_password', 'Kata sandi saat ini salah.');
        }
        // Judged even when the current password was wrong, so the user sees both problems in one
        // answer.
        const problem = passwordProblem(body.password);
        if (problem) bag.add('password', problem);
        else if (body.password !== body.password_confirmation)
          bag.add('password', 'Konfirmasi kata sandi baru tidak cocok.');
        // Hashing is slow, so it runs only when both password fields passed. An error in the name,
        // email or phone still stops the save just below.
        if (!bag.has('current_password') && !bag.has('password')) newHash = await hashPassword(body.password);
      }
      bag.throwIfAny();

      // Profile fields and the new hash go into one call. The id of the token in use goes with the
      // hash, to be kept when the password changes.
      await saveProfile(
        data,
        auditContext(request),
        request.user,
        { name, email, phone: phone || null },
        newHash ? { hash: newHash, keepTokenId: request.tokenId } : undefined,
      );
      return { message: 'Profil diperbarui.', user: await freshUser(request) };
    },
  );

  // The one way out of a temporary password; open to a session that must still change it.
  app.post(
    '/password',
    {
      onRequest: app.authenticate,
      schema: { body: PasswordBody, response: { 200: ProfileAnswer } },
      config: { duringPasswordChange: true },
    },
    async (request, reply) => {
      const body = request.body ?? {};
      // Tested before anything else, so an expired temporary password can no longer be exchanged
      // for a new one. The token is revoked before the 401, and the session that carried it ends
      // there.
      if (temporaryPasswordExpired(request.user)) {
        await revokeToken(q, request.tokenId);
        throw new HttpError(401, TEMPORARY_EXPIRED_MESSAGE);
      }
      const bag = new FieldErrorBag();
      if (!body.current_password) bag.add('current_password', 'Kata sandi saat ini wajib diisi.');
      else {
        // Uses the same `user:<id>` key as sign-in, so guesses made here and at `/login` count
        // against the same budgets.
        const budget = await budgetOf(request, `user:${request.user.id}`, request.user.id);
        if (!(await gate(request, reply, budget, request.user.id))) return reply;
        if (await verifyPassword(body.current_password, request.user.password_hash))
          await throttle.succeeded(budget.own, budget.shared);
        else bag.add('current_password', 'Kata sandi saat ini salah.');
      }
      // The new password is checked even if the current one failed. The tests run from blank to
      // too short, unconfirmed and unchanged, and only the first that applies is reported.
      const password = body.password ?? '';
      if (isBlankPassword(password))
        bag.add('password', 'Kata sandi baru wajib diisi dan tidak boleh hanya spasi.');
      else if (password.length < PASSWORD_MIN_LENGTH)
        bag.add('password', `Kata sandi baru minimal ${PASSWORD_MIN_LENGTH} karakter.`);
      else if (password !== body.password_confirmation)
        bag.add('password_confirmation', 'Konfirmasi kata sandi baru tidak cocok.');
      else if (password === body.current_password)
        bag.add('password', 'Kata sandi baru harus berbeda dari kata sandi sementara.');
      // Nothing is hashed or written until this passes, so a rejected form leaves the temporary
      // password in force.
      bag.throwIfAny();
      await setOwnPassword(
        data,
        auditContext(request),
        request.user.id,
        await hashPassword(password),
        request.tokenId,
      );
      return { message: 'Kata sandi diganti.', user: await freshUser(request) };
    },
  );

  // Shared by the upload and the removal, which both answer with the updated user.
  const photoSchema = { response: { 200: ProfileAnswer } };

  app.post('/profile/photo', { onRequest: app.authenticate, schema: photoSchema }, async (request) => {
    const { file } = await readMultipart(request, 'photo', PHOTO_MAX_BYTES);
    if (!file) throw new HttpError(422, 'Foto wajib diunggah.', { photo: ['Foto wajib diunggah.'] });
    const kind = requireImage(file);
    // The new file is stored before the row names it, and the old file is removed only after the
    // row has changed. If a step fails, the row still points to a file that exists; at worst an
    // unused file stays behind.
    const stored = await storeImage(storage, 'photos', file.bytes, kind);
    await setProfilePhoto(data, auditContext(request), request.user, stored);
    // `request.user` was loaded before the change, so it still names the previous photo, or null
    // if there was none.
    await removeStored(storage, request.user.profile_photo);
    return { message: 'Foto profil diperbarui.', user: await freshUser(request) };
  });

  app.delete('/profile/photo', { onRequest: app.authenticate, schema: photoSchema }, async (request) => {
    // The row lets go of the photo first and the file is removed after, so a failure in between
    // cannot leave the profile naming a deleted file.
    await setProfilePhoto(data, auditContext(request), request.user, null);
    await removeStored(storage, request.user.profile_photo);
    return { message: 'Foto profil dihapus.', user: await freshUser(request) };
  });
}
