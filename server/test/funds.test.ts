/*
 * Runs one started server with its seeded data and checks what it says about funds against figures
 * counted afresh in SQL from `donations` and `donation_items`. Requests go through
 * `server.app.inject`, while the helpers built on `statement` read and write the same database
 * directly, so each answer can be held against the rows beneath it. The migration test stands
 * apart on its own in-memory SQLite database, and `monthComparison` is called as plain date
 * arithmetic. Reports, moved packages and the created fund stay in the database from one test to
 * the next. That is why most expectations are recounted rather than fixed, why the six starting
 * funds are compared before another is added, and why fixed figures use months of their own.
 */
import Database from 'better-sqlite3';
import ExcelJS from 'exceljs';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BEFORE_FUNDS_KEPT, migrate } from '../src/db/migrations.js';
import { keptSums } from '../src/services/keptSums.js';
import { monthComparison, overview } from '../src/services/overview.js';
import { testDatabaseKind } from './database.js';
import { ADMIN, bearer, login, PEMBINA, RELAWAN, startTestServer, type TestServer } from './helpers.js';
import { adminReport, decide, submitReport } from './reportFixtures.js';

/**
 * Set once in `beforeAll` and shared by the tests below. The helpers read `server` when they are
 * called, so they can be declared before it has a value but not used until the hook has run.
 */
let server: TestServer;
let admin: string;
let relawan: string;

// This hook has to finish before the one that fills `seededIds`, because that one already reads
// from `server`.
beforeAll(async () => {
  server = await startTestServer();
  admin = await login(server.app, ADMIN);
  relawan = await login(server.app, RELAWAN);
});
afterAll(() => server.close());

/** A statement of this file on the server's own database, its `?` bound in order. */
function statement(text: string, params: unknown[]) {
  // Splitting 'a = ? AND b = ?' gives 'a = ', ' AND b = ' and '', so part i of `rest` follows
  // parameter i. A `?` inside a quoted SQL literal would be split as well, so the texts must use
  // it for parameters only.
  const [first, ...rest] = text.split('?');
  // The empty separator matters: `sql.join` puts a comma between its parts by default, which would
  // break the statement. Only the values are bound; the text goes in raw.
  return sql.join([sql.raw(first), ...rest.map((part, i) => sql`${params[i]}${sql.raw(part)}`)], sql.raw(''));
}
async function allRows(text: string, ...params: unknown[]): Promise<unknown[]> {
  return (await statement(text, params).execute(server.app.velu.data.queries)).rows;
}
/**
 * Gives the first row, or undefined when nothing matches, so callers that need a row use
 * statements that surely return one, or allow for its absence.
 */
const one = async (text: string, ...params: unknown[]) => (await allRows(text, ...params))[0];
const run = async (text: string, ...params: unknown[]) => void (await allRows(text, ...params));

// The seeded funds and packages by name; none of them is renamed here.
const seededIds = new Map<string, number>();
// Keys carry the table name because a fund and a package can share a name: 'Fidyah' and 'Zakat
// Maal' are each both.
beforeAll(async () => {
  const q = server.app.velu.data.queries;
  for (const table of ['funds', 'donation_packages'] as const)
    for (const { id, name } of await q.selectFrom(table).select(['id', 'name']).execute())
      seededIds.set(`${table}:${name}`, id);
});
/**
 * Throws on an unknown name, so a misspelled fund or package stops the test there instead of
 * sending an undefined id to the server or into SQL.
 */
const seededId = (key: string) => {
  const id = seededIds.get(key);
  if (id === undefined) throw new Error(`not seeded: ${key}`);
  return id;
};
const fundId = (name: string) => seededId(`funds:${name}`);
const packageId = (name: string) => seededId(`donation_packages:${name}`);
/**
 * Returns JSON text, not an array, as the `items` field of a report. With qty fixed at 1 the price
 * given is also the line's subtotal, and naming a package twice makes two separate lines.
 */
const lines = (...entries: [string, number][]) =>
  JSON.stringify(
    entries.map(([name, price]) => ({ donation_package_id: packageId(name), unit_price: price, qty: 1 })),
  );

