// The profile tab and the zakat calculator in Chromium against the reference server: account data and
// password changes that survive a reload and a new sign-in, the profile photo, and the zakat confirmation.
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  collectWhatsApp,
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  snackbar,
  tabBar,
  useStack,
} from '../harness/index.js';

/**
 * Drives the profile tab and the zakat calculator as a signed-in user would and checks each change
 * where it shows up later: after a reload, at the next sign-in, in the home header or in the
 * WhatsApp link. Every test opens its own page and signs in through the shared stack, then reaches
 * the tab through openProfile. Changes land on that stack's server and are not all undone, so the
 * password test keeps to an account that no other test here uses.
 */
const stack = useStack();

/**
 * Waits for the account form as well as the tab press, so callers can fill fields at once. The
 * returned locator is looked up afresh on each use and keeps working after the user has left the
 * tab and come back.
 */
async function openProfile(page: Page): Promise<Locator> {
  await tabBar(page).getByRole('button', { name: 'Profil' }).click();
  const tab = page.getByRole('tabpanel', { name: 'Profil' });
  await tab.getByText('Ubah Data Akun Relawan').waitFor();
  return tab;
}

/** A portrait photo drawn by Chromium and saved as a JPEG. */
async function renderPhoto(file: string): Promise<void> {
  // A separate page in the same browser draws the picture, so the page under test is not
  // disturbed. The viewport sets the size of the photo.
  const page = await stack.browser.newPage({ viewport: { width: 600, height: 800 } });
  await page.setContent(
    `<body style="margin:0;background:linear-gradient(#8ecae6,#219ebc)">
      <div style="margin:180px auto 0;width:300px;height:300px;border-radius:50%;background:#ffb703"></div></body>`,
  );
  await page.screenshot({ path: file, type: 'jpeg', quality: 85 });
  await page.close();
}

