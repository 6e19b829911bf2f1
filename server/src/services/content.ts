/*
 * Keeps the banners, info cards and FAQs, each in its own table with a sort position and a
 * version. Every write runs in one immediate transaction: a change or delete reads the stored row,
 * hands its version and the one the caller saw to the staleness check, writes, then records an
 * audit entry. A throw at any of these steps undoes them all, so content and audit trail stay in
 * step. Lists go by sort_order, and reorder renumbers a whole table from 0.
 */
import type { Db } from '../db/database.js';
import { FieldErrorBag, HttpError, notFound, validationFailed } from '../errors.js';
import { type AuditContext, recordAudit } from './audit.js';
import { assertFresh, MISSING_VERSION_MESSAGE } from './staleness.js';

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
 * The id breaks ties, so rows sharing a sort_order still come out in a fixed order.
 */
export function listBanners(db: Db): BannerRow[] {
  return db
    .prepare('SELECT id, image, sort_order, version FROM banners ORDER BY sort_order, id')
    .all() as BannerRow[];
}

export function findBanner(db: Db, id: number): BannerRow | undefined {
  return db.prepare('SELECT id, image, sort_order, version FROM banners WHERE id = ?').get(id) as
    | BannerRow
    | undefined;
}

/**
 * Turns a missing row into a not-found error and narrows the type, so callers can use the result
 * without checking for undefined.
 */
function requireRow<T>(row: T | undefined, message: string): T {
  if (!row) throw notFound(message);
  return row;
}

/**
 * Immediate mode takes the write lock before the first read, so no other writer can claim the same
 * last position between the MAX query and the insert.
 */
export function addBanner(db: Db, context: AuditContext, image: string, sortOrder?: number): number {
  return db
    .transaction(() => {
      // Without a given order the banner goes last: stored orders 0, 1 and 4 give 5. In an empty
      // table MAX is NULL, so COALESCE gives 0. An explicit 0 is kept, since ?? replaces only null
      // and undefined.
      const order =
        sortOrder ??
        (db.prepare('SELECT COALESCE(MAX(sort_order) + 1, 0) AS n FROM banners').get() as { n: number }).n;
      const id = Number(
        db.prepare('INSERT INTO banners (image, sort_order) VALUES (?, ?)').run(image, order).lastInsertRowid,
      );
      // The row is read back, so the entry also holds values the database filled in, such as the
      // version.
      recordAudit(db, context, {
        entity: 'banner',
        entityId: id,
        action: 'create',
        after: findBanner(db, id),
      });
      return id;
    })
    .immediate();
}

/**
 * An absent field keeps its stored value. The version grows even when the values stay the same, so
 * a copy read earlier no longer matches.
 */
export function updateBanner(
  db: Db,
  context: AuditContext,
  id: number,
  change: { sortOrder?: number; image?: string },
  seen?: number,
): void {
  db.transaction(() => {
    const before = requireRow(findBanner(db, id), 'Banner tidak ditemukan.');
    // Must come before the UPDATE, while before.version is still the stored one. The callback
    // hands over the row as it is now.
    assertFresh(db, 'banner', id, before.version, seen, () => before);
    db.prepare('UPDATE banners SET image = ?, sort_order = ?, version = version + 1 WHERE id = ?').run(
      change.image ?? before.image,
      change.sortOrder ?? before.sort_order,
      id,
    );
    recordAudit(db, context, {
      entity: 'banner',
      entityId: id,
      action: 'update',
      before,
      after: findBanner(db, id),
    });
  }).immediate();
}

/**
 * The row is really removed, so it has to be read first: the audit entry keeps its last content.
 * Other positions are not closed up: deleting order 1 from 0, 1, 2 leaves 0 and 2.
 */
export function deleteBanner(db: Db, context: AuditContext, id: number, seen?: number): void {
  db.transaction(() => {
    const before = requireRow(findBanner(db, id), 'Banner tidak ditemukan.');
    assertFresh(db, 'banner', id, before.version, seen, () => before);
    db.prepare('DELETE FROM banners WHERE id = ?').run(id);
    recordAudit(db, context, { entity: 'banner', entityId: id, action: 'delete', before });
  }).immediate();
}

export function listCards(db: Db): CardRow[] {
  return db
    .prepare(
      'SELECT id, title, subtitle, detail, image, sort_order, version FROM info_cards ORDER BY sort_order, id',
    )
    .all() as CardRow[];
}

