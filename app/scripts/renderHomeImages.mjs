// Draws the home tab's built-in campaign banners and program posters and rasterises them with headless
// Chromium into the formats their paths name; the PNG banner has a flat background to stay small.
// Run by hand after changing a drawing:
//   node scripts/renderHomeImages.mjs
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Built from the script's own location, so the output lands in public/assets/images whatever
 * directory the command is run from.
 */
const imagesDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');
/**
 * Ready-made attribute text that banner, poster and the fitrah motif paste into a tag. The SVG is
 * drawn as an image, which loads no web fonts, so the families must be installed on the machine
 * that runs the script. It has to stay above motifs and outputs, which read it while the module
 * loads.
 */
const FONT = 'font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif"';

/**
 * Makes a string fit for SVG element text: '& Dhuafa' becomes '&amp; Dhuafa'. The ampersand is
 * replaced first, otherwise the one in a fresh '&lt;' would be escaped again. Quotes are left
 * alone, so the result does not belong inside an attribute value.
 */
const xmlText = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

// The carousel's buttons sit on the banner's left and right edges (up to x = 164 at a 360-pixel screen): the
// text column starts clear of the left one.
const TEXT_LEFT = 180;

/** A campaign banner, 1280 x 669: gradient, a motif on the right, headline and call on the left. */
function banner({ from, to, accent, kicker, title, lines, motif, flat = false }) {
  // Text is not wrapped: each entry of title and lines is one row, placed by arithmetic. One title
  // row at y = 232 puts the lines at 336 and 380; two rows, at 232 and 316, push the first line to
  // 420. The pill behind the kicker grows by 21 per character plus 28 of padding at each end, so
  // 'WAKAF' gets 5 * 21 + 56 = 161. With flat set, the background is plain from and the gradient
  // goes unused. Keep x, y and font-size in this order on text tags, because the banner test's
  // pattern matches them that way.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="669" viewBox="0 0 1280 669">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
    </linearGradient>
  </defs>
  <rect width="1280" height="669" fill="${flat ? from : 'url(#bg)'}"/>
  <circle cx="1120" cy="110" r="260" fill="#FFFFFF" opacity="0.07"/>
  <circle cx="980" cy="640" r="200" fill="#FFFFFF" opacity="0.06"/>
  <g transform="translate(820 130) scale(0.9)">${motif}</g>
  <g ${FONT}>
    <rect x="${TEXT_LEFT}" y="92" rx="22" width="${kicker.length * 21 + 56}" height="44" fill="${accent}"/>
    <text x="${TEXT_LEFT + 28}" y="123" font-size="24" font-weight="700" fill="#FFFFFF" letter-spacing="2">${xmlText(kicker)}</text>
    ${title
      .map(
        (line, i) =>
          `<text x="${TEXT_LEFT}" y="${232 + i * 84}" font-size="62" font-weight="800" fill="#FFFFFF">${xmlText(line)}</text>`,
      )
      .join('')}
    ${lines
      .map(
        (line, i) =>
          `<text x="${TEXT_LEFT}" y="${232 + title.length * 84 + 20 + i * 44}" font-size="32" fill="#FFFFFF" opacity="0.9">${xmlText(line)}</text>`,
      )
      .join('')}
    <rect x="${TEXT_LEFT}" y="560" rx="30" width="300" height="60" fill="#FFFFFF"/>
    <text x="${TEXT_LEFT + 150}" y="600" font-size="28" font-weight="800" fill="${from}" text-anchor="middle">Donasi Sekarang</text>
    <text x="1200" y="630" font-size="26" font-weight="800" fill="#FFFFFF" opacity="0.85" text-anchor="end">VELU · Velumarta</text>
  </g>
</svg>`;
}

/** A program poster, 800 x 1000 (width to height 0.8). */
function poster({ from, to, accent, title, subtitle, price, unit, motif }) {
  // The 400-unit motif box is shifted to x 200-600 and y 190-590, above the first title baseline
  // at 640. Title rows are 66 apart and the subtitle follows: at 716 after one row, at 782 after
  // two. A third row would put it at 848, inside the price box that starts at 840. Price and unit
  // share one centred text element, so a unit brings its own leading space and may be empty.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="1000" viewBox="0 0 800 1000">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
    </linearGradient>
  </defs>
  <rect width="800" height="1000" fill="url(#bg)"/>
  <circle cx="700" cy="120" r="220" fill="#FFFFFF" opacity="0.08"/>
  <circle cx="90" cy="560" r="160" fill="#FFFFFF" opacity="0.06"/>
  <g ${FONT}>
    <text x="60" y="100" font-size="30" font-weight="800" fill="#FFFFFF" letter-spacing="3">VELU</text>
    <text x="60" y="134" font-size="20" fill="#FFFFFF" opacity="0.8">Velumarta · Program ZISWAF</text>
  </g>
  <g transform="translate(200 190)">${motif}</g>
  <g ${FONT}>
    ${title
      .map(
        (line, i) =>
          `<text x="400" y="${640 + i * 66}" font-size="58" font-weight="800" fill="#FFFFFF" text-anchor="middle">${xmlText(line)}</text>`,
      )
      .join('')}
    <text x="400" y="${640 + title.length * 66 + 10}" font-size="28" fill="#FFFFFF" opacity="0.9" text-anchor="middle">${xmlText(subtitle)}</text>
    <rect x="170" y="840" rx="36" width="460" height="92" fill="${accent}"/>
    <text x="400" y="898" font-size="40" font-weight="800" fill="#FFFFFF" text-anchor="middle">${xmlText(price)}<tspan font-size="26" font-weight="600">${xmlText(unit)}</tspan></text>
  </g>
</svg>`;
}

