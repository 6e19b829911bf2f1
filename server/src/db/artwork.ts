// Campaign artwork drawn as SVG by the seed, so the demo serves its own images and needs no third-party files.

function xml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

interface Palette {
  from: string;
  to: string;
  accent: string;
}

export const PALETTES: Palette[] = [
  { from: '#144D17', to: '#4CAF50', accent: '#FFB300' },
  { from: '#0D47A1', to: '#26A69A', accent: '#FFD54F' },
  { from: '#4E342E', to: '#FF8A00', accent: '#FFF3E0' },
  { from: '#1B5E20', to: '#7ED321', accent: '#FFFFFF' },
  { from: '#311B92', to: '#E65100', accent: '#FFE082' },
];

function lines(
  texts: string[],
  x: number,
  y: number,
  size: number,
  weight: number,
  color: string,
  gap = 1.25,
) {
  return texts
    .map(
      (t, i) =>
        `<text x="${x}" y="${y + i * size * gap}" font-family="Roboto, Arial, sans-serif" font-size="${size}" font-weight="${weight}" fill="${color}">${xml(t)}</text>`,
    )
    .join('');
}

/**
 * A 1280 x 669 campaign banner. The app lays its previous and next buttons over the left and right edges at
 * mid-height, so the text is centred and kept within the middle 880 pixels.
 */
export function bannerSvg(title: string, subtitle: string, palette: Palette): string {
  const centred = (text: string, y: number, size: number, weight: number, color: string) =>
    `<text x="640" y="${y}" text-anchor="middle" font-family="Roboto, Arial, sans-serif" font-size="${size}" font-weight="${weight}" fill="${color}">${xml(text)}</text>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="669" viewBox="0 0 1280 669">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${palette.from}"/><stop offset="1" stop-color="${palette.to}"/></linearGradient></defs>
<rect width="1280" height="669" fill="url(#g)"/>
<circle cx="1080" cy="140" r="260" fill="${palette.accent}" opacity="0.18"/>
<circle cx="1180" cy="560" r="180" fill="#ffffff" opacity="0.10"/>
<rect x="505" y="90" width="270" height="54" rx="27" fill="${palette.accent}"/>
${centred('VELUMARTA', 128, 30, 800, palette.from)}
${centred(title, 300, 68, 800, '#ffffff')}
${centred(subtitle, 385, 32, 400, '#ffffff')}
${centred('Salurkan melalui relawan VELU', 560, 32, 600, palette.accent)}
</svg>
`;
}

/** A 4:5 programme poster for the information cards. */
export function posterSvg(title: string[], caption: string, palette: Palette): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="1000" viewBox="0 0 800 1000">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${palette.to}"/><stop offset="1" stop-color="${palette.from}"/></linearGradient></defs>
<rect width="800" height="1000" fill="url(#g)"/>
<circle cx="400" cy="360" r="220" fill="${palette.accent}" opacity="0.25"/>
<circle cx="400" cy="360" r="140" fill="#ffffff" opacity="0.25"/>
${lines(title, 60, 700, 64, 800, '#ffffff')}
${lines([caption], 60, 900, 32, 400, palette.accent)}
</svg>
`;
}
