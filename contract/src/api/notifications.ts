/*
 * Schemas for a volunteer's notices: the paged list, the request that marks notices as read, and
 * its answer. Both answers carry unread_count, so a client can refresh its unread figure after
 * either call.
 */
import { NOTICE_KINDS } from '../vocabulary.js';
import { Page, PerPage } from './lists.js';
import { Count, Id, Moment, Nullable, Obj, type Static, Type, Words } from './shapes.js';

/** Something the organisation did to a volunteer's report or account, told to them. */
export const Notice = Obj({
  id: Id,
  kind: Words(NOTICE_KINDS),
  donation_id: Nullable(Id),
  invoice_number: Nullable(Type.String()),
  message: Type.String(),
  reason: Nullable(Type.String()),
  actor_name: Nullable(Type.String()),
  created_at: Moment,
  read_at: Nullable(Moment),
  is_read: Type.Boolean(),
});
export type Notice = Static<typeof Notice>;

/**
 * Declares 20 a page by default and 50 at most; 50 passes and 51 fails.
 */
export const NoticeListQuery = Type.Object({
  per_page: Type.Optional(PerPage(20, 50)),
  page: Type.Optional(Page),
});
export type NoticeListQuery = Static<typeof NoticeListQuery>;

export const NoticeList = Obj({
  data: Type.Array(Notice),
  meta: Obj({ current_page: Count, per_page: Count, total: Count, last_page: Count, unread_count: Count }),
});
export type NoticeList = Static<typeof NoticeList>;

/**
 * The static type is written by hand beside the raw JSON schema, so the two must be changed
 * together. A null body, an empty object, and ids sent along with all are each valid, and the
 * handler has to settle what they mean.
 */
export const NoticeReadBody = Type.Unsafe<{ ids?: number[]; all?: boolean } | null>({
  type: ['object', 'null'],
  properties: {
    ids: { type: 'array', maxItems: 200, items: { type: 'integer', minimum: 1 } },
    all: { type: 'boolean' },
  },
});
export type NoticeReadBody = Static<typeof NoticeReadBody>;

export const NoticesRead = Obj({ message: Type.String(), marked: Count, unread_count: Count });
export type NoticesRead = Static<typeof NoticesRead>;
