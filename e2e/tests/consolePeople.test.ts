// The console's management screens against the real server, seen from the field app: an account made in the
// console signs in with its one-time password, a deactivated one is refused, a new package reaches the report form;
// and the screens themselves pass axe's WCAG A/AA checks.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  consoleNav,
  consoleSignIn,
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  newDesktopPage,
  tabBar,
  useStack,
} from '../harness/index.js';

/**
 * The tests drive the console as an admin in one browser context and look at the effect from
 * elsewhere: the field app, a second console sign-in or the API. The small helpers open those
 * sides and hand the page back, and whoever calls them closes its context. The order inside each
 * test matters, because one-time passwords are read off a dialog before it is dismissed and the
 * other side signs in after the change is saved. The last test changes nothing and scans the
 * screens.
 */
const stack = useStack();

// A 2 x 2 PNG: small enough to write here, real enough for the server's byte check and the browser's decoder.
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGOQ67EBIgYIBQAYvgOZtJwsvwAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The path is appended as it is, so the console URL has to end in a slash. The caller owns the
 * returned page and closes its context.
 */
async function adminConsole(path: string): Promise<Page> {
  const page = await newDesktopPage(stack.browser);
  await consoleSignIn(page, stack.server.consoleUrl, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
  // Waiting for the navigation shows that the sign-in is through; going to another address earlier
  // could cut it off.
  await consoleNav(page).waitFor();
  await page.goto(`${stack.server.consoleUrl}${path}`);
  return page;
}

/** The field app's login screen, filled and sent; answers the page for what it shows next. */
async function appLogin(identifier: string, password: string): Promise<Page> {
  // Nothing here waits for the answer, so the same helper serves accepted and refused sign-ins.
  // Callers must wait for what they expect before they count anything.
  const page = await stack.newPage();
  await page.goto(stack.server.appUrl);
  await page.getByLabel('Email atau ID Relawan').fill(identifier);
  // The exact match keeps out other labels that merely contain these words.
  await page.getByLabel('Kata Sandi', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'MASUK SEKARANG' }).click();
  return page;
}

/** The step after a sign-in with a temporary password: the app shows it and nothing else until it is done. */
async function replaceTemporaryPassword(page: Page, newPassword: string): Promise<void> {
  await page.getByRole('heading', { name: 'Ganti Kata Sandi' }).waitFor();
  // A count does not wait, so it comes after the heading: on a page still loading, zero tab bars
  // would prove nothing.
  expect(await tabBar(page).count()).toBe(0);
  await page.getByLabel('Kata sandi baru', { exact: true }).fill(newPassword);
  // One extra letter makes the pair differ, for example sandiRahmat01 against sandiRahmat01x, and
  // the form must refuse it. The first field keeps its value, so the second try refills the repeat
  // field alone.
  await page.getByLabel('Ulangi kata sandi baru').fill(`${newPassword}x`);
  await page.getByRole('button', { name: 'Simpan & Lanjutkan' }).click();
  await page.getByText('Konfirmasi kata sandi baru tidak cocok.').waitFor();
  await page.getByLabel('Ulangi kata sandi baru').fill(newPassword);
  // Returns without waiting for the app to open; callers wait for the tab bar.
  await page.getByRole('button', { name: 'Simpan & Lanjutkan' }).click();
}

