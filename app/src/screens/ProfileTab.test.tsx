/*
 * Exercises the profile tab at two levels: the exported pure helpers through tables of inputs and
 * expected results, and the mounted tab through real clicks and typing. Component tests render the
 * tab beside the hosts for overlays and messages, because sheets, dialogs and notices are looked
 * up there. Network traffic ends at a stubbed fetch, and the image picker is a module mock, so a
 * test decides what the server and the device answer. Mounted trees, global stubs and spies are
 * undone after each test, and localStorage is emptied before each.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeJson, type JsonObject } from '../models/json';
import { UserModel } from '../models/veluModels';
import { pickImage } from '../platform/imagePicker';
import { AppUpdaterService, AppUpdateState } from '../services/appUpdaterService';
import { MessageHost } from '../ui/messages';
import { OverlayHost } from '../ui/overlays';
import ProfileTab, { accountRuleMessage, passwordRuleMessage, profileFigures } from './ProfileTab';

// Vitest hoists this call above the imports, so the tab imports the same mock the tests see. Until
// a test gives it a result it returns undefined, which the tab treats as a cancelled pick.
vi.mock('../platform/imagePicker', () => ({ pickImage: vi.fn() }));

/**
 * Uses the server's key names. The target of 0 makes the tab fall back to its default, so the
 * identity test expects "Target Rp 2.500.000".
 */
const userJson = {
  id: 7,
  name: 'Siti Aminah',
  email: 'siti@velumarta.example',
  role: 'relawan',
  phone: '0812000111',
  volunteer_code: 'VL-007',
  halaqah_name: 'Halaqah Al-Fath',
  personal_target: 0,
};
/**
 * Passes the merged object through JSON text, so the model is built from decoded JSON as it would
 * be for a server answer. A null in the patch survives that trip and can stand for an absent
 * photo, code or group.
 */
const makeUser = (patch: Record<string, unknown> = {}) =>
  UserModel.fromJson(decodeJson(JSON.stringify({ ...userJson, ...patch })) as JsonObject);
/**
 * Decodes from text rather than using a literal, so numbers have the form decodeJson gives them.
 */
const stats = (json: string) => decodeJson(json) as JsonObject;

interface Sent {
  method: string;
  path: string;
  /**
   * Parsed when the request carried a JSON string, otherwise left as it was passed to fetch.
   */
  body: unknown;
}

/** Answers the profile operations like the server does and records what was sent. */
function fakeServer(answer: (sent: Sent) => { status: number; body: unknown }) {
  // The same array is returned to the test and filled later, so a test can take it before the
  // first click and count requests at the end.
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      // Needs an absolute address: URL throws on a bare path, so the service must call fetch with
      // a full one.
      const url = new URL(String(input));
      const raw = init?.body;
      // The pattern is greedy and cuts through the last "/api", so "/api/profile/photo" is
      // recorded as "/profile/photo". The query is not part of pathname and is dropped too.
      const request = {
        method: init?.method ?? 'GET',
        path: url.pathname.replace(/^.*\/api/, ''),
        body: typeof raw === 'string' ? JSON.parse(raw) : raw,
      };
      sent.push(request);
      const { status, body } = answer(request);
      // Builds a fresh Response per call, because a response body can be read only once.
      return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
    }),
  );
  return sent;
}

/**
 * Returns the callback spies together with a rerender for a new user. The spies stay the same
 * across rerenders, so their calls add up over the whole test.
 */
function showTab(user = makeUser(), userStats: JsonObject = {}) {
  const props = { userStats, onUserUpdated: vi.fn(), onOpenInput: vi.fn(), onLogout: vi.fn() };
  const view = render(
    <>
      <ProfileTab user={user} {...props} />
      <OverlayHost />
      <MessageHost />
    </>,
  );
  // Repeats the same element tree with another user, so React keeps the mounted tab and its typed
  // text instead of starting over.
  const rerender = (next: UserModel) =>
    view.rerender(
      <>
        <ProfileTab user={next} {...props} />
        <OverlayHost />
        <MessageHost />
      </>,
    );
  return { ...props, rerender };
}

/**
 * A string label must match in full, so "Password Baru" does not also find "Ulangi Password Baru".
 * The selector narrows the result to the input itself.
 */
