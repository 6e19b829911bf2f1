import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserModel } from '../models/veluModels';
import { fakeVeluApi, jsonAnswer } from '../test/fakeVeluApi';
import type { createMemoryTables } from '../test/memoryDeviceTables';
import { closeAllOverlays } from '../ui/overlays';
import { MobileViewportShell } from '../widgets/mobileFrame';
import MainShell from './MainShell';

/**
 * Vitest moves vi.mock calls above the imports, so a variable their factories use must be created
 * with vi.hoisted to exist in time.
 */
const tables = vi.hoisted(() => ({
  current: undefined as ReturnType<typeof createMemoryTables> | undefined,
}));
// Keeps the real module and replaces just deviceTable. The memory tables are imported inside the
// factory because the file's ordinary imports are not ready when it runs.
vi.mock('../platform/deviceStore', async (real) => {
  const { createMemoryTables: create } = await import('../test/memoryDeviceTables');
  tables.current = create();
  return { ...(await real<object>()), deviceTable: tables.current.table };
});
// Messages are silenced, so these tests judge results by the page and the API calls.
vi.mock('../ui/messages', () => ({
  showMessage: () => {},
  setMessageBottomInset: () => {},
  MessageHost: () => null,
}));
// The shell's own behaviour is under test; the other tabs stand in as their names, keeping the props they
// were given and counting how often they were created.
const tabs = vi.hoisted(() => ({
  props: new Map<string, Record<string, unknown>>(),
  mounts: new Map<string, number>(),
}));
// The factory runs early, but StandInTab is not used until the shell draws the tab, when this
// module has been fully set up.
vi.mock('./HomeTab', () => ({ default: (given: Given) => <StandInTab name="Beranda" given={given} /> }));
vi.mock('./LeaderboardTab', () => ({
  default: (given: Given) => <StandInTab name="Ranking" given={given} />,
}));
vi.mock('./PembinaTab', () => ({ default: (given: Given) => <StandInTab name="Kelompok" given={given} /> }));
vi.mock('./ProfileTab', () => ({ default: (given: Given) => <StandInTab name="Profil" given={given} /> }));

type Given = Record<string, unknown>;

function StandInTab({ name, given }: { name: string; given: Given }) {
  // Recorded on each drawing, so callTab finds the callbacks the shell passed most recently.
  tabs.props.set(name, given);
  // An effect that depends on the fixed name runs once per mount. A redraw leaves the count alone,
  // while a page recreated under a new key adds one.
  useEffect(() => {
    tabs.mounts.set(name, (tabs.mounts.get(name) ?? 0) + 1);
  }, [name]);
  return <p>{name}</p>;
}

/** Calls a callback a stand-in tab was given, as that tab would. */
function callTab(tab: string, callback: string, ...args: unknown[]) {
  // A tab not drawn yet and a callback not passed both give undefined, and the error below names
  // the pair instead of letting the test pass by doing nothing.
  const action = tabs.props.get(tab)?.[callback];
  if (typeof action !== 'function') throw new Error(`${tab} was not given ${callback}`);
  act(() => action(...args));
}

const mountCounts = () => Object.fromEntries(tabs.mounts);
/**
 * getByRole skips hidden elements and throws on more than one match, so each use also checks that
 * exactly one panel is visible.
 */
const shownPanel = () => screen.getByRole('tabpanel');

/**
 * The one report the fake history returns. It is locked, and the tests that edit or delete it sign
 * in with an admin role.
 */
const lockedReport = {
  id: 5,
  invoice_number: 'INV/2024/05/0005',
  donation_date: '2024-05-17',
  payment_channel_name: 'Tunai',
  donor_name: 'Budi',
  verification_status: 'pending',
  is_locked: true,
  items: [{ donation_package_id: 3, item_name: 'Zakat Maal', unit_price: 50000, qty: 1, subtotal: 50000 }],
};

/**
 * The patch is spread last, so a test names just the fields that matter to it, such as role or
 * isPembina.
 */
function user(patch: Partial<ConstructorParameters<typeof UserModel>[0]> = {}) {
  return new UserModel({
    id: 1,
    name: 'Relawan',
    email: 'relawan@velumarta.example',
    role: 'relawan',
    isPembina: false,
    personalTarget: 2500000,
    ...patch,
  });
}