// Motifs, each drawn in a box of about 400 x 400.
const motifs = {
  quran: `<rect x="40" y="120" width="320" height="230" rx="18" fill="#FFFFFF" opacity="0.95"/>
    <path d="M200 130 V340" stroke="#2E7D32" stroke-width="8"/>
    <path d="M70 170 H170 M70 210 H170 M70 250 H150 M230 170 H330 M230 210 H330 M230 250 H310" stroke="#A5D67A" stroke-width="10" stroke-linecap="round"/>
    <path d="M120 120 Q200 40 280 120" fill="none" stroke="#FFB74D" stroke-width="14" stroke-linecap="round"/>
    <circle cx="200" cy="60" r="22" fill="#FFB74D"/>`,
  semeru: `<path d="M0 380 L160 110 L220 190 L260 150 L400 380 Z" fill="#FFFFFF" opacity="0.92"/>
    <path d="M160 110 L190 160 L170 150 L150 170 Z" fill="#FF8A00"/>
    <path d="M150 70 Q170 30 200 60 Q230 20 250 70" fill="none" stroke="#FFFFFF" stroke-width="12" stroke-linecap="round" opacity="0.7"/>
    <rect x="40" y="300" width="90" height="80" rx="8" fill="#FF8A00"/><path d="M30 305 L85 260 L140 305 Z" fill="#FFB74D"/>`,
  sumatera: `<path d="M0 220 Q50 190 100 220 T200 220 T300 220 T400 220 V400 H0 Z" fill="#FFFFFF" opacity="0.9"/>
    <path d="M0 290 Q50 260 100 290 T200 290 T300 290 T400 290" fill="none" stroke="#4FC3F7" stroke-width="12"/>
    <rect x="120" y="90" width="140" height="120" rx="10" fill="#FF8A00"/><path d="M100 100 L190 30 L280 100 Z" fill="#FFB74D"/>
    <circle cx="330" cy="60" r="34" fill="#FFFFFF" opacity="0.8"/>`,
  beasiswa: `<path d="M200 60 L390 150 L200 240 L10 150 Z" fill="#FFFFFF"/>
    <path d="M90 190 V290 Q200 350 310 290 V190 L200 240 Z" fill="#FFFFFF" opacity="0.85"/>
    <path d="M350 165 V290" stroke="#FF8A00" stroke-width="10"/><circle cx="350" cy="300" r="18" fill="#FF8A00"/>
    <rect x="150" y="330" width="100" height="40" rx="8" fill="#FFB74D"/>`,
  ifthar: `<path d="M260 40 A150 150 0 1 0 380 280 A120 120 0 1 1 260 40 Z" fill="#FFE082"/>
    <circle cx="90" cy="70" r="10" fill="#FFFFFF"/><circle cx="150" cy="140" r="7" fill="#FFFFFF"/><circle cx="60" cy="200" r="6" fill="#FFFFFF"/>
    <rect x="60" y="300" width="280" height="30" rx="15" fill="#FFFFFF"/>
    <path d="M90 300 Q200 190 310 300 Z" fill="#FF8A00"/>`,
  sembako: `<rect x="60" y="160" width="280" height="220" rx="20" fill="#FFFFFF"/>
    <rect x="60" y="160" width="280" height="60" rx="20" fill="#FFB74D"/>
    <rect x="90" y="60" width="80" height="120" rx="12" fill="#FFE0B2"/><rect x="180" y="40" width="60" height="140" rx="12" fill="#A5D67A"/>
    <rect x="250" y="80" width="70" height="100" rx="12" fill="#FFCC80"/>
    <path d="M200 260 C170 230 130 260 200 320 C270 260 230 230 200 260 Z" fill="#FF8A00"/>`,
  fidyah: `<ellipse cx="200" cy="300" rx="180" ry="50" fill="#FFFFFF"/>
    <path d="M40 290 Q200 420 360 290 Z" fill="#FFFFFF" opacity="0.9"/>
    <ellipse cx="200" cy="270" rx="130" ry="36" fill="#FFE0B2"/>
    <circle cx="160" cy="250" r="26" fill="#A5D67A"/><circle cx="230" cy="245" r="22" fill="#FFB74D"/>
    <path d="M150 160 Q160 120 150 90 M200 160 Q210 110 200 70 M250 160 Q260 120 250 90" fill="none" stroke="#FFFFFF" stroke-width="10" stroke-linecap="round" opacity="0.7"/>`,
  fitrah: `<path d="M80 360 L110 170 H290 L320 360 Z" fill="#FFFFFF"/>
    <path d="M110 170 Q200 110 290 170" fill="none" stroke="#FFB74D" stroke-width="16"/>
    <text x="200" y="300" font-size="90" font-weight="800" fill="#2E7D32" text-anchor="middle" ${FONT}>2,5</text>
    <text x="200" y="340" font-size="30" font-weight="700" fill="#2E7D32" text-anchor="middle" ${FONT}>kg beras</text>
    <circle cx="330" cy="90" r="40" fill="#FFE082"/>`,
  sahur: `<rect x="40" y="240" width="320" height="40" rx="20" fill="#FFFFFF"/>
    <path d="M70 240 Q200 80 330 240 Z" fill="#FFFFFF" opacity="0.9"/>
    <rect x="186" y="90" width="28" height="30" rx="10" fill="#FF8A00"/>
    <circle cx="110" cy="330" r="36" fill="#FFB74D"/><circle cx="200" cy="340" r="30" fill="#A5D67A"/><circle cx="285" cy="330" r="36" fill="#FFE0B2"/>
    <path d="M330 40 A50 50 0 1 0 370 110 A40 40 0 1 1 330 40 Z" fill="#FFE082"/>`,
  info: `<rect x="110" y="20" width="180" height="330" rx="30" fill="#FFFFFF"/>
    <rect x="130" y="60" width="140" height="230" rx="10" fill="#E8F5E9"/>
    <rect x="150" y="90" width="100" height="18" rx="9" fill="#2E7D32"/><rect x="150" y="130" width="70" height="14" rx="7" fill="#A5D67A"/>
    <rect x="150" y="170" width="100" height="50" rx="10" fill="#FF8A00"/><rect x="150" y="240" width="80" height="14" rx="7" fill="#A5D67A"/>
    <circle cx="200" cy="320" r="12" fill="#CFD8DC"/>`,
};

