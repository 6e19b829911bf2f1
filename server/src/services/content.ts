/*
 * Stores and edits the banners, information cards and FAQs, each with a display place and a
 * version number. Each change runs through one helper that opens a transaction and locks the
 * table; inside it the stored row is read, compared with the version the caller saw, written, and
 * recorded in the audit trail. Because all of this shares one transaction, an error at any step
 * leaves neither the change nor its audit entry behind. Updates and reordering raise the version,
 * which is how a later save based on older content is noticed. Lists are read without the lock.
 */
import { sql, type Transaction } from 'kysely';
import type { DataLayer } from '../db/dataLayer.js';
import type { Database, Queries } from '../db/schema.js';
import { FieldErrorBag, HttpError, notFound, validationFailed } from '../errors.js';
import { type AuditContext, writeAudit } from './audit.js';
import { checkFresh, MISSING_VERSION_MESSAGE } from './staleness.js';

/**
 * The version goes up by one with each update and each reorder, and callers hand back the one they
 * saw as seen.
 */
export interface BannerRow {
  id: number;
  image: string;
  sort_order: number;
  version: number;
}

export interface CardRow {
  id: number;
  title: string;
  subtitle: string;
  detail: string | null;
  image: string | null;
  sort_order: number;
  version: number;
}

interface FaqRow {
  id: number;
  question: string;
  answer: string;
  sort_order: number;
  version: number;
}

/**
 * These lists feed the selects, and "as const" keeps the literal column names from which Kysely
 * derives the row type. A column added to a row interface has to be added here too.
 */
const BANNER = ['id', 'image', 'sort_order', 'version'] as const;
const CARD = ['id', 'title', 'subtitle', 'detail', 'image', 'sort_order', 'version'] as const;
const FAQ = ['id', 'question', 'answer', 'sort_order', 'version'] as const;

/**
 * The tables that have a sort_order column. The same name also serves as the lock name in
 * changing.
 */
type Ordered = 'banners' | 'info_cards' | 'faqs';