describe('funds in the master data', () => {
  it('starts with the six funds, every package in one, and lets only an admin change them, audited', async () => {
    // A pembina may read the funds; the POST with the same role further down is refused with 403.
    const listed = await server.app.inject({
      url: '/api/admin/funds',
      headers: bearer(await login(server.app, PEMBINA)),
    });
    expect(listed.statusCode).toBe(200);
    // An exact array comparison, so the order of the funds is checked too, and a fund created
    // earlier in this database would make it fail.
    expect(listed.json().data.map((f: { name: string }) => f.name)).toEqual([
      'Zakat Maal',
      'Zakat Fitrah',
      'Infaq/Sedekah',
      'Wakaf',
      'Fidyah',
      'Lainnya',
    ]);
    const packages = (await server.app.inject({ url: '/api/admin/packages', headers: bearer(admin) })).json()
      .data;
    // `toMatchObject` leaves room for seeded packages not named here, such as 'Sembako Bahagia'.
    expect(
      Object.fromEntries(packages.map((p: { name: string; fund_name: string }) => [p.name, p.fund_name])),
    ).toMatchObject({
      'Infaq / Shodaqoh': 'Infaq/Sedekah',
      'Zakat Maal': 'Zakat Maal',
      'Zakat Fitrah': 'Zakat Fitrah',
      Fidyah: 'Fidyah',
      "Wakaf Al-Qur'an": 'Wakaf',
      'Beasiswa Santri': 'Lainnya',
    });

    const pembina = await login(server.app, PEMBINA);
    const refused = await server.app.inject({
      method: 'POST',
      url: '/api/admin/funds',
      headers: bearer(pembina),
      payload: { name: 'Kurban' },
    });
    expect(refused.statusCode).toBe(403);
    const created = await server.app.inject({
      method: 'POST',
      url: '/api/admin/funds',
      headers: bearer(admin),
      payload: { name: '  Kurban ' },
    });
    expect(created.statusCode).toBe(201);
    const kurban = created.json().data;
    // The name was sent with spaces around it and must come back trimmed. Version 1 is what the
    // updates below have to quote.
    expect(kurban).toMatchObject({ name: 'Kurban', is_active: true, version: 1 });
    expect(kurban.id).toBeGreaterThan(6);

    // Each case must be refused without touching the fund, or the later update quoting version 1
    // would fail. The name check ignores case, since 'zakat maal' collides with 'Zakat Maal'. A
    // missing version is invalid input (422), while a version that does not match is a conflict
    // (409). An empty message means only the status is compared.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ name: 'zakat maal', version: 1 }, 422, 'Nama dana sudah dipakai.'],
      [{ name: '', version: 1 }, 422, 'Nama dana wajib diisi.'],
      [{ name: 'Kurban 1448' }, 422, ''],
      [{ name: 'Kurban 1448', version: 9 }, 409, ''],
    ];
    for (const [payload, status, message] of cases) {
      const res = await server.app.inject({
        method: 'PUT',
        url: `/api/admin/funds/${kurban.id}`,
        headers: bearer(admin),
        payload,
      });
      expect(res.statusCode, JSON.stringify(payload)).toBe(status);
      if (message) expect(res.json().errors.name).toEqual([message]);
    }
    // The active package 'Fidyah' still belongs to this fund, so switching the fund off must be
    // refused and the message must name the package.
    const stillUsed = await server.app.inject({
      method: 'PUT',
      url: `/api/admin/funds/${fundId('Fidyah')}`,
      headers: bearer(admin),
      payload: { name: 'Fidyah', is_active: false, version: 1 },
    });
    expect(stillUsed.statusCode).toBe(422);
    expect(stillUsed.json().errors.is_active).toEqual([
      'Dana ini masih dipakai paket aktif: Fidyah. Pindahkan paket itu ke dana lain lebih dulu.',
    ]);
    const fallback = await server.app.inject({
      method: 'PUT',
      url: `/api/admin/funds/${fundId('Lainnya')}`,
      headers: bearer(admin),
      payload: { name: 'Lainnya', is_active: false, version: 1 },
    });
    expect(fallback.statusCode).toBe(422);
    // The same version 1 is accepted here and raises the fund to version 2, which also shows that
    // none of the refused updates above counted as a change.
    const renamed = await server.app.inject({
      method: 'PUT',
      url: `/api/admin/funds/${kurban.id}`,
      headers: bearer(admin),
      payload: { name: 'Kurban 1448', is_active: false, version: 1 },
    });
    expect(renamed.json().data).toMatchObject({ name: 'Kurban 1448', is_active: false, version: 2 });

    // An inactive fund is not offered to a package.
    const pkg = await server.app.inject({
      method: 'POST',
      url: '/api/admin/packages',
      headers: bearer(admin),
      payload: { name: 'Kurban Kambing', default_price: 3_000_000, fund_id: kurban.id },
    });
    expect(pkg.statusCode).toBe(422);
    expect(pkg.json().errors.fund_id).toEqual(['Dana "Kurban 1448" sudah nonaktif. Pilih dana lain.']);

    // Exactly two entries: the refused updates must leave nothing in the audit trail. The id is
    // bound as text.
    const trail = await allRows(
      "SELECT action FROM audit_log WHERE entity = 'fund' AND entity_id = ? ORDER BY id",
      String(kurban.id),
    );
    expect(trail).toEqual([{ action: 'create' }, { action: 'update' }]);
  });

  // Built from an old SQLite file's migrations: the PostgreSQL schema starts past them.
  it.skipIf(testDatabaseKind() === 'postgres')(
    'gives an older database its funds: packages and lines by their names, the rest to Lainnya',
    () => {
      // The order carries the test: migrate up to the point before funds, write rows that know
      // nothing of funds, then migrate the rest of the way so that the last call has old data to
      // convert.
      const old = new Database(':memory:');
      migrate(old, BEFORE_FUNDS_KEPT);
      old.exec(`
      INSERT INTO users (id, name, email, password_hash, role) VALUES (1, 'R', 'r@x.example', 'h', 'relawan');
      INSERT INTO donations (id, invoice_number, user_id, donation_date, sumber_donasi, payment_channel_name,
        total_amount, donor_name, verification_status, created_at, updated_at)
      VALUES (1, 'INV/1', 1, '2026-01-02', 'SDM', 'Tunai', 0, 'D', 'pending', 't', 't');
    `);
      // Each pair is a package name and the fund it must land in. The names vary on purpose: a
      // year after 'Zakat Fitrah', the spellings 'Infaq' and 'Infak', 'Zakat Profesi' going to
      // Zakat Maal, and 'Sembako Bahagia', which matches nothing and falls to Lainnya.
      const names: [string, string][] = [
        ['Zakat Maal', 'Zakat Maal'],
        ['Zakat Profesi', 'Zakat Maal'],
        ['Zakat Fitrah 1447 H', 'Zakat Fitrah'],
        ['Infaq / Shodaqoh', 'Infaq/Sedekah'],
        ['Sedekah Jumat', 'Infaq/Sedekah'],
        ['Infak Pendidikan', 'Infaq/Sedekah'],
        ["Wakaf Al-Qur'an", 'Wakaf'],
        ['Fidyah', 'Fidyah'],
        ['Sembako Bahagia', 'Lainnya'],
      ];
      const addPackage = old.prepare('INSERT INTO donation_packages (name) VALUES (?)');
      const addLine = old.prepare(
        `INSERT INTO donation_items (donation_id, donation_package_id, item_name, unit_price, qty, subtotal)
       VALUES (1, ?, ?, 1000, 1, 1000)`,
      );
      // The package is inserted first because its new row id links the line to it. Both get the
      // same name, so one list of pairs serves for packages and lines.
      for (const [name] of names) addLine.run(addPackage.run(name).lastInsertRowid, name);
      // A line whose package was removed goes by its own name.
      addLine.run(null, 'Wakaf Sumur');
      migrate(old);
      // The inner join drops a row that got no fund, so a gap shows up as a missing key in the
      // exact comparisons below.
      const fundOf = (table: string, column: string) =>
        Object.fromEntries(
          (
            old
              .prepare(
                `SELECT t.${column} AS name, f.name AS fund FROM ${table} t JOIN funds f ON f.id = t.fund_id`,
              )
              .all() as { name: string; fund: string }[]
          ).map((r) => [r.name, r.fund]),
        );
      expect(fundOf('donation_packages', 'name')).toEqual(Object.fromEntries(names));
      expect(fundOf('donation_items', 'item_name')).toEqual({
        ...Object.fromEntries(names),
        'Wakaf Sumur': 'Wakaf',
      });
    },
  );
});

