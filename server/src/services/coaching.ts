/*
 * Builds the Indonesian coaching text of the home tab from stored donation figures. Control starts
 * in coachingText, which gathers one of two fact objects depending on whether the user is an
 * admin, then asks the text cache for the wording, giving it a fingerprint of those facts. The two
 * writers work from the facts and a random source alone and make no queries, so whatever a
 * sentence needs has to be put into the facts first. Both writers share the trend section and end
 * with a numbered list in which advice drawn from the figures comes before randomly picked tips.
 */
import { jakartaDate, longDateId, rupiah } from '@velu/contract';
import type { Queries } from '../db/schema.js';
import { cachedText, fingerprintOf } from './aiTextCache.js';
import { percentText } from './percent.js';
import {
  notReportedSince,
  organisationTotals,
  ownTotals,
  percentOf,
  volunteerRanking,
  type WeekTotal,
  weeklyTrend,
} from './stats.js';
import { isAdmin, type UserRow } from './users.js';

/**
 * Shuffles a copy from the end towards the front and cuts off the first count entries, so the
 * shared tip pools keep their order and no entry is picked twice. A count above the pool size
 * gives the whole pool. random must stay below 1, as Math.random does: a 1 would make j point one
 * past the part still being shuffled.
 */
export function pickSome<T>(pool: T[], count: number, random: () => number): T[] {
  const copy = [...pool];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy.slice(0, count);
}

/**
 * Cuts a space and four digits off the end of the long date, so the year does not appear twice in
 * each trend line.
 */
function shortDate(date: string): string {
  return longDateId(date).replace(/ \d{4}$/, '');
}

/**
 * Expects the weeks oldest first, because the verdict takes the last entry as this week and the
 * one before it as the previous week. With 300,000 followed by 500,000 it reports a rise of
 * 200,000.
 */
export function trendLines(weeks: WeekTotal[]): string[] {
  const lines = weeks.map(
    (w) => `- ${shortDate(w.from)} – ${shortDate(w.to)}: **${rupiah(w.total)}** (${w.count} transaksi)`,
  );
  // A week absent from the list counts as 0, so an empty list gets the verdict for two weeks
  // without deposits.
  const last = weeks[weeks.length - 1]?.total ?? 0;
  const before = weeks[weeks.length - 2]?.total ?? 0;
  let verdict: string;
  if (last === 0 && before === 0)
    verdict = 'Dua pekan terakhir belum ada setoran terverifikasi. Saatnya memulai kembali!';
  else if (last > before)
    verdict = `Pekan ini **naik** ${rupiah(last - before)} dibanding pekan sebelumnya. Pertahankan!`;
  else if (last < before)
    verdict = `Pekan ini **turun** ${rupiah(before - last)} dibanding pekan sebelumnya.`;
  else verdict = 'Setoran pekan ini **stabil** dibanding pekan sebelumnya.';
  return [...lines, '', verdict];
}

/**
 * Appends to the caller's array instead of returning a new one. Only the first four entries are
 * kept, so the order in which advice was pushed is its priority.
 */
export function numbered(lines: string[], advice: string[]): void {
  advice.slice(0, 4).forEach((tip, i) => {
    lines.push(`${i + 1}. ${tip}`);
  });
}

/**
 * Keeps the year, month and second dash of a YYYY-MM-DD date: "2025-03-17" becomes "2025-03-" and
 * then "2025-03-01".
 */
export const monthStartOf = (today: string) => `${today.slice(0, 8)}01`;

/** Everything a volunteer's coaching text says, and nothing more: its fingerprint decides when it is stale. */
export interface VolunteerFacts {
  /**
   * The literal view value tells the two fact types apart, which lets coachingText choose the
   * writer with the right type.
   */
  view: 'volunteer';
  name: string;
  personalTarget: number;
  totalCollected: number;
  transactionCount: number;
  /**
   * Null when the user does not appear in the ranking; the text then leaves out both the rank and
   * the gap.
   */
  rank: number | null;
  volunteerCount: number;
  gapAbove: { rank: number; amount: number } | null;
  weeks: WeekTotal[];
  pendingCount: number;
  rejectedCount: number;
}

/** An admin is not ranked and has no personal target: they get the organisation's figures instead. */
export interface OrganisationFacts {
  view: 'organisation';
  name: string;
  target: number;
  totalCollected: number;
  transactionCount: number;
  volunteerCount: number;
  pending: { total: number; count: number };
  top: { name: string; total: number; count: number }[];
  /**
   * How many of the ranked volunteers are found not to have reported since monthStart.
   */
  idleCount: number;
  monthStart: string;
  weeks: WeekTotal[];
}