describe('profile tab', () => {
  it('saves name and phone, and shows them again after a reload', async () => {
    const page = await stack.newPage();
    await stack.signIn(page, DEMO_ACCOUNTS.relawan);
    let tab = await openProfile(page);
    // The outer spaces are there to be trimmed: the heading and the reloaded field must show the
    // name without them. The spaces inside the phone number have to survive.
    await tab.getByLabel('Nama Tampilan').fill('  Ahmad Fauzi Rahman  ');
    await tab.getByLabel('Nomor HP / WhatsApp').fill('0812 7777 8888');
    await tab.getByRole('button', { name: 'SIMPAN PERUBAHAN' }).click();
    await snackbar(page, 'Perubahan profil berhasil disimpan.').waitFor();
    await tab.getByRole('heading', { name: 'Ahmad Fauzi Rahman' }).waitFor();

    // The reload throws away the form's state in memory, so the values read afterwards must have
    // been kept elsewhere.
    await page.reload();
    await page.getByRole('button', { name: 'Menu Portal Relawan VELU' }).waitFor();
    tab = await openProfile(page);
    expect(await tab.getByLabel('Nama Tampilan').inputValue()).toBe('Ahmad Fauzi Rahman');
    expect(await tab.getByLabel('Nomor HP / WhatsApp').inputValue()).toBe('0812 7777 8888');
    await page.context().close();
  });

  it('changes the password after checking its rules, and signs in with the new one', async () => {
    const page = await stack.newPage();
    await stack.signIn(page, DEMO_ACCOUNTS.pembina);
    const tab = await openProfile(page);
    // Label matching is by substring unless exact is set, and "Password Baru" is also part of
    // "Ulangi Password Baru". Without it the locator would find two fields and fail.
    await tab.getByLabel('Password Baru', { exact: true }).fill('sandiBaru2026');
    await tab.getByLabel('Ulangi Password Baru', { exact: true }).fill('sandiBaru2026');
    await tab.getByRole('button', { name: 'SIMPAN PERUBAHAN' }).click();
    // Both new entries agree here, so the missing current password is the only reason left for a
    // refusal.
    await snackbar(page, 'Masukkan kata sandi saat ini untuk mengganti kata sandi.').waitFor();

    await tab.getByLabel('Kata Sandi Saat Ini', { exact: true }).fill(DEMO_PASSWORD);
    // Now the current password is right and only the repetition differs, in its last digit, which
    // singles out the second rule.
    await tab.getByLabel('Ulangi Password Baru', { exact: true }).fill('sandiBaru2025');
    await tab.getByRole('button', { name: 'SIMPAN PERUBAHAN' }).click();
    await snackbar(page, 'Konfirmasi kata sandi baru tidak cocok.').waitFor();

    // The other fields are not filled again, so this also relies on a refused save leaving them as
    // typed.
    await tab.getByLabel('Ulangi Password Baru', { exact: true }).fill('sandiBaru2026');
    await tab.getByRole('button', { name: 'SIMPAN PERUBAHAN' }).click();
    await snackbar(page, 'Perubahan profil berhasil disimpan.').waitFor();
    // An emptied field keeps a second save from sending the password change again.
    expect(await tab.getByLabel('Password Baru', { exact: true }).inputValue()).toBe('');

    await tab.getByRole('button', { name: 'Keluar Akun' }).click();
    await page.getByRole('button', { name: 'MASUK SEKARANG' }).waitFor();
    await page.getByLabel('Email atau ID Relawan').fill(DEMO_ACCOUNTS.pembina);
    // The old password is tried first: a sign-in with the new one alone would not show that the
    // old one has stopped working.
    await page.getByLabel('Kata Sandi', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'MASUK SEKARANG' }).click();
    // The login screen's own refusal: the snackbar left from saving is an alert too.
    await expect
      .poll(() => page.getByRole('alert').allInnerTexts())
      .toContainEqual(expect.stringContaining('Email / ID Relawan atau kata sandi salah.'));
    // Read after the refusal has appeared, so the missing menu button means the user is still
    // outside and not that the app is slow.
    expect(await page.getByRole('button', { name: 'Menu Portal Relawan VELU' }).count()).toBe(0);

    await stack.signIn(page, DEMO_ACCOUNTS.pembina, { password: 'sandiBaru2026' });
    await page.context().close();
  });

  it('uploads a profile photo shown on the profile and in the home header, then removes it', async () => {
    const photo = path.join(stack.workDir, 'wajah.jpg');
    await renderPhoto(photo);
    const page = await stack.newPage();
    await stack.signIn(page, DEMO_ACCOUNTS.admin);
    const tab = await openProfile(page);
    // Establishes that the account starts without a photo; otherwise the button's disappearance at
    // the end would prove little.
    expect(await tab.getByRole('button', { name: 'Hapus Foto' }).count()).toBe(0);

    await tab.getByRole('button', { name: 'Ganti foto profil' }).click();
    // Listens before the click that opens the chooser, and is awaited only after it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Pilih dari Galeri' }).click();
    await (await chooser).setFiles(photo);
    await snackbar(page, 'Foto profil berhasil diperbarui.').waitFor();

    const profileImage = tab.getByTestId('avatar').locator('img');
    await profileImage.waitFor();
    expect(await profileImage.getAttribute('src')).toContain('/storage/');
    // An img element with an address may still fail to load. naturalWidth rises above 0 only once
    // the browser has decoded the picture.
    await expect
      .poll(() => profileImage.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    const photoUrl = String(await profileImage.getAttribute('src'));
    // Fetched from Node without the page's session or any token, so the photo's address has to
    // work by itself.
    const stored = await (await fetch(photoUrl)).arrayBuffer();
    // FF D8 are the two bytes every JPEG starts with, so the stored file is a picture and not an
    // error page.
    expect(new Uint8Array(stored).subarray(0, 2)).toEqual(new Uint8Array([0xff, 0xd8]));

    await tabBar(page).getByRole('button', { name: 'Beranda' }).click();
    const headerImage = page
      .getByRole('tabpanel', { name: 'Beranda' })
      .getByTestId('avatar')
      .first()
      .locator('img');
    await headerImage.waitFor();
    // The same address in both places shows that the header took over the new photo without a
    // reload.
    expect(await headerImage.getAttribute('src')).toBe(photoUrl);

    await openProfile(page);
    await tab.getByRole('button', { name: 'Hapus Foto' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Hapus foto profil akun Anda saat ini?').waitFor();
    await dialog.getByRole('button', { name: 'Hapus', exact: true }).click();
    await snackbar(page, 'Foto profil dihapus.').waitFor();
    // The button leaves with the photo, which returns the tab to the state checked at the start.
    await tab.getByRole('button', { name: 'Hapus Foto' }).waitFor({ state: 'detached' });
    expect(await tab.getByTestId('avatar').locator('img').count()).toBe(0);
    await page.context().close();
  });
});

describe('zakat calculator', () => {
  it('computes the default example and confirms it with the admin on WhatsApp', async () => {
    const page = await stack.newPage();
    // The collector is attached before anything can open a link. Its array fills as the test goes
    // on and is read at the end.
    const whatsApp = await collectWhatsApp(page);
    await stack.signIn(page, DEMO_ACCOUNTS.relawan);
    const tab = await openProfile(page);
    await tab.getByRole('button', { name: /Kalkulator Zakat/ }).click();

    const calculator = page.locator('[data-overlay="page"]');
    await calculator.getByText('Hitung Kewajiban Zakat Anda').waitFor();
    await calculator.getByLabel('Penghasilan Rutin / Bulan').fill('8.000.000');
    const result = calculator.getByTestId('zakat-result');
    // 2.5% of 8,000,000 is 200,000. textContent joins the label and the amount without a space,
    // because they are separate elements.
    await expect.poll(() => result.textContent()).toBe('WAJIB ZAKAT (2,5%)Rp 200.000');

    const popup = page.waitForEvent('popup');
    await calculator.getByRole('button', { name: 'Konfirmasi Zakat via WhatsApp' }).click();
    // Waits for the popup to load before the collected links are compared.
    await (await popup).waitForLoadState();
    const text = 'Assalamualaikum Admin VELU, saya ingin menunaikan Zakat Penghasilan sebesar Rp 200.000.';
    // Comparing the whole array also proves that one press opened exactly one link. The text is
    // encoded the same way the app must encode it, with %20 for spaces.
    expect(whatsApp).toEqual([`https://wa.me/6281234567890?text=${encodeURIComponent(text)}`]);

    // The calculator is an overlay with its own history entry, so going back must close it and
    // uncover the profile tab and not leave the app.
    await page.goBack();
    await calculator.waitFor({ state: 'detached' });
    await tab.getByText('Ubah Data Akun Relawan').waitFor();
    await page.context().close();
  });
});