describe('the totals kept per fund', () => {
  /** The sums counted afresh from every line, as the kept ones must be. */
  const fresh = async () =>
    await allRows(`SELECT substr(d.donation_date, 1, 7) AS month, COALESCE(d.halaqah_id, 0) AS halaqah_id, i.fund_id,
                COALESCE(d.payment_channel_id, 0) AS channel_id, d.payment_channel_name AS channel_name, d.state,
                SUM(i.subtotal) AS total, COUNT(DISTINCT d.id) AS reports, COUNT(*) AS lines
         FROM donation_items i JOIN donations d ON d.id = i.donation_id
         GROUP BY 1, 2, 3, 4, 5, 6 ORDER BY 1, 2, 3, 4, 5, 6`);
  // Must yield the same columns in the same order as `fresh`. Rows with zero lines are left out
  // because a group whose lines have all gone may keep its row in `fund_summary`, while grouping
  // the lines afresh cannot produce an empty group. A report without a group or channel is kept
  // under 0, which `fresh` matches with COALESCE.
  const kept = async () =>
    await allRows(`SELECT month, halaqah_id, fund_id, channel_id, channel_name, state, total, reports, lines FROM fund_summary
         WHERE lines <> 0 ORDER BY 1, 2, 3, 4, 5, 6`);

  // The steps form one chain: later ones act on the report made by the second step and on whatever
  // the earlier ones left, so they cannot be reordered freely.
  it('equal the sums of the lines after every kind of change', async () => {
    // Filled in by the step that submits the report; the edit, the verification and the void then
    // work on that id.
    const state: { id?: number } = {};
    // Read again right before each decision, because the preceding change may have raised the
    // version and an outdated one would be refused.
    const version = async () => (await adminReport(server.app, admin, state.id as number)).data.version;
    // Each name doubles as the failure message, so a mismatch tells which kind of change broke the
    // kept sums. The first step does nothing, which checks the seeded state itself.
    const steps: [string, () => Promise<unknown> | unknown][] = [
      ['the seeded reports', () => undefined],
      [
        'a report with lines of three funds, two of one fund',
        async () => {
          // The two Zakat Maal lines fall into one group and add 150,000, one report and two lines
          // to it. This tells a count of reports apart from a count of lines. Sembako Bahagia is
          // still in Lainnya here, which makes the third fund.
          const res = await submitReport(server.app, relawan, {
            donation_date: '2026-03-10',
            items: lines(
              ['Zakat Maal', 100_000],
              ['Zakat Maal', 50_000],
              ['Fidyah', 45_000],
              ['Sembako Bahagia', 100_000],
            ),
          });
          state.id = res.json().data.id;
        },
      ],
      [
        'an edit moving it to another month and dropping a fund',
        () =>
          submitReport(
            server.app,
            relawan,
            { donation_date: '2026-04-02', items: lines(['Zakat Maal', 80_000], ['Zakat Fitrah', 37_500]) },
            { id: state.id },
          ),
      ],
      [
        'a verification',
        async () => decide(server.app, admin, state.id as number, 'verify', await version()),
      ],
      [
        'a void',
        async () =>
          server.app.inject({
            method: 'POST',
            url: `/api/admin/reports/${state.id}/void`,
            headers: bearer(admin),
            payload: { version: await version(), reason: 'Salah input nominal.' },
          }),
      ],
      [
        'a deletion by the reporter',
        async () => {
          // A second report is made for this step, since the first one has already been voided.
          const other = (await submitReport(server.app, relawan, { donation_date: '2026-03-11' })).json().data
            .id;
          await server.app.inject({
            method: 'DELETE',
            url: `/api/donations/${other}`,
            headers: bearer(relawan),
          });
        },
      ],
      [
        'a package moved to another fund, then a new report and an edit of an old one',
        async () => {
          // The package is fetched first because the update has to send back its name, price and
          // current version along with the new fund.
          const pkg = (await server.app.inject({ url: '/api/admin/packages', headers: bearer(admin) }))
            .json()
            .data.find((p: { name: string }) => p.name === 'Sembako Bahagia');
          const moved = await server.app.inject({
            method: 'PUT',
            url: `/api/admin/packages/${pkg.id}`,
            headers: bearer(admin),
            payload: {
              name: pkg.name,
              default_price: pkg.default_price,
              fund_id: fundId('Infaq/Sedekah'),
              version: pkg.version,
            },
          });
          // Checked at once, because if the move were refused the sums would still agree and the
          // step would prove nothing. The package stays in Infaq/Sedekah for the rest of the run.
          expect(moved.statusCode).toBe(200);
          await submitReport(server.app, relawan, { items: lines(['Sembako Bahagia', 100_000]) });
        },
      ],
      [
        'a line written without a fund, and a report erased for good',
        async () => {
          // Writes the line straight into the table with no `fund_id`, past the routes. The sums
          // must still take it in, and the check after the loop requires that the line has
          // received a fund.
          const { id } = (await one('SELECT MIN(id) AS id FROM donations')) as { id: number };
          await run(
            `INSERT INTO donation_items (donation_id, donation_package_id, item_name, unit_price, qty, subtotal)
               VALUES (?, ?, 'Fidyah', 45000, 1, 45000)`,
            id,
            packageId('Fidyah'),
          );
          // Removes the row itself instead of changing its state, so its share has to leave the
          // sums altogether rather than move to another group.
          await run('DELETE FROM donations WHERE id = (SELECT MAX(id) FROM donations)');
        },
      ],
      [
        'a line changed in place, and a report moved to another group',
        async () => {
          // Changes the amount and the fund in one update, so the old group must lose the former
          // subtotal and the new group gain the raised one.
          await run(
            'UPDATE donation_items SET subtotal = subtotal + 1, fund_id = 4 WHERE id = (SELECT MIN(id) FROM donation_items)',
          );
          // Clearing the group moves the report's lines to halaqah 0 in both sets of sums.
          await run('UPDATE donations SET halaqah_id = NULL WHERE id = (SELECT MIN(id) FROM donations)');
        },
      ],
    ];
    // Runs strictly one after another and compares after each step; checking only at the end could
    // let two opposite errors cancel out.
    for (const [name, step] of steps) {
      await step();
      expect(await kept(), name).toEqual(await fresh());
    }
    expect(await one('SELECT COUNT(*) AS n FROM donation_items WHERE fund_id IS NULL')).toEqual({
      n: 0,
    });
  });

  it('keep the fund a line was made under when its package moves, even through an edit', async () => {
    const created = await submitReport(server.app, relawan, { items: lines(['Beasiswa Santri', 70_000]) });
    const id = created.json().data.id as number;
    // Looks the line up by report and not by its own id, so it still finds the line if an edit
    // replaces it with a new row. The reports used here have a single line.
    const lineFund = async () =>
      (
        (await one('SELECT fund_id FROM donation_items WHERE donation_id = ?', id)) as {
          fund_id: number;
        }
      ).fund_id;
    // The starting point: the package is in Lainnya until the update below, so this test relies on
    // no earlier one having moved it.
    expect(await lineFund()).toBe(fundId('Lainnya'));
    const pkg = (await server.app.inject({ url: '/api/admin/packages', headers: bearer(admin) }))
      .json()
      .data.find((p: { name: string }) => p.name === 'Beasiswa Santri');
    await server.app.inject({
      method: 'PUT',
      url: `/api/admin/packages/${pkg.id}`,
      headers: bearer(admin),
      payload: { name: pkg.name, default_price: 0, fund_id: fundId('Infaq/Sedekah'), version: pkg.version },
    });
    // The package is now in another fund, but the edit names the same package and only changes the
    // price from 70,000 to 90,000, so the line must keep the fund it had.
    await submitReport(server.app, relawan, { items: lines(['Beasiswa Santri', 90_000]) }, { id });
    expect(await lineFund()).toBe(fundId('Lainnya'));
    // The detail must show the fund stored on the line, not the one the package belongs to now.
    const detail = await adminReport(server.app, admin, id);
    expect((detail.data as unknown as { items: { fund_name: string }[] }).items[0].fund_name).toBe('Lainnya');
    // The counterpart: a report first made after the move takes the package's new fund, so keeping
    // the old one is tied to the existing report.
    const fresh = (
      await submitReport(server.app, relawan, { items: lines(['Beasiswa Santri', 20_000]) })
    ).json().data.id;
    expect(
      (
        (await one('SELECT fund_id FROM donation_items WHERE donation_id = ?', fresh)) as {
          fund_id: number;
        }
      ).fund_id,
    ).toBe(fundId('Infaq/Sedekah'));
  });
});

