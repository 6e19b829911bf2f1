/*
 * Checks how a client address is reduced to the key used for counting, first on the function alone
 * and then through the sign-in endpoint, where that key decides who shares a budget of wrong
 * guesses. IPv4 counts per address, also when written as IPv6, and other IPv6 addresses count per
 * /64 network.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addressKey } from '../src/services/clientAddress.js';
import { startTestServer, type TestServer } from './helpers.js';

describe('the key an address is counted under', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:cb00:7107', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:ffff:ffff:fffe', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:3:4:198.51.100.1', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    // In the hexadecimal form cb00:7107, cb is 203, 00 is 0, 71 is 113 and 07 is 7, hence
    // 203.0.113.7. Other IPv6 addresses keep their first four groups without leading zeros.
    expect(addressKey(address)).toBe(key);
  });
});

describe('sign-in guesses over IPv6', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The address limit of 3 is the one under test; 50 keeps the other sign-in limit out of reach.
    server = await startTestServer({ VELU_LOGIN_ADDRESS_LIMIT: '3', VELU_LOGIN_RATE_LIMIT: '50' });
  });
  afterAll(() => server.close());
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Wrong passwords on a different account each time, so only the address budget can stop them. */
  async function guesses(addresses: string[]) {
    // Freezes only Date, so all guesses fall at the same moment while real timers keep the
    // requests running. afterEach restores the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const statuses: number[] = [];
    for (const [i, remoteAddress] of addresses.entries()) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/login',
        remoteAddress,
        payload: { email: `VR24-0${i + 2}`, password: 'tebakan-salah' },
      });
      statuses.push(res.statusCode);
    }
    return statuses;
  }

  it('counts every address of one /64 as one guesser', async () => {
    const sameNetwork = Array.from({ length: 5 }, (_, i) => `2001:db8:aa:1::${i + 1}`);
    // Three guesses use up the shared budget, so the fourth and fifth are stopped although their
    // addresses are new.
    expect(await guesses(sameNetwork)).toEqual([401, 401, 401, 429, 429]);
  });

  it('keeps apart addresses of different /64s and an IPv4 address written as IPv6 counts as itself', async () => {
    const networks = Array.from({ length: 5 }, (_, i) => `2001:db8:bb:${i + 1}::1`);
    expect(await guesses(networks)).toEqual([401, 401, 401, 401, 401]);
    const mapped = ['198.51.100.9', '::ffff:198.51.100.9', '::ffff:c633:6409', '198.51.100.9'];
    expect(await guesses(mapped)).toEqual([401, 401, 401, 429]);
  });
});
