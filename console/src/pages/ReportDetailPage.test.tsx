/*
 * Drives the detail page of report 41 against a mock HTTP server and checks the group it shows,
 * the move to another group and how the history words such a move. A test first fixes the server's
 * answers through serve, then renders the page and works it by roles and labels as a user would.
 * Handlers added by a later server.use are tried before earlier ones, so a test can add its own
 * PUT answer once serve has run. Handlers are dropped after each test and the token is set again
 * before the next.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AdminReport, AuditEntry, ConsoleSession } from '@velu/contract';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tokenStore } from '../api/client';
import { pendingReport } from '../test/fixtures';
import { renderConsole } from '../test/render';
import { ADMIN_SESSION, signedInHandlers } from '../test/session';

const server = setupServer();
// A request that no handler covers is an error here, so a page that starts asking for something
// new shows up instead of going unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
beforeEach(() => tokenStore.set('token-admin'));

const GROUPS = [
  { id: 1, name: 'Halaqah Al-Fatih' },
  { id: 2, name: 'Halaqah An-Nur' },
];

/** A report whose volunteer has since moved on to An-Nur, as the server keeps it. */
const movedOn = (patch: Partial<AdminReport> = {}) =>
  pendingReport({
    reporter: { ...pendingReport().reporter, halaqah_id: 2, halaqah_name: 'Halaqah An-Nur' },
    ...patch,
  });

/** Answers the report as `report()` holds it at each request. */
function serve(
  report: AdminReport | (() => AdminReport),
  history: AuditEntry[] = [],
  session?: ConsoleSession,
) {
  // A fixed report is wrapped so that the handler has one way to read it. A test that passes a
  // function can change what later requests get without adding a handler.
  const current = typeof report === 'function' ? report : () => report;
  server.use(
    // Ahead of the signed-in answers, whose group list holds one group.
    http.get('*/api/admin/groups', () => HttpResponse.json({ data: GROUPS })),
    ...signedInHandlers(session),
    http.get('*/api/admin/reports/41', () => HttpResponse.json({ data: current(), history })),
  );
}

describe('a report’s group', () => {
  it('shows the group the report was made in beside where its volunteer is now', async () => {
    serve(movedOn());
    renderConsole('/laporan/41');
    const facts = await screen.findByText('Kelompok');
    const value = facts.nextElementSibling as HTMLElement;
    expect(value).toHaveTextContent('Halaqah Al-Fatih');
    expect(value).toHaveTextContent('Relawan kini di Halaqah An-Nur');
  });

  it('lets an admin move it to another group on the version shown, then shows where it counts', async () => {
    const sent: unknown[] = [];
    // Read again at every GET. The PUT handler swaps it, so a refetch after the move gives the
    // moved report too and cannot bring the old group back.
    let stored = movedOn();
    serve(() => stored);
    const moved = movedOn({ version: 4, halaqah_id: 2, halaqah_name: 'Halaqah An-Nur' });
    server.use(
      http.put('*/api/admin/reports/41/group', async ({ request }) => {
        sent.push(await request.json());
        stored = moved;
        return HttpResponse.json({
          message: 'Laporan INV/2026/12/0041 kini tercatat di Halaqah An-Nur.',
          data: moved,
        });
      }),
    );
    renderConsole('/laporan/41');
    await userEvent.click(await screen.findByRole('button', { name: 'Pindahkan Kelompok' }));
    const dialog = await screen.findByRole('dialog');
    const confirm = within(dialog).getByRole('button', { name: 'Pindahkan Laporan' });
    // Nothing to send while the group picked is the one the report is in.
    expect(confirm).toBeDisabled();
    await userEvent.click(within(dialog).getByLabelText('Kelompok tujuan'));
    await userEvent.click(await screen.findByRole('option', { name: 'Halaqah An-Nur' }));
    await userEvent.click(confirm);

    // The version sent is the 3 that was on screen, not the 4 that comes back with the answer.
    await waitFor(() => expect(sent).toEqual([{ version: 3, halaqah_id: 2 }]));
    expect(
      await screen.findByText('Laporan INV/2026/12/0041 kini tercatat di Halaqah An-Nur.'),
    ).toBeVisible();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // An exact match, because a substring match would still pass with the "Relawan kini di" note
    // beside it. Report and volunteer are now both in group 2, so that note has to be gone.
    expect((screen.getByText('Kelompok').nextElementSibling as HTMLElement).textContent).toBe(
      'Halaqah An-Nur',
    );
  });

  it('keeps the dialog open with the server’s reason when the move is refused', async () => {
    serve(movedOn());
    server.use(
      http.put('*/api/admin/reports/41/group', () =>
        HttpResponse.json({ message: 'Kelompok tidak ditemukan.', errors: {} }, { status: 422 }),
      ),
    );
    renderConsole('/laporan/41');
    await userEvent.click(await screen.findByRole('button', { name: 'Pindahkan Kelompok' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByLabelText('Kelompok tujuan'));
    await userEvent.click(await screen.findByRole('option', { name: 'Tanpa kelompok' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Pindahkan Laporan' }));
    // Looked for inside the dialog, so the test fails if the dialog closes or the reason appears
    // elsewhere on the page.
    expect(await within(dialog).findByText('Kelompok tidak ditemukan.')).toBeVisible();
  });

  it('offers no move to a pembina', async () => {
    // This user may verify and has group 1 in reach, which leaves is_admin as the reason the
    // button is absent.
    serve(movedOn(), [], {
      ...ADMIN_SESSION,
      user: { ...ADMIN_SESSION.user, id: 5, role: 'pembina' },
      access: { is_admin: false, can_verify: true, group_ids: [1] },
    });
    renderConsole('/laporan/41');
    // The heading is awaited first: while the report is loading there is no button either, and the
    // check below would pass for nothing.
    await screen.findByRole('heading', { name: 'INV/2026/12/0041' });
    expect(screen.queryByRole('button', { name: 'Pindahkan Kelompok' })).toBeNull();
  });

  it('reads a move in the history by the groups’ names', async () => {
    serve(movedOn(), [
      {
        id: 7,
        at: '2026-12-21T02:00:00Z',
        source: 'console',
        actor: { id: 1, name: 'Admin VELU' },
        entity: 'donation',
        entity_id: '41',
        action: 'group',
        before: { halaqah_id: 1, halaqah_name: 'Halaqah Al-Fatih' },
        after: { halaqah_id: null, halaqah_name: null },
        reason: null,
        names: { 'donation:41': 'INV/2026/12/0041', 'group:1': 'Halaqah Al-Fatih' },
      },
    ]);
    renderConsole('/laporan/41');
    const history = await screen.findByRole('region', { name: 'Riwayat perubahan' });
    expect(await within(history).findByText(/Halaqah Al-Fatih → Tanpa kelompok/)).toBeVisible();
    // Guards against the raw id: "1 → ..." would mean that halaqah_id was printed instead of the
    // group's name.
    expect(within(history).queryByText(/1 →/)).toBeNull();
  });
});
