import type { Db } from '../db/database.js';
import type { Queries } from '../db/schema.js';
import type { ChannelRow } from './donations.js';

// What the app and the public pages show of the master data and content: active entries only, in order.

export interface PackageRow {
  id: number;
  name: string;
  default_price: number;
}

export interface PublicCardRow {
  title: string;
  subtitle: string;
  detail: string | null;
  image: string | null;
}

export const activePackages = (db: Db) =>
  db
    .prepare(
      'SELECT id, name, default_price FROM donation_packages WHERE is_active = 1 ORDER BY sort_order, id',
    )
    .all() as PackageRow[];

export const activeChannels = (db: Db) =>
  db
    .prepare(
      `SELECT id, name, code, account_number, account_name, is_pending_status FROM payment_channels
       WHERE is_active = 1 ORDER BY sort_order, id`,
    )
    .all() as ChannelRow[];

/** Channels a donor can transfer to: active, with an account number. */
export const transferChannels = (db: Db) =>
  db
    .prepare(
      `SELECT name, account_number, account_name FROM payment_channels
       WHERE is_active = 1 AND account_number IS NOT NULL ORDER BY sort_order, id`,
    )
    .all() as { name: string; account_number: string; account_name: string | null }[];

export const bannerImages = async (q: Queries) =>
  (await q.selectFrom('banners').select('image').orderBy('sort_order').orderBy('id').execute()).map(
    (b) => b.image,
  );

export const publicCards = (q: Queries): Promise<PublicCardRow[]> =>
  q
    .selectFrom('info_cards')
    .select(['title', 'subtitle', 'detail', 'image'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();

export const publicFaqs = (q: Queries) =>
  q.selectFrom('faqs').select(['question', 'answer']).orderBy('sort_order').orderBy('id').execute();

/** A volunteer as the public check by volunteer code shows them; admins are not volunteers. */
export const volunteerByCode = (db: Db, code: string) =>
  db
    .prepare(
      `SELECT u.name, u.is_active, h.name AS halaqah FROM users u LEFT JOIN halaqahs h ON h.id = u.halaqah_id
       WHERE u.volunteer_code = ? AND u.role <> 'admin'`,
    )
    .get(code) as { name: string; is_active: number; halaqah: string | null } | undefined;

/** The groups with their pembina and active member count. */
export const groupDirectory = (db: Db) =>
  db
    .prepare(
      `SELECT h.name, p.name AS pembina, (SELECT COUNT(*) FROM users u WHERE u.halaqah_id = h.id AND u.is_active = 1) AS members
       FROM halaqahs h LEFT JOIN users p ON p.id = h.pembina_id ORDER BY h.name`,
    )
    .all() as { name: string; pembina: string | null; members: number }[];

/** Active channels as hints for reading a transfer proof. */
export const channelHints = (db: Db) =>
  db
    .prepare(
      'SELECT name, code, account_number FROM payment_channels WHERE is_active = 1 ORDER BY sort_order, id',
    )
    .all() as { name: string; code: string; account_number: string | null }[];

export const groupExists = (db: Db, id: number) =>
  db.prepare('SELECT 1 FROM halaqahs WHERE id = ?').get(id) !== undefined;
