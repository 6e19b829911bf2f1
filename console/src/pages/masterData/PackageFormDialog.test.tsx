/*
 * Takes one package edit through a rejected price, a version conflict and a successful save. The
 * mocked server accepts only version 5 while the page has loaded version 4, so the first request
 * is bound to conflict and the second succeeds once the newer record has been loaded. The recorded
 * bodies show that the version sent follows the record the form is based on.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { DonationPackage } from '@velu/contract';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tokenStore } from '../../api/client';
import { renderConsole } from '../../test/render';
import { signedInHandlers } from '../../test/session';

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
beforeEach(() => tokenStore.set('tok-admin'));

const ZAKAT_MAAL: DonationPackage = {
  id: 3,
  name: 'Zakat Maal',
  default_price: 0,
  fund_id: 1,
  fund_name: 'Zakat Maal',
  sort_order: 1,
  is_active: true,
  version: 4,
};

describe('package form', () => {
  it('refuses a non-whole price here, explains a stale edit, and saves on the latest version', async () => {
    const sent: Record<string, unknown>[] = [];
    // The record as someone else left it: name, price and version all differ from the loaded one,
    // so a reload is visible in the fields and in the next request.
    const changedMeanwhile = { ...ZAKAT_MAAL, name: 'Zakat Mal', default_price: 2_000_000, version: 5 };
    server.use(
      http.get('*/api/admin/packages', () => HttpResponse.json({ data: [ZAKAT_MAAL] })),
      http.put('*/api/admin/packages/3', async ({ request }) => {
        const body = (await request.json()) as Record<string, unknown>;
        sent.push(body);
        // Stands in for the server's optimistic locking: a version other than the current one gets
        // a 409 with the current record attached.
        if (body.version !== 5) {
          return HttpResponse.json(
            {
              message: 'Paket ini sudah diubah oleh Admin Dua pada 21/12/2026 12.31.',
              current: changedMeanwhile,
            },
            { status: 409 },
          );
        }
        return HttpResponse.json({ message: 'Paket disimpan.', data: { ...changedMeanwhile, version: 6 } });
      }),
      ...signedInHandlers(),
    );
    renderConsole('/data-master');
    await userEvent.click(
      await screen.findByRole('button', { name: 'Ubah Zakat Maal' }, { timeout: 15_000 }),
    );
    const dialog = await screen.findByRole('dialog', { name: 'Ubah Zakat Maal' });
    // The same input element is used until the end, so the test also relies on the field staying
    // mounted through the reload.
    const price = within(dialog).getByLabelText('Harga bawaan');

    await userEvent.clear(price);
    await userEvent.type(price, '1,5');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    expect(
      await within(dialog).findByText(
        'Harga bawaan harus berupa angka rupiah bulat, 0 atau lebih (tanpa koma atau tanda minus).',
      ),
    ).toBeInTheDocument();
    // The comma makes the price fail the form's own check, so nothing may have been sent.
    expect(sent).toEqual([]);

    await userEvent.clear(price);
    // Dots are thousands separators here: 1.500.000 goes out as the number 1500000.
    await userEvent.type(price, '1.500.000');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    const stale = await within(dialog).findByText(
      'Data ini sudah diubah orang lain; perubahan Anda belum disimpan',
    );
    // The server's sentence, with who changed it and when, must stand beside the general heading,
    // hence the look at the parent element.
    expect(stale.parentElement).toHaveTextContent(
      'Paket ini sudah diubah oleh Admin Dua pada 21/12/2026 12.31.',
    );
    expect(sent[0]).toEqual({
      name: 'Zakat Maal',
      default_price: 1_500_000,
      fund_id: 1,
      is_active: true,
      version: 4,
    });

    // Loading the latest data replaces the typed 1.500.000 with the stored 2.000.000, and the
    // dialog stays open for another save.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Muat data terbaru' }));
    expect(within(dialog).getByLabelText('Nama paket')).toHaveValue('Zakat Mal');
    expect(price).toHaveValue('2.000.000');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Name, price and version all come from the reloaded record, and version 5 is what lets this
    // save through.
    expect(sent[1]).toEqual({
      name: 'Zakat Mal',
      default_price: 2_000_000,
      fund_id: 1,
      is_active: true,
      version: 5,
    });
    expect(await screen.findByText('Paket disimpan.')).toBeInTheDocument();
  });
});
