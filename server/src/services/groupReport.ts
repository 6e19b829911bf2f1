import { createHash } from 'node:crypto';
import type { Queries } from '../db/schema.js';
import { groupReportPdf } from './pdf.js';
import { readSetting } from './siteSettings.js';
import { groupFigures, type MemberFigures, visibleHalaqahs } from './stats.js';

/**
 * A deactivated member, or one who moved on, stays in the list while their money here counts, marked so
 * nobody takes them for a present member.
 */
export function memberName(member: MemberFigures): string {
  if (!member.is_active) return `${member.name} (nonaktif)`;
  return member.is_member ? member.name : `${member.name} (sudah keluar)`;
}

// Drawing 150 groups takes a second or more; the same figures give the same PDF, so the last few are kept,
// keyed by a digest of everything the PDF shows.
const PDFS_KEPT = 8;
const kept = new Map<string, Promise<Buffer>>();

/** The PDF of the groups a user watches, as of `today`; made again only when something it shows changed. */
export async function groupReportFor(
  q: Queries,
  user: { id: number; role: string; name: string },
  today: string,
): Promise<Buffer> {
  const figures = await groupFigures(q, await visibleHalaqahs(q, user));
  const groups = figures.map(({ group, members, totalCollected, percentage }) => ({
    name: group.name,
    pembinaName: group.pembina_name ?? '-',
    targetAmount: group.target_amount,
    totalCollected,
    percentage,
    members: members.map((m) => ({
      name: memberName(m),
      isPembina: m.user_id === group.pembina_id,
      totalCollected: m.total_collected,
      transactionCount: m.transaction_count,
      percentage: m.percentage,
    })),
  }));
  const institution = (await readSetting(q, 'institution')) ?? {};
  const digest = createHash('sha256')
    .update(JSON.stringify([groups, institution, user.name, today]))
    .digest('hex');
  let pdf = kept.get(digest);
  if (pdf) kept.delete(digest);
  else {
    pdf = groupReportPdf(groups, institution, user.name, today);
    pdf.catch(() => kept.delete(digest));
  }
  kept.set(digest, pdf);
  if (kept.size > PDFS_KEPT) kept.delete(kept.keys().next().value as string);
  return pdf;
}
