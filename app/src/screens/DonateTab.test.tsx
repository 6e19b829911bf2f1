/*
 * Drives the donation form as a volunteer would, from typing to the request sent, with the server,
 * the photo picker, the messages and the device tables replaced by fakes. The first group covers
 * validation, totals, editing, proof reading and loading. The second covers what stays on the
 * device: drafts that survive closing the form, and the outbox of reports that could not be sent.
 * The fakes are module-wide and shared, so they are emptied before each test. Several tests
 * compare the Idempotency-Key of requests, since sending a report again must reuse its first key.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DonationItemModel, DonationModel } from '../models/veluModels';
import { DeviceStorageFullError } from '../platform/deviceStore';
import { Outbox } from '../services/outbox';
import { type FakeRoute, fakeVeluApi, jsonAnswer, storedAsSentAnswer } from '../test/fakeVeluApi';
import type { createMemoryTables } from '../test/memoryDeviceTables';
import { closeAllOverlays, OverlayHost } from '../ui/overlays';
import DonateTab, { KEEP_FULL_MESSAGE } from './DonateTab';
import { keptReportFrom, toDraftForm } from './donateDraft';
import { newDraftItem } from './donateForm';

/**
 * vi.mock calls are moved above the imports, so what their factories use must be created with
 * vi.hoisted. Messages are collected in order, which lets a test check both the text and that
 * nothing else was said.
 */
const messages = vi.hoisted(() => [] as string[]);
vi.mock('../ui/messages', () => ({ showMessage: (text: string) => messages.push(text) }));
/**
 * A test sets `next` before it taps Galeri or Kamera; both then receive that photo without a real
 * file dialog. Left undefined, the pick yields nothing.
 */
const picker = vi.hoisted(() => ({ next: undefined as { name: string; blob: Blob } | undefined }));
vi.mock('../platform/imagePicker', () => ({ pickImage: async () => picker.next }));
/**
 * Filled by the mock factory below when the device store is first loaded. It is held in an object
 * because the tables do not exist yet when this line runs, hence the optional chaining where it is
 * read.
 */
const tables = vi.hoisted(() => ({
  current: undefined as ReturnType<typeof createMemoryTables> | undefined,
}));
// Only deviceTable is replaced. The rest of the module stays real, so the DeviceStorageFullError
// thrown in a test is the same class the app's code imports.
vi.mock('../platform/deviceStore', async (real) => {
  const { createMemoryTables: create } = await import('../test/memoryDeviceTables');
  tables.current = create();
  return { ...(await real<object>()), deviceTable: tables.current.table };
});

/**
 * Channel 1 is a bank transfer, for which a new report needs a photo of the proof; channel 2 is
 * cash and needs none. Tests that are not about the proof choose channel 2 for that reason.
 * Package 7 has a default price and package 3 has zero.
 */
const master = {
  packages: [
    { id: 3, name: 'Zakat Maal', default_price: 0 },
    { id: 7, name: 'Paket Berbagi', default_price: 25000 },
  ],
  payment_channels: [
    { id: 1, name: 'Transfer BSI', code: 'bsi', account_number: '7123456789', account_name: 'Yayasan VELU' },
    { id: 2, name: 'Tunai', code: 'cash' },
  ],
  sumber_donasi_options: ['SDM', 'Wali Siswa', 'Eksternal'],
};

const savedReport = { data: { id: 12, invoice_number: 'INV/2024/05/0012', items: [] } };

/**
 * The overrides are spread last, so a test replaces just the answer it is about. The returned
 * object records the requests, and `of` lists those for one method and path.
 */
function routes(overrides: Record<string, FakeRoute> = {}) {
  return fakeVeluApi({
    'GET /master-data': () => jsonAnswer(master),
    'GET /ai/status': () => jsonAnswer({ enabled: true }),
    'POST /donations': () => jsonAnswer(savedReport, 201),
    'POST /donations/12': () => jsonAnswer(savedReport),
    ...overrides,
  });
}

/**
 * The blob holds exactly `size` zero bytes, so a test can land just past a size limit.
 */
const photo = (size: number) => ({
  name: 'bukti.jpg',
  blob: new Blob([new Uint8Array(size)], { type: 'image/jpeg' }),
});
/**
 * A sent form is a list of name and value pairs. The result is undefined when the field was not
 * sent, which is how a test shows that no photo went along.
 */
const field = (sentForm: [string, string | File][] | undefined, key: string) =>
  sentForm?.find(([name]) => name === key)?.[1];

/**
 * OverlayHost is rendered beside the form because dialogs appear there. The heading waited for is
 * shown once the lists have loaded, so fields can be used as soon as this resolves.
 */
