/*
 * Holds the console's sign-in state and shares it through React context. With a stored token it
 * starts in 'checking' and asks the server for the session; otherwise it starts signed out.
 * Signing in leads to 'signedIn' directly or by way of 'changingPassword', and an expired session
 * returns to 'signedOut' from whichever phase is current. The hooks at the end read that state,
 * and two of them demand the signed-in phase.
 */
import { useQueryClient } from '@tanstack/react-query';
import type { Access, ConsoleSession, User as ConsoleUser } from '@velu/contract';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { ApiError, onSessionExpired, tokenStore } from '../api/client';
import {
  changeTemporaryPassword,
  consoleSession,
  signIn as signInRequest,
  signOut as signOutRequest,
} from '../api/session';

/**
 * Only 'signedIn' carries the session's fields, so code must narrow on phase before reading user
 * or access.
 */
type SessionState =
  | { phase: 'checking' }
  | { phase: 'signedOut'; notice?: string }
  /** Signed in with a temporary password, which is kept here only until it is replaced. */
  | { phase: 'changingPassword'; temporary: string }
  | ({ phase: 'signedIn' } & ConsoleSession);

interface Session {
  state: SessionState;
  signIn(identifier: string, password: string): Promise<void>;
  changePassword(password: string, confirmation: string): Promise<void>;
  signOut(): Promise<void>;
}

const SessionContext = createContext<Session | null>(null);

const SESSION_ENDED_NOTICE = 'Sesi Anda telah berakhir. Silakan masuk kembali.';

export function SessionProvider({ children }: { children: ReactNode }) {
  const queryClient = useQueryClient();
  const [state, setState] = useState<SessionState>(() =>
    tokenStore.get() ? { phase: 'checking' } : { phase: 'signedOut' },
  );

  useEffect(() => {
    if (state.phase !== 'checking') return;
    // Cleared when the phase changes or the provider unmounts, so a late answer cannot overwrite a
    // newer state.
    let live = true;
    consoleSession()
      .then((session) => {
        if (live) setState({ phase: 'signedIn', ...session });
      })
      .catch((error: unknown) => {
        if (!live) return;
        if (error instanceof ApiError && error.status === 403) void signOutRequest();
        // Only an ApiError supplies a notice; other failures sign out without one.
        setState({ phase: 'signedOut', notice: error instanceof ApiError ? error.message : undefined });
      });
    return () => {
      live = false;
    };
  }, [state.phase]);

  useEffect(
    () =>
      onSessionExpired(() => {
        // Cached answers belong to the ended session and must not appear for whoever signs in
        // next.
        queryClient.clear();
        setState({ phase: 'signedOut', notice: SESSION_ENDED_NOTICE });
      }),
    [queryClient],
  );

  const signIn = useCallback(async (identifier: string, password: string) => {
    const result = await signInRequest(identifier, password);
    // An answer without a session means the password is temporary; it is kept because the change
    // request has to send it again.
    setState(
      'session' in result
        ? { phase: 'signedIn', ...result.session }
        : { phase: 'changingPassword', temporary: password },
    );
  }, []);

  const changePassword = useCallback(
    async (password: string, confirmation: string) => {
      if (state.phase !== 'changingPassword') return;
      // A refusal is thrown to the caller and leaves the phase as it was, so the temporary
      // password is there for another try.
      const session = await changeTemporaryPassword(state.temporary, password, confirmation);
      setState({ phase: 'signedIn', ...session });
    },
    [state],
  );

  const signOut = useCallback(async () => {
    // The cache and phase change only once this request resolves.
    await signOutRequest();
    queryClient.clear();
    setState({ phase: 'signedOut' });
  }, [queryClient]);

  // Keeps the same object between renders, so consumers do not render again until the state or a
  // callback changes.
  const value = useMemo(
    () => ({ state, signIn, changePassword, signOut }),
    [state, signIn, changePassword, signOut],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  // The null default is what reveals a component rendered outside the provider.
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession outside SessionProvider');
  return session;
}

/** The signed-in user; only for pages under the signed-in layout. */
export function useUser(): ConsoleUser {
  const { state } = useSession();
  if (state.phase !== 'signedIn') throw new Error('useUser while signed out');
  return state.user;
}

export function useAccess(): Access {
  const { state } = useSession();
  if (state.phase !== 'signedIn') throw new Error('useAccess while signed out');
  return state.access;
}
