import type { Notice, NoticeKind } from '@velu/contract';
import type { Queries } from '../db/schema.js';
import type { AuditContext } from './audit.js';
import { isoNow } from './dates.js';

/** What a notice is about. Clients show a kind they do not know by its message alone. */
export type { NoticeKind };

interface NoticeRow {
  id: number;
  kind: NoticeKind;
  donation_id: number | null;
  invoice_number: string | null;
  message: string;
  reason: string | null;
  actor_name: string | null;
  created_at: string;
  read_at: string | null;
}

export interface NewNotice {
  userId: number;
  kind: NoticeKind;
  message: string;
  report?: { id: number; invoice_number: string };
  reason?: string | null;
}

/**
 * Keeps a notice for a volunteer; callers run it inside the transaction of the change it tells about.
 * Nobody is told about their own doing.
 */
export async function notify(q: Queries, context: AuditContext, notice: NewNotice): Promise<void> {
  if (context.actor?.id === notice.userId) return;
  await q
    .insertInto('notifications')
    .values({
      user_id: notice.userId,
      kind: notice.kind,
      donation_id: notice.report?.id ?? null,
      invoice_number: notice.report?.invoice_number ?? null,
      message: notice.message,
      reason: notice.reason ?? null,
      actor_name: context.actor?.name ?? null,
      created_at: isoNow(),
    })
    .execute();
}

/** The notice a decision on a report gives its reporter; none for a decision the reporter need not hear. */
export function reportDecisionNotice(
  decision: string,
  report: { id: number; user_id: number; invoice_number: string },
  reason: string | null,
): NewNotice | undefined {
  const n = report.invoice_number;
  const base = { userId: report.user_id, report, reason };
  switch (decision) {
    case 'verify':
      return { ...base, kind: 'verified', message: `Laporan ${n} sudah diverifikasi.` };
    case 'verify_lock':
      return { ...base, kind: 'verified', message: `Laporan ${n} sudah diverifikasi dan dikunci.` };
    case 'reject':
      return {
        ...base,
        kind: 'rejected',
        message: `Laporan ${n} ditolak. Perbaiki lalu simpan kembali untuk diperiksa ulang.`,
      };
    case 'lock':
      return { ...base, kind: 'locked', message: `Laporan ${n} dikunci dan tidak dapat diubah lagi.` };
    case 'void':
      return { ...base, kind: 'voided', message: `Laporan ${n} dibatalkan dan tidak dihitung lagi.` };
    default:
      return undefined;
  }
}

/** Tells a volunteer the group they are now in (by its name at the moment of the move). */
export async function groupChangeNotice(
  q: Queries,
  userId: number,
  halaqahId: number | null,
): Promise<NewNotice> {
  const group =
    halaqahId === null
      ? undefined
      : await q.selectFrom('halaqahs').select('name').where('id', '=', halaqahId).executeTakeFirst();
  return groupNotice(userId, group?.name);
}

function groupNotice(userId: number, groupName: string | undefined): NewNotice {
  return {
    userId,
    kind: 'group_changed',
    message: groupName
      ? `Anda dipindahkan ke kelompok ${groupName}.`
      : 'Anda tidak lagi tercatat di kelompok mana pun.',
  };
}

export function deactivationNotice(userId: number): NewNotice {
  return { userId, kind: 'deactivated', message: 'Akun Anda dinonaktifkan oleh admin VELU.' };
}

function noticeJson(row: NoticeRow): Notice {
  return {
    id: row.id,
    kind: row.kind,
    donation_id: row.donation_id,
    invoice_number: row.invoice_number,
    message: row.message,
    reason: row.reason,
    actor_name: row.actor_name,
    created_at: row.created_at,
    read_at: row.read_at,
    is_read: row.read_at !== null,
  };
}

export async function unreadCount(q: Queries, userId: number): Promise<number> {
  const { n } = await q
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** One user's notices, newest first. */
export async function listNotices(q: Queries, userId: number, page: number, perPage: number) {
  const rows = (await q
    .selectFrom('notifications')
    .select([
      'id',
      'kind',
      'donation_id',
      'invoice_number',
      'message',
      'reason',
      'actor_name',
      'created_at',
      'read_at',
    ])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute()) as NoticeRow[];
  const { n: total } = await q
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { data: rows.map(noticeJson), total: Number(total), unread: await unreadCount(q, userId) };
}

/** Marks the user's own notices read: the given ones, or all of them; others' ids are passed over. */
export async function markNoticesRead(q: Queries, userId: number, ids: number[] | 'all'): Promise<number> {
  if (ids !== 'all' && ids.length === 0) return 0;
  const { numUpdatedRows } = await q
    .updateTable('notifications')
    .set({ read_at: isoNow() })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .$if(ids !== 'all', (qb) => qb.where('id', 'in', ids as number[]))
    .executeTakeFirst();
  return Number(numUpdatedRows);
}
