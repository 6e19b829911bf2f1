/*
 * Drives the donation history tab through its rendered cards and dialogs, with the HTTP layer
 * answered by fakeVeluApi and with messages and external links recorded in arrays. A case usually
 * lists a few reports, waits for the count text that shows the list has loaded, acts on one card,
 * then checks the requests sent, the recorded messages or the callbacks to the parent. Several
 * cases hold an answer back to look at the tab while a request is running. The last one also uses
 * the shared Outbox, whose kept report has to be removed again afterwards.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Outbox } from '../services/outbox';
import { fakeVeluApi, jsonAnswer } from '../test/fakeVeluApi';
import { MobileViewportShell } from '../widgets/mobileFrame';
import { keptReportFrom, toDraftForm } from './donateDraft';
import { newDraftItem } from './donateForm';
import HistoryTab from './HistoryTab';

/**
 * vi.mock factories are moved above the imports, so the arrays they write to must be created with
 * vi.hoisted to exist by then.
 */
const messages = vi.hoisted(() => [] as string[]);
vi.mock('../ui/messages', () => ({
  showMessage: (text: string) => messages.push(text),
  MessageHost: () => null,
}));
/**
 * Keeps each address in the order it was requested, including launches that are answered with
 * false.
 */
const opened = vi.hoisted(() => [] as string[]);
// What the launcher answers next; true once the queue is empty.
const launchAnswers = vi.hoisted(() => [] as boolean[]);
// After launchAnswers.push(false), the first launch gives false and the next finds the queue empty
// and gives true. The address is recorded before the answer, so refused attempts count too.
vi.mock('../platform/urlLauncher', () => ({
  openExternalUrl: async (url: string) => {
    opened.push(url);
    return launchAnswers.shift() ?? true;
  },
}));

/**
 * Builds a verified report whose amounts agree: 2 x 50000 plus 1 x 25000 is 125000. The patch is
 * spread last so that it overrides any default. The invoice number is "000" followed by the id, so
 * single-digit ids give the four digits the lookups expect.
 */
function report(id: number, patch: Record<string, unknown> = {}) {
  return {
    id,
    invoice_number: `INV/2024/05/000${id}`,
    donation_date: '2024-05-17 08:30:00',
    payment_channel_name: 'Transfer BSI',
    total_amount: 125000,
    donor_name: `Donatur ${id}`,
    donor_phone: '0812',
    verification_status: 'verified',
    items: [
      { donation_package_id: 3, item_name: 'Zakat Maal', unit_price: 50000, qty: 2, subtotal: 100000 },
      { donation_package_id: 7, item_name: 'Paket Berbagi', unit_price: 25000, qty: 1, subtotal: 25000 },
    ],
    ...patch,
  };
}

/**
 * Shared by most cases, so each report has its role: 1 is locked, 2 is the only one with a proof
 * photo, and 3 is shown as Terverifikasi but keeps its bin, which a report with status 'verified'
 * does not. The deletion cases rely on that and use report 3.
 */
const reports = [
  report(1, { verification_status: 'rejected', is_locked: true }),
  report(2, { verification_status: 'pending', proof_image_url: 'http://velu.test/storage/proofs/2.jpg' }),
  report(3, { verification_status: 'waiting' }),
];

/**
 * Hands back both callbacks as spies, so a case can check what the tab told its parent as well as
 * what it drew.
 */
function renderHistory(isAdmin = false) {
  const onEditDonation = vi.fn();
  const onDataChanged = vi.fn();
  render(
    <MobileViewportShell>
      <HistoryTab onEditDonation={onEditDonation} onDataChanged={onDataChanged} isAdmin={isAdmin} />
    </MobileViewportShell>,
  );
  return { user: userEvent.setup(), onEditDonation, onDataChanged };
}

/**
 * Button names repeat on every card, so lookups are scoped to one list item. getByRole throws when
 * there is no match or more than one, which makes this an assertion as well.
 */
const card = (invoice: string) => screen.getByRole('listitem', { name: `Laporan ${invoice}` });

// Emptied in place because the mocks hold on to these very arrays; assigning new ones would leave
// the mocks writing to the old.
beforeEach(() => {
  messages.length = 0;
  opened.length = 0;
  launchAnswers.length = 0;
});

