import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContextOptions, chromium, type Page } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function chromiumOnPath(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of CANDIDATES) {
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return file;
      } catch {
        // keep looking
      }
    }
  }
  return undefined;
}

/** Where fontconfig looks when the packaged Chromium runs: the system's fonts, if any, and the package's own. */
function fontConfig(dir: string): string {
  return `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <dir>${path.join(dir, 'fonts', 'fonts')}</dir>
  <cachedir>${path.join(dir, 'fonts-cache')}</cachedir>
</fontconfig>
`;
}

interface ChromiumSetup {
  executablePath: string;
  /** Extra environment for the browser process. */
  env?: Record<string, string>;
}

/**
 * The Chromium that @sparticuz/chromium carries, unpacked once per version into the temp dir, with the fonts
 * it ships (a machine without fonts still draws the text the tests photograph). The package unpacks into
 * os.tmpdir(), so it is pointed at a fresh dir that is then renamed into place: runs started at the same time
 * never see a half-written binary.
 */
async function packagedChromium(): Promise<ChromiumSetup> {
  // The package exports no package.json; it sits one level above the entry file.
  const entry = createRequire(import.meta.url).resolve('@sparticuz/chromium');
  const manifest = path.join(path.dirname(entry), '..', 'package.json');
  const { version } = JSON.parse(fs.readFileSync(manifest, 'utf8')) as { version: string };
  const target = path.join(os.tmpdir(), `velu-e2e-chromium-${version}`);
  const setup = {
    executablePath: path.join(target, 'chromium'),
    env: { FONTCONFIG_FILE: path.join(target, 'fonts.conf') },
  };
  if (fs.existsSync(setup.env.FONTCONFIG_FILE)) return setup;

  const { default: packaged } = await import('@sparticuz/chromium');
  const staging = fs.mkdtempSync(`${target}-`);
  const tmpdir = process.env.TMPDIR;
  process.env.TMPDIR = staging;
  try {
    await packaged.executablePath();
  } finally {
    if (tmpdir === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = tmpdir;
  }
  // Written last: its presence says the unpacking is complete.
  fs.writeFileSync(path.join(staging, 'fonts.conf'), fontConfig(target));
  try {
    fs.renameSync(staging, target);
  } catch (error) {
    fs.rmSync(staging, { recursive: true, force: true });
    if (!fs.existsSync(setup.env.FONTCONFIG_FILE)) throw error;
  }
  return setup;
}

let resolved: Promise<ChromiumSetup> | undefined;

function chromiumSetup(): Promise<ChromiumSetup> {
  const given = process.env.CHROME_PATH || chromiumOnPath();
  resolved ??= given ? Promise.resolve({ executablePath: given }) : packagedChromium();
  return resolved;
}

/** CHROME_PATH, else the first Chromium found on PATH (Debian's /usr/bin/chromium), else the packaged one. */
export async function chromiumPath(): Promise<string> {
  return (await chromiumSetup()).executablePath;
}

/** Headless Chromium with a fresh profile; playwright adds --no-sandbox itself. `args` come on top. */
export async function launchBrowser(args: readonly string[] = []): Promise<Browser> {
  const { executablePath, env } = await chromiumSetup();
  return chromium.launch({
    executablePath,
    env: env && { ...process.env, ...env },
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...args,
    ],
  });
}

export const PHONE_VIEWPORT = { width: 412, height: 915 };

/** Context options of an Android phone in Indonesia. */
export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: PHONE_VIEWPORT,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'id-ID',
  timezoneId: 'Asia/Jakarta',
};

/** A page in its own phone context. Close it with page.context().close(). */
export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext(PHONE_CONTEXT);
  return context.newPage();
}