async function renderForm(props: Partial<Parameters<typeof DonateTab>[0]> = {}) {
  const onSubmitted = vi.fn();
  const user = userEvent.setup();
  render(
    <>
      <DonateTab onSubmitted={onSubmitted} {...props} />
      <OverlayHost />
    </>,
  );
  await screen.findByText('Rincian Donasi');
  return { user, onSubmitted };
}

const line = (n: number) => screen.getByRole('group', { name: `Baris ke-${n}` });

/**
 * The package is chosen before the amount, and the field is cleared first, so the typed text
 * replaces whatever amount stood there. An empty `nominal` just leaves the field cleared.
 */
async function fillLine(
  user: ReturnType<typeof userEvent.setup>,
  n: number,
  packageId: string,
  nominal: string,
) {
  await user.selectOptions(within(line(n)).getByLabelText('Jenis Donasi'), packageId);
  const nominalField = within(line(n)).getByLabelText('Nominal (Rp)');
  await user.clear(nominalField);
  if (nominal !== '') await user.type(nominalField, nominal);
}

beforeEach(() => {
  tables.current?.clear();
  // Emptied in place, since the mocked showMessage keeps pushing to this same array.
  messages.length = 0;
  picker.next = undefined;
  // jsdom has neither; every browser the app runs in does.
  vi.stubGlobal(
    'URL',
    Object.assign(URL, { createObjectURL: () => 'blob:proof', revokeObjectURL: () => {} }),
  );
  // Added to the prototype only where it is missing, and it stays for the following tests. It is a
  // regular function because the blob to read arrives as `this`.
  if (!Blob.prototype.arrayBuffer) {
    Blob.prototype.arrayBuffer = function (this: Blob) {
      return new Promise<ArrayBuffer>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as ArrayBuffer);
        reader.onerror = () => reject(reader.error);
        reader.readAsArrayBuffer(this);
      });
    };
  }
});

afterEach(() => {
  // Overlays live outside the rendered tree's own state, so a dialog left open would show up in
  // the next test. It is closed inside act while the host is still mounted, and the tree is
  // removed afterwards.
  act(() => closeAllOverlays());
  cleanup();
  vi.unstubAllGlobals();
});

