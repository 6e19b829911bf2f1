/*
 * Gives group leaders and admins the figures of the groups they may see, as JSON and as a PDF. The
 * JSON route relies on the session and hands out a signed, expiring link; the PDF route has no
 * session and takes the user from that link. Signing and verifying must therefore agree on the
 * purpose and on the user id as a string. Both routes test canLeadGroups, the PDF route anew each
 * time the link is opened.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { GroupReportQuery, jakartaDate, PembinaGroups } from '@velu/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { publicBase } from '../context.js';
import { forbidden } from '../errors.js';
import { memberName } from '../services/groupReport.js';
import { groupFigures, visibleHalaqahs } from '../services/stats.js';
import { canLeadGroups, findUserById, storageUrl, type UserRow } from '../services/users.js';
import { refuseLink } from '../web/linkRefusal.js';

const REPORT_PURPOSE = 'group-report';

export function requireGroupWatcher(user: UserRow): void {
  if (!canLeadGroups(user)) throw forbidden('Menu kelompok hanya untuk pembina dan admin.');
}

export default async function pembinaRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { data, config, signer, heavyWork } = app.velu;

  // The lifetime is configured in minutes and multiplied by 60 for the signer, so 15 becomes 900.
  // The id is signed as text because the PDF route verifies the raw query string.
  const reportLink = (request: FastifyRequest) => {
    const { expires, signature } = signer.sign(
      REPORT_PURPOSE,
      String(request.user.id),
      config.reportLinkMinutes * 60,
    );
    return `${publicBase(request, config)}/api/pembina/report.pdf?user=${request.user.id}&expires=${expires}&signature=${signature}`;
  };

  app.get(
    '/pembina/halaqahs',
    { onRequest: app.authenticate, schema: { response: { 200: PembinaGroups } } },
    async (request) => {
      requireGroupWatcher(request.user);
      const base = publicBase(request, config);
      const figures = await groupFigures(data.queries, await visibleHalaqahs(data.queries, request.user));
      // member_count comes from activeCount, not from the length of members, whose rows carry
      // their own is_active flag.
      return {
        data: figures.map(({ group, members, activeCount, totalCollected, percentage }) => ({
          id: group.id,
          name: group.name,
          pembina_id: group.pembina_id,
          pembina_name: group.pembina_name ?? '-',
          pembina_photo_url: storageUrl(base, group.pembina_photo),
          member_count: activeCount,
          total_collected: totalCollected,
          target_amount: group.target_amount,
          percentage,
          members: members.map((m) => ({
            user_id: m.user_id,
            name: memberName(m),
            profile_photo_url: storageUrl(base, m.profile_photo),
            is_pembina: m.user_id === group.pembina_id,
            total_collected: m.total_collected,
            transaction_count: m.transaction_count,
            percentage: m.percentage,
            is_active: m.is_active,
            is_member: m.is_member,
          })),
        })),
        report_pdf_link: reportLink(request),
      };
    },
  );

  // Opened in the phone's PDF viewer without a token; the signed link names the user it was made for.
  app.get('/pembina/report.pdf', { schema: { querystring: GroupReportQuery } }, async (request, reply) => {
    const { user: userId, expires, signature } = request.query;
    const hint = 'Buka menu Kelompok di aplikasi VELU Relawan lalu tekan PDF untuk tautan yang baru.';
    // The digit pattern runs before the signature check, and its limit of 12 digits keeps
    // Number(userId) exact further down.
    if (!userId || !/^\d{1,12}$/.test(userId) || !signer.verify(REPORT_PURPOSE, userId, expires, signature)) {
      return refuseLink(
        request,
        reply,
        forbidden('Tautan laporan tidak valid atau sudah kedaluwarsa.'),
        hint,
      );
    }
    const user = await findUserById(data.queries, Number(userId));
    // A valid signature only proves who the link was made for. An account since removed,
    // deactivated or stripped of its role is refused here, even before the link expires; a missing
    // user fails the first test because undefined is not 1.
    if (user?.is_active !== 1 || !canLeadGroups(user))
      return refuseLink(request, reply, forbidden('Tautan laporan tidak berlaku lagi.'), hint);
    const today = jakartaDate();
    // Only the id, role and name go to the job, not the whole user row. The same date goes into
    // the job and the file name, so they agree even if midnight passes meanwhile.
    const pdf = await heavyWork.run('groupReport', {
      user: { id: user.id, role: user.role, name: user.name },
      today,
    });
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="Laporan_Kelompok_${today}.pdf"`)
      .header('Cache-Control', 'private, no-store')
      .send(pdf);
  });
}