function renderShell(signedIn: UserModel, routes: Parameters<typeof fakeVeluApi>[0] = {}) {
  // The caller's routes come first, so the fixed ones below win when a key appears twice. Tests
  // can add routes such as 'GET /notifications' but cannot replace 'GET /donations' here.
  const api = fakeVeluApi({
    ...routes,
    'GET /master-data': () =>
      jsonAnswer({
        packages: [{ id: 3, name: 'Zakat Maal' }],
        payment_channels: [{ id: 1, name: 'Tunai', code: 'cash' }],
      }),
    'GET /ai/status': () => jsonAnswer({ enabled: false }),
    'GET /donations': () => jsonAnswer({ data: [lockedReport] }),
    'DELETE /donations/5': () => jsonAnswer({ message: 'ok' }),
  });
  const onLogout = vi.fn();
  const onUserUpdated = vi.fn();
  // Used for the first drawing and for rerender, so a new user arrives in the same tree and the
  // shell keeps its state.
  const shell = (shown: UserModel) => (
    <MobileViewportShell>
      <MainShell user={shown} onUserUpdated={onUserUpdated} onLogout={onLogout} />
    </MobileViewportShell>
  );
  const { rerender } = render(shell(signedIn));
  return {
    api,
    onLogout,
    onUserUpdated,
    events: userEvent.setup(),
    rerender: (shown: UserModel) => rerender(shell(shown)),
  };
}

/**
 * Labels come in document order, so comparing the arrays checks the order of the slots as well as
 * their presence.
 */
const barLabels = () =>
  within(screen.getByRole('navigation', { name: 'Navigasi utama' }))
    .getAllByRole('button')
    .map((button) => button.textContent);

async function openMenu(events: ReturnType<typeof userEvent.setup>) {
  // Matches the beginning of the name only, because the button's name grows by ", 2 pemberitahuan
  // baru" when there are unread notices.
  await events.click(screen.getByRole('button', { name: /^Menu Portal Relawan VELU/ }));
  return screen.findByRole('presentation');
}

afterEach(() => {
  tables.current?.clear();
  tabs.props.clear();
  tabs.mounts.clear();
  // Overlays are closed while the tree is still mounted, and inside act so that React finishes the
  // resulting updates before cleanup removes it.
  act(() => closeAllOverlays());
  cleanup();
  vi.unstubAllGlobals();
});

