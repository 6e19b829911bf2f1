/*
 * Follows a temporary password from the moment an admin hands it out, through the forced change,
 * to its expiry. One server and one admin token serve both tests, so each test creates an account
 * under its own email. The helpers send real HTTP requests, and the second test also reaches into
 * the database to move the expiry, because waiting for it is not practical.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, bearer, login, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let admin: string;

beforeAll(async () => {
  server = await startTestServer();
  admin = await login(server.app, ADMIN);
});
afterAll(() => server.close());

const CHANGE_FIRST =
  'Anda masih memakai kata sandi sementara. Ganti kata sandi terlebih dahulu untuk melanjutkan.';

/**
 * Hands back the raw response without checking the status, because the tests also need the refused
 * sign-ins.
 */
async function signIn(email: string, password: string) {
  return server.app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { email, password, device_name: 'test' },
  });
}

/**
 * The reply to the creation carries the temporary password in plain text, and the tests take it
 * from there to sign in.
 */
async function newAccount(email: string, role = 'relawan') {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/admin/people',
    headers: bearer(admin),
    payload: { name: 'Akun Baru', email, role },
  });
  expect(res.statusCode).toBe(201);
  return res.json() as { data: { id: number; version: number }; temporary_password: string };
}

/**
 * Leaving out the confirmation, or passing undefined, makes it equal to the new password. A
 * mismatch has to be asked for.
 */
const changePassword = (token: string, current: string, next: string, confirmation = next) =>
  server.app.inject({
    method: 'POST',
    url: '/api/password',
    headers: bearer(token),
    payload: { current_password: current, password: next, password_confirmation: confirmation },
  });

describe('a temporary password', () => {
  it('signs in only to be changed: every other call answers 403 until then, in the app and the console', async () => {
    const email = 'pembina.baru@velumarta.example';
    const created = await newAccount(email, 'pembina');
    const signedIn = await signIn(email, created.temporary_password);
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.json().password_change_required).toBe(true);
    const token = signedIn.json().token as string;

    for (const url of [
      '/api/me',
      '/api/dashboard',
      '/api/master-data',
      '/api/admin/session',
      '/api/admin/queue',
    ]) {
      const res = await server.app.inject({ url, headers: bearer(token) });
      expect(res.statusCode, url).toBe(403);
      expect(res.json()).toEqual({ message: CHANGE_FIRST, code: 'password_change_required' });
    }

    // Each row breaks one rule: wrong current password, new one too short, confirmation that
    // differs, new one equal to the temporary one. The last entry names the field that must carry
    // the error.
    const refusals: [string, string, string | undefined, string][] = [
      ['salah-sekali', 'sandiBaru123', undefined, 'current_password'],
      [created.temporary_password, 'pendek', undefined, 'password'],
      [created.temporary_password, 'sandiBaru123', 'sandiLain123', 'password_confirmation'],
      [created.temporary_password, created.temporary_password, undefined, 'password'],
    ];
    for (const [current, next, confirmation, field] of refusals) {
      const res = await changePassword(token, current, next, confirmation);
      expect(res.statusCode).toBe(422);
      expect(Object.keys(res.json().errors)).toContain(field);
    }
    // Four refused attempts must not have lifted the block.
    expect((await server.app.inject({ url: '/api/me', headers: bearer(token) })).statusCode).toBe(403);

    const changed = await changePassword(token, created.temporary_password, 'sandiBaru123');
    expect(changed.statusCode).toBe(200);
    // The token from the first sign-in now passes, so the change takes effect without signing in
    // again.
    expect((await server.app.inject({ url: '/api/admin/session', headers: bearer(token) })).statusCode).toBe(
      200,
    );
    expect((await signIn(email, created.temporary_password)).statusCode).toBe(401);
    const again = await signIn(email, 'sandiBaru123');
    // The flag is left out altogether for an ordinary password; false would fail here.
    expect(again.json().password_change_required).toBeUndefined();
  });

  it('comes with a reset too, and stops signing in after 72 hours', async () => {
    const email = 'relawan.reset@velumarta.example';
    const created = await newAccount(email);
    const first = (await signIn(email, created.temporary_password)).json().token as string;
    // Replaces the first temporary password, so the forced change seen later can come only from
    // the reset.
    expect((await changePassword(first, created.temporary_password, 'sandiSendiri1')).statusCode).toBe(200);
    // Read again here because the reset sends a version along, and the number from the creation
    // may be out of date by now.
    const version = (
      await server.app.inject({ url: `/api/admin/people/${created.data.id}`, headers: bearer(admin) })
    ).json().data.version;
    const reset = await server.app.inject({
      method: 'POST',
      url: `/api/admin/people/${created.data.id}/reset-password`,
      headers: bearer(admin),
      payload: { version },
    });
    const temporary = reset.json().temporary_password as string;
    expect((await signIn(email, temporary)).json().password_change_required).toBe(true);

    const q = server.app.velu.data.queries;
    const expiry = await q
      .selectFrom('users')
      .select('temporary_password_expires_at as at')
      .where('id', '=', created.data.id)
      .executeTakeFirstOrThrow();
    // Expiry is held in Unix seconds. 72 hours are 259200 seconds, and the minute taken off allows
    // for time spent since the reset, so at least 259141 must remain.
    expect(Number(expiry.at) - Math.floor(Date.now() / 1000)).toBeGreaterThan(72 * 3600 - 60);
    // Puts the expiry one second into the past while the password itself stays the same.
    await q
      .updateTable('users')
      .set({ temporary_password_expires_at: Math.floor(Date.now() / 1000) - 1 })
      .where('id', '=', created.data.id)
      .execute();
    const late = await signIn(email, temporary);
    // 403 and not the 401 of a wrong password: the person learns that the password has lapsed and
    // whom to ask.
    expect(late.statusCode).toBe(403);
    expect(late.json().message).toBe(
      'Kata sandi sementara sudah tidak berlaku (batasnya 72 jam). Minta admin VELU mengatur ulang kata sandi Anda.',
    );
    expect(late.json().token).toBeUndefined();
  });
});