export function findCard(db: Db, id: number): CardRow | undefined {
  return db
    .prepare('SELECT id, title, subtitle, detail, image, sort_order, version FROM info_cards WHERE id = ?')
    .get(id) as CardRow | undefined;
}

/**
 * Absent and empty differ. On an update an absent field keeps the stored value, while an empty
 * detail clears it, an empty subtitle is stored as empty and an empty title is refused.
 */
interface CardInput {
  title?: string;
  subtitle?: string;
  detail?: string;
  sortOrder?: number;
  /** A new stored image, null to drop the image, absent to keep it. */
  image?: string | null;
}

/**
 * Expects the merged, trimmed card rather than the raw input. Problems are collected first, so one
 * error can report title, subtitle and detail together.
 */
function checkCard(input: { title: string; subtitle: string; detail: string | null }): void {
  const bag = new FieldErrorBag();
  if (!input.title) bag.add('title', 'Judul wajib diisi.');
  else if (input.title.length > 120) bag.add('title', 'Judul maksimal 120 karakter.');
  if (input.subtitle.length > 200) bag.add('subtitle', 'Subjudul maksimal 200 karakter.');
  if (input.detail && input.detail.length > 5000) bag.add('detail', 'Keterangan maksimal 5000 karakter.');
  bag.throwIfAny();
}

/**
 * The id chooses the path: without one a card is created, with one that card must exist and is
 * updated. Either way the card's id is returned.
 */
export function saveCard(
  db: Db,
  context: AuditContext,
  input: CardInput,
  id?: number,
  seen?: number,
): number {
  return db
    .transaction(() => {
      const before =
        id === undefined ? undefined : requireRow(findCard(db, id), 'Kartu informasi tidak ditemukan.');
      if (before) assertFresh(db, 'info_card', before.id, before.version, seen, () => before);
      // Each field falls back from input to stored row to default. A title of only spaces trims to
      // '', which ?? does not replace, so it reaches checkCard as empty instead of quietly keeping
      // the old title.
      const card = {
        title: input.title?.trim() ?? before?.title ?? '',
        subtitle: input.subtitle?.trim() ?? before?.subtitle ?? '',
        detail: input.detail === undefined ? (before?.detail ?? null) : input.detail.trim() || null,
        image: input.image === undefined ? (before?.image ?? null) : input.image,
        sortOrder:
          input.sortOrder ??
          before?.sort_order ??
          (db.prepare('SELECT COALESCE(MAX(sort_order) + 1, 0) AS n FROM info_cards').get() as { n: number })
            .n,
      };
      // Checked after merging, so a partial update is judged as the full card it would produce,
      // and before any write.
      checkCard(card);
      let savedId = before?.id;
      if (savedId === undefined) {
        savedId = Number(
          db
            .prepare(
              'INSERT INTO info_cards (title, subtitle, detail, image, sort_order) VALUES (?, ?, ?, ?, ?)',
            )
            .run(card.title, card.subtitle, card.detail, card.image, card.sortOrder).lastInsertRowid,
        );
      } else {
        db.prepare(
          'UPDATE info_cards SET title = ?, subtitle = ?, detail = ?, image = ?, sort_order = ?, version = version + 1 WHERE id = ?',
        ).run(card.title, card.subtitle, card.detail, card.image, card.sortOrder, savedId);
      }
      // For a new card before is undefined, and that same test picks the action name.
      recordAudit(db, context, {
        entity: 'info_card',
        entityId: savedId,
        action: before ? 'update' : 'create',
        before,
        after: findCard(db, savedId),
      });
      return savedId;
    })
    .immediate();
}

export function deleteCard(db: Db, context: AuditContext, id: number, seen?: number): void {
  db.transaction(() => {
    const before = requireRow(findCard(db, id), 'Kartu informasi tidak ditemukan.');
    assertFresh(db, 'info_card', id, before.version, seen, () => before);
    db.prepare('DELETE FROM info_cards WHERE id = ?').run(id);
    recordAudit(db, context, { entity: 'info_card', entityId: id, action: 'delete', before });
  }).immediate();
}

export function listFaqs(db: Db): FaqRow[] {
  return db
    .prepare('SELECT id, question, answer, sort_order, version FROM faqs ORDER BY sort_order, id')
    .all() as FaqRow[];
}

export function findFaq(db: Db, id: number): FaqRow | undefined {
  return db.prepare('SELECT id, question, answer, sort_order, version FROM faqs WHERE id = ?').get(id) as
    | FaqRow
    | undefined;
}