/** Where a new entry goes when no place is given: after the last. */
async function nextPlace(trx: Transaction<Database>, table: Ordered): Promise<number> {
  // MAX over an empty table is NULL, and NULL + 1 stays NULL, so the first entry gets place 0.
  // With places 0, 1 and 4 the answer is 5: gaps left by deletions are not filled. Call it under
  // the table's lock, or two new entries could get the same place.
  const row = await trx
    .selectFrom(table)
    .select(sql<number>`COALESCE(MAX(sort_order) + 1, 0)`.as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Every change here reads (the stored version, the last place) and then writes; a writer of the same table
 * waits for the one before it.
 */
function changing<T>(data: DataLayer, table: Ordered, work: (trx: Transaction<Database>) => Promise<T>) {
  return data.transaction(async (trx) => {
    // The lock comes before work runs its first read. A row read outside work, or through
    // something other than trx, would not be covered by it.
    await data.lock(trx, table);
    return work(trx);
  });
}

export function listBanners(q: Queries): Promise<BannerRow[]> {
  // A caller may give a place that is already taken, so the id settles the order of equal places
  // and keeps the list stable.
  return q.selectFrom('banners').select(BANNER).orderBy('sort_order').orderBy('id').execute();
}

export function findBanner(q: Queries, id: number): Promise<BannerRow | undefined> {
  return q.selectFrom('banners').select(BANNER).where('id', '=', id).executeTakeFirst();
}

/**
 * Narrows a lookup result to an existing row. The throw inside a transaction callback also ends
 * that transaction without changes.
 */
function requireRow<T>(row: T | undefined, message: string): T {
  if (!row) throw notFound(message);
  return row;
}

export function addBanner(
  data: DataLayer,
  context: AuditContext,
  image: string,
  sortOrder?: number,
): Promise<number> {
  return changing(data, 'banners', async (trx) => {
    // A given 0 is respected, since only a missing value asks for the next place. The other
    // banners are not shifted to make room.
    const order = sortOrder ?? (await nextPlace(trx, 'banners'));
    const { id } = await trx
      .insertInto('banners')
      .values({ image, sort_order: order })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The row is read back through trx so the audit entry also shows what the database filled in,
    // such as the id and the version.
    await writeAudit(trx, context, {
      entity: 'banner',
      entityId: id,
      action: 'create',
      after: await findBanner(trx, id),
    });
    return id;
  });
}

export function updateBanner(
  data: DataLayer,
  context: AuditContext,
  id: number,
  change: { sortOrder?: number; image?: string },
  seen?: number,
): Promise<void> {
  return changing(data, 'banners', async (trx) => {
    const before = requireRow(await findBanner(trx, id), 'Banner tidak ditemukan.');
    // Compares the locked row's version with the one the caller saw, before anything is written.
    // The row read above is passed along as the current state.
    await checkFresh(trx, 'banner', id, before.version, seen, () => before);
    // Fields missing from the change keep their stored value. The version is raised by the
    // database from its own stored number, not from a number computed here.
    await trx
      .updateTable('banners')
      .set((eb) => ({
        image: change.image ?? before.image,
        sort_order: change.sortOrder ?? before.sort_order,
        version: eb('version', '+', 1),
      }))
      .where('id', '=', id)
      .execute();
    await writeAudit(trx, context, {
      entity: 'banner',
      entityId: id,
      action: 'update',
      before,
      after: await findBanner(trx, id),
    });
  });
}

export function deleteBanner(
  data: DataLayer,
  context: AuditContext,
  id: number,
  seen?: number,
): Promise<void> {
  return changing(data, 'banners', async (trx) => {
    const before = requireRow(await findBanner(trx, id), 'Banner tidak ditemukan.');
    await checkFresh(trx, 'banner', id, before.version, seen, () => before);
    await trx.deleteFrom('banners').where('id', '=', id).execute();
    // The row read before the deletion is the only copy left for the audit trail, so it has to be
    // fetched first.
    await writeAudit(trx, context, { entity: 'banner', entityId: id, action: 'delete', before });
  });
}

export function listCards(q: Queries): Promise<CardRow[]> {
  return q.selectFrom('info_cards').select(CARD).orderBy('sort_order').orderBy('id').execute();
}

export function findCard(q: Queries, id: number): Promise<CardRow | undefined> {
  return q.selectFrom('info_cards').select(CARD).where('id', '=', id).executeTakeFirst();
}

interface CardInput {
  title?: string;
  subtitle?: string;
  detail?: string;
  sortOrder?: number;
  /** A new stored image, null to drop the image, absent to keep it. */
  image?: string | null;
}

/**
 * Gathers the errors of all three fields before throwing, so the form can show them together. It
 * expects the trimmed, merged card: a title of 120 characters passes and 121 fails.
 */
function checkCard(input: { title: string; subtitle: string; detail: string | null }): void {
  const bag = new FieldErrorBag();
  if (!input.title) bag.add('title', 'Judul wajib diisi.');
  else if (input.title.length > 120) bag.add('title', 'Judul maksimal 120 karakter.');
  if (input.subtitle.length > 200) bag.add('subtitle', 'Subjudul maksimal 200 karakter.');
  if (input.detail && input.detail.length > 5000) bag.add('detail', 'Keterangan maksimal 5000 karakter.');
  bag.throwIfAny();
}

export function saveCard(
  data: DataLayer,
  context: AuditContext,
  input: CardInput,
  id?: number,
  seen?: number,
): Promise<number> {
  // Without an id a card is created; with one the existing card is changed, and an unknown id is
  // refused instead of creating a card.
  return changing(data, 'info_cards', async (trx) => {
    const before =
      id === undefined ? undefined : requireRow(await findCard(trx, id), 'Kartu informasi tidak ditemukan.');
    if (before) await checkFresh(trx, 'info_card', before.id, before.version, seen, () => before);
    // Merges the input over the stored card, or over defaults for a new one. A title of only
    // spaces trims to '', which ?? does not replace with the old title, so checkCard rejects it. A
    // blank detail becomes null and so clears the stored one. For the image, undefined and null
    // differ, which is why it is compared with undefined and not merged with ??.
    const card = {
      title: input.title?.trim() ?? before?.title ?? '',
      subtitle: input.subtitle?.trim() ?? before?.subtitle ?? '',
      detail: input.detail === undefined ? (before?.detail ?? null) : input.detail.trim() || null,
      image: input.image === undefined ? (before?.image ?? null) : input.image,
      sort_order: input.sortOrder ?? before?.sort_order ?? (await nextPlace(trx, 'info_cards')),
    };
    // Checked after merging, so an update that sends only a subtitle is judged with its stored
    // title and a new card without a title is refused.
    checkCard(card);
    let savedId = before?.id;
    if (savedId === undefined) {
      savedId = (await trx.insertInto('info_cards').values(card).returning('id').executeTakeFirstOrThrow())
        .id;
    } else {
      // Writes all merged columns, including unchanged ones. That cannot undo another card save,
      // because the stored values were read under the same lock.
      await trx
        .updateTable('info_cards')
        .set((eb) => ({ ...card, version: eb('version', '+', 1) }))
        .where('id', '=', savedId)
        .execute();
    }
    await writeAudit(trx, context, {
      entity: 'info_card',
      entityId: savedId,
      action: before ? 'update' : 'create',
      before,
      after: await findCard(trx, savedId),
    });
    return savedId;
  });
}

export function deleteCard(data: DataLayer, context: AuditContext, id: number, seen?: number): Promise<void> {
  return changing(data, 'info_cards', async (trx) => {
    const before = requireRow(await findCard(trx, id), 'Kartu informasi tidak ditemukan.');
    await checkFresh(trx, 'info_card', id, before.version, seen, () => before);
    await trx.deleteFrom('info_cards').where('id', '=', id).execute();
    await writeAudit(trx, context, { entity: 'info_card', entityId: id, action: 'delete', before });
  });
}

export function listFaqs(q: Queries): Promise<FaqRow[]> {
  return q.selectFrom('faqs').select(FAQ).orderBy('sort_order').orderBy('id').execute();
}

export function findFaq(q: Queries, id: number): Promise<FaqRow | undefined> {
  return q.selectFrom('faqs').select(FAQ).where('id', '=', id).executeTakeFirst();
}

/**
 * Expects trimmed text, because a question or answer made only of spaces has to arrive here empty
 * to be refused.
 */
function checkFaq(question: string, answer: string): void {
  const bag = new FieldErrorBag();
  if (!question) bag.add('question', 'Pertanyaan wajib diisi.');
  else if (question.length > 300) bag.add('question', 'Pertanyaan maksimal 300 karakter.');
  if (!answer) bag.add('answer', 'Jawaban wajib diisi.');
  else if (answer.length > 5000) bag.add('answer', 'Jawaban maksimal 5000 karakter.');
  bag.throwIfAny();
}

/** A new FAQ goes last. */
export function saveFaq(
  data: DataLayer,
  context: AuditContext,
  input: { question: string; answer: string },
  id?: number,
  seen?: number,
): Promise<number> {
  // Question and answer are both required on an update too, unlike the card fields, which may be
  // left out.
  return changing(data, 'faqs', async (trx) => {
    const before = id === undefined ? undefined : requireRow(await findFaq(trx, id), 'FAQ tidak ditemukan.');
    if (before) await checkFresh(trx, 'faq', before.id, before.version, seen, () => before);
    const question = input.question.trim();
    const answer = input.answer.trim();
    checkFaq(question, answer);
    let savedId = before?.id;
    if (savedId === undefined) {
      const sortOrder = await nextPlace(trx, 'faqs');
      savedId = (
        await trx
          .insertInto('faqs')
          .values({ question, answer, sort_order: sortOrder })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    } else {
      // The place is left alone here; an existing FAQ moves only through reorder.
      await trx
        .updateTable('faqs')
        .set((eb) => ({ question, answer, version: eb('version', '+', 1) }))
        .where('id', '=', savedId)
        .execute();
    }
    await writeAudit(trx, context, {
      entity: 'faq',
      entityId: savedId,
      action: before ? 'update' : 'create',
      before,
      after: await findFaq(trx, savedId),
    });
    return savedId;
  });
}

export function deleteFaq(data: DataLayer, context: AuditContext, id: number, seen?: number): Promise<void> {
  return changing(data, 'faqs', async (trx) => {
    const before = requireRow(await findFaq(trx, id), 'FAQ tidak ditemukan.');
    await checkFresh(trx, 'faq', id, before.version, seen, () => before);
    await trx.deleteFrom('faqs').where('id', '=', id).execute();
    await writeAudit(trx, context, { entity: 'faq', entityId: id, action: 'delete', before });
  });
}

/**
 * Maps the kind a caller names to its table and to the word used in messages. The kind itself also
 * goes to checkFresh and becomes the audit entity. Information cards have no entry, so their place
 * is set through saveCard.
 */
const ORDERED = {
  faq: { table: 'faqs', label: 'FAQ' },
  banner: { table: 'banners', label: 'banner' },
} as const;

/**
 * Puts every FAQ (or banner) in the given order; the list must name each one exactly once, each with the
 * version the order was based on.
 */
export function reorder(
  data: DataLayer,
  context: AuditContext,
  kind: keyof typeof ORDERED,
  ids: number[],
  versions: number[] | undefined,
): Promise<void> {
  const { table, label } = ORDERED[kind];
  return changing(data, table, async (trx) => {
    const rows = await trx
      .selectFrom(table)
      .select(['id', 'version'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    // The ids in their present display order, kept as the audit entry's earlier state.
    const before = rows.map((r) => r.id);
    // Versions are matched to ids by position, so a list of another length could not be compared
    // and is refused first.
    if (versions === undefined || versions.length !== ids.length)
      throw validationFailed({ versions: [MISSING_VERSION_MESSAGE] });
    const stored = new Map(rows.map((r) => [r.id, r.version]));
    // Both lists are sorted as copies, because ids still has to carry the requested order. The
    // comparison function makes the sort numeric; by default 10 would come before 9. Stored ids
    // are unique, so equal sorted lists also rule out duplicates: stored 1, 2, 3 against given 1,
    // 1, 3 differ at the second position.
    const known = [...before].sort((a, b) => a - b);
    const given = [...ids].sort((a, b) => a - b);
    if (known.length !== given.length || known.some((id, i) => id !== given[i])) {
      const message = `Urutan harus memuat setiap ${label} tepat satu kali.`;
      throw new HttpError(422, `${message} Muat ulang halaman lalu coba lagi.`, { ids: [message] });
    }
    // Finds the first entry whose stored version differs from the one sent at the same position.
    // With ids 3, 1 and versions 2, 5, row 3 must be at version 2 and row 1 at version 5.
    const stale = ids.findIndex((id, i) => stored.get(id) !== versions[i]);
    if (stale !== -1)
      await checkFresh(trx, kind, ids[stale], stored.get(ids[stale]) ?? 0, versions[stale], () => rows);
    // Places are numbered anew from 0, which closes gaps and removes shared places. The version of
    // each row rises even if its place stays the same, so versions loaded before a reorder no
    // longer match afterwards.
    for (const [index, id] of ids.entries())
      await trx
        .updateTable(table)
        .set((eb) => ({ sort_order: index, version: eb('version', '+', 1) }))
        .where('id', '=', id)
        .execute();
    // One entry covers the whole list, so the word 'order' stands where a row id would be, and
    // before and after are lists of ids.
    await writeAudit(trx, context, { entity: kind, entityId: 'order', action: 'order', before, after: ids });
  });
}