/**
 * `count` is a number of reports, not of lines. A report with lines of two funds counts once at
 * the top but once under each fund, so the counts in `per_fund` can add up to more than `count`.
 */
interface Sums {
  count: number;
  total: number;
  per_fund: { fund_id: number; name: string; count: number; total: number }[];
}

/** A filter's sums counted afresh from the reports and their lines. */
async function freshSums(
  where: string,
  params: (string | number)[],
  fund?: number,
): Promise<
  Omit<Sums, 'per_fund'> & {
    per_fund: { fund_id: number; count: number; total: number }[];
  }
> {
  // Narrows the joined lines themselves, so a report's lines of other funds add nothing to the
  // sums. `where` appears once in each statement below, so its parameters are passed once.
  const lineFilter = fund === undefined ? '' : `AND i.fund_id = ${fund}`;
  const reportsWhere =
    fund === undefined
      ? where
      : `${where} AND d.id IN (SELECT donation_id FROM donation_items WHERE fund_id = ${fund})`;
  // Without a fund the reports are summed with no join, as joining the lines would repeat
  // `total_amount` for each of them. With a fund only its lines count: a report of 37,500 Zakat
  // Fitrah and 45,000 Fidyah gives 45,000 under Fidyah, not 82,500.
  const all =
    fund === undefined
      ? ((await one(
          `SELECT COUNT(*) AS count, COALESCE(SUM(total_amount), 0) AS total FROM donations d WHERE ${where}`,
          ...params,
        )) as { count: number; total: number })
      : ((await one(
          `SELECT COUNT(DISTINCT d.id) AS count, COALESCE(SUM(i.subtotal), 0) AS total
             FROM donations d JOIN donation_items i ON i.donation_id = d.id ${lineFilter} WHERE ${reportsWhere}`,
          ...params,
        )) as { count: number; total: number });
  // Grouping by `f.id` as well lets PostgreSQL order by `f.sort_order`, which depends on that key.
  // The funds' own order is part of what is compared.
  const perFund = (await allRows(
    `SELECT i.fund_id, COUNT(DISTINCT d.id) AS count, SUM(i.subtotal) AS total
       FROM donations d JOIN donation_items i ON i.donation_id = d.id ${lineFilter}
       JOIN funds f ON f.id = i.fund_id WHERE ${reportsWhere} GROUP BY i.fund_id, f.id ORDER BY f.sort_order, f.id`,
    ...params,
  )) as { fund_id: number; count: number; total: number }[];
  return { ...all, per_fund: perFund };
}