const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });

beforeEach(() => {
  localStorage.clear();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// Rows pin rounding, clamping and fallbacks: 37.46 reads "37.5%" but fills 0.3746 of the bar,
// while 150 keeps its text "150.0%" and stops the bar at 1.
describe('profileFigures', () => {
  it.each([
    [
      '{}',
      makeUser(),
      { percentText: '0.0%', progress: 0, collected: 'Rp 0', transactions: '0x', rank: '#-' },
    ],
    ['{"percentage":37.46}', makeUser(), { percentText: '37.5%', progress: 0.3746 }],
    ['{"percentage":150}', makeUser(), { percentText: '150.0%', progress: 1 }],
    [
      '{"total_collected":1250000,"transaction_count":12,"rank":3}',
      makeUser(),
      { collected: 'Rp 1.250.000', transactions: '12x', rank: '#3' },
    ],
    ['{"percentage":"banyak"}', makeUser(), { percentText: '0.0%' }],
    ['{}', makeUser({ personal_target: 0 }), { target: 'Rp 2.500.000' }],
    ['{}', makeUser({ personal_target: 5000000 }), { target: 'Rp 5.000.000' }],
  ])('stats %s', (json, user, expected) => {
    // toMatchObject compares just the listed keys, so a row names only the figures it is about.
    expect(profileFigures(user, stats(json))).toMatchObject(expected);
  });
});

// The emoji takes two UTF-16 units, so cutting the name after one unit would leave a broken
// character. The empty name shows the fallback "R" that the identity card passes.
describe('profile avatar', () => {
  it.each([
    ['😀 Budi', '😀'],
    ['', 'R'],
  ])('name %j shows the letter %j, never half an emoji', (name, letter) => {
    showTab(makeUser({ name, profile_photo_url: null }));
    expect(screen.getByTestId('avatar-letter')).toHaveTextContent(letter);
  });
});

// The rows also fix the order of the checks. "baru123" has 7 characters and is too short, yet with
// "baru124" as the repeat the mismatch is reported first. Eight spaces pass the length rule and
// fail on being blank.
describe('passwordRuleMessage', () => {
  it.each([
    ['', '', '', undefined],
    ['lama', '', 'apa saja', undefined],
    ['', 'baru123', 'baru123', 'Masukkan kata sandi saat ini untuk mengganti kata sandi.'],
    ['lama', 'baru123', 'baru124', 'Konfirmasi kata sandi baru tidak cocok.'],
    ['lama', 'baru123', 'baru123 ', 'Konfirmasi kata sandi baru tidak cocok.'],
    ['lama', 'baru123', 'baru123', 'Kata sandi baru minimal 8 karakter.'],
    ['lama', '        ', '        ', 'Kata sandi baru tidak boleh hanya berisi spasi.'],
    ['lama', 'baru12345', 'baru12345', undefined],
  ])('current %j, new %j, repeat %j', (current, next, repeat, message) => {
    expect(passwordRuleMessage(current, next, repeat)).toBe(message);
  });
});

// An empty phone passes because the number is optional; the e-mail has no such exception.
describe('accountRuleMessage', () => {
  it.each([
    ['siti@velumarta.example', '', undefined],
    ['siti@velumarta.example', '+62 813-4567-8901', undefined],
    ['siti@velumarta', '', 'Format email tidak valid.'],
    ['siti@velumarta.example', '0813', 'Nomor HP tidak valid.'],
  ])('e-mail %j, phone %j', (email, phone, message) => {
    expect(accountRuleMessage(email, phone)).toBe(message);
  });
});

describe('ProfileTab', () => {
  it('shows identity, chips and figures', () => {
    showTab(
      makeUser({ profile_photo_url: 'https://velu.example/storage/p.jpg' }),
      stats('{"percentage":37.46}'),
    );
    expect(screen.getByText('RELAWAN')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Siti Aminah' })).toBeVisible();
    expect(screen.getByText('ID VL-007')).toBeVisible();
    expect(screen.getByText('Halaqah Al-Fath')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Hapus Foto' })).toBeVisible();
    expect(screen.getByText('37.5%')).toBeVisible();
    expect(screen.getByText('Target Rp 2.500.000')).toBeVisible();
  });

  // The queryBy lookups return null for a missing element, where getBy would throw before the
  // assertion.
  it('without a photo, code or group: no "Hapus Foto", no ID chip, "Relawan Umum"', () => {
    showTab(makeUser({ volunteer_code: null, halaqah_name: null }));
    expect(screen.queryByRole('button', { name: 'Hapus Foto' })).toBeNull();
    expect(screen.queryByText(/^ID /)).toBeNull();
    expect(screen.getByText('Relawan Umum')).toBeVisible();
  });

  it('saves the trimmed account data, clears the password fields and hands the user to the shell', async () => {
    // Lays the request body over the stored user, so the user handed to the shell shows what the
    // tab really sent.
    const sent = fakeServer(({ body }) => ({
      status: 200,
      body: { user: { ...userJson, ...(body as object) } },
    }));
    const tab = showTab();
    // The field starts with the user's name, and typing appends, so it has to be emptied first.
    await userEvent.clear(field('Nama Tampilan'));
    await userEvent.type(field('Nama Tampilan'), '  Siti A.  ');
    await userEvent.clear(field('Nomor HP / WhatsApp'));
    await userEvent.type(field('Nomor HP / WhatsApp'), ' 0813 4567 8901 ');
    await userEvent.type(field('Kata Sandi Saat Ini'), 'rahasia lama');
    await userEvent.click(screen.getByRole('button', { name: 'SIMPAN PERUBAHAN' }));

    expect(await screen.findByText('Perubahan profil berhasil disimpan.')).toBeVisible();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/profile' });
    // toEqual also rules out extra keys: a current password typed without a new one must not put
    // any password key into the request.
    expect(sent[0].body).toEqual({
      name: 'Siti A.',
      email: 'siti@velumarta.example',
      phone: '0813 4567 8901',
    });
    expect(tab.onUserUpdated).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'Siti A.', phone: '0813 4567 8901' }),
    );
    expect(field('Kata Sandi Saat Ini')).toHaveValue('');
  });

  // Spaces are part of a password, so " lama " has to arrive with both of them. "baru 123" counts
  // 8 characters with its space and just meets the minimum.
  it('sends the password change untrimmed', async () => {
    const sent = fakeServer(() => ({ status: 200, body: { user: userJson } }));
    showTab();
    await userEvent.type(field('Kata Sandi Saat Ini'), ' lama ');
    await userEvent.type(field('Password Baru'), 'baru 123');
    await userEvent.type(field('Ulangi Password Baru'), 'baru 123');
    await userEvent.click(screen.getByRole('button', { name: 'SIMPAN PERUBAHAN' }));
    await screen.findByText('Perubahan profil berhasil disimpan.');
    expect(sent[0].body).toMatchObject({
      current_password: ' lama ',
      password: 'baru 123',
      password_confirmation: 'baru 123',
    });
    expect(field('Password Baru')).toHaveValue('');
    expect(field('Ulangi Password Baru')).toHaveValue('');
  });

  // The new password is also too short, but the missing current password is checked earlier and
  // gives the message.
  it('stops a password change without the current password, sending nothing', async () => {
    const sent = fakeServer(() => ({ status: 200, body: { user: userJson } }));
    showTab();
    await userEvent.type(field('Password Baru'), 'baru123');
    await userEvent.type(field('Ulangi Password Baru'), 'baru123');
    await userEvent.click(screen.getByRole('button', { name: 'SIMPAN PERUBAHAN' }));
    expect(await screen.findByText('Masukkan kata sandi saat ini untuk mengganti kata sandi.')).toBeVisible();
    expect(sent).toHaveLength(0);
  });

  // The values pass the local rules, so the request goes out and the refusal comes from the
  // stubbed 422 answer. An enabled save button at the end shows that the busy state was left after
  // the failure.
  it('keeps the typed values after a failed save and shows the server message', async () => {
    fakeServer(() => ({
      status: 422,
      body: {
        message: 'Email sudah digunakan akun lain.',
        errors: { email: ['Email sudah digunakan akun lain.'] },
      },
    }));
    const tab = showTab();
    await userEvent.clear(field('Email Akun'));
    await userEvent.type(field('Email Akun'), 'dipakai@velumarta.example');
    await userEvent.type(field('Kata Sandi Saat Ini'), 'lama');
    await userEvent.type(field('Password Baru'), 'baru12345');
    await userEvent.type(field('Ulangi Password Baru'), 'baru12345');
    await userEvent.click(screen.getByRole('button', { name: 'SIMPAN PERUBAHAN' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(/sudah digunakan/);
    expect(field('Email Akun')).toHaveValue('dipakai@velumarta.example');
    expect(field('Password Baru')).toHaveValue('baru12345');
    expect(screen.getByRole('button', { name: 'SIMPAN PERUBAHAN' })).toBeEnabled();
    expect(tab.onUserUpdated).not.toHaveBeenCalled();
  });

  it('while a save runs, the save, camera and "Hapus Foto" controls are off; a hidden tab still hands over the user', async () => {
    // Receives the resolver of the pending fetch, letting the test hold the request open for as
    // long as it needs. It is assigned when fetch is called, so the click must come before its
    // use.
    let answer!: (response: Response) => void;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    );
    // The photo address is needed for "Hapus Foto" to be rendered at all.
    const tab = showTab(makeUser({ profile_photo_url: 'https://velu.example/storage/p.jpg' }));
    await userEvent.click(screen.getByRole('button', { name: 'SIMPAN PERUBAHAN' }));
    expect(screen.getByRole('button', { name: 'MENYIMPAN...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Ganti foto profil' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Hapus Foto' })).toBeDisabled();

    // Unmounts the tab while the request is still open, so the answer below reaches a tab that is
    // gone.
    cleanup();
    answer(
      new Response(JSON.stringify({ user: { ...userJson, name: 'Siti Baru' } }), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      }),
    );
    await vi.waitFor(() =>
      expect(tab.onUserUpdated).toHaveBeenCalledWith(expect.objectContaining({ name: 'Siti Baru' })),
    );
    // The cleanup removed the message host as well, so a new one is mounted before looking for the
    // success text.
    render(<MessageHost />);
    expect(screen.queryByText('Perubahan profil berhasil disimpan.')).toBeNull();
  });

  it('fits a figure that grows after the tab was shown into its box', () => {
    // jsdom does no layout and reports widths of 0, so both getters are faked: every box is 100
    // pixels wide and text takes 10 pixels per character.
    vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(100);
    // A plain function is needed here, since an arrow function would not receive the measured
    // element as "this".
    vi.spyOn(Element.prototype, 'scrollWidth', 'get').mockImplementation(function (this: Element) {
      return (this.textContent ?? '').length * 10;
    });
    const user = makeUser();
    const view = render(
      <ProfileTab
        user={user}
        userStats={{}}
        onUserUpdated={vi.fn()}
        onOpenInput={vi.fn()}
        onLogout={vi.fn()}
      />,
    );
    // The collected amount is printed in the identity card and in the "TOTAL" box. Only the fitted
    // copy carries a transform, so that one is picked.
    const scaleOf = (text: string) =>
      screen
        .getAllByText(text)
        .map((element) => element.style.transform)
        .find((transform) => transform !== '');
    expect(scaleOf('Rp 0')).toBe('scale(1)');
    // Rerenders the mounted tab instead of rendering anew, so the fit has to be worked out again
    // for the longer text.
    view.rerender(
      <ProfileTab
        user={user}
        userStats={stats('{"total_collected":1234567890}')}
        onUserUpdated={vi.fn()}
        onOpenInput={vi.fn()}
        onLogout={vi.fn()}
      />,
    );
    // 160 pixels of text in a 100-pixel box.
    expect(scaleOf('Rp 1.234.567.890')).toBe('scale(0.625)');
  });

  // The first refresh changes the name alone: the typed phone "0899" stays, while the edit "
  // ketik" gives way to "Siti Baru". The second changes the phone to "0877", which then replaces
  // the typed number.
  it('a refresh from the shell replaces only the fields whose server value changed', async () => {
    const tab = showTab();
    await userEvent.clear(field('Nomor HP / WhatsApp'));
    await userEvent.type(field('Nomor HP / WhatsApp'), '0899');
    await userEvent.type(field('Nama Tampilan'), ' ketik');
    tab.rerender(makeUser({ name: 'Siti Baru' }));
    expect(field('Nomor HP / WhatsApp')).toHaveValue('0899');
    expect(field('Nama Tampilan')).toHaveValue('Siti Baru');
    tab.rerender(makeUser({ name: 'Siti Baru', phone: '0877' }));
    expect(field('Nomor HP / WhatsApp')).toHaveValue('0877');
  });

  it('refuses a photo over 3 MB before anything is sent', async () => {
    const sent = fakeServer(() => ({ status: 200, body: { user: userJson } }));
    // 3.5 MB is 3,670,016 bytes against a limit of 3,145,728. The tab has no size check of its
    // own; the refusal reaches it as an error from the upload call, whose message it shows.
    vi.mocked(pickImage).mockResolvedValue({
      name: 'besar.jpg',
      // Node's Blob: jsdom's cannot be read back as bytes.
      blob: new NodeBlob([new Uint8Array(3.5 * 1024 * 1024)], { type: 'image/jpeg' }) as Blob,
    });
    const tab = showTab();
    await userEvent.click(screen.getByRole('button', { name: 'Ganti foto profil' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Pilih dari Galeri' }));
    expect(
      await screen.findByText('Ukuran foto melebihi batas maksimal 3 MB. Pilih foto yang lebih kecil.'),
    ).toBeVisible();
    expect(pickImage).toHaveBeenCalledWith({ source: 'gallery', maxWidth: 800, quality: 80 });
    expect(sent).toHaveLength(0);
    expect(tab.onUserUpdated).not.toHaveBeenCalled();
  });

  it('removes the photo only after "Hapus" is confirmed', async () => {
    const sent = fakeServer(() => ({
      status: 200,
      body: { user: { ...userJson, profile_photo_url: null } },
    }));
    const tab = showTab(makeUser({ profile_photo_url: 'https://velu.example/storage/p.jpg' }));
    await userEvent.click(screen.getByRole('button', { name: 'Hapus Foto' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Hapus foto profil akun Anda saat ini?');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Batal' }));
    // Waits until the dialog has gone, so the check that nothing was sent comes after the answer
    // "Batal" was handled.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sent).toHaveLength(0);

    await userEvent.click(screen.getByRole('button', { name: 'Hapus Foto' }));
    // Searches inside the dialog for the exact name "Hapus", which keeps it apart from the "Hapus
    // Foto" button of the tab.
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Hapus' }));
    expect(await screen.findByText('Foto profil dihapus.')).toBeVisible();
    // Comparing with a one-item array proves that the cancelled round sent nothing and the
    // confirmed one sent a single request.
    expect(sent).toEqual([expect.objectContaining({ method: 'DELETE', path: '/profile/photo' })]);
    expect(tab.onUserUpdated).toHaveBeenCalledWith(expect.objectContaining({ profilePhotoUrl: undefined }));
  });

  it('the update entry follows the update state', () => {
    showTab();
    expect(screen.getByText('Versi 2.0.3 • Cek pembaruan otomatis')).toBeVisible();
    // The state changes outside any React event, so act is needed to have the new render finished
    // before the next lookup.
    act(() => {
      AppUpdaterService.instance.state.value = new AppUpdateState({ currentPatchNumber: 2 });
    });
    expect(screen.getByText('Versi 2.0.3 • Pembaruan #2')).toBeVisible();
    // The updater is a shared instance that outlives the test, so its state is put back for
    // whatever runs next.
    act(() => {
      AppUpdaterService.instance.state.value = new AppUpdateState();
    });
  });

  // No question is answered here, so confirmSignOut has to agree by itself. The tab then awaits
  // the logout call before onLogout, hence the waiting assertion.
  it('"Keluar Akun" signs out on the server, then leaves', async () => {
    fakeServer(() => ({ status: 200, body: {} }));
    const tab = showTab();
    await userEvent.click(screen.getByRole('button', { name: 'Keluar Akun' }));
    await vi.waitFor(() => expect(tab.onLogout).toHaveBeenCalledTimes(1));
  });
});
