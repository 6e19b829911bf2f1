/*
 * Drives the group members dialog through the real groups page, with the network answered by mock
 * handlers that record the body of the save request. Both tests add a person who belongs to
 * another group to an empty one, then differ in whether their old reports should follow. The
 * recorded bodies show what the dialog sends, and the visible texts show what the user is told
 * before and after saving.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Account, Group } from '@velu/contract';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tokenStore } from '../../api/client';
import { typeDay } from '../../test/dateField';
import { paged } from '../../test/fixtures';
import { renderConsole } from '../../test/render';
import { signedInHandlers } from '../../test/session';

const server = setupServer();
// A request without a handler fails instead of reaching a network, so every endpoint the page
// calls has to be mocked in the test or come from signedInHandlers.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
// The token is stored before rendering, so the console starts with a session rather than none.
beforeEach(() => tokenStore.set('token-admin'));

/**
 * The empty member list makes anyone added count as joining, and version 5 is the number the save
 * must send back.
 */
const FATIH: Group = {
  id: 1,
  name: 'Halaqah Al-Fatih',
  target_amount: 60_000_000,
  pembina: null,
  has_active_pembina: false,
  version: 5,
  member_count: 0,
  verified_total: 0,
  members: [],
};

/**
 * Her halaqah_id of 2 differs from the group's id of 1, which is what brings up the "Pindah dari"
 * line in the dialog.
 */
const DEWI: Account = {
  id: 12,
  name: 'Dewi Lestari',
  volunteer_code: 'VR24-05',
  email: 'dewi@velumarta.example',
  role: 'relawan',
  is_pembina: false,
  phone: null,
  personal_target: 2_500_000,
  halaqah_id: 2,
  halaqah_name: 'Halaqah An-Nur',
  is_active: true,
  created_at: '2026-01-01T00:00:00Z',
  version: 1,
  total_verified: 0,
  report_count: 3,
  led_groups: [],
};

describe('moving someone into a group', () => {
  it('brings their old reports from the chosen day only when asked, and says how many came', async () => {
    const sent: unknown[] = [];
    server.use(
      http.get('*/api/admin/groups', () => HttpResponse.json({ data: [FATIH] })),
      http.get('*/api/admin/people', () => HttpResponse.json(paged([DEWI]))),
      http.put('*/api/admin/groups/1/members', async ({ request }) => {
        // Reading the body here lets the test check afterwards both what was sent and that nothing
        // was sent too early.
        sent.push(await request.json());
        return HttpResponse.json({
          message: 'Anggota kelompok diperbarui. 3 laporan lama ikut dipindahkan ke kelompok ini.',
          data: { ...FATIH, version: 6 },
        });
      }),
      ...signedInHandlers(),
    );
    renderConsole('/kelompok');
    await userEvent.click(await screen.findByRole('button', { name: 'Anggota Halaqah Al-Fatih' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.type(within(dialog).getByLabelText('Tambah anggota'), 'Dewi');
    // The option is looked up on the whole screen because the suggestion list is rendered in a
    // portal outside the dialog element.
    await userEvent.click(await screen.findByRole('option', { name: /Dewi Lestari/ }));
    expect(within(dialog).getByText('Pindah dari Halaqah An-Nur saat disimpan')).toBeVisible();
    expect(
      within(dialog).getByText('Laporan yang sudah dibuat anggota baru tetap tercatat di kelompok asalnya.'),
    ).toBeVisible();

    await userEvent.click(within(dialog).getByLabelText('Pindahkan juga laporan lama anggota baru'));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Simpan anggota' }));
    expect(
      await within(dialog).findByText('Pilih tanggal mulai laporan lama yang ikut dipindahkan.'),
    ).toBeVisible();
    // A ticked box without a day is stopped in the dialog itself, so no request may have gone out
    // yet.
    expect(sent).toEqual([]);

    await typeDay('Laporan sejak tanggal', '01/11/2026', dialog);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Simpan anggota' }));
    // The day is typed as day/month/year and sent as year-month-day: 01/11/2026 becomes
    // 2026-11-01.
    await waitFor(() => expect(sent).toEqual([{ user_ids: [12], version: 5, reports_since: '2026-11-01' }]));
    expect(
      await screen.findByText(
        'Anggota kelompok diperbarui. 3 laporan lama ikut dipindahkan ke kelompok ini.',
      ),
    ).toBeVisible();
  });

  it('sends no day when the old reports are to stay where they were made', async () => {
    const sent: unknown[] = [];
    server.use(
      http.get('*/api/admin/groups', () => HttpResponse.json({ data: [FATIH] })),
      http.get('*/api/admin/people', () => HttpResponse.json(paged([DEWI]))),
      http.put('*/api/admin/groups/1/members', async ({ request }) => {
        sent.push(await request.json());
        return HttpResponse.json({ message: 'Anggota kelompok diperbarui.', data: { ...FATIH, version: 6 } });
      }),
      ...signedInHandlers(),
    );
    renderConsole('/kelompok');
    await userEvent.click(await screen.findByRole('button', { name: 'Anggota Halaqah Al-Fatih' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.type(within(dialog).getByLabelText('Tambah anggota'), 'Dewi');
    await userEvent.click(await screen.findByRole('option', { name: /Dewi Lestari/ }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Simpan anggota' }));
    // The body has been through JSON, which drops undefined values, so this equality proves that
    // reports_since is missing altogether.
    await waitFor(() => expect(sent).toEqual([{ user_ids: [12], version: 5 }]));
  });
});
