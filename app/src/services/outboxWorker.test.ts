/*
 * Runs sendFromWorker against the outbox, session table and secure store, with fetch replaced by
 * fakeVeluApi. Each test prepares a session and one waiting report, runs the worker, then checks
 * the recorded requests or what the outbox still holds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceTable } from '../platform/deviceStore';
import { WebSecureStore } from '../platform/secureStore';
import { fakeVeluApi, storedAsSentAnswer } from '../test/fakeVeluApi';
import { type KeptReport, Outbox } from './outbox';
import { sendFromWorker } from './outboxWorker';

/**
 * The userId must match the session that prepare writes, because the worker sends and lists by
 * that id.
 */
const report: KeptReport = {
  key: 'f3b0c2a4-1111-4a2b-9c3d-000000000001',
  userId: 9,
  createdAt: '2026-01-15T03:00:00.000Z',
  state: 'waiting',
  message: undefined,
  form: {
    transferDate: '2026-01-15T03:00:00.000Z',
    sumberDonasi: 'Eksternal',
    channelId: 2,
    donorName: 'Ibu Sync',
    donorPhone: '',
    notes: '',
    lines: [{ packageId: 3, qtyText: '1', nominalText: '50000' }],
    analysis: undefined,
    proof: undefined,
    idempotencyKey: 'f3b0c2a4-1111-4a2b-9c3d-000000000001',
  },
  submission: {
    donationDate: '2026-01-15',
    sumberDonasi: 'Eksternal',
    paymentChannelId: 2,
    donorName: 'Ibu Sync',
    donorPhone: '',
    notes: '',
    items: [{ donationPackageId: 3, unitPrice: 50000, qty: 1 }],
  },
  channelName: 'Tunai',
  total: 50000,
  lines: [{ name: 'Infaq', qty: 1, subtotal: 50000 }],
};

async function prepare(token: string | undefined) {
  await deviceTable('session').put('current', { userId: 9, baseUrl: 'http://velu.test/api' });
  const secure = new WebSecureStore();
  // Without the delete, a token written by an earlier test could remain and the case without one
  // would send.
  if (token) await secure.write('velu_auth_token', token);
  else await secure.delete('velu_auth_token');
  await Outbox.instance.keep(report);
}

// Two of the tests end with the report still kept, so it is removed here before the next one
// starts.
afterEach(async () => {
  await Outbox.instance.remove(report.key);
  vi.unstubAllGlobals();
});

describe('sendFromWorker', () => {
  it("sends what waits as the page's user, under the report's key, and empties the outbox", async () => {
    await prepare('token-of-the-page');
    const api = fakeVeluApi({
      'POST /donations': (request) => storedAsSentAnswer(request, 40),
    });
    await sendFromWorker();
    const [sent] = api.of('POST', '/donations');
    expect(sent.headers.get('Authorization')).toBe('Bearer token-of-the-page');
    expect(sent.headers.get('Idempotency-Key')).toBe(report.key);
    expect(await Outbox.instance.list(9)).toEqual([]);
  });

  it('fails while the network cannot carry the report, so the browser tries again later', async () => {
    await prepare('token-of-the-page');
    fakeVeluApi({
      'POST /donations': () => {
        // fetch rejects with a TypeError when no connection can be made, so no status reaches the
        // outbox.
        throw new TypeError('Failed to fetch');
      },
    });
    // The sync handler passes this promise to waitUntil, so its rejection tells the browser the
    // sync failed.
    await expect(sendFromWorker()).rejects.toThrow();
    expect((await Outbox.instance.list(9)).map((r) => r.state)).toEqual(['waiting']);
  });

  it('leaves the report to the page when the session was not remembered on the device', async () => {
    await prepare(undefined);
    const api = fakeVeluApi({});
    await sendFromWorker();
    // Even an unknown route would be recorded, so an empty list proves the worker returned before
    // any request.
    expect(api.sent).toEqual([]);
    expect(await Outbox.instance.list(9)).toHaveLength(1);
  });
});
