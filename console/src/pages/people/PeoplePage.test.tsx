/*
 * Renders a console route against mocked HTTP and compares what the admin sees with what the
 * server was sent. Each test registers its own handlers, opens a people route, acts through roles
 * and labels, and collects request bodies in a local array to check at the end. The mocked replies
 * count the account's version up from the shared base record, so the number in a later request
 * tells which reply the page was working from.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Account } from '@velu/contract';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tokenStore } from '../../api/client';
import { renderConsole } from '../../test/render';
import { signedInHandlers } from '../../test/session';

const server = setupServer();
// A request without a handler fails instead of going out to the network, so every call a page
// makes on load needs a mock, even the audit list these tests do not look at.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// The server starts with no handlers of its own, so this drops everything a test added through
// `server.use` and the next one begins empty.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
// The token has to be stored before a test renders, because the console is opened directly on an
// inner route without going through a sign-in.
beforeEach(() => tokenStore.set('tok-admin'));

/**
 * The base record that handlers spread and override. Its version 2 is the starting point for the
 * version checks below, and its e-mail doubles as the address that is already taken in the
 * creation test.
 */
const AHMAD: Account = {
  id: 7,
  name: 'Ahmad Fauzi',
  email: 'relawan@velumarta.example',
  volunteer_code: 'VR24-01',
  role: 'relawan',
  is_pembina: false,
  phone: null,
  personal_target: 2_500_000,
  halaqah_id: 1,
  halaqah_name: 'Halaqah Al-Fatih',
  is_active: true,
  created_at: '2026-01-02T03:00:00Z',
  total_verified: 1_250_000,
  report_count: 9,
  led_groups: [],
  version: 2,
};

