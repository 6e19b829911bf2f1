import type { ConsoleSession, LoginAnswer } from '@velu/contract';
import { CONSOLE_DEVICE_NAME } from '@velu/contract/vocabulary';
import { mayUseConsole } from '../components/consoleAccess';
import { ApiError, apiRequest, tokenStore } from './client';

export const RELAWAN_REFUSAL =
  'Konsol hanya untuk admin dan pembina. Akun relawan memakai aplikasi VELU Relawan di ponsel.';

/** What a sign-in leads to: the console, or first a new password in place of the temporary one. */
export type SignInResult = { session: ConsoleSession } | { passwordChange: true };

/** The signed-in user with what the server lets them do here; a 403 means the console is not theirs. */
export function consoleSession(): Promise<ConsoleSession> {
  return apiRequest<ConsoleSession>('/admin/session');
}

/**
 * Signs in with an e-mail address or volunteer code; a token the console may not use is logged out at once.
 * Not remembered: the tab forgets its token when closed, so the server need not keep it alive for weeks.
 */
export async function signIn(identifier: string, password: string): Promise<SignInResult> {
  const answer = await apiRequest<LoginAnswer>('/login', {
    method: 'POST',
    body: { email: identifier.trim(), password, device_name: CONSOLE_DEVICE_NAME, remember_me: false },
  });
  tokenStore.set(answer.token);
  if (!mayUseConsole(answer.user)) {
    await signOut();
    throw new ApiError(RELAWAN_REFUSAL, 403);
  }
  if (answer.password_change_required) return { passwordChange: true };
  try {
    return { session: await consoleSession() };
  } catch (error) {
    await signOut();
    throw error;
  }
}

/** Replaces the temporary password the user signed in with; then the console opens. */
export async function changeTemporaryPassword(
  temporary: string,
  password: string,
  confirmation: string,
): Promise<ConsoleSession> {
  await apiRequest('/password', {
    method: 'POST',
    body: { current_password: temporary, password, password_confirmation: confirmation },
  });
  return consoleSession();
}

/** Ends the session on the server too; a failure there still forgets the token here. */
export async function signOut(): Promise<void> {
  try {
    if (tokenStore.get()) await apiRequest('/logout', { method: 'POST' });
  } catch {
    // the token is dropped below either way
  } finally {
    tokenStore.clear();
  }
}
