/*
 * Draws the login screen to an HTML string, puts it in the document, edits it as a user could
 * before any script ran, and hydrates it to check that the same fields and contents carry on.
 * drawnPage comes first and hydrate second, since the edits have to land while no React root
 * exists. A shared fetch stub records sign-ins and a second array collects hydration errors. The
 * last group covers AuthGate when told that no sign-in is kept.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { hydrateRoot, type Root } from 'react-dom/client';
import { renderToString } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthGate, VeluApp } from './main';
import { secureStore } from './platform/secureStore';
import { ApiService } from './services/apiService';

// Vitest hoists this mock above the imports, so it also answers the dynamic import in main.
vi.mock('./screens/MainShell', () => ({
  default: ({ user }: { user: { name: string } }) => <p>Shell untuk {user.name}</p>,
}));

const logins: Record<string, unknown>[] = [];
const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
  const path = new URL(String(input)).pathname;
  if (init?.method === 'POST' && path === '/api/login') {
    logins.push(JSON.parse(String(init.body)));
    return Response.json({ token: 'baru', user: { id: 3, name: 'Sari' } });
  }
  if (path === '/api/me') return Response.json({ user: { id: 5, name: 'Budi Server' } });
  throw new TypeError('Failed to fetch');
});

let root: Root | undefined;
/**
 * React recovers from a mismatch by rendering afresh and reports it here, so an empty list shows
 * that the drawn markup was accepted.
 */
const hydrationErrors: unknown[] = [];

/** The page as the build draws it, with what the user did before the app's code arrived. */
function drawnPage(before: (page: HTMLElement) => void = () => undefined): HTMLElement {
  const container = document.createElement('div');
  container.id = 'root';
  // Without knownSignedOut the gate would start in its loading state and the string would hold the
  // spinner. Effects do not run in renderToString, so no session check starts here.
  container.innerHTML = renderToString(<VeluApp knownSignedOut />);
  document.body.append(container);
  before(container);
  return container;
}

function typeBeforeStart(page: HTMLElement, identity: string, password: string) {
  // No input event is fired, so the app can learn the text only from the fields themselves.
  (page.querySelector('#login-identity') as HTMLInputElement).value = identity;
  (page.querySelector('#login-password') as HTMLInputElement).value = password;
}

async function hydrate(container: HTMLElement) {
  await act(async () => {
    root = hydrateRoot(container, <VeluApp knownSignedOut />, {
      onRecoverableError: (error) => hydrationErrors.push(error),
    });
  });
}

beforeEach(async () => {
  logins.length = 0;
  hydrationErrors.length = 0;
  fetchMock.mockClear();
  vi.stubGlobal('fetch', fetchMock);
  await ApiService.instance.clearLocalSession();
  localStorage.clear();
});
afterEach(() => {
  // cleanup only knows trees made by render, so the hydrated root is unmounted by hand, before its
  // container leaves the document.
  act(() => root?.unmount());
  root = undefined;
  document.body.replaceChildren();
  // The flags sit on the html element, which emptying the body does not reach; a held sign-in left
  // over would carry into the next test.
  delete document.documentElement.dataset.veluHeldSignIn;
  delete document.documentElement.dataset.veluStarted;
  cleanup();
  vi.unstubAllGlobals();
});

describe('the login screen drawn ahead', () => {
  it('is taken over as it is, and what was typed into it is what signs in', async () => {
    const page = drawnPage((drawn) => typeBeforeStart(drawn, 'sari@velumarta.example', 'rahasia'));
    // Taken before hydration, so the toBe below compares node identity: a recreated field with the
    // same text would fail.
    const field = page.querySelector('#login-identity');
    await hydrate(page);

    expect(hydrationErrors).toEqual([]);
    expect(page.querySelector('#login-identity')).toBe(field);
    expect(screen.getByLabelText('Email atau ID Relawan')).toHaveValue('sari@velumarta.example');
    expect(document.documentElement.dataset.veluStarted).toBe('1');

    await userEvent.setup().click(screen.getByRole('button', { name: /MASUK SEKARANG/ }));
    expect(await screen.findByText('Shell untuk Sari')).toBeInTheDocument();
    expect(logins).toMatchObject([
      { email: 'sari@velumarta.example', password: 'rahasia', remember_me: true },
    ]);
  });

  it('sends a sign-in tapped before the app started, once, with the fields as they were', async () => {
    const page = drawnPage((drawn) => {
      typeBeforeStart(drawn, 'VR24-01', 'rahasia');
      // Untouched, the box gives remember_me true, as in the test above, so false has to come from
      // the changed DOM.
      (drawn.querySelector('input[type="checkbox"]') as HTMLInputElement).checked = false;
      document.documentElement.dataset.veluHeldSignIn = '1';
    });
    await hydrate(page);

    expect(await screen.findByText('Shell untuk Sari')).toBeInTheDocument();
    expect(logins).toMatchObject([{ email: 'VR24-01', password: 'rahasia', remember_me: false }]);
    expect(hydrationErrors).toEqual([]);
  });

  it('a held sign-in with empty fields says what is missing and sends nothing', async () => {
    const page = drawnPage(() => {
      document.documentElement.dataset.veluHeldSignIn = '1';
    });
    await hydrate(page);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Email / ID Relawan dan kata sandi wajib diisi.',
    );
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('AuthGate on a device known to keep no sign-in', () => {
  it('draws the login screen without a loading frame', () => {
    render(<AuthGate knownSignedOut />);
    expect(screen.queryByLabelText('Memuat')).not.toBeInTheDocument();
    expect(screen.getByText('LOGIN RELAWAN')).toBeInTheDocument();
  });

  it('still opens the signed-in screens when a token is found after all', async () => {
    // The flag only decides the first frame: the gate still checks for a token, asks /api/me and
    // swaps the login screen for the shell.
    await secureStore.write('velu_auth_token', 'tok-lama');
    const page = drawnPage();
    await hydrate(page);
    await waitFor(() => expect(screen.getByText('Shell untuk Budi Server')).toBeInTheDocument());
  });
});