async function volunteerFacts(q: Queries, user: UserRow): Promise<VolunteerFacts> {
  const ranking = await volunteerRanking(q);
  const me = ranking.find((r) => r.user_id === user.id);
  // Ranks start at 1 and array positions at 0, so the row ahead of rank 3 (position 2) is at
  // position 1, which is 3 - 2. Rank 1 gives position -1, hence undefined and no gap. This depends
  // on the ranking being sorted by rank.
  const above = me ? ranking[me.rank - 2] : undefined;
  const totals = await ownTotals(q, user.id);
  return {
    view: 'volunteer',
    name: user.name,
    personalTarget: user.personal_target,
    totalCollected: totals.verified.total,
    transactionCount: totals.verified.count,
    rank: me?.rank ?? null,
    volunteerCount: ranking.length,
    gapAbove: me && above ? { rank: above.rank, amount: above.total_collected - me.total_collected } : null,
    weeks: await weeklyTrend(q, { userIds: [user.id] }),
    pendingCount: totals.pending.count,
    rejectedCount: totals.rejected.count,
  };
}

async function organisationFacts(q: Queries, user: UserRow, target: number): Promise<OrganisationFacts> {
  const ranking = await volunteerRanking(q);
  const totals = await organisationTotals(q);
  // Worked out once, so the idle count and the date named in the advice refer to the same day even
  // if the month turns in between.
  const monthStart = monthStartOf(jakartaDate());
  return {
    view: 'organisation',
    name: user.name,
    target,
    totalCollected: totals.verified.total,
    transactionCount: totals.verified.count,
    volunteerCount: ranking.length,
    pending: totals.pending,
    top: ranking
      .filter((r) => r.total_collected > 0)
      .slice(0, 3)
      .map((r) => ({ name: r.name, total: r.total_collected, count: r.transaction_count })),
    idleCount: (
      await notReportedSince(
        q,
        ranking.map((r) => r.user_id),
        monthStart,
      )
    ).size,
    monthStart,
    weeks: await weeklyTrend(q, undefined),
  };
}

/**
 * Fills the places in the advice list that the volunteer's own figures leave open. The double
 * asterisks mark bold text, as in the rest of the message.
 */
const VOLUNTEER_TIPS = [
  'Kirim kuitansi WhatsApp ke donatur tepat setelah laporan tersimpan; donatur yang merasa dihargai cenderung berdonasi lagi.',
  'Tawarkan paket dengan nominal jelas (Sembako Bahagia, Fidyah, Zakat Fitrah) kepada donatur yang ragu menentukan jumlah.',
  'Jadwalkan satu hari tetap setiap pekan untuk menghubungi donatur rutin Anda.',
  'Ajak donatur menghitung zakat penghasilan lewat menu **Hitung Zakat**; banyak yang ternyata sudah wajib zakat.',
  'Unggah foto bukti transfer yang jelas agar laporan cepat terverifikasi.',
  'Bagikan banner program terbaru di status WhatsApp Anda dengan ajakan singkat dan tautan konfirmasi.',
  'Catat donasi tunai pada hari yang sama supaya tidak ada setoran yang terlewat.',
  'Sapa kembali donatur yang terakhir berdonasi lebih dari sebulan lalu dengan kabar penyaluran program.',
];

/** Coaching text for one volunteer, written from their real figures. */
export function volunteerCoaching(facts: VolunteerFacts, random: () => number): string {
  const lines = [
    '## Ringkasan Capaian',
    `Assalamualaikum **${facts.name}**, hingga hari ini Anda telah menghimpun **${rupiah(facts.totalCollected)}** dari target pribadi **${rupiah(facts.personalTarget)}** (${percentText(percentOf(facts.totalCollected, facts.personalTarget))}) melalui ${facts.transactionCount} transaksi terverifikasi.`,
  ];
  if (facts.rank !== null) {
    lines.push(`- Peringkat Anda saat ini **#${facts.rank}** dari ${facts.volunteerCount} relawan.`);
    if (facts.gapAbove)
      lines.push(`- Selisih ke peringkat #${facts.gapAbove.rank}: **${rupiah(facts.gapAbove.amount)}**.`);
  }
  // Zero or less means the target is reached; a surplus is not mentioned, and a target of 0 counts
  // as reached.
  const remaining = facts.personalTarget - facts.totalCollected;
  lines.push(
    remaining > 0
      ? `- Sisa menuju target: **${rupiah(remaining)}**.`
      : '- Target pribadi sudah **tercapai**. Masya Allah, terus lanjutkan kebaikan ini!',
  );
  lines.push('', '## Tren 4 Pekan Terakhir', ...trendLines(facts.weeks), '', '## Saran Minggu Ini');
  const advice: string[] = [];
  if (facts.pendingCount > 0)
    advice.push(
      `Ada ${facts.pendingCount} laporan berstatus **Pending**; pastikan pembayarannya selesai dan buktinya lengkap.`,
    );
  if (facts.rejectedCount > 0)
    advice.push(
      `${facts.rejectedCount} laporan **Ditolak**; periksa kembali bukti dan nominalnya, lalu perbarui laporan.`,
    );
  if (remaining > 0) {
    // Spreads the remainder over four weeks and rounds up to a whole thousand, so four such weeks
    // are enough: 1,250,000 / 4 is 312,500, which becomes 313,000.
    const weeklyNeed = Math.ceil(remaining / 4 / 1000) * 1000;
    advice.push(
      `Untuk mencapai target dalam sebulan, himpun sekitar **${rupiah(weeklyNeed)}** setiap pekan.`,
    );
  }
  // The figures yield at most three pieces of advice, so one to four tips bring the list to four.
  // They are pushed last so that advice about the volunteer's own reports stands first.
  advice.push(...pickSome(VOLUNTEER_TIPS, Math.max(1, 4 - advice.length), random));
  numbered(lines, advice);
  return lines.join('\n');
}