/**
 * Gradient colours in the order poster takes them: index 0 is from, the top, and index 1 is to,
 * the bottom.
 */
const GREEN = ['#1A5D1A', '#4CAF50'];
/**
 * Each svg string is finished while the module loads, so a test can import the drawings without a
 * browser. The path is relative to imagesDir, its extension selects the image format through
 * TYPES, and its 'banners/' prefix is what the banner test filters on.
 */
export const outputs = [
  {
    file: 'banners/banner_quran.webp',
    svg: banner({
      from: '#144D17',
      to: '#4CAF50',
      accent: '#FF8A00',
      kicker: 'WAKAF',
      title: ["Wakaf Al-Qur'an"],
      lines: ['Hadiahkan mushaf untuk', "para penghafal Al-Qur'an."],
      motif: motifs.quran,
    }),
  },
  {
    file: 'banners/banner_semeru.png',
    svg: banner({
      from: '#8D4A1F',
      to: '#FF8A00',
      flat: true,
      accent: '#1A5D1A',
      kicker: 'KEMANUSIAAN',
      title: ['Peduli Semeru'],
      lines: ['Bantu warga terdampak', 'erupsi bangkit kembali.'],
      motif: motifs.semeru,
    }),
  },
  {
    file: 'banners/banner_sumatera.webp',
    svg: banner({
      from: '#0D47A1',
      to: '#29B6F6',
      accent: '#FF8A00',
      kicker: 'TANGGAP BENCANA',
      title: ['Peduli Banjir', 'Sumatera'],
      lines: ['Salurkan bantuan darurat.'],
      motif: motifs.sumatera,
    }),
  },
  {
    file: 'banners/banner_beasiswa.webp',
    svg: banner({
      from: '#1A5D1A',
      to: '#66C21A',
      accent: '#FF8A00',
      kicker: 'PENDIDIKAN',
      title: ['Beasiswa Yatim', '& Dhuafa'],
      lines: ['Wujudkan mimpi mereka.'],
      motif: motifs.beasiswa,
    }),
  },
  {
    file: 'banners/banner_ifthar.webp',
    svg: banner({
      from: '#311B92',
      to: '#7E57C2',
      accent: '#FF8A00',
      kicker: 'RAMADHAN',
      title: ['Ifthar Berkah'],
      lines: ['Berbagi hidangan berbuka', 'untuk sesama.'],
      motif: motifs.ifthar,
    }),
  },
  {
    file: 'programs/sembako_bahagia.jpg',
    svg: poster({
      from: GREEN[0],
      to: GREEN[1],
      accent: '#FF8A00',
      title: ['Sembako Bahagia'],
      subtitle: 'Pangan pokok untuk keluarga pra-sejahtera',
      price: 'Rp 100.000',
      unit: ' / paket',
      motif: motifs.sembako,
    }),
  },
  {
    file: 'programs/fidyah.jpg',
    svg: poster({
      from: '#E65100',
      to: '#FFB74D',
      accent: '#1A5D1A',
      title: ['Tunaikan Fidyah'],
      subtitle: 'Memberi makan fakir miskin',
      price: 'Rp 45.000',
      unit: ' / hari',
      motif: motifs.fidyah,
    }),
  },
  {
    file: 'programs/zakat_fitrah.jpg',
    svg: poster({
      from: '#144D17',
      to: '#66C21A',
      accent: '#FF8A00',
      title: ['Zakat Fitrah'],
      subtitle: 'Sucikan diri di hari yang fitri',
      price: 'Rp 37.500',
      unit: ' / jiwa',
      motif: motifs.fitrah,
    }),
  },
  {
    file: 'programs/ifthar_sahur.jpg',
    svg: poster({
      from: '#4527A0',
      to: '#9575CD',
      accent: '#FF8A00',
      title: ['Ifthar & Sahur', 'Berkah'],
      subtitle: 'Hidangan bagi pejuang nafkah',
      price: 'mulai Rp 35.000',
      unit: ' / porsi',
      motif: motifs.sahur,
    }),
  },
  {
    file: 'programs/info_grafis.png',
    svg: poster({
      from: '#144D17',
      to: '#2E7D32',
      accent: '#FF8A00',
      title: ['Aplikasi VELU', 'Relawan'],
      subtitle: 'Lapor donasi, pantau capaian, bagikan kuitansi',
      price: 'ZISWAF Velumarta',
      unit: '',
      motif: motifs.info,
    }),
  },
];

