import type { Db } from '../db/database.js';
import { addDays, isoNow, jakartaDate, longDateId } from './dates.js';
import { rupiah } from './money.js';
import type { GroupFigures, VolunteerFigures, WeekTotal } from './stats.js';

/** The day's text for a subject, unless a refresh asks for a new one. */
export function cachedText(
  db: Db,
  kind: string,
  subject: string,
  refresh: boolean,
  write: () => string,
): string {
  const day = jakartaDate();
  if (!refresh) {
    const row = db
      .prepare('SELECT text FROM ai_texts WHERE kind = ? AND subject = ? AND day = ?')
      .get(kind, subject, day) as { text: string } | undefined;
    if (row) return row.text;
  }
  const text = write();
  db.prepare(
    `INSERT INTO ai_texts (kind, subject, day, text, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(kind, subject, day) DO UPDATE SET text = excluded.text, created_at = excluded.created_at`,
  ).run(kind, subject, day, text, isoNow());
  // Older days are no longer served.
  db.prepare('DELETE FROM ai_texts WHERE day < ?').run(addDays(day, -7));
  return text;
}

function pickSome<T>(pool: T[], count: number, random: () => number): T[] {
  const copy = [...pool];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy.slice(0, count);
}

function shortDate(date: string): string {
  return longDateId(date).replace(/ \d{4}$/, '');
}