describe('the report list under a fund filter', () => {
  it("lists the reports with a line of the fund, and its sums are the filter's, per fund", async () => {
    // One report with lines of two funds, so it has to turn up under either filter.
    const mixed = (
      await submitReport(server.app, relawan, {
        donation_date: '2026-02-14',
        items: lines(['Zakat Fitrah', 37_500], ['Fidyah', 45_000]),
      })
    ).json().data.id as number;
    // Also checks that the list carries no `sums`; those come from a route of their own, read by
    // `sumsOf`.
    const list = async (query: string, token = admin) => {
      const res = await server.app.inject({
        url: `/api/admin/reports?per_page=100&${query}`,
        headers: bearer(token),
      });
      expect(res.statusCode, query).toBe(200);
      expect(res.json()).not.toHaveProperty('sums');
      return res.json() as { data: { id: number; items: { fund_id: number }[] }[]; meta: { total: number } };
    };
    const sumsOf = async (query: string, token = admin) => {
      const res = await server.app.inject({
        url: `/api/admin/reports/sums?${query}`,
        headers: bearer(token),
      });
      expect(res.statusCode, query).toBe(200);
      return (res.json() as { sums: Sums }).sums;
    };
    for (const fund of ['Zakat Fitrah', 'Fidyah']) {
      const page = await list(`fund_id=${fundId(fund)}`);
      expect(page.data.map((r) => r.id)).toContain(mixed);
      expect(page.data.every((r) => r.items.some((i) => i.fund_id === fundId(fund)))).toBe(true);
      // Compares the total in `meta`, not the number of rows, because a page holds at most the 100
      // asked for.
      expect(page.meta.total).toBe((await sumsOf(`fund_id=${fundId(fund)}`)).count);
    }

    // The queue takes the same fund filter but must return pending reports only; the mixed report
    // qualifies because nobody has decided on it yet.
    const queue = await server.app.inject({
      url: `/api/admin/queue?per_page=100&fund_id=${fundId('Fidyah')}`,
      headers: bearer(admin),
    });
    const queued = queue.json().data as { id: number; state: string; items: { fund_id: number }[] }[];
    expect(queued.map((r) => r.id)).toContain(mixed);
    expect(
      queued.every((r) => r.state === 'pending' && r.items.some((i) => i.fund_id === fundId('Fidyah'))),
    ).toBe(true);

    const mid = '2026-02-10';
    // Each case holds the query, the same filter as SQL on alias `d`, its parameters and, if set,
    // the fund. The date ranges differ in shape: open-ended, cut months around a whole February,
    // most of one month, and exactly one month. The fund is given separately because it narrows
    // the lines as well as the reports.
    const cases: [string, string, (string | number)[], number?][] = [
      ['', '1 = 1', []],
      ['state=verified', "d.state = 'verified'", []],
      ['state=pending,rejected', "d.state IN ('pending', 'rejected')", []],
      [`date_from=${mid}`, 'd.donation_date >= ?', [mid]],
      [
        'date_from=2026-01-05&date_to=2026-03-20',
        "d.donation_date BETWEEN '2026-01-05' AND '2026-03-20'",
        [],
      ],
      [
        'date_from=2026-02-03&date_to=2026-02-25',
        "d.donation_date BETWEEN '2026-02-03' AND '2026-02-25'",
        [],
      ],
      [
        'date_from=2026-02-01&date_to=2026-02-28',
        "d.donation_date BETWEEN '2026-02-01' AND '2026-02-28'",
        [],
      ],
      [`fund_id=${fundId('Zakat Maal')}`, '1 = 1', [], fundId('Zakat Maal')],
      [
        `fund_id=${fundId('Fidyah')}&state=pending&date_to=2026-02-20`,
        "d.state = 'pending' AND d.donation_date <= '2026-02-20'",
        [],
        fundId('Fidyah'),
      ],
      ['channel_id=1', 'd.payment_channel_id = 1', []],
      ['halaqah_id=1', 'd.halaqah_id = 1', []],
      // Filters the kept sums cannot answer are counted from the reports.
      ['amount_min=100000', 'd.total_amount >= 100000', []],
      ['state=verified&amount_max=150000', "d.state = 'verified' AND d.total_amount <= 150000", []],
      [
        `state=pending,verified&date_from=2026-02-03&date_to=2026-02-25&amount_min=50000&fund_id=${fundId('Fidyah')}`,
        "d.state IN ('pending', 'verified') AND d.donation_date BETWEEN '2026-02-03' AND '2026-02-25'" +
          ' AND d.total_amount >= 50000',
        [],
        fundId('Fidyah'),
      ],
      ['state=voided,deleted&locked=false', "d.state IN ('voided', 'deleted') AND d.is_locked = 0", []],
      [
        `search=Rahma&fund_id=${fundId('Zakat Maal')}`,
        `(d.donor_name LIKE '%Rahma%' OR d.invoice_number LIKE '%Rahma%'
          OR d.user_id IN (SELECT id FROM users WHERE name LIKE '%Rahma%'))`,
        [],
        fundId('Zakat Maal'),
      ],
    ];
    for (const [query, where, params, fund] of cases) {
      const sums = await sumsOf(query);
      const expected = await freshSums(where, params, fund);
      // `freshSums` returns no fund names, so `name` is dropped before the exact comparison.
      expect({ ...sums, per_fund: sums.per_fund.map(({ name: _, ...f }) => f) }, query).toEqual(expected);
    }
    const all = await sumsOf('');
    // Guards against an empty proof: the comparisons above would also pass on a database with
    // hardly any funds or reports.
    expect(all.per_fund.length).toBeGreaterThan(2);
    expect(all.count).toBeGreaterThan(100);

    // A pembina's sums, like the list, are those of the groups they lead; a volunteer reads none.
    const pembina = await login(server.app, PEMBINA);
    const led = (
      (await allRows(
        'SELECT h.id FROM halaqahs h JOIN users u ON u.id = h.pembina_id WHERE u.email = ?',
        PEMBINA,
      )) as { id: number }[]
    ).map((g) => g.id);
    // Without a led group the condition below would become an empty `IN ()` and the check would
    // test nothing.
    expect(led.length).toBeGreaterThan(0);
    const inLed = `d.halaqah_id IN (${led.join(',')})`;
    // One query the kept sums can answer and one with an amount limit that is counted from the
    // reports, so the restriction to led groups is checked on both paths.
    for (const query of ['', 'amount_min=100000']) {
      const sums = await sumsOf(query, pembina);
      const where = query ? `${inLed} AND d.total_amount >= 100000` : inLed;
      expect({ ...sums, per_fund: sums.per_fund.map(({ name: _, ...f }) => f) }, query).toEqual(
        await freshSums(where, []),
      );
      expect((await list(query, pembina)).meta.total).toBe(sums.count);
    }
    // Shows that the restriction really leaves something out; if the pembina led all the groups,
    // the equalities above would hold without it.
    expect((await sumsOf('', pembina)).count).toBeLessThan(all.count);
    const refused = await server.app.inject({ url: '/api/admin/reports/sums', headers: bearer(relawan) });
    expect(refused.statusCode).toBe(403);
  });

  it("exports the fund of every line, and a summary per fund; under a fund filter, that fund's lines", async () => {
    // Downloads and parses the workbook once and returns a reader, so several sheets can be taken
    // from one export by name.
    const rowsOf = async (query: string) => {
      const res = await server.app.inject({
        url: `/api/admin/reports/export.xlsx?${query}`,
        headers: bearer(admin),
      });
      expect(res.statusCode).toBe(200);
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
      return (name: string) => {
        const sheet = book.getWorksheet(name);
        if (!sheet) throw new Error(name);
        // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty, hence the slice here
        // and the `i + 1` when each header is paired with its cell.
        const header = (sheet.getRow(1).values as unknown[]).slice(1);
        const rows: Record<string, unknown>[] = [];
        sheet.eachRow((row, n) => {
          if (n > 1) rows.push(Object.fromEntries(header.map((h, i) => [h, row.getCell(i + 1).value])));
        });
        return rows;
      };
    };
    const range = 'date_from=2026-01-01&date_to=2026-12-31';
    const sheets = await rowsOf(range);
    // `count` takes in reports of every state, while the two amounts take only verified or only
    // pending lines. A fund with no lines in the range gets no row at all.
    const byFund = (await allRows(`SELECT f.name, COUNT(DISTINCT d.id) AS count,
                SUM(CASE WHEN d.state = 'verified' THEN i.subtotal ELSE 0 END) AS verified,
                SUM(CASE WHEN d.state = 'pending' THEN i.subtotal ELSE 0 END) AS pending
         FROM donations d JOIN donation_items i ON i.donation_id = d.id JOIN funds f ON f.id = i.fund_id
         WHERE d.donation_date BETWEEN '2026-01-01' AND '2026-12-31' GROUP BY f.id ORDER BY f.name`)) as {
      name: string;
      count: number;
      verified: number;
      pending: number;
    }[];
    expect(byFund.length).toBeGreaterThan(2);
    // The first column of this sheet shares the sheet's name and tells the kind of row: 'Dana' for
    // a fund, 'Total' for the whole.
    expect(
      sheets('Ringkasan')
        .filter((r) => r.Ringkasan === 'Dana')
        .map((r) => ({
          name: r.Nama,
          count: r['Jumlah Laporan'],
          verified: r.Terverifikasi,
          pending: r.Pending,
        })),
    ).toEqual(byFund);
    // Ordered as the sheet must be, newest report first and lines by id within it, since the
    // comparison covers the order of rows too.
    const lineFunds =
      await allRows(`SELECT d.invoice_number, i.item_name, f.name AS fund FROM donations d JOIN donation_items i ON i.donation_id = d.id
         JOIN funds f ON f.id = i.fund_id WHERE d.donation_date BETWEEN '2026-01-01' AND '2026-12-31'
         ORDER BY d.created_at DESC, d.id DESC, i.id`);
    expect(
      sheets('Rincian').map((l) => ({
        invoice_number: l['No. Invoice'],
        item_name: l['Jenis Donasi'],
        fund: l.Dana,
      })),
    ).toEqual(lineFunds);

    const fidyah = fundId('Fidyah');
    const filtered = await rowsOf(`${range}&fund_id=${fidyah}`);
    const fidyahLines = filtered('Rincian');
    expect(fidyahLines.length).toBeGreaterThan(0);
    expect(new Set(fidyahLines.map((l) => l.Dana))).toEqual(new Set(['Fidyah']));
    const total = filtered('Ringkasan').find((r) => r.Ringkasan === 'Total');
    const expected = byFund.find((f) => f.name === 'Fidyah');
    expect(total).toMatchObject({ 'Jumlah Laporan': expected?.count, Terverifikasi: expected?.verified });
    // Each report keeps its whole total, with the fund's part beside it; those parts add up to the fund's lines.
    const reports = filtered('Laporan');
    // The -1 makes a missing expectation fail, since no list has that length.
    expect(reports).toHaveLength(expected?.count ?? -1);
    const verifiedPart = reports
      .filter((r) => r.Status === 'Terverifikasi')
      .reduce((sum, r) => sum + (r['Bagian Dana'] as number), 0);
    expect(verifiedPart).toBe(expected?.verified);
    // Without a report that also has lines of another fund, the two columns would be equal
    // throughout and a mix-up would go unseen. The one dated 2026-02-14 fits, with 82,500 in all
    // and 45,000 for Fidyah.
    expect(reports.some((r) => (r['Total Laporan'] as number) > (r['Bagian Dana'] as number))).toBe(true);
    expect(Object.keys(sheets('Laporan')[0])).not.toContain('Bagian Dana');

    const csv = await server.app.inject({
      url: `/api/admin/reports/export.csv?${range}&rows=lines&fund_id=${fidyah}`,
      headers: bearer(admin),
    });
    // The byte order mark has to go before the first header can be read, and trimming removes the
    // final line break, which would otherwise count as an extra row.
    const [header, ...body] = csv.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    // Header cells are quoted, so the search includes the quotes. A missing column gives -1 and
    // fails. Splitting at commas finds the right cell only as long as no cell before it contains a
    // comma.
    const fundColumn = header.split(',').indexOf('"Dana"');
    expect(fundColumn).toBeGreaterThan(0);
    expect(body.length).toBe(fidyahLines.length);
    expect(body.every((line) => line.split(',')[fundColumn] === '"Fidyah"')).toBe(true);
  });
});