const ORGANISATION_TIPS = [
  'Umumkan capaian pekanan organisasi di grup relawan agar semua melihat kemajuan bersama.',
  'Minta pembina membagikan satu program unggulan setiap pekan kepada kelompoknya.',
  'Beri apresiasi terbuka kepada relawan dan kelompok dengan setoran terbanyak pekan ini.',
  'Pastikan banner dan kartu informasi di aplikasi memuat program yang sedang berjalan.',
  'Periksa rekening tujuan di master data agar bukti transfer relawan cocok dengan saluran pembayaran.',
];

/** Organisation view for an admin: the organisation's target, the reports awaiting verification, the best volunteers. */
export function organisationCoaching(facts: OrganisationFacts, random: () => number): string {
  const lines = [
    '## Ringkasan Organisasi',
    `Assalamualaikum **${facts.name}**, hingga hari ini VELU telah menghimpun **${rupiah(facts.totalCollected)}** dari target organisasi **${rupiah(facts.target)}** (${percentText(percentOf(facts.totalCollected, facts.target))}) melalui ${facts.transactionCount} transaksi terverifikasi dari ${facts.volunteerCount} relawan aktif.`,
  ];
  const remaining = facts.target - facts.totalCollected;
  lines.push(
    remaining > 0
      ? `- Sisa menuju target organisasi: **${rupiah(remaining)}**.`
      : '- Target organisasi sudah **tercapai**. Masya Allah, terus lanjutkan kebaikan ini!',
  );
  lines.push(
    facts.pending.count > 0
      ? `- ${facts.pending.count} laporan menunggu verifikasi senilai **${rupiah(facts.pending.total)}**.`
      : '- Tidak ada laporan yang menunggu verifikasi.',
  );
  // The heading appears only when someone has collected more than zero, since organisationFacts
  // filters the others out.
  if (facts.top.length) {
    lines.push('', '## Relawan Teratas');
    for (const t of facts.top) lines.push(`- **${t.name}**: ${rupiah(t.total)} (${t.count} transaksi)`);
  }
  lines.push('', '## Tren 4 Pekan Terakhir', ...trendLines(facts.weeks), '', '## Saran Minggu Ini');
  const advice: string[] = [];
  if (facts.pending.count > 0)
    advice.push(
      `Verifikasi ${facts.pending.count} laporan berstatus **Pending** agar capaian relawan segera tercatat.`,
    );
  if (facts.idleCount > 0)
    advice.push(
      `${facts.idleCount} relawan belum melapor sejak ${longDateId(facts.monthStart)}; minta pembina kelompok menghubungi mereka.`,
    );
  // At most two pieces of advice come from the figures here, so at least two tips are added.
  advice.push(...pickSome(ORGANISATION_TIPS, Math.max(1, 4 - advice.length), random));
  numbered(lines, advice);
  return lines.join('\n');
}

/** The coaching text of the home tab: a volunteer's own, or the organisation's for an admin. */
export async function coachingText(
  q: Queries,
  user: UserRow,
  options: { organisationTarget: number; refresh: boolean; random: () => number },
): Promise<string> {
  // The facts are queried on every call, even when a stored text can be used, because the
  // fingerprint is computed from them.
  const facts = isAdmin(user)
    ? await organisationFacts(q, user, options.organisationTarget)
    : await volunteerFacts(q, user);
  // The subject holds the user id, so admins do not share a text even though their figures are the
  // same; each text greets its reader by name. Random tips are drawn inside the callback and are
  // not part of the fingerprint, so a different draw does not make a text stale.
  return cachedText(
    q,
    { kind: 'coaching', subject: `user:${user.id}`, fingerprint: fingerprintOf(facts) },
    options.refresh,
    () =>
      facts.view === 'organisation'
        ? organisationCoaching(facts, options.random)
        : volunteerCoaching(facts, options.random),
  );
}