/**
 * Expects trimmed text; otherwise a question of only spaces would pass as filled in.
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
  db: Db,
  context: AuditContext,
  input: { question: string; answer: string },
  id?: number,
  seen?: number,
): number {
  return db
    .transaction(() => {
      const before = id === undefined ? undefined : requireRow(findFaq(db, id), 'FAQ tidak ditemukan.');
      if (before) assertFresh(db, 'faq', before.id, before.version, seen, () => before);
      // Unlike a card, an FAQ takes both texts on every save, so nothing is merged from the stored
      // row.
      const question = input.question.trim();
      const answer = input.answer.trim();
      checkFaq(question, answer);
      let savedId = before?.id;
      if (savedId === undefined) {
        const next = (
          db.prepare('SELECT COALESCE(MAX(sort_order) + 1, 0) AS n FROM faqs').get() as { n: number }
        ).n;
        savedId = Number(
          db
            .prepare('INSERT INTO faqs (question, answer, sort_order) VALUES (?, ?, ?)')
            .run(question, answer, next).lastInsertRowid,
        );
      } else {
        // The position is left alone, so editing an FAQ does not move it; only reorder does.
        db.prepare('UPDATE faqs SET question = ?, answer = ?, version = version + 1 WHERE id = ?').run(
          question,
          answer,
          savedId,
        );
      }
      recordAudit(db, context, {
        entity: 'faq',
        entityId: savedId,
        action: before ? 'update' : 'create',
        before,
        after: findFaq(db, savedId),
      });
      return savedId;
    })
    .immediate();
}

export function deleteFaq(db: Db, context: AuditContext, id: number, seen?: number): void {
  db.transaction(() => {
    const before = requireRow(findFaq(db, id), 'FAQ tidak ditemukan.');
    assertFresh(db, 'faq', id, before.version, seen, () => before);
    db.prepare('DELETE FROM faqs WHERE id = ?').run(id);
    recordAudit(db, context, { entity: 'faq', entityId: id, action: 'delete', before });
  }).immediate();
}

/**
 * The keys serve as the kind for the staleness check and as the audit entity, so they must match
 * the names used by the single-row functions. The table name is built into the SQL because a name
 * cannot be a bound parameter.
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
  db: Db,
  context: AuditContext,
  kind: keyof typeof ORDERED,
  ids: number[],
  versions: number[] | undefined,
): void {
  const { table, label } = ORDERED[kind];
  db.transaction(() => {
    const rows = db.prepare(`SELECT id, version FROM ${table} ORDER BY sort_order, id`).all() as {
      id: number;
      version: number;
    }[];
    // Ids in their present display order, kept unsorted because the audit entry records them as
    // the old order.
    const before = rows.map((r) => r.id);
    // versions[i] belongs to ids[i], so lists of different lengths cannot be paired.
    if (versions === undefined || versions.length !== ids.length)
      throw validationFailed({ versions: [MISSING_VERSION_MESSAGE] });
    const stored = new Map(rows.map((r) => [r.id, r.version]));
    // Sorting works in place, hence the copies. The comparator matters too: the default sort
    // compares as text and puts 10 before 9.
    const known = [...before].sort((a, b) => a - b);
    const given = [...ids].sort((a, b) => a - b);
    // Comparing sorted lists catches missing, unknown and repeated ids at once: stored 1, 2, 3
    // against given 3, 1, 1 sorts to 1, 1, 3 and differs at the second place.
    if (known.length !== given.length || known.some((id, i) => id !== given[i])) {
      const message = `Urutan harus memuat setiap ${label} tepat satu kali.`;
      throw new HttpError(422, `${message} Muat ulang halaman lalu coba lagi.`, { ids: [message] });
    }
    // Finds the first row whose version moved on. By now each id is known to exist, so a mismatch
    // means a change, not a missing row.
    const stale = ids.findIndex((id, i) => stored.get(id) !== versions[i]);
    if (stale !== -1)
      assertFresh(db, kind, ids[stale], stored.get(ids[stale]) ?? 0, versions[stale], () => rows);
    const update = db.prepare(`UPDATE ${table} SET sort_order = ?, version = version + 1 WHERE id = ?`);
    // Ids 7, 3, 5 get positions 0, 1, 2, which also closes gaps left by deletes. Every row's
    // version grows, even if its position stayed the same.
    for (const [index, id] of ids.entries()) update.run(index, id);
    // The entry covers the whole list, so it uses 'order' in place of a row id and stores two id
    // lists.
    recordAudit(db, context, { entity: kind, entityId: 'order', action: 'order', before, after: ids });
  }).immediate();
}
