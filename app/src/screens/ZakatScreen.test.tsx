/*
 * Renders the zakat calculator with stubbed master data and checks what a user sees and which
 * links are opened. Each test picks the server settings as JSON, types amounts into the form, and
 * reads the result box or the arguments of the spied `window.open`. The spies are set up before
 * each test and undone after it, so no test sees the calls or settings of another. The last test
 * goes through `openZakatScreen` and the overlay host instead of rendering the screen directly.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { AppConfig } from '../config/appConfig';
import { decodeJson, type JsonObject } from '../models/json';
import { MasterData } from '../models/veluModels';
import { ApiService } from '../services/apiService';
import { MessageHost } from '../ui/messages';
import { OverlayHost } from '../ui/overlays';
import { openZakatScreen, ZakatScreen } from './ZakatScreen';

/**
 * Goes through the real decoder and `MasterData.fromJson`, so the tests also cover how server
 * fields are read. Passing `{}` stands for a server that sends no settings, which leaves the
 * built-in figures in force.
 */
const master = (json: string) => MasterData.fromJson(decodeJson(json) as JsonObject);

let opened: MockInstance<typeof window.open>;
beforeEach(() => {
  // No real window is opened. Browsers also return null from `window.open` when `noopener` is
  // given, so the screen gets the value it would get in production.
  opened = vi.spyOn(window, 'open').mockReturnValue(null);
  vi.spyOn(AppConfig, 'getWebBaseUrl').mockResolvedValue('https://velu.example');
});
// Unmounts first, while the spies are still in place, then restores them. Restoring mocks does not
// undo stubbed environment variables, hence the separate last step.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

/**
 * Takes a promise rather than a value, so a test can also pass a rejected one. The spy has to be
 * set before rendering, or the screen could call the real service.
 */
async function showScreen(
  settings: Promise<MasterData>,
  props: Partial<Parameters<typeof ZakatScreen>[0]> = {},
) {
  vi.spyOn(ApiService.instance, 'getMasterData').mockReturnValue(settings);
  const onOpenInput = vi.fn();
  const onBack = vi.fn();
  render(<ZakatScreen onOpenInput={onOpenInput} onBack={onBack} {...props} />);
  await screen.findByText('Hitung Kewajiban Zakat Anda');
  return { onOpenInput, onBack };
}

