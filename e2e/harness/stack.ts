import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './accounts.js';
import { launchBrowser, newPhonePage } from './browser.js';
import { portalMenuButton } from './screens.js';
import { type RunningServer, type StartServerOptions, startServer } from './server.js';
import { apiToken, type LoginForm, signIn } from './signIn.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app the global setup built for this run. */
    appDir: string;
    /** The console the global setup built for this run. */
    consoleDir: string;
  }
}

export interface StackOptions {
  /** Settings for the file's own server, or false for a file that starts its servers itself. */
  server?: StartServerOptions | false;
  /** What starts the file's server from those settings; one server process by default. */
  start?: (options: StartServerOptions) => Promise<RunningServer>;
  /** Extra Chromium switches for the file's browser (e.g. a host name mapped to this machine). */
  browserArgs?: readonly string[];
}

export interface StackSignIn extends LoginForm {
  password?: string;
  /** What shows once signed in; the portal header's menu button by default. */
  ready?: (page: Page) => Locator;
}

/** One test file's server, browser and scratch directory, live between its beforeAll and afterAll. */
export interface Stack {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** For the photos, receipts and downloads a file makes; made on first use, removed with the stack. */
  readonly workDir: string;
  newPage(): Promise<Page>;
  /** Signs in through the login screen (the demo relawan by default) and waits until the shell shows. */
  signIn(page: Page, identifier?: string, options?: StackSignIn): Promise<void>;
  apiToken(identifier: string, password?: string): Promise<string>;
}

function started<T>(value: T | undefined, name: string): T {
  if (value === undefined)
    throw new Error(`the ${name} is not running: use the stack inside tests and hooks`);
  return value;
}

/** Registers the file's beforeAll and afterAll, and answers the stack they start and stop. */
export function useStack(options: StackOptions = {}): Stack {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let workDir: string | undefined;

  beforeAll(async () => {
    const serverOptions = options.server;
    const [launched, serving] = await Promise.allSettled([
      launchBrowser(options.browserArgs),
      serverOptions === false
        ? undefined
        : (options.start ?? startServer)({
            appDir: inject('appDir'),
            consoleDir: inject('consoleDir'),
            ...serverOptions,
          }),
    ]);
    // Keep whatever did start, so afterAll stops it even when the other half failed.
    if (launched.status === 'fulfilled') browser = launched.value;
    if (serving.status === 'fulfilled') server = serving.value;
    if (launched.status === 'rejected') throw launched.reason;
    if (serving.status === 'rejected') throw serving.reason;
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
  });

  return {
    get server() {
      return started(server, 'server');
    },
    get browser() {
      return started(browser, 'browser');
    },
    get workDir() {
      workDir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'velu-e2e-work-'));
      return workDir;
    },
    newPage: () => newPhonePage(started(browser, 'browser')),
    async signIn(page, identifier = DEMO_ACCOUNTS.relawan, { password, ready, ...form } = {}) {
      await signIn(page, started(server, 'server').appUrl, identifier, password ?? DEMO_PASSWORD, form);
      await (ready ?? portalMenuButton)(page).waitFor();
    },
    apiToken: (identifier, password = DEMO_PASSWORD) =>
      apiToken(started(server, 'server').apiUrl, identifier, password),
  };
}