// Whole tab pages render here, which jsdom takes its time over.
describe('MainShell', { timeout: 40_000 }, () => {
  // The last row pins down that the group slot depends on the exact role text: "admin" gets six
  // slots, "Admin" gets five.
  it.each([
    ['a relawan', user(), ['Beranda', 'Input', 'Riwayat', 'Ranking', 'Profil'], false],
    [
      'a pembina',
      user({ isPembina: true }),
      ['Beranda', 'Input', 'Riwayat', 'Ranking', 'Kelompok', 'Profil'],
      true,
    ],
    [
      'an admin',
      user({ role: 'admin' }),
      ['Beranda', 'Input', 'Riwayat', 'Ranking', 'Kelompok', 'Profil'],
      true,
    ],
    ['an "Admin"', user({ role: 'Admin' }), ['Beranda', 'Input', 'Riwayat', 'Ranking', 'Profil'], false],
  ])('shows %s the right slots and menu entries', async (_label, signedIn, labels, groupEntry) => {
    const { events } = renderShell(signedIn);
    expect(barLabels()).toEqual(labels);
    const menu = await openMenu(events);
    expect(within(menu).getByText('Menu Portal Relawan VELU')).toBeInTheDocument();
    // queryByText gives null for a missing entry where getByText would throw, so one line covers
    // both expected outcomes.
    expect(within(menu).queryByText('Monitor Kelompok') !== null).toBe(groupEntry);
    for (const entry of [
      'Beranda Relawan',
      'Input Donasi',
      'Riwayat Laporan',
      'Papan Peringkat',
      'Profil Akun',
    ]) {
      expect(within(menu).getByText(entry)).toBeInTheDocument();
    }
    // No tab has been chosen yet, so the menu must mark the home page as the current one.
    expect(within(menu).getByRole('button', { name: 'Beranda Relawan' })).toHaveAttribute(
      'aria-current',
      'page',
    );
  });

  it('counts unread notices on the menu and opens a notice’s report in the history', async () => {
    const notices = [
      {
        id: 12,
        kind: 'rejected',
        donation_id: 5,
        invoice_number: 'INV/2024/05/0005',
        message: 'Laporan INV/2024/05/0005 ditolak.',
        reason: 'Bukti tidak terbaca.',
        created_at: '2024-05-18T02:00:00Z',
        is_read: false,
      },
      // A kind from a newer server, and fields this app has never seen.
      { id: 11, kind: 'payment_reminder', message: 'Jangan lupa setor hari ini.', extra: { a: 1 } },
    ];
    // The list reports 2 unread and the read call answers 1, so the menu button should go from 2
    // to 1 once the notice has been opened.
    const { events, api } = renderShell(user(), {
      'GET /notifications': () => jsonAnswer({ data: notices, meta: { unread_count: 2, last_page: 1 } }),
      'POST /notifications/read': () => jsonAnswer({ unread_count: 1 }),
    });
    // Waiting for the count makes sure the notices have arrived before the menu is opened.
    await screen.findByRole('button', { name: 'Menu Portal Relawan VELU, 2 pemberitahuan baru' });
    const menu = await openMenu(events);
    await events.click(within(menu).getByRole('button', { name: 'Pemberitahuan (2 baru)' }));

    const list = await screen.findByRole('list', { name: 'Daftar pemberitahuan' });
    expect(within(list).getByText('Pemberitahuan')).toBeInTheDocument();
    expect(within(list).getByText('Jangan lupa setor hari ini.')).toBeInTheDocument();
    expect(within(list).getByText('Laporan Ditolak')).toBeInTheDocument();
    await events.click(within(list).getByRole('button', { name: /^Laporan Ditolak \(baru\)/ }));

    await waitFor(() => expect(api.of('POST', '/notifications/read')).toHaveLength(1));
    expect(await screen.findByRole('listitem', { name: 'Laporan INV/2024/05/0005' })).toBeInTheDocument();
    expect(shownPanel()).toHaveAccessibleName('Riwayat');
    expect(screen.getByLabelText('Cari donatur atau nomor invoice')).toHaveValue('INV/2024/05/0005');
    // The search field alone could be filled without a request, so the latest call for the list is
    // checked for the same invoice number.
    expect(api.of('GET', '/donations').at(-1)?.query.get('search')).toBe('INV/2024/05/0005');
    await screen.findByRole('button', { name: 'Menu Portal Relawan VELU, 1 pemberitahuan baru' });
  });

  it('gives the history isAdmin from the lower-cased role', async () => {
    // The same "Admin" spelling that gets no group slot in the table above does count as an admin
    // in the history, shown by the delete button on a locked report.
    const { events } = renderShell(user({ role: 'Admin' }));
    await events.click(screen.getByRole('button', { name: 'Riwayat' }));
    const card = await screen.findByRole('listitem', { name: 'Laporan INV/2024/05/0005' });
    expect(within(card).getByRole('button', { name: 'Hapus' })).toBeInTheDocument();
  });

  it('ends an edit from the bottom bar but keeps it through the portal menu', async () => {
    const { events } = renderShell(user({ role: 'admin' }));
    await events.click(screen.getByRole('button', { name: 'Riwayat' }));
    const card = await screen.findByRole('listitem', { name: 'Laporan INV/2024/05/0005' });
    await events.click(within(card).getByRole('button', { name: 'Edit' }));
    expect(await screen.findByText('Edit Laporan (INV/2024/05/0005)')).toBeInTheDocument();

    // First leaves the edit through the portal menu and comes back with the bar's Input button:
    // the edit title is still there.
    const menu = await openMenu(events);
    await events.click(within(menu).getByRole('button', { name: 'Riwayat Laporan' }));
    await screen.findByRole('listitem', { name: 'Laporan INV/2024/05/0005' });
    await events.click(screen.getByRole('button', { name: 'Input' }));
    expect(await screen.findByText('Edit Laporan (INV/2024/05/0005)')).toBeInTheDocument();

    // Then leaves through the bar's Riwayat button. Coming back with the same Input button now
    // shows the empty-report title, so the way out made the difference.
    await events.click(screen.getByRole('button', { name: 'Riwayat' }));
    await events.click(screen.getByRole('button', { name: 'Input' }));
    expect(await screen.findByText('Input Laporan Donasi (Multi Item)')).toBeInTheDocument();
  });

  it('keeps a new report being typed through a refresh and through an edit of another report', async () => {
    const { events, api } = renderShell(user({ role: 'admin' }));
    await events.click(screen.getByRole('button', { name: 'Input' }));
    // This name is the marker of the unsaved draft. It has to survive the deletion, the reload and
    // the edit that follow.
    await events.type(await screen.findByLabelText('Nama Donatur'), 'Bu Sari');

    await events.click(screen.getByRole('button', { name: 'Riwayat' }));
    const card = await screen.findByRole('listitem', { name: 'Laporan INV/2024/05/0005' });
    await events.click(within(card).getByRole('button', { name: 'Hapus' }));
    // Searched inside the dialog, because the card behind it has a button with the same name.
    await events.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Hapus' }));
    await waitFor(() => expect(api.of('DELETE', '/donations/5')).toHaveLength(1));
    // One load belongs to the start and at least one more to the refresh after the deletion.
    // Waiting for it ensures the draft is checked after the refresh has begun.
    await waitFor(() => expect(api.of('GET', '/master-data').length).toBeGreaterThanOrEqual(2));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await events.click(screen.getByRole('button', { name: 'Input' }));
    expect(screen.getByLabelText('Nama Donatur')).toHaveValue('Bu Sari');

    await events.click(screen.getByRole('button', { name: 'Riwayat' }));
    const again = await screen.findByRole('listitem', { name: 'Laporan INV/2024/05/0005' });
    await events.click(within(again).getByRole('button', { name: 'Edit' }));
    // The edit form shows the donor of lockedReport, which proves that it does not reuse the
    // draft's text.
    expect(await screen.findByLabelText('Nama Donatur')).toHaveValue('Budi');
    await events.click(screen.getByRole('button', { name: 'Riwayat' }));
    await events.click(screen.getByRole('button', { name: 'Input' }));
    await waitFor(() => expect(screen.getByLabelText('Nama Donatur')).toHaveValue('Bu Sari'));
  });

  it('a saved profile reaches the gate and recreates every keyed page, while the profile is only redrawn', async () => {
    const { onUserUpdated } = renderShell(user({ isPembina: true }));
    callTab('Beranda', 'onUserStats', { rank: 3 });
    await waitFor(() => expect(mountCounts()).toEqual({ Beranda: 1, Ranking: 1, Kelompok: 1, Profil: 1 }));
    const saved = user({ isPembina: true, name: 'Relawan Baru' });
    callTab('Profil', 'onUserUpdated', saved);
    expect(onUserUpdated).toHaveBeenCalledWith(saved);
    // Home, ranking and group go from 1 to 2 because they were recreated. The profile stays at 1,
    // so the page that made the save keeps its own state.
    await waitFor(() => expect(mountCounts()).toEqual({ Beranda: 2, Ranking: 2, Kelompok: 2, Profil: 1 }));
    expect(shownPanel()).toHaveAccessibleName('Beranda');
  });

  it('builds only the home page until its figures show, then the others, each kept once built', async () => {
    renderShell(user({ isPembina: true }));
    // A tab asked for before the figures is built at once, and stays.
    callTab('Beranda', 'onOpenLeaderboard');
    expect(shownPanel()).toHaveAccessibleName('Ranking');
    callTab('Beranda', 'onOpenInput');
    // Real waiting time in which a tab built too early would show up in the counts. Without it the
    // next check could pass simply by running too soon.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(mountCounts()).toEqual({ Beranda: 1, Ranking: 1 });
    // The hidden option includes the panels that are not shown. The profile's panel exists from
    // the start but stays empty until its page is built.
    const panels = screen.getAllByRole('tabpanel', { hidden: true });
    expect(panels.find((panel) => panel.getAttribute('aria-label') === 'Profil')).toBeEmptyDOMElement();

    callTab('Beranda', 'onUserStats', { rank: 3 });
    await waitFor(() => expect(mountCounts()).toEqual({ Beranda: 1, Ranking: 1, Kelompok: 1, Profil: 1 }));
    callTab('Beranda', 'onOpenProfile');
    callTab('Beranda', 'onOpenGroup');
    // Visiting pages that are already built adds no mounts, so switching tabs shows the kept page
    // again.
    expect(mountCounts()).toEqual({ Beranda: 1, Ranking: 1, Kelompok: 1, Profil: 1 });
  });

  it("follows the home tab's shortcuts, and shows the profile when the group slot goes away", async () => {
    const { rerender } = renderShell(user({ isPembina: true }));
    callTab('Beranda', 'onOpenGroup');
    expect(shownPanel()).toHaveAccessibleName('Kelompok');
    callTab('Beranda', 'onOpenLeaderboard');
    expect(shownPanel()).toHaveAccessibleName('Ranking');
    callTab('Beranda', 'onOpenProfile');
    expect(shownPanel()).toHaveAccessibleName('Profil');

    // Removing the group slot moves the profile from sixth to fifth place. The shell must stay on
    // the profile although its position changed.
    rerender(user({ isPembina: false }));
    expect(barLabels()).toEqual(['Beranda', 'Input', 'Riwayat', 'Ranking', 'Profil']);
    expect(shownPanel()).toHaveAccessibleName('Profil');
    // Without the slot the home tab gets no shortcut to it, so there is no callback that could
    // lead to a missing page.
    expect(tabs.props.get('Beranda')?.onOpenGroup).toBeUndefined();
    callTab('Beranda', 'onOpenHistory');
    expect(shownPanel()).toHaveAccessibleName('Riwayat');
  });

  it('signs out from the menu even without a session on the server', async () => {
    // No route for ending a session is passed to the fake API, and onLogout must still be called
    // exactly once.
    const { events, onLogout } = renderShell(user());
    const menu = await openMenu(events);
    await events.click(within(menu).getByRole('button', { name: 'Keluar' }));
    await waitFor(() => expect(onLogout).toHaveBeenCalledTimes(1));
  });
});
