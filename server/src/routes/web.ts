/*
 * Renders the public, sign-in-free HTML pages, each built on the server from settings and database
 * queries and sent through one helper that sets the caching and content policy headers. Query
 * values are read leniently: an unusable one leaves the plain page. The calculator links to the
 * zakat page with the computed amount in the address, and that page puts it into a prepared
 * WhatsApp message. Only the volunteer check is rate limited, and it sets its status before
 * calling the helper, which reads it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { rupiah, Type } from '@velu/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { publicBase } from '../context.js';
import { WEB_CSP } from '../securityHeaders.js';
import { addressKey } from '../services/clientAddress.js';
import { groupDirectory, publicCards, transferChannels, volunteerByCode } from '../services/publicContent.js';
import { globalTarget, readSetting } from '../services/siteSettings.js';
import { globalFigures } from '../services/stats.js';
import { storageUrl } from '../services/users.js';
import { html, page, type SafeHtml } from '../web/html.js';

/**
 * A page that names addresses built from the request's Host header is kept out of shared caches: a cache
 * could otherwise hand one client's forged host to everyone.
 */
function send(reply: FastifyReply, title: string, body: SafeHtml, builtFromHost = false) {
  // The 429 test comes first, so a refusal meant for one address is never stored and shown to
  // others. Other pages may be kept for five minutes, by shared caches too unless they were built
  // from the Host header.
  return reply
    .type('text/html; charset=utf-8')
    .header(
      'Cache-Control',
      reply.statusCode === 429 ? 'no-store' : builtFromHost ? 'private, max-age=300' : 'public, max-age=300',
    )
    .header('Content-Security-Policy', WEB_CSP)
    .send(page(title, body));
}

// Each page reads its one query value itself, so a value it cannot use shows the plain page, never an error.
const anyValue = Type.Optional(Type.Unknown());
const VolunteerQuery = Type.Object({ kode: anyValue });
const CalculatorQuery = Type.Object({ penghasilan: anyValue });
const ZakatQuery = Type.Object({ amount: anyValue });

const CODE_CHECKS_PER_MINUTE = 10;

/** Digits of a query value, at most 15 of them; anything else counts as absent. */
function digits(value: unknown): number | undefined {
  // A repeated parameter arrives as an array, so it counts as absent too.
  if (typeof value !== 'string') return undefined;
  // Separators and currency signs drop out, so "Rp 7.500.000" becomes 7500000. Fifteen digits stay
  // below Number.MAX_SAFE_INTEGER, which keeps the conversion exact.
  const cleaned = value.replace(/[^0-9]/g, '').slice(0, 15);
  // The test is on the string, so "0" gives the number 0 and only a value without digits gives
  // undefined.
  return cleaned ? Number(cleaned) : undefined;
}

/**
 * Builds the number in the international form wa.me expects: a leading 0 is replaced by 62, so
 * "0812 34" becomes 6281234, while a number already starting with +62 only loses its plus sign.
 */
function whatsappLink(number: string | undefined, text: string): string {
  let phone = (number ?? '').replace(/[^0-9]/g, '');
  if (phone.startsWith('0')) phone = `62${phone.slice(1)}`;
  return `https://wa.me/${phone}?text=${encodeURIComponent(text)}`;
}

