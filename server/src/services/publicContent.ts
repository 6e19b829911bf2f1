import type { Queries } from '../db/schema.js';
import { byBytes } from '../db/textOrder.js';
import type { ChannelRow } from './donations.js';
import type { ChannelHint } from './proofParser.js';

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

export const activePackages = (q: Queries): Promise<PackageRow[]> =>
  q
    .selectFrom('donation_packages')
    .select(['id', 'name', 'default_price'])
    .where('is_active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();

export const activeChannels = (q: Queries): Promise<ChannelRow[]> =>
  q
    .selectFrom('payment_channels')
    .select(['id', 'name', 'code', 'account_number', 'account_name', 'is_pending_status'])
    .where('is_active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();

/** Channels a donor can transfer to: active, with an account number. */
export const transferChannels = async (q: Queries) =>
  (await q
    .selectFrom('payment_channels')
    .select(['name', 'account_number', 'account_name'])
    .where('is_active', '=', 1)
    .where('account_number', 'is not', null)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()) as { name: string; account_number: string; account_name: string | null }[];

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
export const volunteerByCode = (q: Queries, code: string) =>
  // The code column is case-blind on both databases (NOCASE, citext).
  q
    .selectFrom('users as u')
    .leftJoin('halaqahs as h', 'h.id', 'u.halaqah_id')
    .select(['u.name', 'u.is_active', 'h.name as halaqah'])
    .where('u.volunteer_code', '=', code)
    .where('u.role', '<>', 'admin')
    .executeTakeFirst();

/** The groups with their pembina and active member count. */
export const groupDirectory = async (q: Queries) =>
  (
    await q
      .selectFrom('halaqahs as h')
      .leftJoin('users as p', 'p.id', 'h.pembina_id')
      .select((eb) => [
        'h.name',
        'p.name as pembina',
        eb
          .selectFrom('users as u')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('u.halaqah_id', '=', 'h.id')
          .where('u.is_active', '=', 1)
          .as('members'),
      ])
      .orderBy('h.id')
      .execute()
  )
    .map((g) => ({ name: g.name, pembina: g.pembina, members: Number(g.members ?? 0) }))
    .sort((a, b) => byBytes(a.name, b.name));

/** Active channels as hints for reading a transfer proof. */
export const channelHints = (q: Queries): Promise<ChannelHint[]> =>
  q
    .selectFrom('payment_channels')
    .select(['name', 'code', 'account_number'])
    .where('is_active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();

export const groupExists = async (q: Queries, id: number) =>
  (await q.selectFrom('halaqahs').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