describe('the overview by fund, group and dates', () => {
  it('adds up what its filters select, per fund too', async () => {
    const fund = fundId('Zakat Maal');
    const ask = async (query: string) => {
      const res = await server.app.inject({ url: `/api/admin/overview?${query}`, headers: bearer(admin) });
      expect(res.statusCode, query).toBe(200);
      return res.json();
    };
    // With a fund the condition sits in the join, so both the count and the total cover only that
    // fund's lines; without one, whole reports are summed.
    const sum = async (where: string, fundOnly?: number) =>
      fundOnly === undefined
        ? await one(
            `SELECT COUNT(*) AS count, COALESCE(SUM(total_amount), 0) AS total FROM donations d WHERE ${where}`,
          )
        : await one(`SELECT COUNT(DISTINCT d.id) AS count, COALESCE(SUM(i.subtotal), 0) AS total
               FROM donations d JOIN donation_items i ON i.donation_id = d.id AND i.fund_id = ${fundOnly} WHERE ${where}`);
    const cases: [string, string, number?][] = [
      ['', '1 = 1'],
      ['date_from=2026-02-07&date_to=2026-03-24', "d.donation_date BETWEEN '2026-02-07' AND '2026-03-24'"],
      [`fund_id=${fund}`, '1 = 1', fund],
      [
        `fund_id=${fund}&halaqah_id=1&date_from=2026-01-20`,
        "d.halaqah_id = 1 AND d.donation_date >= '2026-01-20'",
        fund,
      ],
    ];
    for (const [query, where, fundOnly] of cases) {
      const data = await ask(query);
      for (const state of ['verified', 'pending', 'rejected'])
        expect(data.totals[state], `${query} ${state}`).toEqual(
          await sum(`${where} AND d.state = '${state}'`, fundOnly),
        );
      // Only verified and pending reports are taken, so a fund with nothing but rejected ones has
      // no row. The CASE without ELSE gives NULL for other states, which COUNT(DISTINCT ...)
      // skips.
      const perFund = await allRows(
        `SELECT i.fund_id, f.name, SUM(CASE WHEN d.state = 'verified' THEN i.subtotal ELSE 0 END) AS verified_total,
                  COUNT(DISTINCT CASE WHEN d.state = 'verified' THEN d.id END) AS verified_count,
                  SUM(CASE WHEN d.state = 'pending' THEN i.subtotal ELSE 0 END) AS pending_total,
                  COUNT(DISTINCT CASE WHEN d.state = 'pending' THEN d.id END) AS pending_count
           FROM donations d JOIN donation_items i ON i.donation_id = d.id JOIN funds f ON f.id = i.fund_id
           WHERE ${where} AND d.state IN ('verified', 'pending') ${fundOnly === undefined ? '' : `AND i.fund_id = ${fundOnly}`}
           GROUP BY i.fund_id, f.id ORDER BY f.sort_order, f.id`,
      );
      expect(data.per_fund, query).toEqual(perFund);
    }
    const ranged = await ask('date_from=2026-02-07&date_to=2026-03-24');
    // Months cut by the range are listed as well as whole ones.
    expect(ranged.months.map((m: { month: string }) => m.month)).toEqual(['2026-02', '2026-03']);
    // A very long range is cut to its last 120 months, counted back from `date_to`: April 2016 to
    // March 2026 is exactly ten years.
    const long = (await ask('date_from=1900-01-01&date_to=2026-03-24')).months;
    expect([long.length, long[0].month, long.at(-1).month]).toEqual([120, '2016-04', '2026-03']);
    const refused = await server.app.inject({
      url: '/api/admin/overview?date_from=2026-03-01&date_to=2026-02-01',
      headers: bearer(admin),
    });
    expect(refused.statusCode).toBe(422);
    expect(refused.json().errors.date_to).toEqual(['Tanggal akhir tidak boleh sebelum tanggal awal.']);
  });

  it('compares "Bulan ini" with the same days of last month', async () => {
    // Each pair is today and the span of last month it must be compared with. The January case
    // checks the step back over the year's end, and the last ones check that the end day is held
    // to the length of the shorter month.
    const cases: [string, string][] = [
      ['2026-12-20', '2026-11-01..2026-11-20'],
      ['2027-01-15', '2026-12-01..2026-12-15'],
      // Leap day: January's first 29 days.
      ['2028-02-29', '2028-01-01..2028-01-29'],
      // A day last month lacks takes last month whole.
      ['2026-03-31', '2026-02-01..2026-02-28'],
      ['2028-03-30', '2028-02-01..2028-02-29'],
      ['2026-05-31', '2026-04-01..2026-04-30'],
      ['2026-08-31', '2026-07-01..2026-07-31'],
    ];
    for (const [today, last] of cases) {
      const compared = monthComparison(today);
      expect(`${compared.last_from}..${compared.last_to}`, today).toBe(last);
      expect(compared).toMatchObject({ this_from: `${today.slice(0, 7)}-01`, this_to: today });
    }

    // On a fixed day, against the reports: the tail of last month beyond today's day is left out.
    const add = (...params: unknown[]) =>
      run(
        `INSERT INTO donations (invoice_number, user_id, donation_date, sumber_donasi, payment_channel_name, total_amount,
           donor_name, verification_status, created_at, updated_at)
         VALUES (?, (SELECT id FROM users WHERE email = ?), ?, 'SDM', 'Tunai', ?, 'D', 'verified', 't', 't')`,
        ...params,
      );
    // Today is 29 February, so January counts up to the 29th: 1,000 + 2,000 = 3,000, leaving out
    // 40,000 and 80,000. February gives 300 + 500 = 800. The amounts are chosen so that a wrongly
    // included day changes the total. The fixed figures hold only while no other report falls in
    // these two months.
    const reports: [string, number][] = [
      ['2024-01-05', 1_000],
      ['2024-01-29', 2_000],
      ['2024-01-30', 40_000],
      ['2024-01-31', 80_000],
      ['2024-02-01', 300],
      ['2024-02-29', 500],
    ];
    // These reports are written without any lines, so the monthly figures have to rest on
    // `total_amount` and not on line subtotals.
    for (const [i, [date, amount]] of reports.entries()) await add(`INV/TEST/${i}`, RELAWAN, date, amount);
    const figures = await overview(server.app.velu.data.queries, {}, '2024-02-29');
    expect(figures.this_month).toEqual({ count: 2, total: 800 });
    expect(figures.last_month).toEqual({ count: 2, total: 3_000 });
    expect(figures.compared).toEqual({
      this_from: '2024-02-01',
      this_to: '2024-02-29',
      last_from: '2024-01-01',
      last_to: '2024-01-29',
    });
    // With today on the 15th, the report of the 29th lies in the future and its 500 must not
    // count.
    expect((await overview(server.app.velu.data.queries, {}, '2024-02-15')).this_month).toEqual({
      count: 1,
      total: 300,
    });
  });

  it('reads a cut month exactly, from the days inside or the month less the days outside', async () => {
    // A report on every day around a month of 31 days, each amount its own, so a day read twice or missed shows.
    const add = (...params: unknown[]) =>
      run(
        `INSERT INTO donations (invoice_number, user_id, donation_date, sumber_donasi, payment_channel_name, total_amount,
           donor_name, verification_status, created_at, updated_at)
         VALUES (?, (SELECT id FROM users WHERE email = ?), ?, 'SDM', 'Tunai', ?, 'D', 'pending', 't', 't')`,
        ...params,
      );
    // Starts on 26 February 2023 and ends on 4 April: 3 days of February, the 31 of March and 4 of
    // April. `Date.UTC` carries days past the month's end over, and staying in UTC keeps
    // `toISOString` from shifting a date.
    const days = Array.from({ length: 38 }, (_, i) =>
      new Date(Date.UTC(2023, 1, 26 + i)).toISOString().slice(0, 10),
    );
    // Powers of two give each set of days its own sum, so the total alone shows which days were
    // read. 1 March is index 3 and worth 8, 2 March is worth 16, so the two together must give 24.
    for (const [i, day] of days.entries()) await add(`INV/DAY/${i}`, RELAWAN, day, 2 ** i);
    // Days at and next to both ends of March, and the 15th and 16th on either side of its middle,
    // so the ranges include short and long parts of the month.
    const edges = [
      '2023-02-28',
      '2023-03-01',
      '2023-03-02',
      '2023-03-15',
      '2023-03-16',
      '2023-03-30',
      '2023-03-31',
      '2023-04-01',
    ];
    // Takes each start with each end not before it, single days included: 36 ranges from 8 edges.
    // Dates in this format compare correctly as text.
    for (const from of edges)
      for (const to of edges.filter((t) => t >= from)) {
        // With no grouping asked for, at most one row is read. An empty range may give none, which
        // the check below treats as zero.
        const [row] = await keptSums(server.app.velu.data.queries, { dateFrom: from, dateTo: to }, []);
        const expected = await one(
          `SELECT COUNT(*) AS count, COALESCE(SUM(total_amount), 0) AS total FROM donations
             WHERE donation_date BETWEEN ? AND ?`,
          from,
          to,
        );
        expect({ count: row?.count ?? 0, total: row?.total ?? 0 }, `${from}..${to}`).toEqual(expected);
      }

    const reportsIn = async (from: string, to: string) =>
      await one(
        `SELECT COUNT(*) AS count, COALESCE(SUM(total_amount), 0) AS total FROM donations
           WHERE donation_date BETWEEN ? AND ?`,
        from,
        to,
      );
    // Ranges over the data the other tests use: a few days of a month, a month less its first and
    // last days, one day on each side of a boundary, and whole months between two cut ones. The
    // last range ends a day short of a leap February; with the 2024 reports above it holds 40,000
    // + 80,000 + 300. Since the expected side is counted from the same rows, the check does not
    // depend on which tests ran before.
    const ranges: [string, string][] = [
      ['2026-02-03', '2026-02-09'],
      ['2026-02-02', '2026-02-27'],
      ['2026-01-31', '2026-02-01'],
      ['2025-12-15', '2026-03-02'],
      ['2024-02-01', '2024-02-29'],
      ['2024-01-30', '2024-02-28'],
    ];
    for (const [from, to] of ranges) {
      const [row] = await keptSums(server.app.velu.data.queries, { dateFrom: from, dateTo: to }, []);
      expect({ count: row?.count ?? 0, total: row?.total ?? 0 }, `${from}..${to}`).toEqual(
        await reportsIn(from, to),
      );
    }
  });
});
