/*
 * Checks that newDeviceKey yields distinct version 4 UUIDs, both normally and with
 * crypto.randomUUID taken away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newDeviceKey } from './deviceKey';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => vi.unstubAllGlobals());

describe('newDeviceKey', () => {
  it('makes distinct version 4 keys, also on a plain-HTTP page without crypto.randomUUID', () => {
    expect(newDeviceKey()).toMatch(UUID_V4);
    const real = globalThis.crypto;
    // The native getRandomValues throws when called on another object, so it is bound to the real
    // crypto.
    vi.stubGlobal('crypto', { getRandomValues: real.getRandomValues.bind(real) });
    const keys = new Set(Array.from({ length: 50 }, newDeviceKey));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(UUID_V4);
  });
});
