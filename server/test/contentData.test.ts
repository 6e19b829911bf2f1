/*
 * Exercises the FAQ, card and banner writes of the content service against a real database, then
 * the transaction rules of the data layer beneath it. Each test opens a freshly migrated database
 * of its own and closes it afterwards, so sort orders, versions and audit rows start from nothing.
 * The first block runs on whichever database kind the run selects. The second runs on SQLite
 * alone, because it interleaves raw statements on the one shared connection with an open
 * transaction.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AuditContext } from '../src/services/audit.js';
import { addBanner, listBanners, listFaqs, reorder, saveCard, saveFaq } from '../src/services/content.js';
import { freshData, freshSqlite, type TestData, testDatabaseKind } from './database.js';

/**
 * The actor name given here is what the audit rows must carry; one test spreads this context with
 * another actor to play a second editor.
 */
const console: AuditContext = { source: 'console', actor: { id: 1, name: 'Admin VELU' } };

describe(`content on ${testDatabaseKind()}`, () => {
  let test: TestData;
  beforeEach(async () => {
    test = await freshData();
  });
  afterEach(() => test.close());

  it('puts a new FAQ last and audits each change with what it changed', async () => {
    // The spaces around the question are deliberate: it is expected back trimmed, so the later
    // save of the same words counts as no change to the question.
    const first = await saveFaq(test.data, console, { question: ' Apa itu zakat? ', answer: 'Kewajiban.' });
    const second = await saveFaq(test.data, console, { question: 'Kapan?', answer: 'Setahun sekali.' });
    // The last two arguments are the id to edit and the version the edit was made on; the two
    // calls without them create rows. Quoting version 1 is accepted here and moves the row to
    // version 2.
    await saveFaq(test.data, console, { question: 'Apa itu zakat?', answer: 'Hak fakir miskin.' }, first, 1);
    expect(await listFaqs(test.data.queries)).toEqual([
      { id: first, question: 'Apa itu zakat?', answer: 'Hak fakir miskin.', sort_order: 0, version: 2 },
      { id: second, question: 'Kapan?', answer: 'Setahun sekali.', sort_order: 1, version: 1 },
    ]);
    const audit = await test.data.queries
      .selectFrom('audit_log')
      .select(['entity_id', 'action', 'actor_name', 'before_json', 'after_json', 'names_json'])
      .orderBy('id')
      .execute();
    expect(audit.map((a) => [a.entity_id, a.action, a.actor_name])).toEqual([
      [String(first), 'create', 'Admin VELU'],
      [String(second), 'create', 'Admin VELU'],
      [String(first), 'update', 'Admin VELU'],
    ]);
    // The before and after columns hold just the fields that differ, plus the version, which is
    // why the question is absent. Its text is kept in `names_json` instead, keyed by entity and
    // id.
    expect(JSON.parse(audit[2].before_json ?? '')).toEqual({ answer: 'Kewajiban.', version: 1 });
    expect(JSON.parse(audit[2].after_json ?? '')).toEqual({ answer: 'Hak fakir miskin.', version: 2 });
    expect(JSON.parse(audit[2].names_json ?? '')).toEqual({ [`faq:${first}`]: 'Apa itu zakat?' });
  });

  it('refuses a stale edit or order with who changed it last, and changes nothing', async () => {
    const id = await saveCard(test.data, console, { title: 'Zakat Maal' });
    // Siti's edit moves the card from version 1 to 2, so the next save, which still quotes 1, must
    // fail and name her.
    await saveCard(
      test.data,
      { ...console, actor: { id: 2, name: 'Siti' } },
      { title: 'Zakat Fitrah' },
      id,
      1,
    );
    await expect(saveCard(test.data, console, { title: 'Infaq' }, id, 1)).rejects.toMatchObject({
      statusCode: 409,
      message: expect.stringMatching(/^Data ini sudah diubah oleh Siti pada /),
    });
    const banners = [
      await addBanner(test.data, console, 'content/a.png'),
      await addBanner(test.data, console, 'content/b.png'),
    ];
    // Both banners stand at version 1, so of the versions 1 and 2 one is right and one is wrong. A
    // single mismatch has to refuse the whole order.
    await expect(reorder(test.data, console, 'banner', [...banners].reverse(), [1, 2])).rejects.toMatchObject(
      {
        statusCode: 409,
      },
    );
    expect((await listBanners(test.data.queries)).map((b) => [b.id, b.sort_order, b.version])).toEqual([
      [banners[0], 0, 1],
      [banners[1], 1, 1],
    ]);
    // The card's creation and Siti's edit make two, the two banners make two. A refused save or
    // reorder that still left an audit entry would show up here as a 3.
    const counts = await test.data.queries
      .selectFrom('audit_counts')
      .select(['entity', 'count'])
      .orderBy('entity')
      .execute();
    expect(counts).toEqual([
      { entity: 'banner', count: 2 },
      { entity: 'info_card', count: 2 },
    ]);
  });

  it('refuses a transaction begun inside another and keeps nothing of either', async () => {
    // `saveFaq` is handed `test.data` rather than `trx`, so it begins a transaction of its own.
    // Its error leaves the outer callback, which rolls back the first insert as well.
    const nested = test.data.transaction(async (trx) => {
      await trx.insertInto('faqs').values({ question: 'Q?', answer: 'A.' }).execute();
      await saveFaq(test.data, console, { question: 'Lagi?', answer: 'Ya.' });
    });
    await expect(nested).rejects.toThrow('a transaction was begun inside another');
    expect(await listFaqs(test.data.queries)).toEqual([]);
  });

  it('gives banners added at once each a place of its own', async () => {
    // All twelve calls start before any is awaited. If finding the last place and taking it could
    // interleave, two banners would share a number and the places would not run from 0 to 11.
    const ids = await Promise.all(
      Array.from({ length: 12 }, (_, i) => addBanner(test.data, console, `content/${i}.png`)),
    );
    const places = (await listBanners(test.data.queries)).map((b) => b.sort_order);
    expect(ids).toHaveLength(12);
    expect(places).toEqual(Array.from({ length: 12 }, (_, i) => i));
  });
});

