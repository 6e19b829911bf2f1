import type { Db } from '../db/database.js';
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

/** The PDF of the groups a user watches, as of `today`. */
export function groupReportFor(
  db: Db,
  user: { id: number; role: string; name: string },
  today: string,
): Promise<Buffer> {
  const figures = groupFigures(db, visibleHalaqahs(db, user));
  return groupReportPdf(
    figures.map(({ group, members, totalCollected, percentage }) => ({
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
    })),
    readSetting(db, 'institution') ?? {},
    user.name,
    today,
  );
}
