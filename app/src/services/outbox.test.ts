import { describe, expect, it } from 'vitest';
import { DonationModel } from '../models/veluModels';
import { memoryDeviceTable } from '../platform/deviceStore';
import { ApiException } from './apiService';
import { type KeptReport, Outbox } from './outbox';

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

const saved = (id: number) => DonationModel.fromJson({ id: id as never, invoice_number: `INV/${id}` });

async function outboxWith(...reports: KeptReport[]) {
  const outbox = new Outbox(memoryDeviceTable());
  for (const report of reports) await outbox.keep(report);
  return outbox;
}

describe('Outbox.sendWaiting', () => {
  it('sends the oldest first, removes what was sent and stops at the first failure that may resend', async () => {
    const outbox = await outboxWith(kept('c', '3'), kept('a', '1'), kept('b', '2'));
    const tried: string[] = [];
    const run = await outbox.sendWaiting(7, async (report) => {
      tried.push(report.key);
      if (report.key === 'b')
        throw new ApiException('Tidak dapat terhubung ke server.', undefined, 'connection');
      return saved(1);
    });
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
      if (report.key === 'late') throw new ApiException('Waktu habis', undefined, 'sendTimeout');
      throw new ApiException('Nominal tidak valid.', 422);
    });
    const left = await outbox.list(7);
    expect(left.map((r) => [r.key, r.state, r.message])).toEqual([
      ['late', 'uncertain', 'Waktu habis'],
      ['bad', 'returned', 'Nominal tidak valid.'],
    ]);
    let again = 0;
    await outbox.sendWaiting(7, async () => {
      again++;
      return saved(2);
    });
    expect(again).toBe(0);
  });

  it('never sends twice: one run at a time, and a send cut off mid-request waits for the volunteer', async () => {
    const outbox = await outboxWith(kept('cut', '1', 'sending'), kept('next', '2'));
    let calls = 0;
    let release: () => void = () => undefined;
    const first = outbox.sendWaiting(7, async () => {
      calls++;
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return saved(3);
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    const second = await outbox.sendWaiting(7, async () => {
      calls++;
      return saved(4);
    });
    expect(second).toBeUndefined();
    release();
    expect((await first)?.sent).toHaveLength(1);
    expect(calls).toBe(1);
    expect((await outbox.list(7)).map((r) => [r.key, r.state])).toEqual([['cut', 'uncertain']]);
  });

  it('lists only the signed-in user and skips records it cannot read', async () => {
    const table = memoryDeviceTable();
    const outbox = new Outbox(table);
    await outbox.keep(kept('mine', '1'));
    await outbox.keep({ ...kept('theirs', '2'), userId: 8 });
    table.map.set('newer', { version: 2, key: 'newer' });
    table.map.set('broken', { version: 1, key: 'broken', userId: 7, form: 'x' });
    expect((await outbox.list(7)).map((r) => r.key)).toEqual(['mine']);
  });
});