// Stubbed globals would otherwise carry over into the next case.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('HistoryTab', () => {
  it('searches only on submit, filters by chip, and shows each status look', async () => {
    const api = fakeVeluApi({ 'GET /donations': () => jsonAnswer({ data: reports }) });
    const { user } = renderHistory();
    expect(await screen.findByText('3 Data')).toBeInTheDocument();
    expect(within(card('INV/2024/05/0001')).getByText('Ditolak')).toBeInTheDocument();
    expect(within(card('INV/2024/05/0002')).getByText('Pending')).toBeInTheDocument();
    expect(within(card('INV/2024/05/0003')).getByText('Terverifikasi')).toBeInTheDocument();
    expect(within(card('INV/2024/05/0003')).getByText('2024-05-17')).toBeInTheDocument();
    expect(within(card('INV/2024/05/0003')).getByText('Zakat Maal (x2)')).toBeInTheDocument();
    expect(within(card('INV/2024/05/0003')).getByText('Rp 125.000')).toBeInTheDocument();

    await user.type(screen.getByLabelText('Cari donatur atau nomor invoice'), '  INV  ');
    // Still only the first load: typing alone sends nothing.
    expect(api.sent).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Pending' }));
    await user.click(screen.getByRole('button', { name: 'Semua' }));
    await user.type(screen.getByLabelText('Cari donatur atau nomor invoice'), '{Enter}');
    await waitFor(() => expect(api.sent).toHaveLength(4));
    // The four requests are the first load, the Pending chip, the Semua chip and Enter. The chips
    // already send the typed text, trimmed from "  INV  " to "INV". Semua leaves the status
    // parameter out altogether, so Enter afterwards repeats the same query.
    expect(api.sent.map((r) => r.query.toString())).toEqual([
      'per_page=50',
      'search=INV&status=pending&per_page=50',
      'search=INV&per_page=50',
      'search=INV&per_page=50',
    ]);
  });

  // Only report 1 is locked. A volunteer therefore gets Edit and Hapus on the other two, while an
  // admin gets them on all three and sees no Terkunci mark.
  it.each([
    [false, { lockedShown: true, deleteCount: 2, editCount: 2 }],
    [true, { lockedShown: false, deleteCount: 3, editCount: 3 }],
  ])('isAdmin %s: locked report actions', async (isAdmin, { lockedShown, deleteCount, editCount }) => {
    fakeVeluApi({ 'GET /donations': () => jsonAnswer({ data: reports }) });
    const { user, onEditDonation } = renderHistory(isAdmin);
    await screen.findByText('3 Data');
    const locked = card('INV/2024/05/0001');
    // Comparing with null turns presence into a boolean, so a single line serves both rows of the
    // table.
    expect(within(locked).queryByText('Terkunci') !== null).toBe(lockedShown);
    expect(within(locked).queryByRole('button', { name: 'Hapus' }) !== null).toBe(!lockedShown);
    expect(screen.getAllByRole('button', { name: 'Hapus' })).toHaveLength(deleteCount);
    expect(screen.getAllByRole('button', { name: 'Edit' })).toHaveLength(editCount);
    await user.click(within(card('INV/2024/05/0002')).getByRole('button', { name: 'Edit' }));
    expect(onEditDonation).toHaveBeenCalledWith(expect.objectContaining({ id: 2, donorName: 'Donatur 2' }));
  });

  it('shows what the organisation decided: the reason of a rejection, a void, and no bin on a verified report', async () => {
    fakeVeluApi({
      'GET /donations': () =>
        jsonAnswer({
          data: [
            report(1, {
              verification_status: 'rejected',
              rejection_reason: 'Nominal tidak sesuai bukti.',
              decided_by_name: 'Ustadz Hasan',
              decided_at: '2024-05-18T02:00:00Z',
            }),
            report(2, { is_voided: true, void_reason: 'Setoran ganda.', voided_at: '2024-05-19T02:00:00Z' }),
            report(3),
          ],
        }),
    });
    renderHistory();
    await screen.findByText('3 Data');
    const rejected = card('INV/2024/05/0001');
    // The decision time of 02:00 UTC falls on 18 May both in UTC and in the Indonesian time zones,
    // so the expected date holds in either.
    expect(within(rejected).getByRole('note')).toHaveTextContent(
      /Alasan: .*Nominal tidak sesuai bukti\..*Ustadz Hasan • 18 Mei 2024.*Perbaiki lalu simpan kembali untuk diperiksa ulang/,
    );
    expect(within(rejected).getByRole('button', { name: 'Hapus' })).toBeInTheDocument();

    const voided = card('INV/2024/05/0002');
    expect(within(voided).getByText('Dibatalkan')).toBeInTheDocument();
    expect(within(voided).getByRole('note')).toHaveTextContent('Setoran ganda.');
    // The void outweighs the status: this report is still 'verified' by default, yet even the Edit
    // button such a report normally has is gone.
    for (const action of ['Edit', 'Hapus', 'Invoice', 'Kirim WA'])
      expect(within(voided).queryByRole('button', { name: action })).toBeNull();

    const verified = card('INV/2024/05/0003');
    expect(within(verified).queryByRole('note')).toBeNull();
    // A verified report loses only its bin; it can still be edited, after the question tested in
    // the next case.
    expect(within(verified).queryByRole('button', { name: 'Hapus' })).toBeNull();
    expect(within(verified).getByRole('button', { name: 'Edit' })).toBeInTheDocument();
  });

  it('asks before a verified report is opened for changes', async () => {
    fakeVeluApi({
      'GET /donations': () =>
        jsonAnswer({ data: [report(1), report(2, { verification_status: 'pending' })] }),
    });
    const { user, onEditDonation } = renderHistory();
    await screen.findByText('2 Data');
    await user.click(within(card('INV/2024/05/0001')).getByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent(
      'Laporan ini sudah terverifikasi. Setelah diubah, laporan akan diperiksa ulang dan tidak dihitung sampai diverifikasi lagi.',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Batal' }));
    // Waits until the dialog has left the DOM, so that the next findByRole cannot pick up the one
    // being closed.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onEditDonation).not.toHaveBeenCalled();

    await user.click(within(card('INV/2024/05/0001')).getByRole('button', { name: 'Edit' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Tetap Ubah' }));
    // The callback comes only after the answer in the dialog, hence the wait. The
    // toHaveBeenLastCalledWith check for the pending report needs none.
    await waitFor(() => expect(onEditDonation).toHaveBeenCalledWith(expect.objectContaining({ id: 1 })));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A pending one opens straight away.
    await user.click(within(card('INV/2024/05/0002')).getByRole('button', { name: 'Edit' }));
    expect(onEditDonation).toHaveBeenLastCalledWith(expect.objectContaining({ id: 2 }));
  });

  it('deletes only after confirmation, then reports, refreshes and reloads', async () => {
    const api = fakeVeluApi({
      'GET /donations': () => jsonAnswer({ data: reports }),
      'DELETE /donations/3': () => jsonAnswer({ message: 'ok' }),
    });
    const { user, onDataChanged } = renderHistory();
    await screen.findByText('3 Data');
    await user.click(within(card('INV/2024/05/0003')).getByRole('button', { name: 'Hapus' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Hapus Laporan')).toBeInTheDocument();
    expect(
      within(dialog).getByText('Hapus transaksi INV/2024/05/0003 atas nama Donatur 3?'),
    ).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Batal' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must not reach the server at all, so the requests are counted and not just the
    // callbacks.
    expect(api.of('DELETE', '/donations/3')).toHaveLength(0);

    await user.click(within(card('INV/2024/05/0003')).getByRole('button', { name: 'Hapus' }));
    // The bin and the confirming button share the name Hapus; scoping to the dialog picks the one
    // that really deletes.
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Hapus' }));
    await waitFor(() => expect(messages).toEqual(['Laporan INV/2024/05/0003 dihapus.']));
    expect(onDataChanged).toHaveBeenCalledTimes(1);
    expect(api.of('DELETE', '/donations/3')).toHaveLength(1);
    // One listing from the first load and one from the reload after the deletion.
    await waitFor(() => expect(api.of('GET', '/donations')).toHaveLength(2));
  });

  it('takes no bin taps while a deletion runs', async () => {
    // Filled in when the DELETE handler runs, which lets the case decide when the deletion ends.
    // The initial no-op gives the variable a value until then.
    let answer: (response: Response) => void = () => undefined;
    const api = fakeVeluApi({
      'GET /donations': () => jsonAnswer({ data: reports }),
      'DELETE /donations/3': () =>
        new Promise<Response>((resolve) => {
          answer = resolve;
        }),
    });
    const { user } = renderHistory();
    await screen.findByText('3 Data');
    const bin = within(card('INV/2024/05/0003')).getByRole('button', { name: 'Hapus' });
    await user.click(bin);
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Hapus' }));
    await waitFor(() => expect(api.of('DELETE', '/donations/3')).toHaveLength(1));
    // The dialog closes while the request is still open, so a disabled bin is what holds back
    // further taps, not the dialog.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(bin).toBeDisabled();
    // fireEvent skips the pointer-events check of user-event, so the tap is tried even on a button
    // styled as disabled. Another card's bin is used to show that the block covers the whole list.
    fireEvent.click(within(card('INV/2024/05/0002')).getByRole('button', { name: 'Hapus' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    answer(jsonAnswer({ message: 'ok' }));
    await waitFor(() => expect(messages).toEqual(['Laporan INV/2024/05/0003 dihapus.']));
    // Counts every DELETE whatever its path, so one sent for report 2 would show up as well.
    expect(api.sent.filter((request) => request.method === 'DELETE')).toHaveLength(1);
  });

  it('keeps the report listed when the deletion fails', async () => {
    fakeVeluApi({
      'GET /donations': () => jsonAnswer({ data: reports }),
      'DELETE /donations/3': () => jsonAnswer({ message: 'Laporan sudah dikunci.' }, 403),
    });
    const { user, onDataChanged } = renderHistory();
    await screen.findByText('3 Data');
    await user.click(within(card('INV/2024/05/0003')).getByRole('button', { name: 'Hapus' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Hapus' }));
    // The text is the message from the 403 body, passed on to the volunteer unchanged.
    await waitFor(() => expect(messages).toEqual(['Laporan sudah dikunci.']));
    // Nothing changed on the server, so the parent must not be told to refresh.
    expect(onDataChanged).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(card('INV/2024/05/0003')).toBeInTheDocument();
  });

  it('prepares one receipt or invoice at a time and shows a failure', async () => {
    // Holds the invoice link back so that the busy state can be observed before the answer
    // arrives.
    let answerLink: (response: Response) => void = () => {};
    const api = fakeVeluApi({
      'GET /donations': () => jsonAnswer({ data: reports }),
      'GET /donations/2/invoice-link': () => new Promise<Response>((resolve) => (answerLink = resolve)),
      'GET /donations/3/invoice-pdf': () => new Response(null, { status: 200 }),
    });
    const { user } = renderHistory();
    await screen.findByText('3 Data');
    await user.click(within(card('INV/2024/05/0002')).getByRole('button', { name: 'Kirim WA' }));
    // The WhatsApp action marks the Invoice button of the same card as busy: both actions share
    // one busy state.
    expect(within(card('INV/2024/05/0002')).getByRole('button', { name: 'Invoice' })).toHaveAttribute(
      'aria-busy',
      'true',
    );
    await user.click(within(card('INV/2024/05/0003')).getByRole('button', { name: 'Invoice' }));
    // The tap on the other card is dropped, not queued. The later tap on the same button has to be
    // made anew.
    expect(api.of('GET', '/donations/3/invoice-pdf')).toHaveLength(0);
    answerLink(jsonAnswer({ url: 'http://velu.test/invoice/2?sig=x' }));
    await waitFor(() => expect(opened).toHaveLength(1));
    // The leading 0 of the phone number 0812 becomes the country code 62, giving 62812. The
    // greeting is percent-encoded, with %2F for the slash and %2C for the comma. The pattern has
    // no end anchor, so the rest of the message may vary.
    expect(opened[0]).toMatch(
      /^https:\/\/wa\.me\/62812\?text=Assalamualaikum%20Bapak%2FIbu%20Donatur%202%2C/,
    );

    // The next tap would be ignored like the earlier one if it came before the busy state had
    // cleared.
    await waitFor(() =>
      expect(within(card('INV/2024/05/0002')).getByRole('button', { name: 'Invoice' })).toHaveAttribute(
        'aria-busy',
        'false',
      ),
    );
    // The PDF answer has status 200 but no body, and that counts as a failed download.
    await user.click(within(card('INV/2024/05/0003')).getByRole('button', { name: 'Invoice' }));
    await waitFor(() => expect(messages).toEqual(['File kuitansi PDF gagal diunduh dari server.']));
  });

  it('offers to open WhatsApp from a fresh tap when the browser kept it closed', async () => {
    fakeVeluApi({
      'GET /donations': () => jsonAnswer({ data: reports }),
      'GET /donations/2/invoice-link': () => jsonAnswer({ url: 'http://velu.test/invoice/2?sig=x' }),
    });
    const { user } = renderHistory();
    await screen.findByText('3 Data');
    // Refuses just the first launch; the one from the dialog finds the queue empty and succeeds.
    launchAnswers.push(false);
    await user.click(within(card('INV/2024/05/0002')).getByRole('button', { name: 'Kirim WA' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Buka WhatsApp' })).toBeInTheDocument();
    expect(opened).toHaveLength(1);
    await user.click(within(dialog).getByRole('button', { name: 'Buka WhatsApp' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(within(card('INV/2024/05/0002')).getByRole('button', { name: 'Invoice' })).toHaveAttribute(
      'aria-busy',
      'false',
    );
    // The second attempt opens the same address as the first.
    expect(opened).toEqual([opened[0], opened[0]]);
    expect(opened[0]).toMatch(/^https:\/\/wa\.me\/62812\?text=Assalamualaikum/);
    // A launch the browser refused leads to the dialog and is not reported as an error.
    expect(messages).toEqual([]);
  });

  it('shows the proof photo, or the failure text when it does not load', async () => {
    fakeVeluApi({ 'GET /donations': () => jsonAnswer({ data: reports }) });
    const { user } = renderHistory();
    await screen.findByText('3 Data');
    // Report 3 has no proof_image_url, so its card offers no proof button.
    expect(within(card('INV/2024/05/0003')).queryByRole('button', { name: 'Bukti' })).toBeNull();
    await user.click(within(card('INV/2024/05/0002')).getByRole('button', { name: 'Bukti' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Bukti Transfer — Donatur 2')).toBeInTheDocument();
    // jsdom does not load images by default, so the error event is fired by hand.
    fireEvent.error(within(dialog).getByRole('img'));
    expect(within(dialog).getByText('Gagal memuat pratinjau gambar.')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Tutup' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows a listing failure with a retry, and an empty list text', async () => {
    // Read by the handler at each request, so flipping it changes what the retry receives without
    // replacing the fake.
    let failing = true;
    fakeVeluApi({
      'GET /donations': () =>
        failing ? jsonAnswer({ message: 'Gagal memuat.' }, 500) : jsonAnswer({ data: [] }),
    });
    const { user } = renderHistory();
    expect(await screen.findByText('Gagal memuat.')).toBeInTheDocument();
    failing = false;
    await user.click(screen.getByRole('button', { name: 'Coba Lagi' }));
    expect(await screen.findByText('Belum ada riwayat donasi yang sesuai.')).toBeInTheDocument();
    expect(screen.getByText('0 Data')).toBeInTheDocument();
  });

  it('shows what the server holds once a kept report may have reached it', async () => {
    // While false, requests reject with a TypeError, as fetch does when the network fails, instead
    // of returning an error status.
    let reachable = false;
    const api = fakeVeluApi({
      'GET /donations': () =>
        reachable ? jsonAnswer({ data: [report(4)] }) : Promise.reject(new TypeError('Failed to fetch')),
    });
    // Rendered directly because renderHistory passes no userId, and the kept report below is
    // stored for user 9.
    render(
      <MobileViewportShell>
        <HistoryTab onEditDonation={vi.fn()} onDataChanged={vi.fn()} isAdmin={false} userId={9} />
      </MobileViewportShell>,
    );
    expect(await screen.findByRole('button', { name: 'Coba Lagi' })).toBeInTheDocument();
    // The form and the submission describe the same report in two shapes and have to agree: the
    // text '125000' is the unitPrice 125000, and month 0 in the Date is January, matching
    // '2026-01-15'. The same key is given to the kept report and to its draft form.
    const kept = keptReportFrom({
      key: 'kept-history-0001',
      userId: 9,
      state: 'waiting',
      form: toDraftForm(
        {
          transferDate: new Date(2026, 0, 15),
          sumberDonasi: 'SDM',
          channel: { id: 2 } as never,
          donorName: 'Donatur 4',
          donorPhone: '',
          notes: '',
          proof: undefined,
          analysis: undefined,
        },
        [newDraftItem({ pkg: { id: 3 } as never, nominalText: '125000' })],
        'kept-history-0001',
      ),
      submission: {
        donationDate: '2026-01-15',
        sumberDonasi: 'SDM',
        paymentChannelId: 2,
        donorName: 'Donatur 4',
        donorPhone: '',
        notes: '',
        items: [{ donationPackageId: 3, unitPrice: 125000, qty: 1 }],
      },
      channel: { id: 2, name: 'Tunai' } as never,
      packages: [],
    });
    // Nothing is rendered again by the case itself, so the card appearing shows that the tab
    // follows changes in the outbox.
    await Outbox.instance.keep(kept);
    expect(await screen.findByText('Menunggu dikirim')).toBeInTheDocument();
    // Taken just before the state change and compared as "more than", so the case does not depend
    // on how many loads came before.
    const loads = api.of('GET', '/donations').length;

    // The send was cut off after the server may have stored it: the volunteer is asked to look at the history.
    reachable = true;
    await Outbox.instance.mark(kept, 'uncertain');
    // The kept card is drawn again once the list has reloaded, so it is looked for after the list.
    expect(await screen.findByRole('listitem', { name: 'Laporan INV/2024/05/0004' })).toBeInTheDocument();
    expect(await screen.findByText('Perlu dicek')).toBeInTheDocument();
    expect(api.of('GET', '/donations').length).toBeGreaterThan(loads);
    // The outbox instance is shared, so a report left in it would outlive this case.
    await Outbox.instance.remove(kept.key);
  });
});
