/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(value: unknown): string {
  // Null and undefined become an empty string, while 0 and false still print. Each matched
  // character turns into its decimal reference, so < becomes &#60;. The single pass matters,
  // because the & of an inserted reference is not escaped again.
  return String(value ?? '').replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Tagged template that escapes every interpolated value unless it is already `SafeHtml`. */
export class SafeHtml {
  /**
   * Nothing is escaped or checked here, so whoever constructs one vouches that the text is
   * finished markup.
   */
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

/**
 * Literal parts pass through unchanged and values are escaped. The result is SafeHtml, so a
 * template can nest in another without being escaped twice. Array items are judged one by one and
 * joined without a separator.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0];
  values.forEach((value, i) => {
    const rendered = Array.isArray(value)
      ? value.map((v) => (v instanceof SafeHtml ? v.value : escapeHtml(v))).join('')
      : value instanceof SafeHtml
        ? value.value
        : escapeHtml(value);
    // A template has one more literal part than it has values, so the part at i + 1 exists even
    // after the last value.
    out += rendered + strings[i + 1];
  });
  return new SafeHtml(out);
}

const STYLE = `
body{margin:0;font-family:Roboto,Arial,sans-serif;background:#F8FAF8;color:#1E293B}
header{background:linear-gradient(135deg,#144D17,#4CAF50);color:#fff;padding:28px 20px}
header a{color:#fff;text-decoration:none;font-weight:800;font-size:22px}
header p{margin:6px 0 0;opacity:.9}
nav{display:flex;gap:14px;flex-wrap:wrap;padding:10px 20px;background:#fff;border-bottom:1px solid #e2e8f0}
nav a{color:#144D17;font-weight:600;text-decoration:none}
main{max-width:880px;margin:0 auto;padding:20px}
.card{background:#fff;border-radius:16px;padding:18px;margin:0 0 16px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(220px,1fr));gap:16px}
.grid img{width:100%;border-radius:12px}
.big{font-size:28px;font-weight:800;color:#144D17}
.bar{height:12px;background:#E8F5E9;border-radius:6px;overflow:hidden}.bar span{display:block;height:100%;background:#4CAF50}
.btn{display:inline-block;background:#144D17;color:#fff;padding:10px 16px;border-radius:10px;text-decoration:none;font-weight:700;border:0}
input{padding:10px;border:1px solid #cbd5e1;border-radius:10px;font-size:16px}
table{width:100%;border-collapse:collapse}td,th{text-align:left;padding:8px;border-bottom:1px solid #e2e8f0}
ul.accounts{list-style:none;padding:0}ul.accounts li{padding:10px 0;border-bottom:1px solid #e2e8f0}
footer{text-align:center;color:#64748B;font-size:13px;padding:24px}
`;

/**
 * The title is escaped, but the body goes in as it stands. STYLE is wrapped because browsers do
 * not decode character references inside a style element. The result is a plain string, so passing
 * it to html again would escape the whole page.
 */
export function page(title: string, body: SafeHtml): string {
  return html`<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} • Velumarta</title>
<style>${new SafeHtml(STYLE)}</style>
</head>
<body>
<header><a href="/">Velumarta (VELU)</a><p>Lembaga penghimpun zakat, infaq, sedekah &amp; wakaf</p></header>
<nav><a href="/">Beranda</a><a href="/program">Program</a><a href="/kalkulator-zakat">Kalkulator Zakat</a><a href="/relawan">Relawan</a><a href="/app/">Aplikasi Relawan</a></nav>
<main>${body}</main>
<footer>© Velumarta • Sistem Informasi Penghimpunan ZISWAF VELU</footer>
</body>
</html>`.value;
}
