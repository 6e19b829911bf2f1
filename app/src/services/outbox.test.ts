/*
 * Checks how Outbox moves kept reports between states while sending, over an in-memory table. A
 * test seeds reports through outboxWith, hands sendWaiting a send callback (and sometimes a
 * look-up) that answers or throws as the server would, then reads what is left with list. A report
 * that was delivered is gone from the table, so the remaining keys, states and messages are the
 * result. The helpers share one content: saved answers with what kept holds, and a test changes
 * one side to make the two differ.
 */
import { describe, expect, it } from 'vitest';
import { DonationModel } from '../models/veluModels';
import { memoryDeviceTable } from '../platform/deviceStore';
import { ApiException } from './apiService';
import { type KeptReport, Outbox } from './outbox';

/**
 * The draft that reopens in the form. The send callbacks here read the submission instead, so the
 * two are changed separately where a test needs both.
 */
const form = {
  transferDate: '2026-01-15T03:00:00.000Z',
  sumberDonasi: 'Eksternal',
  channelId: 1,
  donorName: 'Ibu Aminah',
  donorPhone: '',
  notes: '',
  lines: [{ packageId: 3, qtyText: '1', nominalText: '50000' }],
  analysis: undefined,
  proof: undefined,
  idempotencyKey: undefined,
};

/**
 * Age is compared as text, so '1', '2' and '3' are enough to order reports. The user id 7 is the
 * one the tests pass to sendWaiting and list.
 */
function kept(key: string, createdAt: string, state: KeptReport['state'] = 'waiting'): KeptReport {
  return {
    key,
    userId: 7,
    createdAt,
    state,
    message: undefined,
    form,
    submission: {
      donationDate: '2026-01-15',
      sumberDonasi: 'Eksternal',
      paymentChannelId: 1,
      donorName: 'Ibu Aminah',
      donorPhone: '',
      notes: '',
      items: [{ donationPackageId: 3, unitPrice: 50000, qty: 1 }],
    },
    channelName: 'Tunai',
    total: 50000,
    lines: [{ name: 'Infaq', qty: 1, subtotal: 50000 }],
  };
}

/** The server's record of a kept report: as it was sent, unless changed. */
const saved = (id: number, change: Record<string, unknown> = {}) =>
  DonationModel.fromJson({
    id,
    invoice_number: `INV/${id}`,
    donation_date: '2026-01-15',
    sumber_donasi: 'Eksternal',
    donor_name: 'Ibu Aminah',
    items: [{ donation_package_id: 3, unit_price: 50000, qty: 1 }],
    ...change,
  } as never);

async function outboxWith(...reports: KeptReport[]) {
  const outbox = new Outbox(memoryDeviceTable());
  for (const report of reports) await outbox.keep(report);
  return outbox;
}