describe('DonateTab', () => {
  it('reports a nominal of 50 on line 1 before a missing package on line 2, and sends nothing', async () => {
    const api = routes();
    const { user } = await renderForm();
    await user.type(screen.getByLabelText('Nama Donatur'), 'Budi');
    await fillLine(user, 1, '3', '50');
    await user.click(screen.getByRole('button', { name: 'Tambah Item Lain' }));
    await user.click(screen.getByRole('button', { name: 'SIMPAN LAPORAN' }));
    expect(messages).toEqual(['Nominal minimal Rp 100 pada baris ke-1.']);
    expect(api.of('POST', '/donations')).toHaveLength(0);
  });

  it('follows the typing in subtotals and total, refuses a bank report without proof, saves a cash one', async () => {
    const api = routes();
    const { user, onSubmitted } = await renderForm();
    expect(screen.getByText('Nomor Tujuan: 7123456789 a.n. Yayasan VELU')).toBeInTheDocument();
    expect(screen.getByText('Bukti Transfer (Wajib)')).toBeInTheDocument();
    await user.type(screen.getByLabelText('Nama Donatur'), '  Budi  ');
    await user.type(screen.getByLabelText('Nomor HP / WA'), '0812-3456 789');
    // The amount is typed with its currency sign and thousands dot and must be read as 50000. One
    // step up makes the quantity 2, so the subtotal is 100.000; the second line adds 25.000 for a
    // total of 125.000.
    await fillLine(user, 1, '3', 'Rp 50.000');
    await user.click(screen.getByRole('button', { name: 'Tambah jumlah' }));
    await user.click(screen.getByRole('button', { name: 'Tambah Item Lain' }));
    await fillLine(user, 2, '7', '25000');
    expect(within(line(1)).getByText('Subtotal: Rp 100.000')).toBeInTheDocument();
    expect(screen.getByText('Total: Rp 125.000')).toBeInTheDocument();

    // The first channel is preselected and is a bank transfer, so saving without a photo stops
    // here. Nothing typed is lost, and the same form is then saved as cash.
    await user.click(screen.getByRole('button', { name: 'SIMPAN LAPORAN' }));
    expect(messages).toEqual(['Unggah foto bukti transfer atau pilih metode Tunai / Pending.']);

    await user.selectOptions(screen.getByLabelText('Tujuan Transfer / Pembayaran'), '2');
    expect(screen.getByText('Bukti Pembayaran (Opsional)')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'SIMPAN LAPORAN' }));
    await waitFor(() => expect(onSubmitted).toHaveBeenCalledTimes(1));
    expect(messages.at(-1)).toBe('Laporan donasi berhasil disimpan!');
    const [request] = api.of('POST', '/donations');
    // The exact list and order of fields is checked. Neither proof_image nor _method may appear
    // for a new report without a photo.
    expect(request.form?.map(([key]) => key)).toEqual([
      'donation_date',
      'sumber_donasi',
      'payment_channel_id',
      'donor_name',
      'donor_phone',
      'notes',
      'items',
    ]);
    // The name was typed with spaces around it and must be sent trimmed. The source was not
    // touched, so "Eksternal" is the form's own starting choice.
    expect(field(request.form, 'donor_name')).toBe('Budi');
    expect(field(request.form, 'payment_channel_id')).toBe('2');
    expect(field(request.form, 'sumber_donasi')).toBe('Eksternal');
    expect(field(request.form, 'items')).toBe(
      '[{"donation_package_id":3,"unit_price":50000,"qty":2},{"donation_package_id":7,"unit_price":25000,"qty":1}]',
    );
    // After a successful save the form starts over, with one blank line in place of the two that
    // were sent.
    expect(screen.getByLabelText('Nama Donatur')).toHaveValue('');
    expect(screen.getAllByRole('group', { name: /^Baris ke-/ })).toHaveLength(1);
  });

  // Guards against amounts that stick to a position instead of their line. With 10.000, 20.000 and
  // 30.000 the total is 60.000; removing the middle one must leave 40.000, with the former third
  // line now second. Stepping that line to 2 makes it 60.000 and the total 70.000, and the first
  // line must not change.
  it('keeps each subtotal and the total in step when a line is removed or its quantity stepped', async () => {
    routes();
    const { user } = await renderForm();
    const subtotals = () => screen.getAllByText(/^Subtotal: /).map((element) => element.textContent);
    await fillLine(user, 1, '3', '10000');
    await user.click(screen.getByRole('button', { name: 'Tambah Item Lain' }));
    await fillLine(user, 2, '7', '20000');
    await user.click(screen.getByRole('button', { name: 'Tambah Item Lain' }));
    await fillLine(user, 3, '3', '30000');
    expect(screen.getByText('Total: Rp 60.000')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Hapus baris ke-2' }));
    expect(subtotals()).toEqual(['Subtotal: Rp 10.000', 'Subtotal: Rp 30.000']);
    expect(within(line(2)).getByLabelText('Nominal (Rp)')).toHaveValue('30000');
    expect(screen.getByText('Total: Rp 40.000')).toBeInTheDocument();

    await user.click(within(line(2)).getByRole('button', { name: 'Tambah jumlah' }));
    expect(subtotals()).toEqual(['Subtotal: Rp 10.000', 'Subtotal: Rp 60.000']);
    expect(screen.getByText('Total: Rp 70.000')).toBeInTheDocument();
  });

  it('keeps the stepper within 1 to 1000', async () => {
    routes();
    const { user } = await renderForm();
    const minus = within(line(1)).getByRole('button', { name: 'Kurangi jumlah' });
    const plus = within(line(1)).getByRole('button', { name: 'Tambah jumlah' });
    // At quantity 1 the minus button is disabled, and the plus button is still usable.
    expect([minus, plus].map((button) => (button as HTMLButtonElement).disabled)).toEqual([true, false]);
    await user.click(plus);
    expect(within(line(1)).getByLabelText('Jumlah')).toHaveValue('2');
    await user.clear(within(line(1)).getByLabelText('Jumlah'));
    // 5000 is over the limit and counts as 1000: plus is disabled, and one step down gives 999
    // rather than 4999.
    await user.type(within(line(1)).getByLabelText('Jumlah'), '5000');
    expect([minus, plus].map((button) => (button as HTMLButtonElement).disabled)).toEqual([false, true]);
    await user.click(minus);
    expect(within(line(1)).getByLabelText('Jumlah')).toHaveValue('999');
  });

  it('a pull-to-refresh reloads the lists and keeps every field, the sumber included', async () => {
    const api = routes();
    const { user } = await renderForm();
    await user.selectOptions(screen.getByLabelText('Sumber Donasi'), 'SDM');
    await user.type(screen.getByLabelText('Nama Donatur'), 'Budi');
    await fillLine(user, 1, '3', '75000');
    const banner = screen.getByText('PORTAL ZISWAF');
    // A finger pulled down from 100 to 300 in two moves and then lifted is what starts the
    // refresh. The lists were fetched once when the form opened, so the refresh shows as a second
    // request.
    fireEvent.touchStart(banner, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(banner, { touches: [{ clientY: 200 }] });
    fireEvent.touchMove(banner, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(banner, { touches: [] });
    await waitFor(() => expect(api.of('GET', '/master-data')).toHaveLength(2));
    await screen.findByText('Rincian Donasi');
    expect(screen.getByLabelText('Sumber Donasi')).toHaveValue('SDM');
    expect(screen.getByLabelText('Nama Donatur')).toHaveValue('Budi');
    expect(within(line(1)).getByLabelText('Nominal (Rp)')).toHaveValue('75000');
  });

  // The server's answer is held back until the test calls `answer`, which keeps the save under way
  // during the second tap of the double click and during one more tap on the button. By then the
  // button goes by its busy name. A single request must come out of the three taps.
  it('sends one report for a double tap on save', async () => {
    let answer: (response: Response) => void = () => {};
    const api = routes({ 'POST /donations': () => new Promise<Response>((resolve) => (answer = resolve)) });
    const { user, onSubmitted } = await renderForm();
    await user.type(screen.getByLabelText('Nama Donatur'), 'Budi');
    await fillLine(user, 1, '7', '25000');
    await user.selectOptions(screen.getByLabelText('Tujuan Transfer / Pembayaran'), '2');
    const save = screen.getByRole('button', { name: 'SIMPAN LAPORAN' });
    await user.dblClick(save);
    await user.click(screen.getByRole('button', { name: 'Menyimpan laporan' }));
    answer(jsonAnswer(savedReport, 201));
    await waitFor(() => expect(onSubmitted).toHaveBeenCalledTimes(1));
    expect(api.of('POST', '/donations')).toHaveLength(1);
  });

  it('keeps everything typed when the save fails', async () => {
    routes({
      'POST /donations': () =>
        jsonAnswer({ message: 'x', errors: { donor_phone: ['Nomor HP tidak valid.'] } }, 422),
    });
    const { user, onSubmitted } = await renderForm();
    await user.type(screen.getByLabelText('Nama Donatur'), 'Budi');
    await user.type(screen.getByLabelText('Keterangan'), 'Titipan');
    await fillLine(user, 1, '3', '75000');
    picker.next = photo(1000);
    await user.click(screen.getByRole('button', { name: 'Galeri' }));
    await screen.findByText('Bukti terpilih: bukti.jpg');
    await user.click(screen.getByRole('button', { name: 'SIMPAN LAPORAN' }));
    await waitFor(() => expect(messages).toEqual(['Nomor HP tidak valid.']));
    expect(onSubmitted).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Nama Donatur')).toHaveValue('Budi');
    expect(screen.getByLabelText('Keterangan')).toHaveValue('Titipan');
    expect(within(line(1)).getByLabelText('Nominal (Rp)')).toHaveValue('75000');
    expect(screen.getByText('Bukti terpilih: bukti.jpg')).toBeInTheDocument();
    // The button has to work again after the failure, or the volunteer could not correct the
    // number and save.
    expect(screen.getByRole('button', { name: 'SIMPAN LAPORAN' })).toBeEnabled();
  });

  it('refuses a proof over 5 MB before anything is sent', async () => {
    const api = routes();
    const { user } = await renderForm();
    await user.type(screen.getByLabelText('Nama Donatur'), 'Budi');
    await fillLine(user, 1, '3', '75000');
    // One byte more than 5 MB: 5 × 1024 × 1024 is 5242880. The photo is accepted when picked, and
    // the limit is applied on saving.
    picker.next = photo(5242881);
    await user.click(screen.getByRole('button', { name: 'Kamera' }));
    await screen.findByText('Bukti terpilih: bukti.jpg');
    await user.click(screen.getByRole('button', { name: 'SIMPAN LAPORAN' }));
    await waitFor(() =>
      expect(messages).toEqual(['Ukuran foto melebihi batas maksimal 5 MB. Pilih foto yang lebih kecil.']),
    );
    expect(api.of('POST', '/donations')).toHaveLength(0);
  });

  // An edited report already has its proof on the server, so a bank transfer must pass here
  // without a new photo, unlike a new report. The channel is given by name and the line holds 3 ×
  // 25000 = 75000.
  it('fills the form from the edited report and updates it without a new photo', async () => {
    const api = routes();
    const onCancelEdit = vi.fn();
    const report = new DonationModel({
      id: 12,
      invoiceNumber: 'INV/2024/05/0012',
      donationDate: '2024-03-05',
      sumberDonasi: 'SDM',
      paymentChannelName: 'Transfer BSI',
      totalAmount: 75000,
      donorName: 'Siti',
      donorPhone: '0813-1234-5678',
      notes: undefined,
      verificationStatus: 'pending',
      proofImageUrl: 'http://velu.test/storage/proofs/12.jpg',
      isLocked: false,
      items: [new DonationItemModel(7, 'Paket Berbagi', 25000, 3, 75000)],
    });
    const { user, onSubmitted } = await renderForm({ editingDonation: report, onCancelEdit });
    expect(screen.getByText('Edit Laporan (INV/2024/05/0012)')).toBeInTheDocument();
    expect(screen.getByText('Bukti tersimpan (pilih baru jika ganti)')).toBeInTheDocument();
    expect(screen.getByText('5/3/2024')).toBeInTheDocument();
    expect(screen.getByLabelText('Nama Donatur')).toHaveValue('Siti');
    expect(screen.getByLabelText('Sumber Donasi')).toHaveValue('SDM');
    expect(within(line(1)).getByLabelText('Jumlah')).toHaveValue('3');
    expect(within(line(1)).getByLabelText('Jenis Donasi')).toHaveValue('7');

    // Cancelling just calls the callback; closing the form is left to the parent. The mock does
    // nothing, so the form is still there to be saved.
    await user.click(screen.getByRole('button', { name: 'Batal' }));
    expect(onCancelEdit).toHaveBeenCalledTimes(1);

    await user.click(screen.getByRole('button', { name: 'PERBARUI LAPORAN' }));
    await waitFor(() => expect(onSubmitted).toHaveBeenCalledTimes(1));
    expect(messages).toEqual(['Laporan berhasil diperbarui!']);
    const [request] = api.of('POST', '/donations/12');
    expect(field(request.form, 'donation_date')).toBe('2024-03-05');
    // The update travels as a POST with _method set to PUT, and the date keeps the day of the
    // report instead of taking today's. Without proof_image the request names no replacement for
    // the stored photo.
    expect(field(request.form, '_method')).toBe('PUT');
    expect(field(request.form, 'proof_image')).toBeUndefined();
  });

  it('reads the proof with the total as expected amount and applies the reading', async () => {
    const api = routes({
      'POST /ai/analyze-proof': () =>
        jsonAnswer({
          data: {
            detected_amount: 150000,
            payment_channel: 'BSI',
            summary: 'Transfer dari Ahmad',
            amount_matches: false,
            transfer_date: '2024-05-17',
            sender_name: 'Ahmad',
          },
        }),
    });
    const { user } = await renderForm();
    // Cash is chosen first so that applying the reading has something to change: "BSI" must be
    // matched to the channel "Transfer BSI", whose id is 1.
    await user.selectOptions(screen.getByLabelText('Tujuan Transfer / Pembayaran'), '2');
    await fillLine(user, 1, '3', '125000');
    // There is nothing to read until a photo has been picked, so the button must be absent here.
    expect(screen.queryByRole('button', { name: 'Baca Otomatis dari Foto Bukti' })).toBeNull();
    picker.next = photo(1000);
    await user.click(screen.getByRole('button', { name: 'Galeri' }));
    await user.click(await screen.findByRole('button', { name: 'Baca Otomatis dari Foto Bukti' }));
    const box = await screen.findByRole('status');
    expect(box).toHaveTextContent('Terbaca: Rp 150.000 (BSI) Transfer dari Ahmad');
    // The form's total of 125000 is sent as the expected amount while the photo says 150000; with
    // amount_matches false the box must show that they differ.
    expect(box).toHaveAttribute('data-verdict', 'differs');
    const [request] = api.of('POST', '/ai/analyze-proof');
    expect(field(request.form, 'expected_amount')).toBe('125000');

    // Reading alone does not alter the form; this tap does. It fills the name, channel, amount and
    // date together, replacing the 125000 typed before.
    await user.click(screen.getByRole('button', { name: 'Gunakan Hasil Baca ke Formulir' }));
    expect(messages).toEqual(['Hasil baca bukti transfer telah diterapkan ke formulir.']);
    expect(screen.getByLabelText('Nama Donatur')).toHaveValue('Ahmad');
    expect(screen.getByLabelText('Tujuan Transfer / Pembayaran')).toHaveValue('1');
    expect(within(line(1)).getByLabelText('Nominal (Rp)')).toHaveValue('150000');
    expect(screen.getByText('17/5/2024')).toBeInTheDocument();

    // A reading belongs to the photo it came from, so picking another one must remove the box, or
    // old figures could be applied to the new proof.
    picker.next = photo(2000);
    await user.click(screen.getByRole('button', { name: 'Galeri' }));
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
  });

  it('takes a picked date within the allowed range, keeps it when the picker is cleared, and sends it', async () => {
    const api = routes();
    const { user, onSubmitted } = await renderForm();
    const dateInput = screen.getByLabelText('Tanggal Donasi');
    expect(dateInput).toHaveAttribute('min', '2024-01-01');
    expect(dateInput).toHaveAttribute('max', '2030-01-01');
    // The value is set directly instead of typed, since a native date picker reports a whole date
    // in one change.
    fireEvent.change(dateInput, { target: { value: '2024-03-05' } });
    expect(screen.getByRole('button', { name: 'Tanggal Donasi: 5/3/2024' })).toBeInTheDocument();
    // A cleared picker reports an empty text, and the next step tries a date past the maximum.
    // Both must be ignored and leave 5 March in place, because a min and max attribute alone do
    // not keep such a value out.
    fireEvent.change(dateInput, { target: { value: '' } });
    expect(screen.getByRole('button', { name: 'Tanggal Donasi: 5/3/2024' })).toBeInTheDocument();
    fireEvent.change(dateInput, { target: { value: '2031-06-01' } });
    expect(screen.getByRole('button', { name: 'Tanggal Donasi: 5/3/2024' })).toBeInTheDocument();
    await user.type(screen.getByLabelText('Nama Donatur'), 'Budi');
    await fillLine(user, 1, '7', '25000');
    await user.selectOptions(screen.getByLabelText('Tujuan Transfer / Pembayaran'), '2');
    await user.click(screen.getByRole('button', { name: 'SIMPAN LAPORAN' }));
    await waitFor(() => expect(onSubmitted).toHaveBeenCalledTimes(1));
    expect(field(api.of('POST', '/donations')[0].form, 'donation_date')).toBe('2024-03-05');
  });

  it('shows a load failure with a retry that brings the form', async () => {
    // The route reads this flag at each request, so the same form can fail first and load on the
    // retry.
    let failing = true;
    routes({
      'GET /master-data': () =>
        failing ? jsonAnswer({ message: 'Server sibuk.' }, 503) : jsonAnswer(master),
    });
    const user = userEvent.setup();
    render(<DonateTab onSubmitted={() => {}} />);
    expect(await screen.findByText('Server sibuk.')).toBeInTheDocument();
    failing = false;
    await user.click(screen.getByRole('button', { name: 'Muat Ulang Formulir' }));
    expect(await screen.findByText('Rincian Donasi')).toBeInTheDocument();
  });
});

describe('DonateTab on the device', () => {
  // Reads the records straight from the in-memory table, so a test sees what was stored and not
  // what the screen says about it.
  const outbox = () => [...(tables.current?.mapOf('outbox').values() ?? [])] as Record<string, unknown>[];

  // A complete report that can be saved as it is: cash needs no photo, and the total is 50000
  // because the quantity stays 1.
  async function typeCashReport(user: ReturnType<typeof userEvent.setup>) {
    await user.selectOptions(screen.getByLabelText('Tujuan Transfer / Pembayaran'), '2');
    await user.type(screen.getByLabelText('Nama Donatur'), 'Bu Sari');
    await fillLine(user, 1, '3', '50000');
  }

  // Each pair is one step of the order in which the form is filled in. In a plain HTML form Enter
  // in a text field would submit, so the test also checks that a complete report is not sent by
  // it.
  it.each([
    ['Jumlah', 'Nominal (Rp)'],
    ['Nominal (Rp)', 'Nama Donatur'],
    ['Nama Donatur', 'Nomor HP / WA'],
    ['Nomor HP / WA', 'Keterangan'],
  ])('Enter in "%s" moves on to "%s" and sends nothing', async (from, to) => {
    const api = routes();
    const { user, onSubmitted } = await renderForm();
    await typeCashReport(user);
    const fieldFrom = screen.getByLabelText(from);
    // This attribute asks the phone's keyboard to label its Enter key as "next", in line with
    // where the focus goes.
    expect(fieldFrom).toHaveAttribute('enterkeyhint', 'next');
    await user.click(fieldFrom);
    await user.keyboard('{Enter}');
    expect(screen.getByLabelText(to)).toHaveFocus();
    expect(api.of('POST', '/donations')).toHaveLength(0);
    expect(onSubmitted).not.toHaveBeenCalled();
  });

  it('brings the typed report back, photo included, when the form opens again, until it is emptied', async () => {
    routes();
    picker.next = photo(2048);
    const first = await renderForm();
    await typeCashReport(first.user);
    await first.user.click(screen.getByRole('button', { name: 'Galeri' }));
    await screen.findByText('Bukti terpilih: bukti.jpg');
    // Unmounting stands for leaving the form. What was typed has to come back from the device
    // table, since the next render starts with new component state.
    cleanup();

    // The form this page just left comes back without a word, as after an edit of another report.
    await renderForm();
    await waitFor(() => expect(screen.getByLabelText('Nama Donatur')).toHaveValue('Bu Sari'));
    expect(messages).not.toContain('Isian laporan yang belum disimpan telah dipulihkan.');
    cleanup();

    // One an earlier page wrote (before a reload, a restart or a kill) is announced. The closed form's last
    // write lands first.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const drafts = tables.current?.mapOf('drafts') ?? new Map();
    // A draft records which page wrote it. Changing that makes the draft look like one from before
    // a reload, the case in which the volunteer is told that it was restored. The wait before this
    // keeps a late write by the closed form from putting the current page back.
    for (const [key, record] of drafts) drafts.set(key, { ...record, page: 'an-earlier-page' });
    const again = await renderForm();
    await waitFor(() => expect(screen.getByLabelText('Nama Donatur')).toHaveValue('Bu Sari'));
    expect(within(line(1)).getByLabelText('Nominal (Rp)')).toHaveValue('50000');
    expect(screen.getByLabelText('Tujuan Transfer / Pembayaran')).toHaveValue('2');
    expect(screen.getByText('Bukti terpilih: bukti.jpg')).toBeInTheDocument();
    expect(messages).toContain('Isian laporan yang belum disimpan telah dipulihkan.');

    // The form's button and the one in the dialog share a name, so the confirming tap is looked up
    // inside the dialog.
    await again.user.click(screen.getByRole('button', { name: 'Kosongkan' }));
    await again.user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Kosongkan' }),
    );
    await waitFor(() => expect(screen.getByLabelText('Nama Donatur')).toHaveValue(''));
    // Blank fields are not enough: the stored draft must be gone too, or the emptied report would
    // return the next time the form opens.
    await waitFor(() => expect(tables.current?.mapOf('drafts').size).toBe(0));
  });

  // Two volunteers may use one device. User 10 must find a blank form, and opening it must not
  // remove what user 9 left behind.
  it("keeps each volunteer's draft to that volunteer", async () => {
    routes();
    const first = await renderForm({ userId: 9 });
    await typeCashReport(first.user);
    cleanup();
    await renderForm({ userId: 10 });
    expect(screen.getByLabelText('Nama Donatur')).toHaveValue('');
    cleanup();
    await renderForm({ userId: 9 });
    await waitFor(() => expect(screen.getByLabelText('Nama Donatur')).toHaveValue('Bu Sari'));
  });

  // fetch rejects with a TypeError when no connection can be made, so the route throws one. The
  // form takes this as the server being out of reach and offers to keep the report, unlike an
  // error answer, after which the server may already have it.
  it('offers to keep a report the server cannot be reached for, under the key it was sent with', async () => {
    const api = routes({
      'POST /donations': () => {
        throw new TypeError('Failed to fetch');
      },
    });
    const { user, onSubmitted } = await renderForm({ userId: 9 });
    await typeCashReport(user);
    await user.click(screen.getByRole('button', { name: 'SIMPAN LAPORAN' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Server Tidak Terjangkau')).toBeInTheDocument();
    expect(within(dialog).getByText('Total: Rp 50.000')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Simpan untuk Nanti' }));

    await waitFor(() => expect(onSubmitted).toHaveBeenCalledTimes(1));
    const [kept] = outbox();
    // The kept record must carry the key of the failed attempt. Should that attempt have reached
    // the server after all, the later sending can then be recognised as the same report.
    const sentKey = api.of('POST', '/donations')[0].headers.get('Idempotency-Key');
    expect(sentKey).toMatch(/^[0-9a-f-]{36}$/);
    expect(kept).toMatchObject({
      key: sentKey,
      userId: 9,
      state: 'waiting',
      total: 50000,
      channelName: 'Tunai',
    });
    // Keeping counts as done for the form: onSubmitted is called and the fields are emptied, with
    // the report now waiting in the outbox.
    expect(messages.at(-1)).toBe('Laporan disimpan di perangkat dan akan dikirim otomatis saat ada sinyal.');
    expect(screen.getByLabelText('Nama Donatur')).toHaveValue('');
  });

  it('says plainly that a report the full device could not keep was not kept, and keeps the form', async () => {
    routes({
      'POST /donations': () => {
        throw new TypeError('Failed to fetch');
      },
    });
    // Makes just the next attempt to keep a report fail as a full device would, without filling
    // any storage.
    vi.spyOn(Outbox.instance, 'keep').mockRejectedValueOnce(new DeviceStorageFullError('QuotaExceededError'));
    const { user, onSubmitted } = await renderForm({ userId: 9 });
    await typeCashReport(user);
    await user.click(screen.getByRole('button', { name: 'SIMPAN LAPORAN' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Simpan untuk Nanti' }),
    );
    await waitFor(() => expect(messages.at(-1)).toBe(KEEP_FULL_MESSAGE));
    // The report is neither sent nor kept at this point, so the form holds the one copy. It must
    // not be emptied, nor may the parent be told that it was submitted.
    expect(onSubmitted).not.toHaveBeenCalled();
    expect(outbox()).toEqual([]);
    expect(screen.getByLabelText('Nama Donatur')).toHaveValue('Bu Sari');
  });

  it('asks before resending when the server may already have the report, and resends under the same key', async () => {
    let tries = 0;
    const api = routes({
      'POST /donations': (request) => (++tries === 1 ? jsonAnswer({}, 502) : storedAsSentAnswer(request)),
    });
    const { user, onSubmitted } = await renderForm({ userId: 9 });
    await typeCashReport(user);
    await user.click(screen.getByRole('button', { name: 'SIMPAN LAPORAN' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Laporan Mungkin Sudah Terkirim')).toBeInTheDocument();
    expect(within(dialog).getByText('Bu Sari')).toBeInTheDocument();
    // While the question is open there has been a single request; the report is not sent again
    // until the volunteer chooses to.
    expect(api.of('POST', '/donations')).toHaveLength(1);
    await user.click(within(dialog).getByRole('button', { name: 'Kirim Ulang' }));

    await waitFor(() => expect(onSubmitted).toHaveBeenCalledTimes(1));
    const keys = api.of('POST', '/donations').map((request) => request.headers.get('Idempotency-Key'));
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    // After the accepted resend nothing may wait in the outbox, or the same report would go out
    // once more.
    expect(outbox()).toEqual([]);
  });

  // The key has to outlive the form. The first save ends in a 500 and the question is closed
  // unanswered, so the reopened form knows about that attempt just through the stored draft. A new
  // key here could make the server record the donation twice.
  it('resends under the first key after the form was closed on an unanswered save', async () => {
    let tries = 0;
    const api = routes({
      'POST /donations': (request) => (++tries === 1 ? jsonAnswer({}, 500) : storedAsSentAnswer(request)),
    });
    const first = await renderForm({ userId: 9 });
    await typeCashReport(first.user);
    await first.user.click(screen.getByRole('button', { name: 'SIMPAN LAPORAN' }));
    await screen.findByText('Laporan Mungkin Sudah Terkirim');
    // Closes the dialog without choosing either answer, then the form goes as well.
    act(() => closeAllOverlays());
    cleanup();

    const again = await renderForm({ userId: 9 });
    await waitFor(() => expect(screen.getByLabelText('Nama Donatur')).toHaveValue('Bu Sari'));
    await again.user.click(screen.getByRole('button', { name: 'SIMPAN LAPORAN' }));
    await waitFor(() => expect(again.onSubmitted).toHaveBeenCalledTimes(1));
    const [one, two] = api.of('POST', '/donations').map((r) => r.headers.get('Idempotency-Key'));
    expect(two).toBe(one);
  });

  it('opens a kept report, sends it under its own key and takes it out of the outbox', async () => {
    const api = routes({ 'POST /donations': (request) => storedAsSentAnswer(request) });
    // Builds a report as the outbox holds it after a refusal: state "returned", with an amount of
    // 99, just under the minimum of 100. The form part fills the fields, and the submission part
    // is what would be sent. Month 0 is January, so both name 15 January 2026.
    const kept = keptReportFrom({
      key: 'kept-key-0001',
      userId: 9,
      state: 'returned',
      form: toDraftForm(
        {
          transferDate: new Date(2026, 0, 15),
          sumberDonasi: 'SDM',
          channel: { id: 2 } as never,
          donorName: 'Pak Tertunda',
          donorPhone: '',
          notes: '',
          proof: undefined,
          analysis: undefined,
        },
        [newDraftItem({ pkg: { id: 3 } as never, nominalText: '99' })],
        'kept-key-0001',
      ),
      submission: {
        donationDate: '2026-01-15',
        sumberDonasi: 'SDM',
        paymentChannelId: 2,
        donorName: 'Pak Tertunda',
        donorPhone: '',
        notes: '',
        items: [{ donationPackageId: 3, unitPrice: 99, qty: 1 }],
      },
      channel: { id: 2, name: 'Tunai' } as never,
      packages: [],
    });
    await Outbox.instance.keep({ ...kept, message: 'Nominal minimal Rp 100.' });

    const opened = await renderForm({ userId: 9, keptKey: 'kept-key-0001', onCancelEdit: () => {} });
    expect(screen.getByText('Ubah Laporan Tertunda')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByLabelText('Nama Donatur')).toHaveValue('Pak Tertunda'));
    // The reason kept with the returned report is shown on opening, so the volunteer knows what to
    // correct.
    expect(messages).toContain('Nominal minimal Rp 100.');
    // 1500 passes the minimum, so this save goes through and is sent as an ordinary new report.
    await fillLine(opened.user, 1, '3', '1500');
    await opened.user.click(screen.getByRole('button', { name: 'SIMPAN LAPORAN' }));
    await waitFor(() => expect(opened.onSubmitted).toHaveBeenCalledTimes(1));
    const [request] = api.of('POST', '/donations');
    // The key comes from the kept record, not from a new draft. Once the server has accepted it,
    // the record must leave the outbox, since a later sending round would find it there again.
    expect(request.headers.get('Idempotency-Key')).toBe('kept-key-0001');
    expect(field(request.form, 'donor_name')).toBe('Pak Tertunda');
    expect(outbox()).toEqual([]);
  });
});
