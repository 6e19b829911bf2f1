/*
 * Runs apiRequest with real fetch calls that msw answers inside the test process, so URL building,
 * headers and error mapping are exercised together. The cases share one server and the token in
 * sessionStorage. Each test registers its own handler, which is dropped afterwards, and starts
 * with the same token, so the order of the tests does not matter.
 */
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiError,
  apiRequest,
  EXPIRED_MESSAGE,
  FORBIDDEN_MESSAGE,
  NETWORK_MESSAGE,
  onSessionExpired,
  tokenStore,
} from './client';

const server = setupServer();
// A request that no handler matches fails instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
// Set again for each test because the 401 case clears it.
beforeEach(() => tokenStore.set('token-1'));

/**
 * Turns an expected rejection into a value to check. The last throw stands outside the try, so a
 * request that succeeds fails the test instead of being returned as its own error. The cast checks
 * nothing at run time.
 */
const failureOf = async (promise: Promise<unknown>) => {
  try {
    await promise;
  } catch (error) {
    return error as ApiError;
  }
  throw new Error('the request did not fail');
};

describe('apiRequest', () => {
  it('sends the bearer token and answers the JSON body', async () => {
    server.use(
      http.get('*/api/admin/queue', ({ request }) =>
        HttpResponse.json({
          seen: request.headers.get('authorization'),
          page: new URL(request.url).searchParams.get('page'),
        }),
      ),
    );
    expect(await apiRequest('/admin/queue', { query: { page: 2, search: '' } })).toEqual({
      seen: 'Bearer token-1',
      page: '2',
    });
  });

  // A message in the body wins; a 403 without one falls back to FORBIDDEN_MESSAGE, and a body that
  // is not JSON leaves only the status, hence "kode 500".
  it.each([
    {
      status: 422,
      body: { message: 'Nama wajib diisi.', errors: { name: ['Nama wajib diisi.'] } },
      message: 'Nama wajib diisi.',
    },
    {
      status: 403,
      body: { message: 'Laporan ini tidak dibuat di kelompok yang Anda bina.' },
      message: 'Laporan ini tidak dibuat di kelompok yang Anda bina.',
    },
    { status: 403, body: {}, message: FORBIDDEN_MESSAGE },
    { status: 500, body: 'not json', message: 'Permintaan gagal (kode 500).' },
  ])('reads a $status answer as its Indonesian message ($message)', async ({ status, body, message }) => {
    server.use(
      http.post('*/api/admin/x', () =>
        typeof body === 'string' ? new HttpResponse(body, { status }) : HttpResponse.json(body, { status }),
      ),
    );
    const error = await failureOf(apiRequest('/admin/x', { method: 'POST', body: {} }));
    expect(error).toBeInstanceOf(ApiError);
    expect([error.status, error.message]).toEqual([status, message]);
    // Only a 401 may drop the token; these statuses must leave the user signed in.
    expect(tokenStore.get()).toBe('token-1');
    if (status === 422) expect(error.fieldErrors).toEqual({ name: 'Nama wajib diisi.' });
  });

  it('forgets the token and tells the session on a 401', async () => {
    const expired = vi.fn();
    const stop = onSessionExpired(expired);
    server.use(
      http.get('*/api/admin/queue', () =>
        HttpResponse.json({ message: 'Unauthenticated.' }, { status: 401 }),
      ),
    );
    const error = await failureOf(apiRequest('/admin/queue'));
    // Listeners live in a module-level set, so this one would otherwise stay registered for later
    // tests.
    stop();
    expect([error.status, error.message]).toEqual([401, EXPIRED_MESSAGE]);
    expect(tokenStore.get()).toBeNull();
    expect(expired).toHaveBeenCalledOnce();
  });

  it('names a dropped connection plainly', async () => {
    // Makes fetch itself reject, so there is no response and the error's status is undefined.
    server.use(http.get('*/api/admin/queue', () => HttpResponse.error()));
    const error = await failureOf(apiRequest('/admin/queue'));
    expect([error.status, error.message]).toEqual([undefined, NETWORK_MESSAGE]);
  });
});