describe('Outbox.sendWaiting', () => {
  it('sends the oldest first, removes what was sent and stops at the first failure that may resend', async () => {
    // Stored out of age order, so that a before b can only come from sorting by createdAt.
    const outbox = await outboxWith(kept('c', '3'), kept('a', '1'), kept('b', '2'));
    const tried: string[] = [];
    const run = await outbox.sendWaiting(7, async (report) => {
      tried.push(report.key);
      if (report.key === 'b')
        throw new ApiException('Tidak dapat terhubung ke server.', undefined, 'connection');
      return saved(1);
    });
    // The connection failure puts b back to waiting and ends the run, so c is not tried and keeps
    // its place behind b.
    expect(tried).toEqual(['a', 'b']);
    expect(run?.sent).toHaveLength(1);
    const left = await outbox.list(7);
    expect(left.map((r) => [r.key, r.state])).toEqual([
      ['b', 'waiting'],
      ['c', 'waiting'],
    ]);
  });

  it('asks after a failure that may have reached the server, and returns a refusal with its message', async () => {
    const outbox = await outboxWith(kept('late', '1'), kept('bad', '2'));
    await outbox.sendWaiting(7, async (report) => {
      // A send timeout leaves open whether the request arrived, so the report becomes uncertain.
      // Unlike a lost connection it does not end the run, and the next report is still tried.
      if (report.key === 'late') throw new ApiException('Waktu habis', undefined, 'sendTimeout');
      throw new ApiException('Nominal tidak valid.', 422);
    });
    const left = await outbox.list(7);
    expect(left.map((r) => [r.key, r.state, r.message])).toEqual([
      ['late', 'uncertain', 'Waktu habis'],
      ['bad', 'returned', 'Nominal tidak valid.'],
    ]);
    // A second run picks up only waiting reports. Without a look-up callback nothing settles the
    // uncertain one, and the returned one waits for a change.
    let again = 0;
    await outbox.sendWaiting(7, async () => {
      again++;
      return saved(2);
    });
    expect(again).toBe(0);
  });

  it('never sends twice: one run at a time, and a send cut off mid-request waits for the volunteer', async () => {
    // A report already marked sending when a run begins stands for one whose sender died between
    // the mark and the answer.
    const outbox = await outboxWith(kept('cut', '1', 'sending'), kept('next', '2'));
    let calls = 0;
    let release: () => void = () => undefined;
    const first = outbox.sendWaiting(7, async () => {
      calls++;
      // Keeps the first send open, and with it the lock, until the test calls release.
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return saved(3);
    });
    // Gives the first run time to take the lock and reach its send; before that, release is still
    // the empty function and calling it would free nothing.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const second = await outbox.sendWaiting(7, async () => {
      calls++;
      return saved(4);
    });
    // Undefined says that another run holds the lock, which differs from a finished run that sent
    // nothing.
    expect(second).toBeUndefined();
    release();
    expect((await first)?.sent).toHaveLength(1);
    // The single call is for next: cut was turned to uncertain at the start of the run and so was
    // not among the waiting ones.
    expect(calls).toBe(1);
    expect((await outbox.list(7)).map((r) => [r.key, r.state])).toEqual([['cut', 'uncertain']]);
  });

  it('lists only the signed-in user, and names the records it cannot read instead of dropping them', async () => {
    const table = memoryDeviceTable();
    const outbox = new Outbox(table);
    await outbox.keep(kept('mine', '1'));
    await outbox.keep({ ...kept('theirs', '2'), userId: 8 });
    // An unknown format version makes the record unreadable, and it names no user, so it is shown
    // to whoever asks.
    table.map.set('newer', { version: 2, key: 'newer' });
    // The version fits, but fields such as createdAt are missing, so reading fails while the owner
    // can still be told.
    table.map.set('broken', { version: 1, key: 'broken', userId: 7, form: 'x' });
    // Just as damaged, but it names user 8, so user 7 must not be shown it.
    table.map.set('broken-theirs', { version: 1, key: 'broken-theirs', userId: 8, form: 'x' });
    expect((await outbox.list(7)).map((r) => r.key)).toEqual(['mine']);
    expect((await outbox.listUnreadable(7)).map((r) => r.key).sort()).toEqual(['broken', 'newer']);
  });

  // Each row holds the case's name, the look-up's answer, the invoices counted as sent, and the
  // key and state left in the outbox, or undefined when nothing is left.
  it.each([
    ['not there: the key is free, it goes out', null, [], ['ask-me', 'waiting']],
    ['there as kept: it counts as sent', saved(5), ['INV/5'], undefined],
    [
      'there with its first content: it comes back naming that report',
      saved(6, { donor_name: 'Ibu Amina' }),
      [],
      ['ask-me', 'returned'],
    ],
  ] as const)(
    'asks the server about an uncertain report by its key: %s',
    async (_case, answer, sentInvoices, left) => {
      const outbox = await outboxWith(kept('ask-me', '1', 'uncertain'));
      const sends: string[] = [];
      // The send fails in every row, so an invoice in the run's result can only come from the
      // look-up.
      const run = await outbox.sendWaiting(
        7,
        async (report) => {
          sends.push(report.key);
          throw new ApiException('Tidak dapat terhubung ke server.', undefined, 'connection');
        },
        async () => answer,
      );
      expect(run?.sent.map((r) => r.invoiceNumber)).toEqual(sentInvoices);
      const rest = await outbox.list(7);
      expect(rest.map((r) => [r.key, r.state])).toEqual(left ? [left] : []);
      // A null answer marks the report waiting, and the list is read again before sending, so it
      // goes out in the same run. The failed send then leaves it waiting.
      if (answer === null) expect(sends).toEqual(['ask-me']);
      if (left?.[1] === 'returned') expect(rest[0].stored).toEqual({ id: 6, invoiceNumber: 'INV/6' });
    },
  );

  it('leaves an uncertain report to the volunteer when the server cannot say', async () => {
    const outbox = await outboxWith(kept('ask-me', '1', 'uncertain'));
    await outbox.sendWaiting(
      7,
      async () => saved(1),
      async () => {
        // A look-up that throws is not the same as one that answers null: even a 404 leaves the
        // question open, so the report must not be resent.
        throw new ApiException('Alamat tidak ditemukan.', 404);
      },
    );
    expect((await outbox.list(7)).map((r) => r.state)).toEqual(['uncertain']);
  });

  it('never takes a first content for the change: a 422 naming the stored report or an unchanged answer return it', async () => {
    // The donor name differs from what the server took under this key, as after a change made once
    // the first content had arrived.
    const changed = {
      ...kept('reused', '1'),
      submission: { ...kept('x', '1').submission, donorName: 'Ibu Aminah S.' },
    };
    const outbox = await outboxWith(changed, kept('replayed', '2'));
    await outbox.sendWaiting(7, async (report) => {
      // The send succeeds, but the answer carries another donor name. Counting it as sent would
      // lose the kept content, so the report comes back.
      if (report.key === 'replayed') return saved(8, { donor_name: 'Nama Lama' });
      throw new ApiException('Kunci pengiriman ini sudah dipakai.', 422, undefined, {
        reason: 'key_reused',
        donation_id: 7 as never,
        invoice_number: 'INV/7',
      });
    });
    const left = await outbox.list(7);
    expect(left.map((r) => [r.key, r.state, r.stored])).toEqual([
      ['reused', 'returned', { id: 7, invoiceNumber: 'INV/7' }],
      ['replayed', 'returned', { id: 8, invoiceNumber: 'INV/8' }],
    ]);
    expect(left[1].message).toContain('INV/8');
  });

  it('a report open in the form is sent by nobody, and goes out changed once the form leaves it', async () => {
    const outbox = await outboxWith(kept('open', '1'), kept('unfinished', '2', 'uncertain'));
    // Each report remembers the state it had on opening: waiting for this one, uncertain for the
    // next. That decides where it goes when the form lets go.
    await outbox.beginChange('open');
    await outbox.beginChange('unfinished');
    const sends: string[] = [];
    const send = async (report: KeptReport) => {
      sends.push(report.submission.donorName);
      return saved(9, { donor_name: report.submission.donorName });
    };
    await outbox.sendWaiting(7, send);
    expect(sends).toEqual([]);
    const changedForm = { ...form, donorName: 'Ibu Aminah Baru' };
    // A complete change replaces the submission and, since the report was waiting before, makes it
    // ready to send again.
    await outbox.endChange('open', {
      form: changedForm,
      complete: {
        submission: { ...kept('x', '1').submission, donorName: 'Ibu Aminah Baru' },
        channelName: 'Tunai',
        total: 50000,
        lines: [],
      },
    });
    // Without a complete part the report stays in editing with the problem as its message, so the
    // next run passes over it.
    await outbox.endChange('unfinished', {
      form: { ...form, donorName: '' },
      problem: 'Perubahan belum lengkap.',
    });
    await outbox.sendWaiting(7, send);
    expect(sends).toEqual(['Ibu Aminah Baru']);
    expect((await outbox.list(7)).map((r) => [r.key, r.state, r.message])).toEqual([
      ['unfinished', 'editing', 'Perubahan belum lengkap.'],
    ]);
    // Dropping the change restores uncertain rather than waiting; otherwise a report the server
    // may already have would be sent again.
    await outbox.cancelChange('unfinished');
    expect((await outbox.list(7)).map((r) => r.state)).toEqual(['uncertain']);
  });

  it('sends a kept edit with the version it was made on, and brings a conflict back with both versions', async () => {
    const edit = { id: 31, invoiceNumber: 'INV/31', baseVersion: 4 };
    const outbox = await outboxWith(
      { ...kept('edit-7-31', '1'), edit },
      { ...kept('edit-7-32', '2'), edit: { ...edit, id: 32, invoiceNumber: 'INV/32' } },
    );
    // The error carries the server's present report in its details, which the outbox compares with
    // the kept change.
    const conflict = (current: Record<string, unknown>) =>
      new ApiException('Laporan sudah berubah di server.', 409, undefined, {
        reason: 'changed',
        current: {
          id: 31,
          invoice_number: 'INV/31',
          donation_date: '2026-01-15',
          items: [],
          ...current,
        } as never,
      });
    const sent: KeptReport[] = [];
    const run = await outbox.sendWaiting(7, async (report) => {
      sent.push(report);
      if (report.key === 'edit-7-31') throw conflict({ donor_name: 'Diubah Admin' });
      // The change landed on an earlier try: the server already holds it.
      throw conflict({
        id: 32,
        invoice_number: 'INV/32',
        donor_name: 'Ibu Aminah',
        sumber_donasi: 'Eksternal',
        items: [{ donation_package_id: 3, unit_price: 50000, qty: 1 }],
      });
    });
    // Both were tried, so a conflict does not stop the run, and the base version survived being
    // stored and read back.
    expect(sent.map((report) => report.edit?.baseVersion)).toEqual([4, 4]);
    // The present report for 32 equals the kept change, so the conflict counts as success and the
    // server's copy is reported as sent.
    expect(run?.sent.map((report) => report.invoiceNumber)).toEqual(['INV/32']);
    const [back] = await outbox.list(7);
    // The report for 31 names another donor, so the edit returns with the server's version beside
    // it for comparing.
    expect(back).toMatchObject({
      key: 'edit-7-31',
      state: 'returned',
      message: 'Laporan sudah berubah di server.',
      stored: { id: 31, invoiceNumber: 'INV/31' },
      theirs: { submission: { donorName: 'Diubah Admin' } },
    });
  });

  it('leaves a report opened in the form during its send to the form, whatever the send did', async () => {
    const outbox = await outboxWith(kept('refused', '1'), kept('landed', '2'));
    await outbox.sendWaiting(7, async (report) => {
      // Opening the report inside the callback puts the change exactly between the sending mark
      // and the answer.
      await outbox.beginChange(report.key);
      if (report.key === 'refused') throw new ApiException('Tidak dapat terhubung.', undefined, 'connection');
      return saved(12);
    });
    // The connection failure would normally end the run and reset the report to waiting. As the
    // form has it, the failure is passed over and landed is still tried; that one stays in editing
    // too, but notes the stored report its first content became.
    const left = await outbox.list(7);
    expect(left.map((r) => [r.key, r.state, r.stored])).toEqual([
      ['refused', 'editing', undefined],
      ['landed', 'editing', { id: 12, invoiceNumber: 'INV/12' }],
    ]);
  });
});
