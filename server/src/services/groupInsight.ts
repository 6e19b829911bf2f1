/*
 * Turns the collection figures of one or more groups into a short Markdown text in Indonesian, in
 * two stages. The numbers and names are first gathered from the database into one plain facts
 * object; the text is then composed from that object and a random source, without further queries.
 * The same object gives the fingerprint under which the text is cached, so a figure added to the
 * text has to be added to the facts as well, or a change in it would go unnoticed. The random tips
 * are outside the fingerprint.
 */
import { jakartaDate, longDateId, rupiah } from '@velu/contract';
import type { Queries } from '../db/schema.js';
import { cachedText, fingerprintOf } from './aiTextCache.js';
import { monthStartOf, numbered, pickSome, trendLines } from './coaching.js';
import { percentText } from './percent.js';
import {
  groupFigures,
  type HalaqahRow,
  notReportedSince,
  percentOf,
  type WeekTotal,
  weeklyTrend,
} from './stats.js';

/** Everything a group insight says; its fingerprint decides when a kept text is stale. */
export interface InsightFacts {
  groups: { name: string; target: number; total: number; percentage: number; activeCount: number }[];
  top: { name: string; total: number; count: number }[];
  idle: string[];
  /**
   * Being part of the facts, it changes the fingerprint when a new month starts, even if no amount
   * has moved.
   */
  monthStart: string;
  weeks: WeekTotal[];
}

/** Read off the event loop: it sums every member's reports of the last weeks. */
export async function insightFacts(q: Queries, groups: HalaqahRow[]): Promise<InsightFacts> {
  const figures = await groupFigures(q, groups);
  // Who the group has now: reports made here by someone who moved on count, but they are not asked after.
  const active = figures.flatMap((g) => g.members).filter((m) => m.is_active && m.is_member);
  const monthStart = monthStartOf(jakartaDate());
  // Comes back as a set of user ids, matched against `active` below, so the idle names keep the
  // order of the members.
  const idle = await notReportedSince(
    q,
    active.map((m) => m.user_id),
    monthStart,
  );
  return {
    groups: figures.map((g) => ({
      name: g.group.name,
      target: g.group.target_amount,
      total: g.totalCollected,
      percentage: g.percentage,
      activeCount: g.activeCount,
    })),
    // A ranking: deactivated accounts are left out of it, while their money stays in the totals above.
    top: [...active]
      .sort((a, b) => b.total_collected - a.total_collected)
      .filter((m) => m.total_collected > 0)
      .slice(0, 3)
      .map((m) => ({ name: m.name, total: m.total_collected, count: m.transaction_count })),
    idle: active.filter((m) => idle.has(m.user_id)).map((m) => m.name),
    monthStart,
    weeks: await weeklyTrend(q, { groupIds: groups.map((g) => g.id) }),
  };
}

const GROUP_TIPS = [
  'Adakan kumpul singkat pekanan untuk berbagi cerita donatur dan kendala di lapangan.',
  'Pasangkan relawan baru dengan relawan berpengalaman selama dua pekan pertama.',
  'Beri apresiasi terbuka bagi relawan dengan setoran terbanyak pekan ini di grup kelompok.',
  'Bagikan satu program unggulan setiap pekan agar pesan relawan ke donatur seragam.',
  'Ingatkan relawan melengkapi bukti transfer agar laporan tidak tertahan di status Pending.',
  'Tetapkan target kecil pekanan per relawan supaya kemajuan lebih terasa.',
];

/** Insight over one group or several, written from their figures. */
export function groupInsight(facts: InsightFacts, random: () => number): string {
  const lines: string[] = [];
  // An empty list of groups is not single either: it gets the heading for all groups, sums of 0
  // and a ranking without lines.
  const single = facts.groups.length === 1;
  const total = facts.groups.reduce((s, g) => s + g.total, 0);
  const target = facts.groups.reduce((s, g) => s + g.target, 0);
  lines.push(single ? `## ${facts.groups[0].name}` : '## Ringkasan Seluruh Kelompok');
  lines.push(
    `Total terhimpun **${rupiah(total)}** dari target **${rupiah(target)}** (${percentText(percentOf(total, target))}).`,
  );
  if (!single) {
    lines.push('', '## Capaian per Kelompok');
    // `sort` works in place, so a copy is sorted and the caller's `facts` keep their order.
    [...facts.groups]
      .sort((a, b) => b.percentage - a.percentage)
      .forEach((g, i) => {
        lines.push(
          `${i + 1}. **${g.name}**: ${rupiah(g.total)} (${percentText(g.percentage)}), ${g.activeCount} anggota`,
        );
      });
  }
  if (facts.top.length) {
    lines.push('', '## Relawan Teratas');
    for (const m of facts.top) lines.push(`- **${m.name}**: ${rupiah(m.total)} (${m.count} transaksi)`);
  }
  lines.push('', '## Tren 4 Pekan Terakhir', ...trendLines(facts.weeks));
  lines.push('', '## Perlu Perhatian');
  if (facts.idle.length === 0) {
    lines.push(`Semua anggota sudah melapor sejak ${longDateId(facts.monthStart)}. Alhamdulillah!`);
  } else {
    lines.push(`${facts.idle.length} anggota belum melapor sejak ${longDateId(facts.monthStart)}:`);
    // Long lists are cut after ten names: with 13 idle members, ten are named and the last line
    // counts the other 3.
    for (const name of facts.idle.slice(0, 10)) lines.push(`- ${name}`);
    if (facts.idle.length > 10) lines.push(`- dan ${facts.idle.length - 10} anggota lainnya`);
  }
  lines.push('', '## Rekomendasi');
  const advice: string[] = [];
  if (facts.idle.length > 0)
    advice.push('Hubungi anggota yang belum melapor secara pribadi dan tanyakan kendalanya.');
  // Left out once the total reaches the target. A target of 5,000,000 with 3,200,000 collected
  // names a shortage of 1,800,000.
  if (target > total) {
    advice.push(
      `Kekurangan menuju target **${rupiah(target - total)}**; bagi rata menjadi target pekanan per anggota.`,
    );
  }
  // Tips fill the list up to four: with both lines above present 4 - 2 = 2 are asked for, with
  // neither 4.
  advice.push(...pickSome(GROUP_TIPS, Math.max(1, 4 - advice.length), random));
  numbered(lines, advice);
  return lines.join('\n');
}

/** The insight over the given groups' facts, kept per subject while the facts are unchanged. */
export function insightText(
  q: Queries,
  facts: InsightFacts,
  subject: string,
  options: { refresh: boolean; random: () => number },
): Promise<string> {
  // The text is passed as a function, so composing it can be skipped when a kept one still fits.
  return cachedText(q, { kind: 'insight', subject, fingerprint: fingerprintOf(facts) }, options.refresh, () =>
    groupInsight(facts, options.random),
  );
}