describe('ZakatScreen', () => {
  // The income of 8,000,000 is above the monthly nisab of 7,640,144, so 2.5 % of it is due:
  // 200,000.
  it('computes the default example and confirms it with the admin on WhatsApp', async () => {
    await showScreen(Promise.resolve(master('{"institution":{"whatsapp":"0811-2233 445"}}')));
    expect(screen.getByText('SK BAZNAS RI No. 15 Tahun 2026')).toBeVisible();
    expect(screen.getByText('Acuan emas Rp 1.350.000/gram • Kadar zakat 2,5%')).toBeVisible();
    // The figure is the node right after its label, so these checks depend on label and value
    // staying adjacent siblings.
    expect(screen.getByText('Nisab Minimal').nextSibling).toHaveTextContent('Rp 7.640.144');

    // The dots are typed on purpose: they must be read as thousands separators, not as a decimal
    // point.
    await userEvent.type(screen.getByLabelText('Penghasilan Rutin / Bulan'), '8.000.000');
    const result = screen.getByTestId('zakat-result');
    expect(result).toHaveTextContent('WAJIB ZAKAT (2,5%)');
    expect(result).toHaveTextContent('Rp 200.000');
    expect(screen.getByText('Penghasilan Bersih').nextSibling).toHaveTextContent('Rp 8.000.000');

    await userEvent.click(screen.getByRole('button', { name: 'Konfirmasi Zakat via WhatsApp' }));
    const text = 'Assalamualaikum Admin VELU, saya ingin menunaikan Zakat Penghasilan sebesar Rp 200.000.';
    // The number `0811-2233 445` loses its dash and space, and the leading 0 becomes the country
    // code 62, giving `628112233445`.
    expect(opened).toHaveBeenCalledWith(
      `https://wa.me/628112233445?text=${encodeURIComponent(text)}`,
      '_blank',
      'noopener,noreferrer',
    );

    await userEvent.click(screen.getByRole('button', { name: 'Tunaikan Zakat Online di Website' }));
    // The website receives the amount as bare digits without separators. The last call is checked
    // because the WhatsApp click was already recorded by the same spy.
    expect(opened).toHaveBeenLastCalledWith(
      'https://velu.example/program/zakat-maal-velu?amount=200000',
      '_blank',
      'noopener,noreferrer',
    );
  });

  it('shows an amount beyond 2^53 with every digit, in the result, the figures and the WhatsApp text', async () => {
    await showScreen(Promise.resolve(master('{"institution":{"whatsapp":"0811"}}')));
    await userEvent.click(screen.getByRole('tab', { name: 'Dagang' }));
    // Far above 2^53, about 9.007 × 10^15, where a plain JavaScript number can no longer hold
    // every integer; a conversion to `number` on the way would change the last digits.
    await userEvent.type(screen.getByLabelText('Kas & Saldo Bank'), '123456789012345678');
    expect(screen.getByText('Harta Niaga Bersih').nextSibling).toHaveTextContent(
      'Rp 123.456.789.012.345.678',
    );
    // 2.5 % of it, rounded half away from zero: 3,086,419,725,308,641.95 gives ...642.
    expect(screen.getByTestId('zakat-result')).toHaveTextContent('Rp 3.086.419.725.308.642');
    await userEvent.click(screen.getByRole('button', { name: 'Konfirmasi Zakat via WhatsApp' }));
    expect(decodeURIComponent(String(opened.mock.calls[0][0]))).toContain(
      'sebesar Rp 3.086.419.725.308.642.',
    );
  });

  // The two rows cover both sources of the admin number. `0812-9` is cleaned and becomes `628129`,
  // while `6285` already carries the country code and stays unchanged.
  it.each([
    [
      'the institution number when the build names none',
      '{"institution":{"whatsapp":"0812-9"}}',
      '',
      '628129',
    ],
    ['the build number when the server names none', '{"institution":{}}', '6285', '6285'],
  ])('confirms with %s', async (_name, json, built, number) => {
    vi.stubEnv('VITE_VELU_ADMIN_WHATSAPP', built);
    await showScreen(Promise.resolve(master(json)));
    await userEvent.type(screen.getByLabelText('Penghasilan Rutin / Bulan'), '8000000');
    await userEvent.click(screen.getByRole('button', { name: 'Konfirmasi Zakat via WhatsApp' }));
    // The pattern requires `?text=` directly after the number, so surplus digits would fail the
    // match.
    expect(String(opened.mock.calls[0][0])).toMatch(new RegExp(`^https://wa\\.me/${number}\\?text=`));
  });

  it('says plainly that no admin number is known instead of opening a chat without recipient', async () => {
    vi.stubEnv('VITE_VELU_ADMIN_WHATSAPP', '');
    // The notice appears in the message host, not inside the screen, so the host has to be mounted
    // as well.
    render(<MessageHost />);
    // A lone dash contains no digits and must count as no number at all.
    await showScreen(Promise.resolve(master('{"institution":{"whatsapp":"-"}}')));
    await userEvent.type(screen.getByLabelText('Penghasilan Rutin / Bulan'), '8000000');
    await userEvent.click(screen.getByRole('button', { name: 'Konfirmasi Zakat via WhatsApp' }));
    expect(
      await screen.findByText(
        'Nomor WhatsApp admin VELU belum tersedia. Silakan konfirmasi zakat melalui pembina atau website VELU.',
      ),
    ).toBeVisible();
    expect(opened).not.toHaveBeenCalled();
  });

  // An income of 7,000,000 is below the built-in nisab of 7,640,144, so nothing is due and the
  // website link carries no amount.
  it('below the nisab offers infaq, no WhatsApp confirmation, and the plain calculator page', async () => {
    await showScreen(Promise.resolve(master('{}')));
    await userEvent.type(screen.getByLabelText('Penghasilan Rutin / Bulan'), '7000000');
    const result = screen.getByTestId('zakat-result');
    expect(result).toHaveTextContent('BELUM MENCAPAI NISAB');
    expect(result).toHaveTextContent('Rp 0');
    expect(result).toHaveTextContent('Anda tetap dapat menunaikan Infaq / Shodaqoh terbaik.');
    // `queryByRole` returns null when nothing matches, whereas `getByRole` would throw before the
    // absence could be checked.
    expect(screen.queryByRole('button', { name: 'Konfirmasi Zakat via WhatsApp' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Tunaikan Zakat Online di Website' }));
    expect(opened).toHaveBeenCalledWith(
      'https://velu.example/kalkulator-zakat',
      '_blank',
      'noopener,noreferrer',
    );

    // Debts of 9,000,000 now exceed the income of 7,000,000, leaving nothing to give from, so the
    // infaq suggestion has to disappear.
    await userEvent.type(screen.getByLabelText('Hutang Jatuh Tempo (Opsional)'), '9000000');
    expect(screen.getByTestId('zakat-result')).not.toHaveTextContent('Infaq');
  });

  it('uses the server figures and keeps typed values across modes', async () => {
    await showScreen(
      Promise.resolve(
        master(
          '{"zakat_settings":{"sk_reference":"SK 2027","yearly_nisab":50000000,"gold_price_per_gram":1000000}}',
        ),
      ),
    );
    expect(screen.getByText('SK 2027')).toBeVisible();
    await userEvent.click(screen.getByRole('tab', { name: 'Dagang' }));
    expect(screen.getByRole('tab', { name: 'Dagang' })).toHaveAttribute('aria-selected', 'true');
    // Exactly the server's yearly nisab: reaching the limit is enough, and 2.5 % of 50,000,000 is
    // 1,250,000.
    await userEvent.type(screen.getByLabelText('Kas & Saldo Bank'), '50000000');
    expect(screen.getByTestId('zakat-result')).toHaveTextContent('Rp 1.250.000');

    await userEvent.click(screen.getByRole('tab', { name: 'Emas' }));
    expect(screen.getByLabelText('Harga Emas per Gram')).toHaveValue('1000000');
    // In gold mode the nisab comes from the gram price, 85 × 1,000,000, not from the yearly figure
    // of 50,000,000.
    expect(screen.getByText('Nisab (85g Emas)').nextSibling).toHaveTextContent('Rp 85.000.000');
    // With the price cleared, 100 grams are worth Rp 0, but the nisab keeps using the server's
    // price. Otherwise it would drop to zero as well.
    await userEvent.clear(screen.getByLabelText('Harga Emas per Gram'));
    await userEvent.type(screen.getByLabelText('Berat Emas Murni (Minimal 85 Gram)'), '100');
    expect(screen.getByText('Nilai Emas Murni').nextSibling).toHaveTextContent('Rp 0');
    expect(screen.getByText('Nisab (85g Emas)').nextSibling).toHaveTextContent('Rp 85.000.000');

    await userEvent.click(screen.getByRole('tab', { name: 'Dagang' }));
    expect(screen.getByLabelText('Kas & Saldo Bank')).toHaveValue('50000000');
  });

  // The rejected load must leave a working calculator: 100 grams at the built-in 1,350,000 are
  // worth 135,000,000, above the nisab of 85 grams, and 2.5 % of that is 3,375,000.
  it('keeps the built-in figures silently when the settings cannot be loaded', async () => {
    await showScreen(Promise.reject(new Error('Tidak ada koneksi')));
    expect(screen.getByText('SK BAZNAS RI No. 15 Tahun 2026')).toBeVisible();
    await userEvent.click(screen.getByRole('tab', { name: 'Emas' }));
    await userEvent.type(screen.getByLabelText('Berat Emas Murni (Minimal 85 Gram)'), '100');
    expect(screen.getByTestId('zakat-result')).toHaveTextContent('Rp 3.375.000');
  });

  it('"Catat Setoran Zakat di Aplikasi" closes the page and opens the input tab', async () => {
    vi.spyOn(ApiService.instance, 'getMasterData').mockResolvedValue(master('{}'));
    render(<OverlayHost />);
    const onOpenInput = vi.fn();
    let closed: Promise<void> | undefined;
    // Opening the page updates the mounted overlay host from outside a React event, so `act` is
    // needed to flush that update before the test goes on.
    act(() => {
      closed = openZakatScreen(onOpenInput);
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Catat Setoran Zakat di Aplikasi' }));
    // Waiting for the page's own promise first ensures the callback is counted after closing has
    // finished.
    await closed;
    expect(onOpenInput).toHaveBeenCalledTimes(1);
    // Polls because the page may still be in the DOM for a moment after the promise has resolved.
    await vi.waitFor(() => expect(screen.queryByText('Hitung Kewajiban Zakat Anda')).toBeNull());
  });
});