describe('console people and master data, seen from the app', () => {
  it('a volunteer made in the console signs in with the one-time password; deactivated they are refused, reset they get a new one', async () => {
    const admin = await adminConsole('pengguna');
    try {
      await admin.getByRole('button', { name: 'Tambah Akun' }).click();
      const form = admin.getByRole('dialog', { name: 'Tambah Akun' });
      const codeField = form.getByLabel('ID Relawan');
      // The console proposes the volunteer code itself. Polling lets it arrive, and the pattern
      // wants VR, two digits, a hyphen and two digits, such as VR12-34. The code is read
      // afterwards, so it cannot be an empty field.
      await expect.poll(() => codeField.inputValue()).toMatch(/^VR\d{2}-\d{2}$/);
      const code = await codeField.inputValue();
      await form.getByLabel('Nama').fill('Rahmat Hidayat');
      await form.getByLabel('E-mail').fill('rahmat.hidayat@velumarta.example');
      await form.getByLabel('Kelompok').click();
      // The option is looked up on the whole page, since an open list need not sit inside the
      // dialog's element.
      await admin.getByRole('option', { name: 'Halaqah Al-Fatih' }).click();
      await form.getByRole('button', { name: 'Simpan' }).click();

      const shown = admin.getByRole('dialog', { name: 'Akun dibuat' });
      await expect.poll(() => shown.textContent()).toContain('tidak akan ditampilkan lagi');
      // The password has to be read before the dialog is dismissed, because it is not shown again.
      // Missing text becomes an empty string, which the length check then rejects.
      const password = (await shown.getByLabel('Kata sandi sementara').textContent())?.trim() ?? '';
      expect(password.length).toBeGreaterThanOrEqual(8);
      await shown.getByRole('button', { name: 'Sudah saya catat' }).click();

      // The one-time password opens only the password change; the app follows with the user's own password.
      const phone = await appLogin(code, password);
      await replaceTemporaryPassword(phone, 'sandiRahmat01');
      await tabBar(phone).waitFor();
      await expect.poll(() => phone.getByText('Rahmat Hidayat').count()).toBeGreaterThan(0);

      await admin.getByLabel('Cari').fill('Rahmat');
      await admin.getByRole('link', { name: 'Rahmat Hidayat' }).click();
      await admin.getByRole('button', { name: 'Nonaktifkan akun' }).click();
      const confirm = admin.getByRole('dialog', { name: 'Nonaktifkan Rahmat Hidayat?' });
      await expect.poll(() => confirm.textContent()).toContain('langsung berakhir');
      // Names match by substring, so this lookup is confined to the dialog: on the whole page
      // "Nonaktifkan" would also fit the "Nonaktifkan akun" button.
      await confirm.getByRole('button', { name: 'Nonaktifkan' }).click();
      // The button for the opposite action appearing is the sign that the deactivation went
      // through, so the phone is not tried too early.
      await admin.getByRole('button', { name: 'Aktifkan kembali' }).waitFor();
      await admin.getByText('Dinonaktifkan', { exact: true }).first().waitFor();

      // The running session ended with the deactivation: its next request brings the app back to the login
      // screen, which says why.
      await tabBar(phone).getByRole('button', { name: 'Riwayat' }).click();
      // Pressing reload asks for the history outright, so the test does not rest on the tab change
      // alone causing a request.
      await phone.getByRole('button', { name: 'Muat ulang riwayat' }).click();
      await phone.getByText('LOGIN RELAWAN').waitFor();
      await expect.poll(() => phone.getByRole('alert').innerText()).toContain('dinonaktifkan');
      // The reason must be the deactivation and not the general message about an ended session.
      // The alert has already been read, so an immediate count is enough.
      expect(await phone.getByText('Sesi masuk Anda telah berakhir', { exact: false }).count()).toBe(0);
      // So does a fresh start with the session the device still keeps.
      await phone.reload();
      await phone.getByText('LOGIN RELAWAN').waitFor();
      await phone.context().close();

      const refused = await appLogin(code, 'sandiRahmat01');
      // The password is the right one here, so the refusal has to come from the state of the
      // account.
      await expect.poll(() => refused.getByText(/dinonaktifkan/).count()).toBe(1);
      await expect(tabBar(refused).count()).resolves.toBe(0);
      await refused.context().close();

      // Reactivated and given a new one-time password: that one opens the app, the first one no longer does.
      await admin.getByRole('button', { name: 'Aktifkan kembali' }).click();
      await admin
        .getByRole('dialog', { name: 'Aktifkan kembali Rahmat Hidayat?' })
        .getByRole('button', {
          name: 'Aktifkan kembali',
        })
        .click();
      await admin.getByRole('button', { name: 'Reset kata sandi' }).click();
      const reset = admin.getByRole('dialog', { name: 'Reset kata sandi Rahmat Hidayat?' });
      await expect
        .poll(() => reset.textContent())
        .toContain('semua sesi Rahmat Hidayat di aplikasi dan konsol berakhir');
      await reset.getByRole('button', { name: 'Reset kata sandi' }).click();
      const renewed = admin.getByRole('dialog', { name: 'Kata sandi direset' });
      const second = (await renewed.getByLabel('Kata sandi sementara').textContent())?.trim() ?? '';
      // An empty reading would pass this comparison too, but the sign-in with it further down
      // would then fail.
      expect(second).not.toBe(password);
      await renewed.getByRole('button', { name: 'Sudah saya catat' }).click();

      // The reset has to void the password the volunteer chose on the phone, so sandiRahmat01 must
      // get no further than the login screen.
      const stale = await appLogin(code, 'sandiRahmat01');
      await expect.poll(() => stale.getByText('LOGIN RELAWAN').count()).toBe(1);
      // The login heading is already there before the server answers. The alert is what shows that
      // the attempt was refused, and the tab bar count below relies on that.
      await stale.getByRole('alert').waitFor();
      await expect(tabBar(stale).count()).resolves.toBe(0);
      await stale.context().close();
      const fresh = await appLogin(code, second);
      // The renewed password is temporary as well, so the same change step comes up again before
      // the app opens.
      await replaceTemporaryPassword(fresh, 'sandiRahmat02');
      await tabBar(fresh).waitFor();
      await fresh.context().close();
    } finally {
      await admin.context().close();
    }
  });

  it('a pembina made in the console changes the temporary password at the first console sign-in', async () => {
    const admin = await adminConsole('pengguna');
    try {
      await admin.getByRole('button', { name: 'Tambah Akun' }).click();
      const form = admin.getByRole('dialog', { name: 'Tambah Akun' });
      // The role is picked before the rest is filled in, and no group is chosen on this path.
      await form.getByLabel('Peran').click();
      await admin.getByRole('option', { name: 'Pembina' }).click();
      await form.getByLabel('Nama').fill('Ustadz Salim');
      await form.getByLabel('E-mail').fill('ustadz.salim@velumarta.example');
      await form.getByRole('button', { name: 'Simpan' }).click();
      const shown = admin.getByRole('dialog', { name: 'Akun dibuat' });
      await expect.poll(() => shown.textContent()).toContain('berlaku 72 jam');
      const temporary = (await shown.getByLabel('Kata sandi sementara').textContent())?.trim() ?? '';
      await shown.getByRole('button', { name: 'Sudah saya catat' }).click();

      const pembina = await newDesktopPage(stack.browser);
      try {
        // The temporary password is used in a browser page of its own, which leaves the admin's
        // session untouched.
        await consoleSignIn(pembina, stack.server.consoleUrl, 'ustadz.salim@velumarta.example', temporary);
        await pembina.getByRole('heading', { name: 'Ganti Kata Sandi' }).waitFor();
        expect(await consoleNav(pembina).count()).toBe(0);
        // "pendek" has 6 characters, below the minimum of 8. The repeat field is still empty, so
        // the length message has to come ahead of any complaint about the two not matching.
        await pembina.getByLabel('Kata sandi baru', { exact: true }).fill('pendek');
        await pembina.getByRole('button', { name: 'Simpan & Lanjutkan' }).click();
        await pembina.getByText('Kata sandi baru minimal 8 karakter.').waitFor();
        // Both fields now agree and the length is sufficient, which leaves reuse of the temporary
        // password as the reason to refuse.
        await pembina.getByLabel('Kata sandi baru', { exact: true }).fill(temporary);
        await pembina.getByLabel('Ulangi kata sandi baru').fill(temporary);
        await pembina.getByRole('button', { name: 'Simpan & Lanjutkan' }).click();
        await pembina.getByText('Kata sandi baru harus berbeda dari kata sandi sementara.').waitFor();
        await pembina.getByLabel('Kata sandi baru', { exact: true }).fill('sandiSalim01');
        await pembina.getByLabel('Ulangi kata sandi baru').fill('sandiSalim01');
        await pembina.getByRole('button', { name: 'Simpan & Lanjutkan' }).click();
        // The navigation was absent during the password change, so its appearance marks the end of
        // that step.
        await consoleNav(pembina).waitFor();
      } finally {
        // The inner block closes the second context even when a step fails, and the outer one then
        // closes the admin's.
        await pembina.context().close();
      }
    } finally {
      await admin.context().close();
    }
  });

  it('a package added in the console is offered by the app with its default price', async () => {
    const admin = await adminConsole('data-master');
    try {
      await admin.getByRole('button', { name: 'Tambah Paket' }).click();
      const form = admin.getByRole('dialog', { name: 'Tambah Paket Donasi' });
      await form.getByLabel('Nama paket').fill('Wakaf Sumur Desa');
      // The dot groups thousands: 150.000 is one hundred and fifty thousand. The console shows it
      // back as Rp 150.000, while the app's amount field further down holds the bare digits
      // 150000.
      await form.getByLabel('Harga bawaan').fill('150.000');
      await form.getByRole('button', { name: 'Simpan' }).click();
      const row = admin.getByRole('row').filter({ hasText: 'Wakaf Sumur Desa' });
      // Waiting for the saved row also makes sure that the package is stored before the phone
      // signs in.
      await expect.poll(() => row.textContent()).toContain('Rp 150.000');
    } finally {
      await admin.context().close();
    }

    // The app is opened after the package is saved, so what it loads at sign-in can already
    // include it.
    const phone = await stack.newPage();
    try {
      await stack.signIn(phone, DEMO_ACCOUNTS.relawan);
      await tabBar(phone).getByRole('button', { name: 'Input' }).click();
      const line = phone.getByRole('group', { name: 'Baris ke-1' });
      await line.getByLabel('Jenis Donasi').selectOption({ label: 'Wakaf Sumur Desa' });
      // No amount is typed on the phone; choosing the package has to fill the field from its
      // default price.
      await expect.poll(() => line.getByLabel('Nominal (Rp)').inputValue()).toBe('150000');
    } finally {
      await phone.context().close();
    }
  });

  it('a banner is previewed before sending, refused when its bytes are no image, and reaches the app once uploaded', async () => {
    const admin = await adminConsole('konten');
    try {
      await admin.getByRole('button', { name: 'Tambah Banner' }).click();
      const form = admin.getByRole('dialog', { name: 'Tambah Banner' });
      const picker = form.locator('input[type="file"]');
      const preview = form.locator('img');

      // The name and the type both claim a PNG while the bytes are plain text, so a check of
      // either claim would let it through. The refusal has to come from the content.
      await picker.setInputFiles({
        name: 'banner.png',
        mimeType: 'image/png',
        buffer: Buffer.from('bukan gambar'),
      });
      await form.getByRole('button', { name: 'Unggah' }).click();
      await expect.poll(() => form.getByRole('alert').first().textContent()).toMatch(/JPEG, PNG, atau WebP/);

      // The dialog is still open after the refusal, and the new choice replaces the rejected file.
      await picker.setInputFiles({ name: 'ramadan.png', mimeType: 'image/png', buffer: TINY_PNG });
      // The natural width is 0 until a picture has been decoded, so a value of 2 shows that the
      // preview holds this very image before anything is sent.
      await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
      await form.getByRole('button', { name: 'Unggah' }).click();
      await admin.getByRole('img', { name: 'Banner 6' }).waitFor();
      // The same measure on the listed banner shows that its address delivers a picture that
      // decodes, and not just that an element was added.
      await expect
        .poll(() =>
          admin.getByRole('img', { name: 'Banner 6' }).evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBe(2);
      // This is the attribute as written, not an address resolved by the browser, so it can be
      // compared with the API's string directly.
      const uploaded = await admin.getByRole('img', { name: 'Banner 6' }).getAttribute('src');

      const token = await stack.apiToken(DEMO_ACCOUNTS.relawan);
      const res = await fetch(`${stack.server.apiUrl}/master-data`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const master = (await res.json()) as { banners: string[] };
      // The volunteer's master data must carry the same address, and in last place: a new banner
      // goes to the end of the list.
      expect(master.banners.at(-1)).toBe(uploaded);
    } finally {
      await admin.context().close();
    }
  });

  it('the management pages and their forms have no serious or critical WCAG A/AA finding', async () => {
    const admin = await adminConsole('pengguna');
    const found: string[] = [];
    try {
      // Each entry is an address and, where there is one, the button that opens its form. The
      // accounts page is listed twice, so it is scanned once with the dialog open and once with
      // nothing over it.
      const views: [string, string?][] = [
        ['pengguna', 'Tambah Akun'],
        ['pengguna'],
        ['kelompok', 'Tambah Kelompok'],
        ['data-master', 'Tambah Paket'],
        ['data-master?tab=metode', 'Tambah Metode'],
        ['data-master?tab=sumber'],
        ['konten', 'Tambah Banner'],
        ['konten?tab=kartu', 'Tambah Kartu'],
        ['konten?tab=faq'],
        ['pengaturan'],
        ['rilis'],
      ];
      for (const [path, opens] of views) {
        // A full navigation for each view also gets rid of the dialog left open by the one before.
        await admin.goto(`${stack.server.consoleUrl}${path}`);
        await admin.getByRole('heading', { level: 1 }).waitFor();
        // Waiting for "detached" is satisfied at once when there is no progress bar. With several,
        // it holds until none is left, because first() moves on to the next one remaining.
        await admin.getByRole('progressbar').first().waitFor({ state: 'detached' });
        if (opens) {
          await admin.getByRole('button', { name: opens }).click();
          await admin.getByRole('dialog').waitFor();
        }
        // A dialog still fading in is partly transparent, which would distort the colour contrast
        // axe measures. An empty list of animations passes straight away.
        await admin.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
        // The layout around the pages is checked with the queue; here the pages' own content and dialogs.
        const { violations } = await new AxeBuilder({ page: admin })
          .include('main')
          .include('[role="dialog"]')
          .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
          .analyze();
        // Minor and moderate findings are dropped. The rest are noted per element with the address
        // of the view, and the markup is cut to 120 characters to keep the failure readable.
        for (const v of violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')) {
          for (const n of v.nodes)
            found.push(`${path}: ${v.id} at ${n.target.join(' ')} ${n.html.slice(0, 120)}`);
        }
      }
    } finally {
      await admin.context().close();
    }
    // Asserted after the clean-up, so the browser context is closed whatever the list holds.
    expect(found).toEqual([]);
  });
});
