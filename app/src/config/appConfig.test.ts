/*
 * Checks how AppConfig turns typed, stored and built-in server addresses into the API address the
 * app uses. Each test starts with a stubbed public host and an empty in-memory store placed in
 * AppConfig's static field, and the page's origin is mocked so that a test can pretend to be
 * served from elsewhere. The first group covers normalizeApiUrl and the default address, mostly
 * without the store; the second goes through set, get and reset and looks at what stays stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { AppConfig } from './appConfig';

/**
 * vi.mock is hoisted above the imports, so the object its factory reads must be hoisted as well.
 * Tests assign page.origin to change the origin; while it is unset, the test window's own origin
 * is used.
 */
const page = vi.hoisted(() => ({ origin: '' }));
vi.mock('../platform/page', () => ({ pageOrigin: () => page.origin || window.location.origin }));

const HOST = 'relawan.velumarta.example';
const DEFAULT = `https://${HOST}/api`;
let store: MemoryPreferences;

// The store is a static shared by the whole file, so a new one per test keeps a saved address from
// reaching the next.
beforeEach(() => {
  vi.stubEnv('VITE_VELU_PUBLIC_HOST', HOST);
  store = new MemoryPreferences();
  AppConfig.store = store;
});
afterEach(() => {
  vi.unstubAllEnvs();
  page.origin = '';
});

describe('normalizeApiUrl', () => {
  // Local hosts keep or get http, others end up on https. A trailing /health or /login is cut
  // before the path is judged: '//login' leaves a lone '/', which counts as no path and gives
  // '//api', while '/panel' is a real path and gets no /api.
  it.each([
    ['', DEFAULT],
    ['   ', DEFAULT],
    ['192.168.1.20:8000/', 'http://192.168.1.20:8000/api'],
    ['10.0.2.2:8000', 'http://10.0.2.2:8000/api'],
    ['http://10.1.2.3/api', 'http://10.1.2.3/api'],
    ['http://192.168.0.5:8000', 'http://192.168.0.5:8000/api'],
    ['http://localhost:8000', 'http://localhost:8000/api'],
    ['http://kas.example.org/api', 'https://kas.example.org/api'],
    ['kas.example.org', 'https://kas.example.org/api'],
    ['  kas.example.org/api/health/  ', 'https://kas.example.org/api'],
    ['https://kas.example.org/login', 'https://kas.example.org/api'],
    ['https://kas.example.org/health', 'https://kas.example.org/api'],
    ['https://kas.example.org/panel', 'https://kas.example.org/panel'],
    ['https://kas.example.org///', 'https://kas.example.org/api'],
    ['https://kas.example.org//login', 'https://kas.example.org//api'],
    ['HTTP://kas.example.org', 'https://kas.example.org/api'],
    ['HTTPS://kas.example.org/api', 'https://kas.example.org/api'],
    ['Http://192.168.1.20:8000', 'http://192.168.1.20:8000/api'],
  ])('%j gives %s', (input, expected) => {
    expect(AppConfig.normalizeApiUrl(input)).toBe(expected);
  });

  it.each([
    ['', 'http://velu.lan:8080', 'http://velu.lan:8080/api'],
    ['', 'http://velu.lan:8080/api', 'http://velu.lan:8080/api'],
    ['', 'http://velu.lan:8080/api/health', 'http://velu.lan:8080/api'],
    ['', 'http://other.lan:8080', 'https://other.lan:8080/api'],
    [HOST, 'http://velu.lan:8080/api', 'https://velu.lan:8080/api'],
  ])('with public host %j, served from http://velu.lan:8080, %s gives %s', (host, input, expected) => {
    vi.stubEnv('VITE_VELU_PUBLIC_HOST', host);
    page.origin = 'http://velu.lan:8080';
    expect(AppConfig.normalizeApiUrl(input)).toBe(expected);
  });

  // The built-in address must pass unchanged through normalising, saving and reading; an upgrade
  // to https at any of these steps would point the app at a different origin.
  it('keeps the built-in address as it is when served over plain HTTP from a host outside the local ranges', async () => {
    vi.stubEnv('VITE_VELU_PUBLIC_HOST', '');
    page.origin = 'http://velu.lan:8080';
    const builtIn = AppConfig.defaultApiBaseUrl();
    expect(builtIn).toBe('http://velu.lan:8080/api');
    expect(AppConfig.normalizeApiUrl(builtIn)).toBe(builtIn);
    expect(await AppConfig.setApiBaseUrl(builtIn)).toBe(builtIn);
    expect(await AppConfig.getApiBaseUrl()).toBe(builtIn);
  });

  it('uses the page origin as the built-in default when no public host is set', () => {
    vi.stubEnv('VITE_VELU_PUBLIC_HOST', '');
    expect(AppConfig.defaultApiBaseUrl()).toBe(`${window.location.origin}/api`);
    expect(AppConfig.normalizeApiUrl('')).toBe(`${window.location.origin}/api`);
  });
});

describe('stored address', () => {
  it.each([
    ['http://localhost:8000', 'http://localhost:8000/api'],
    ['localhost', 'http://localhost/api'],
    ['127.0.0.1:9000/api', 'http://127.0.0.1:9000/api'],
    ['10.0.2.2', 'http://10.0.2.2/api'],
  ])('refuses the loopback address %s but keeps it stored', async (input, normalized) => {
    expect(await AppConfig.setApiBaseUrl(input)).toBe(normalized);
    expect(await AppConfig.getApiBaseUrl()).toBe(DEFAULT);
    expect(store.values.get('velu_api_base_url')).toBe(normalized);
  });

  it.each([
    ['192.168.1.20:8000', 'http://192.168.1.20:8000/api'],
    ['10.5.0.1', 'http://10.5.0.1/api'],
    ['kas.example.org', 'https://kas.example.org/api'],
  ])('accepts %s', async (input, expected) => {
    await AppConfig.setApiBaseUrl(input);
    expect(await AppConfig.getApiBaseUrl()).toBe(expected);
  });

  // Values are put straight into the store here, bypassing setApiBaseUrl, to show that reading
  // normalises by itself.
  it('normalises what an older version stored, and answers the default when nothing or blanks are stored', async () => {
    expect(await AppConfig.getApiBaseUrl()).toBe(DEFAULT);
    store.values.set('velu_api_base_url', '   ');
    expect(await AppConfig.getApiBaseUrl()).toBe(DEFAULT);
    store.values.set('velu_api_base_url', ' kas.example.org/ ');
    expect(await AppConfig.getApiBaseUrl()).toBe('https://kas.example.org/api');
  });

  // '/panel' has no /api to drop, so the web base equals the API address.
  it('reset removes the key; the web base drops only a trailing /api', async () => {
    await AppConfig.setApiBaseUrl('https://kas.example.org/panel');
    expect(await AppConfig.getWebBaseUrl()).toBe('https://kas.example.org/panel');
    await AppConfig.setApiBaseUrl('kas.example.org');
    expect(await AppConfig.getWebBaseUrl()).toBe('https://kas.example.org');
    expect(await AppConfig.resetApiBaseUrl()).toBe(DEFAULT);
    expect(store.values.has('velu_api_base_url')).toBe(false);
    expect(await AppConfig.getWebBaseUrl()).toBe(`https://${HOST}`);
  });
});
