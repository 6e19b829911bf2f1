// When the server ends a session (a deactivated account, an expired sign-in), reports that never reached it
// stay on the device under that user: the login screen says how many and how much, so they are not forgotten.
//   const notice = await keptReportsNotice(user.id);   // undefined when nothing waits
import { Outbox } from '../services/outbox';
import { VeluFormat } from '../utils/formatters';

export async function keptReportsNotice(userId: number): Promise<string | undefined> {
  const kept = await Outbox.instance.list(userId).catch(() => []);
  if (kept.length === 0) return undefined;
  const total = kept.reduce((sum, report) => sum + report.total, 0);
  return `Masih ada ${kept.length} laporan senilai ${VeluFormat.rupiah(total)} di perangkat ini yang belum sampai ke server; laporan itu dikirim setelah akun ini masuk lagi. Bila akun tidak dapat dipakai lagi, hubungi admin VELU agar laporan itu tetap dicatat.`;
}