/** The organisation's small public site: home, programmes, zakat calculator and volunteer check. */
export default async function webRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { data, config } = app.velu;
  const q = data.queries;

  app.get('/', async (_request, reply) => {
    const figures = await globalFigures(q, await globalTarget(q, config.globalTarget));
    // Only the bar is clamped; at 130 percent it fills to 100 while the text above it still says
    // 130.0%.
    const width = Math.max(0, Math.min(100, figures.percentage));
    return send(
      reply,
      'Beranda',
      html`<section class="card">
  <h1>Bersama menebar manfaat</h1>
  <p>Velumarta menghimpun zakat, infaq, sedekah dan wakaf melalui relawan di setiap halaqah, lalu menyalurkannya secara amanah, real-time dan transparan.</p>
  <p class="big">${rupiah(figures.total_collected)}</p>
  <p>terhimpun dari target ${rupiah(figures.target)} (${figures.percentage.toFixed(1)}%)</p>
  <div class="bar"><span style="width:${width}%"></span></div>
</section>
<section class="card"><h2>Tunaikan kebaikan Anda</h2>
  <p><a class="btn" href="/program">Lihat Program</a> <a class="btn" href="/kalkulator-zakat">Hitung Zakat</a></p>
</section>
<section class="card"><h2>Untuk relawan</h2>
  <p>Masuk ke <a href="/app/">Aplikasi VELU Relawan</a> untuk melaporkan donasi, atau <a href="/relawan">cek ID relawan</a>.</p>
</section>`,
    );
  });

  // Each check says whether a volunteer code exists, and codes sign in: one address may check only a few a
  // minute, so the page cannot be used to list the codes in use.
  const codeChecks = app.createRateLimit({
    max: CODE_CHECKS_PER_MINUTE,
    timeWindow: '1 minute',
    keyGenerator: (request) => `relawan-check:${addressKey(request.ip)}`,
  });

  app.get('/relawan', { schema: { querystring: VolunteerQuery } }, async (request, reply) => {
    // The trimmed, shortened code is used for the lookup and shown again in the form, so the
    // visitor sees exactly what was checked. The cut at 20 matches the input's maxlength, which a
    // hand-written address can bypass.
    const code = typeof request.query.kode === 'string' ? request.query.kode.trim().slice(0, 20) : '';
    let result: SafeHtml = html``;
    // Opening the page without a code uses up none of the allowance.
    const limit = code ? await codeChecks(request) : undefined;
    // The limiter's result has isExceeded only in some of its shapes, hence the "in" test before
    // reading it. The eleventh check within a minute lands here: the lookup is skipped, but the
    // form and the group directory are still shown with the 429.
    if (limit && 'isExceeded' in limit && limit.isExceeded) {
      reply.code(429).header('Retry-After', String(limit.ttlInSeconds));
      result = html`<p><strong>Terlalu banyak pengecekan ID dari alamat Anda.</strong> Silakan tunggu sebentar lalu coba lagi.</p>`;
    } else if (code) {
      const found = await volunteerByCode(q, code);
      result = !found
        ? html`<p><strong>ID ${code} tidak terdaftar.</strong> Pastikan penulisan ID sesuai kartu relawan.</p>`
        : found.is_active !== 1
          ? html`<p><strong>ID ${code}</strong> milik relawan yang sudah tidak aktif.</p>`
          : html`<p><strong>ID ${code}</strong> terdaftar atas nama <strong>${found.name}</strong>${found.halaqah ? html`, ${found.halaqah}` : ''}.</p>`;
    }
    const groups = await groupDirectory(q);
    return send(
      reply,
      'Relawan',
      html`<section class="card"><h1>Cek ID Relawan</h1>
  <form method="get" action="/relawan"><input name="kode" placeholder="ID pada kartu relawan" value="${code}" maxlength="20" aria-label="ID Relawan"> <button class="btn" type="submit">Cek</button></form>
  ${result}
</section>
<section class="card"><h2>Direktori Halaqah Relawan</h2>
  <table><thead><tr><th>Halaqah</th><th>Pembina</th><th>Relawan aktif</th></tr></thead><tbody>
  ${groups.map((g) => html`<tr><td>${g.name}</td><td>${g.pembina ?? '-'}</td><td>${g.members}</td></tr>`)}
  </tbody></table>
  <p>Ingin bergabung sebagai relawan? Hubungi pembina halaqah terdekat atau admin VELU.</p>
</section>`,
    );
  });

  app.get('/program', async (request, reply) => {
    const base = publicBase(request, config);
    const cards = await publicCards(q);
    // Without a configured publicUrl the image addresses may rest on the request's Host header, so
    // the last argument keeps the page out of shared caches.
    return send(
      reply,
      'Program',
      html`<section class="card"><h1>Program VELU</h1><div class="grid">
  ${cards.map(
    (
      c,
    ) => html`<article>${c.image ? html`<img src="${/^https?:/i.test(c.image) ? c.image : storageUrl(base, c.image)}" alt="${c.title}">` : ''}
      <h3>${c.title}</h3><p>${c.detail || c.subtitle}</p></article>`,
  )}
  </div>
  <p><a class="btn" href="/program/zakat-maal-velu">Tunaikan Zakat Maal</a></p></section>`,
      !config.publicUrl,
    );
  });

  app.get('/kalkulator-zakat', { schema: { querystring: CalculatorQuery } }, async (request, reply) => {
    const zakat = await readSetting(q, 'zakat_settings');
    // The fallback applies only when the setting is missing; the yearly figure below falls back
    // separately, to twelve times this monthly one.
    const nisab = zakat?.monthly_nisab ?? 7_640_144;
    const income = digits(request.query.penghasilan);
    let result: SafeHtml = html``;
    // Compared with undefined, not tested for truth, so an entered 0 still gets an answer.
    if (income !== undefined) {
      // Income equal to the threshold already counts. With the fallback, 8,000,000 gives 200,000,
      // while 7,000,000 gives 0 and so the message that the threshold is not reached.
      const due = income >= nisab ? Math.round(income * 0.025) : 0;
      result =
        due > 0
          ? html`<p>Penghasilan ${rupiah(income)} mencapai nisab. Zakat Anda: <span class="big">${rupiah(due)}</span></p>
             <p><a class="btn" href="/program/zakat-maal-velu?amount=${due}">Tunaikan Sekarang</a></p>`
          : html`<p>Penghasilan ${rupiah(income)} belum mencapai nisab bulanan ${rupiah(nisab)}. Anda tetap dapat menunaikan Infaq / Shodaqoh terbaik.</p>`;
    }
    return send(
      reply,
      'Kalkulator Zakat',
      html`<section class="card"><h1>Kalkulator Zakat Penghasilan</h1>
  <p>Acuan: ${zakat?.sk_reference ?? '-'}. Nisab bulanan ${rupiah(nisab)}; nisab tahunan ${rupiah(zakat?.yearly_nisab ?? nisab * 12)}.</p>
  <form method="get" action="/kalkulator-zakat"><input name="penghasilan" inputmode="numeric" placeholder="Penghasilan per bulan (Rp)" value="${income ?? ''}" aria-label="Penghasilan per bulan"> <button class="btn" type="submit">Hitung</button></form>
  ${result}
</section>`,
    );
  });

  app.get('/program/zakat-maal-velu', { schema: { querystring: ZakatQuery } }, async (request, reply) => {
    // The amount comes from the address and can be edited by the visitor; it is only displayed and
    // quoted in the message. Here 0 is treated like a missing amount, because the tests below are
    // on truth.
    const amount = digits(request.query.amount);
    const institution = await readSetting(q, 'institution');
    const channels = await transferChannels(q);
    const message = amount
      ? `Assalamualaikum, saya ingin menunaikan Zakat Maal sebesar ${rupiah(amount)} melalui Velumarta.`
      : 'Assalamualaikum, saya ingin menunaikan Zakat Maal melalui Velumarta.';
    return send(
      reply,
      'Zakat Maal VELU',
      html`<section class="card"><h1>Zakat Maal VELU</h1>
  ${amount ? html`<p>Nominal zakat Anda:</p><p class="big">${rupiah(amount)}</p>` : html`<p>Hitung dulu zakat Anda di <a href="/kalkulator-zakat">kalkulator zakat</a>.</p>`}
  <h2>Rekening penyaluran</h2>
<ul class="accounts">${channels.map((c) => html`<li>${c.name}<br><strong>${c.account_number}</strong><br>a.n. ${c.account_name ?? '-'}</li>`)}</ul>
  <p><a class="btn" href="${whatsappLink(institution?.whatsapp, message)}">Konfirmasi via WhatsApp</a></p>
</section>`,
    );
  });
}