function trendLines(weeks: WeekTotal[]): string[] {
  const lines = weeks.map(
    (w) => `- ${shortDate(w.from)} – ${shortDate(w.to)}: **${rupiah(w.total)}** (${w.count} transaksi)`,
  );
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

export interface VolunteerContext {
  me: VolunteerFigures | undefined;
  name: string;
  personalTarget: number;
  totalCollected: number;
  transactionCount: number;
  ranking: VolunteerFigures[];
  weeks: WeekTotal[];
  pendingCount: number;
  rejectedCount: number;
}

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
export function volunteerCoaching(ctx: VolunteerContext, random: () => number): string {
  const percent = ctx.personalTarget > 0 ? (ctx.totalCollected * 100) / ctx.personalTarget : 0;
  const lines = [
    '## Ringkasan Capaian',
    `Assalamualaikum **${ctx.name}**, hingga hari ini Anda telah menghimpun **${rupiah(ctx.totalCollected)}** dari target pribadi **${rupiah(ctx.personalTarget)}** (${percent.toFixed(1)}%) melalui ${ctx.transactionCount} transaksi terverifikasi.`,
  ];
  const me = ctx.me;
  if (me) {
    lines.push(`- Peringkat Anda saat ini **#${me.rank}** dari ${ctx.ranking.length} relawan.`);
    const above = ctx.ranking[me.rank - 2];
    if (above)
      lines.push(
        `- Selisih ke peringkat #${above.rank}: **${rupiah(above.total_collected - me.total_collected)}**.`,
      );
  }
  const remaining = ctx.personalTarget - ctx.totalCollected;
  lines.push(
    remaining > 0
      ? `- Sisa menuju target: **${rupiah(remaining)}**.`
      : '- Target pribadi sudah **tercapai**. Masya Allah, terus lanjutkan kebaikan ini!',
  );
  lines.push('', '## Tren 4 Pekan Terakhir', ...trendLines(ctx.weeks), '', '## Saran Minggu Ini');
  const advice: string[] = [];
  if (ctx.pendingCount > 0)
    advice.push(
      `Ada ${ctx.pendingCount} laporan berstatus **Pending**; pastikan pembayarannya selesai dan buktinya lengkap.`,
    );
  if (ctx.rejectedCount > 0)
    advice.push(
      `${ctx.rejectedCount} laporan **Ditolak**; periksa kembali bukti dan nominalnya, lalu perbarui laporan.`,
    );
  if (remaining > 0) {
    const weeklyNeed = Math.ceil(remaining / 4 / 1000) * 1000;
    advice.push(
      `Untuk mencapai target dalam sebulan, himpun sekitar **${rupiah(weeklyNeed)}** setiap pekan.`,
    );
  }
  advice.push(...pickSome(VOLUNTEER_TIPS, Math.max(1, 4 - advice.length), random));
  advice.slice(0, 4).forEach((tip, i) => {
    lines.push(`${i + 1}. ${tip}`);
  });
  return lines.join('\n');
}

const GROUP_TIPS = [
  'Adakan kumpul singkat pekanan untuk berbagi cerita donatur dan kendala di lapangan.',
  'Pasangkan relawan baru dengan relawan berpengalaman selama dua pekan pertama.',
  'Beri apresiasi terbuka bagi relawan dengan setoran terbanyak pekan ini di grup kelompok.',
  'Bagikan satu program unggulan setiap pekan agar pesan relawan ke donatur seragam.',
  'Ingatkan relawan melengkapi bukti transfer agar laporan tidak tertahan di status Pending.',
  'Tetapkan target kecil pekanan per relawan supaya kemajuan lebih terasa.',
];

export interface GroupContext {
  groups: GroupFigures[];
  weeks: WeekTotal[];
  notReported: Set<number>;
  monthStart: string;
}

/** Insight over one group or several, written from their figures. */
export function groupInsight(ctx: GroupContext, random: () => number): string {
  const lines: string[] = [];
  const single = ctx.groups.length === 1;
  const total = ctx.groups.reduce((s, g) => s + g.totalCollected, 0);
  const target = ctx.groups.reduce((s, g) => s + g.group.target_amount, 0);
  lines.push(single ? `## ${ctx.groups[0].group.name}` : '## Ringkasan Seluruh Kelompok');
  lines.push(
    `Total terhimpun **${rupiah(total)}** dari target **${rupiah(target)}** (${(target > 0 ? (total * 100) / target : 0).toFixed(1)}%).`,
  );
  if (!single) {
    lines.push('', '## Capaian per Kelompok');
    [...ctx.groups]
      .sort((a, b) => b.percentage - a.percentage)
      .forEach((g, i) => {
        lines.push(
          `${i + 1}. **${g.group.name}**: ${rupiah(g.totalCollected)} (${g.percentage.toFixed(1)}%), ${g.members.length} anggota`,
        );
      });
  }
  const members = ctx.groups.flatMap((g) => g.members);
  const top = [...members]
    .sort((a, b) => b.total_collected - a.total_collected)
    .filter((m) => m.total_collected > 0)
    .slice(0, 3);
  if (top.length) {
    lines.push('', '## Relawan Teratas');
    for (const m of top)
      lines.push(`- **${m.name}**: ${rupiah(m.total_collected)} (${m.transaction_count} transaksi)`);
  }
  lines.push('', '## Tren 4 Pekan Terakhir', ...trendLines(ctx.weeks));
  const idle = members.filter((m) => ctx.notReported.has(m.user_id));
  lines.push('', '## Perlu Perhatian');
  if (idle.length === 0) {
    lines.push(`Semua anggota sudah melapor sejak ${longDateId(ctx.monthStart)}. Alhamdulillah!`);
  } else {
    lines.push(`${idle.length} anggota belum melapor sejak ${longDateId(ctx.monthStart)}:`);
    for (const m of idle.slice(0, 10)) lines.push(`- ${m.name}`);
    if (idle.length > 10) lines.push(`- dan ${idle.length - 10} anggota lainnya`);
  }
  lines.push('', '## Rekomendasi');
  const advice: string[] = [];
  if (idle.length > 0)
    advice.push('Hubungi anggota yang belum melapor secara pribadi dan tanyakan kendalanya.');
  if (target > total) {
    advice.push(
      `Kekurangan menuju target **${rupiah(target - total)}**; bagi rata menjadi target pekanan per anggota.`,
    );
  }
  advice.push(...pickSome(GROUP_TIPS, Math.max(1, 4 - advice.length), random));
  advice.slice(0, 4).forEach((tip, i) => {
    lines.push(`${i + 1}. ${tip}`);
  });
  return lines.join('\n');
}
