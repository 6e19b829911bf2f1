/*
 * Walks through the funds tab in one session: adding a fund, then trying to deactivate another
 * that the mocked server refuses to close. Each write is recorded with its method, address and
 * body, so the test can compare what was sent with what the user sees. The order matters, because
 * the later checks read the recorded requests by position.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tokenStore } from '../../api/client';
import { renderConsole } from '../../test/render';
import { signedInHandlers, TEST_FUNDS } from '../../test/session';

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
beforeEach(() => tokenStore.set('tok-admin'));

describe('funds in the master data', () => {
  it('adds a fund, and shows why one still in use cannot be closed', async () => {
    const sent: { method: string; url: string; body: unknown }[] = [];
    // Shared by the mocked answer and the assertion, so the test shows that the server's own
    // wording reaches the user.
    const REFUSAL =
      'Dana ini masih dipakai paket aktif: Fidyah. Pindahkan paket itu ke dana lain lebih dulu.';
    server.use(
      http.post('*/api/admin/funds', async ({ request }) => {
        const body = (await request.json()) as { name: string };
        sent.push({ method: 'POST', url: request.url, body });
        return HttpResponse.json(
          {
            message: 'Dana ditambahkan.',
            data: { id: 7, name: body.name, sort_order: 6, is_active: true, version: 1 },
          },
          { status: 201 },
        );
      }),
      http.put('*/api/admin/funds/:id', async ({ request }) => {
        // The 422 names is_active as the refused field, as the server's validation errors are
        // keyed by field.
        sent.push({ method: 'PUT', url: request.url, body: await request.json() });
        return HttpResponse.json(
          { message: 'Data belum valid.', errors: { is_active: [REFUSAL] } },
          { status: 422 },
        );
      }),
      ...signedInHandlers(),
    );
    renderConsole('/data-master?tab=dana');
    const table = await screen.findByRole('table', { name: 'Dana' }, { timeout: 15_000 });
    // The extra one is the header row, which also has the role "row".
    await waitFor(() => expect(within(table).getAllByRole('row')).toHaveLength(TEST_FUNDS.length + 1));

    await userEvent.click(screen.getByRole('button', { name: 'Tambah Dana' }));
    const adding = await screen.findByRole('dialog', { name: 'Tambah Dana' });
    await userEvent.type(within(adding).getByLabelText('Nama dana'), 'Kurban');
    await userEvent.click(within(adding).getByRole('button', { name: 'Simpan' }));
    expect(await screen.findByText('Dana ditambahkan.')).toBeInTheDocument();
    // The switch was not touched, so true here is the form's default for a new fund.
    expect(sent[0].body).toEqual({ name: 'Kurban', is_active: true });

    await userEvent.click(screen.getByRole('button', { name: 'Ubah Infaq/Sedekah' }));
    const editing = await screen.findByRole('dialog', { name: 'Ubah Infaq/Sedekah' });
    await userEvent.click(within(editing).getByRole('switch', { name: 'Aktif' }));
    await userEvent.click(within(editing).getByRole('button', { name: 'Simpan' }));
    // Searching inside the dialog proves that it stayed open after the refusal and shows the
    // reason there.
    expect(await within(editing).findByText(REFUSAL)).toBeInTheDocument();
    // A partial match, because the recorded entry also holds the url, which is checked on its own
    // next.
    expect(sent[1]).toMatchObject({
      method: 'PUT',
      body: { name: 'Infaq/Sedekah', is_active: false, version: 1 },
    });
    // The end anchor makes sure the address stops at id 3, the fund whose row was clicked.
    expect(sent[1].url).toMatch(/\/api\/admin\/funds\/3$/);
  }, 40_000);
});