describe.runIf(testDatabaseKind() === 'sqlite')('a transaction on the shared SQLite connection', () => {
  let test: ReturnType<typeof freshSqlite>;
  beforeEach(() => {
    test = freshSqlite();
  });
  afterEach(() => test.close());

  // Reads through the raw connection, so a call made inside an open transaction also sees the rows
  // that transaction has not committed yet.
  const faqCount = () => (test.db.prepare('SELECT COUNT(*) AS n FROM faqs').get() as { n: number }).n;
  const bannerCount = () => (test.db.prepare('SELECT COUNT(*) AS n FROM banners').get() as { n: number }).n;

  it('keeps synchronous work of another task out of it, even when it rolls back', async () => {
    const failed = test.data.transaction(async (trx) => {
      await trx.insertInto('faqs').values({ question: 'Q?', answer: 'A.' }).execute();
      await trx.insertInto('faqs').values({ question: 'Q2?', answer: 'A2.' }).execute();
      throw new Error('gagal');
    });
    // Another request's continuations, queued while the transaction is under way.
    const other = (async () => {
      // Each `await null` gives up one microtask turn, which spreads the inserts over the turns in
      // which the transaction resumes. An insert that slipped into the transaction would vanish
      // with its rollback and leave fewer than 30 banners.
      for (let i = 0; i < 30; i++) {
        await null;
        test.db.prepare("INSERT INTO banners (image) VALUES ('content/x.png')").run();
      }
    })();
    await expect(failed).rejects.toThrow('gagal');
    await other;
    expect(faqCount()).toBe(0);
    expect(bannerCount()).toBe(30);
  });

  it('refuses synchronous work of another task while a transaction awaits something else', async () => {
    let refused: unknown;
    // Fires after about 5 ms, while the transaction below is still in its 30 ms wait. The error is
    // caught and kept because one thrown from a timer callback would reach no assertion.
    const timer = setTimeout(() => {
      try {
        test.db.prepare("INSERT INTO banners (image) VALUES ('content/y.png')").run();
      } catch (err) {
        refused = err;
      }
    }, 5);
    await test.data.transaction(async (trx) => {
      await trx.insertInto('faqs').values({ question: 'Q?', answer: 'A.' }).execute();
      // What the transaction itself calls shares it.
      expect(faqCount()).toBe(1);
      // Holds the transaction open with no statement of its own running, which leaves the timer
      // room to try its insert.
      await new Promise((resolve) => setTimeout(resolve, 30));
    });
    clearTimeout(timer);
    expect(String(refused)).toMatch(/inside another task/);
    expect(bannerCount()).toBe(0);
    // The refusal hits the outsider alone: the transaction still commits its row.
    expect(faqCount()).toBe(1);
  });
});