/**
 * Keyed by file extension exactly as written in outputs. An extension without an entry gives
 * undefined, for which toDataURL produces PNG data, so the file's name would no longer match its
 * content.
 */
const TYPES = { webp: 'image/webp', png: 'image/png', jpg: 'image/jpeg' };

// Rendering starts only when Node was launched with this file; an import, as in the test, stops at
// the data. The line must stay below TYPES and outputs, since render reads both at once, while
// render itself may follow because function declarations are hoisted.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await render();

/**
 * Turns the entries of outputs into files one after another, overwriting what is there. The first
 * failure rejects and ends the run, leaving the images already written in place.
 */
async function render() {
  // process.getuid does not exist on Windows; the optional call then gives undefined and asRoot is
  // false.
  const asRoot = process.getuid?.() === 0;
  // playwright-core brings no browser of its own, so an installed one is named here, with
  // CHROME_PATH to override the default. Chromium refuses to start as root with its sandbox on,
  // hence the extra switch in that case alone.
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: [...(asRoot ? ['--no-sandbox'] : []), '--disable-gpu', '--no-first-run'],
  });
  // The finally block closes the browser after a failed drawing or write too, so no Chromium
  // process is left running.
  try {
    // One page serves all the images: each evaluate call creates its own image and canvas and
    // never attaches them to the document, so nothing carries over to the next drawing.
    const page = await browser.newPage();
    for (const { file, svg } of outputs) {
      // 'banners/banner_quran.webp' gives 'webp' and so 'image/webp'.
      const type = TYPES[file.split('.').pop()];
      // The callback runs inside the browser and cannot see this module's variables, so svg and
      // type are handed over as an argument. Its result must be serialisable, which is why the
      // picture comes back as a data URL string.
      const dataUrl = await page.evaluate(
        async ({ svg, type }) => {
          const image = new Image();
          // Encoding is required: the first raw '#' of a colour such as '#144D17' would start the
          // URL's fragment and cut the drawing off there.
          image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
          // Waits until the image can be drawn. It rejects when the SVG is not well-formed, for
          // example after an unescaped '&', and that ends the run.
          await image.decode();
          const canvas = document.createElement('canvas');
          // The natural size comes from the svg tag's width and height, 1280 x 669 or 800 x 1000.
          // Without these two lines the canvas would keep its default 300 x 150 and crop the
          // picture.
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          canvas.getContext('2d').drawImage(image, 0, 0);
          // The quality of 0.82 applies to WebP and JPEG; PNG ignores it. JPEG has no
          // transparency, so a poster needs its full-size background rectangle.
          return canvas.toDataURL(type, 0.82);
        },
        { svg, type },
      );
      const target = join(imagesDir, file);
      // Creates banners or programs when missing; with recursive set, an existing folder is no
      // error.
      await mkdir(dirname(target), { recursive: true });
      // The text up to the first comma, such as 'data:image/webp;base64,', is a header. Only what
      // follows is base64 and may be decoded into the file's bytes.
      await writeFile(target, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
    }
  } finally {
    await browser.close();
  }
}