describe('people page', () => {
  it('creates an account with the proposed code: checks first, server refusals on their fields, the password once', async () => {
    // Bodies in order of arrival: index 0 is the refused attempt, index 1 the accepted one. The
    // submit stopped by the form's own checks adds nothing.
    const created: unknown[] = [];
    server.use(
      http.get('*/api/admin/people/next-code', () => HttpResponse.json({ code: 'VR26-07' })),
      http.post('*/api/admin/people', async ({ request }) => {
        const body = (await request.json()) as { email: string };
        created.push(body);
        // The e-mail alone decides the outcome: Ahmad's address gets a 422 with messages keyed by
        // field name, any other address gets an account.
        if (body.email === AHMAD.email) {
          return HttpResponse.json(
            {
              message: 'E-mail sudah dipakai akun lain.',
              errors: { email: ['E-mail sudah dipakai akun lain.'] },
            },
            { status: 422 },
          );
        }
        // The temporary password sits beside `data`, not inside the account.
        return HttpResponse.json(
          {
            message: 'Akun dibuat.',
            data: { ...AHMAD, id: 31, name: 'Siti Aminah', email: body.email, volunteer_code: 'VR26-07' },
            temporary_password: 'Kp7-wQ2m-9xTa',
          },
          { status: 201 },
        );
      }),
      ...signedInHandlers(),
    );
    renderConsole('/pengguna');
    // jsdom lays nothing out, so the grid draws no rows here; the browser tests read them.
    await userEvent.click(await screen.findByRole('button', { name: 'Tambah Akun' }, { timeout: 15_000 }));
    const dialog = await screen.findByRole('dialog', { name: 'Tambah Akun' });
    const code = within(dialog).getByLabelText('ID Relawan');
    // The proposed code comes from its own request, so the test waits for it before submitting.
    await waitFor(() => expect(code).toHaveValue('VR26-07'));

    await userEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    expect(await within(dialog).findByText('Nama wajib diisi.')).toBeInTheDocument();
    expect(within(dialog).getByText('E-mail wajib diisi.')).toBeInTheDocument();
    // Both required messages are visible and still no body has been recorded, which proves the
    // empty form was stopped before any request.
    expect(created).toEqual([]);

    // The outer spaces are kept in the field after the refusal, as checked below, and are gone
    // from the body that is sent: the last check expects 'Siti Aminah'.
    await userEvent.type(within(dialog).getByLabelText('Nama'), ' Siti Aminah ');
    await userEvent.type(within(dialog).getByLabelText('E-mail'), AHMAD.email);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    // Reading the accessible description ties the server's message to the e-mail input itself;
    // finding the text somewhere in the dialog would not show that.
    await waitFor(() =>
      expect(within(dialog).getByLabelText('E-mail')).toHaveAccessibleDescription(
        'E-mail sudah dipakai akun lain.',
      ),
    );
    expect(within(dialog).getByLabelText('Nama')).toHaveValue(' Siti Aminah ');

    // Typing appends to what the field already holds, so the refused address has to be cleared
    // first.
    await userEvent.clear(within(dialog).getByLabelText('E-mail'));
    await userEvent.type(within(dialog).getByLabelText('E-mail'), 'siti@velumarta.example');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));

    const shown = await screen.findByRole('dialog', { name: 'Akun dibuat' });
    expect(within(shown).getByLabelText('Kata sandi sementara')).toHaveTextContent('Kp7-wQ2m-9xTa');
    expect(shown).toHaveTextContent('tidak akan ditampilkan lagi');
    expect(shown).toHaveTextContent('VR26-07');
    // Role and target were never touched in the dialog. They come from the form's defaults, with
    // 2,500,000 shown as text and turned back into a number for the request.
    expect(created[1]).toMatchObject({
      name: 'Siti Aminah',
      email: 'siti@velumarta.example',
      volunteer_code: 'VR26-07',
      role: 'relawan',
      personal_target: 2_500_000,
    });

    await userEvent.click(within(shown).getByRole('button', { name: 'Sudah saya catat' }));
    // The query form returns null for a missing element where `getByText` would throw, and the
    // wait leaves time for the dialog to go away.
    await waitFor(() => expect(screen.queryByText('Kp7-wQ2m-9xTa')).not.toBeInTheDocument());
    // The grid's first load and the typing take long in jsdom on a busy machine.
  }, 60_000);

  it('confirms a deactivation saying the sessions end, and sends the version it saw', async () => {
    const sent: unknown[] = [];
    server.use(
      ...signedInHandlers(),
      http.get('*/api/admin/people/7', () => HttpResponse.json({ data: AHMAD })),
      http.get('*/api/admin/audit', () =>
        HttpResponse.json({ data: [], meta: { page: 1, per_page: 25, total: 0, last_page: 1 } }),
      ),
      http.post('*/api/admin/people/7/deactivate', async ({ request }) => {
        sent.push(await request.json());
        return HttpResponse.json({
          message: 'Akun dinonaktifkan.',
          data: { ...AHMAD, is_active: false, version: 3 },
        });
      }),
    );
    renderConsole('/pengguna/7');
    await userEvent.click(await screen.findByRole('button', { name: 'Nonaktifkan akun' }));
    const confirm = await screen.findByRole('dialog', { name: 'Nonaktifkan Ahmad Fauzi?' });
    expect(confirm).toHaveTextContent(
      'semua sesinya yang sedang berjalan di aplikasi dan konsol langsung berakhir',
    );
    await userEvent.click(within(confirm).getByRole('button', { name: 'Nonaktifkan' }));

    // The GET handler keeps answering with the active account, so this button can only come from
    // the deactivate reply.
    expect(await screen.findByRole('button', { name: 'Aktifkan kembali' })).toBeInTheDocument();
    // An exact match: one request, holding the version from the GET and nothing else.
    expect(sent).toEqual([{ version: 2 }]);
    expect(screen.getByText('Nonaktif')).toBeInTheDocument();
  });
  it('saves the account after a password reset on top of the version the reset made', async () => {
    const saved: unknown[] = [];
    server.use(
      ...signedInHandlers(),
      http.get('*/api/admin/people/7', () => HttpResponse.json({ data: AHMAD })),
      http.get('*/api/admin/audit', () =>
        HttpResponse.json({ data: [], meta: { page: 1, per_page: 25, total: 0, last_page: 1 } }),
      ),
      http.get('*/api/admin/groups', () => HttpResponse.json({ data: [] })),
      http.post('*/api/admin/people/7/reset-password', () =>
        HttpResponse.json({
          message: 'Kata sandi diganti.',
          data: { ...AHMAD, version: 3 },
          temporary_password: 'Xy7-Kq2',
        }),
      ),
      http.put('*/api/admin/people/7', async ({ request }) => {
        const body = (await request.json()) as { version: number; phone: string | null };
        // Only the version is kept, since that number is what this test is about.
        saved.push(body.version);
        return HttpResponse.json({
          message: 'Akun diperbarui.',
          data: { ...AHMAD, phone: body.phone, version: 4 },
        });
      }),
    );
    renderConsole('/pengguna/7');
    await userEvent.click(await screen.findByRole('button', { name: 'Reset kata sandi' }));
    const confirm = await screen.findByRole('dialog', { name: 'Reset kata sandi Ahmad Fauzi?' });
    await userEvent.click(within(confirm).getByRole('button', { name: 'Reset kata sandi' }));
    const shown = await screen.findByRole('dialog', { name: 'Kata sandi direset' });
    // The password dialog has to go first: a modal hides the page behind it from role queries, and
    // the save button below is found by role.
    await userEvent.click(within(shown).getByRole('button', { name: 'Sudah saya catat' }));
    await userEvent.type(await screen.findByLabelText('Nomor HP (opsional)'), '081234567890');
    await userEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    // The GET still answers version 2 and only the reset reply carries 3, so a 2 here would mean
    // the form saved on top of the record it first loaded.
    await waitFor(() => expect(saved).toEqual([3]));
  }, 30_000);
});
