import fs from 'node:fs';
import { createRequire } from 'node:module';
import bidiModule from 'bidi-js';
import * as fontkit from 'fontkit';

const require = createRequire(import.meta.url);

export type Weight = 'regular' | 'bold';

// Roboto writes the Latin text; what it lacks falls to Noto Sans Arabic and Noto Emoji, so that names in
// Arabic script or with emoji print as written. WOFF files, embedded as subsets.
const FACE_FILES: Record<Weight, string[]> = {
  regular: [
    '@fontsource/roboto/files/roboto-latin-400-normal.woff',
    '@fontsource/roboto/files/roboto-latin-ext-400-normal.woff',
    '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff',
    '@fontsource/noto-emoji/files/noto-emoji-emoji-400-normal.woff',
  ],
  bold: [
    '@fontsource/roboto/files/roboto-latin-700-normal.woff',
    '@fontsource/roboto/files/roboto-latin-ext-700-normal.woff',
    '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-700-normal.woff',
    '@fontsource/noto-emoji/files/noto-emoji-emoji-700-normal.woff',
  ],
};

interface Face {
  name: string;
  bytes: Buffer;
  font: fontkit.Font;
  /** Spaces and punctuation after a letter of this face stay in it, so a run of Arabic words is shaped whole. */
  keepsNeutrals: boolean;
}

let loaded: Record<Weight, Face[]> | undefined;

function faces(): Record<Weight, Face[]> {
  loaded ??= Object.fromEntries(
    Object.entries(FACE_FILES).map(([weight, files]) => [
      weight,
      files.map((file, i) => {
        const bytes = fs.readFileSync(require.resolve(file));
        const font = fontkit.create(bytes) as fontkit.Font;
        const name = i === 0 ? weight : `${weight}-${i}`;
        return { name, bytes, font, keepsNeutrals: !file.includes('emoji') };
      }),
    ]),
  ) as Record<Weight, Face[]>;
  return loaded;
}

/** Registers every face; the Latin ones are "regular" and "bold", for plain text too. */
export function registerFaces(doc: PDFKit.PDFDocument): void {
  for (const weight of ['regular', 'bold'] as const) {
    for (const face of faces()[weight]) doc.registerFont(face.name, face.bytes);
  }
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
// The package's types declare an ES default export; at run time its CommonJS export is the factory itself.
const bidi = (bidiModule as unknown as typeof bidiModule.default)();
const NEUTRAL = /^[\s\p{P}\p{S}]$/u;
const RTL_SCRIPT = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;
const OWN_SCRIPT = /[^\p{Script=Common}\p{Script=Inherited}]/u;

interface Cluster {
  text: string;
  face: string;
}

/** Grapheme clusters, each with the first face that has its glyph; spaces and marks stay with their neighbour. */
function clustersOf(text: string, weight: Weight): Cluster[] {
  const list = faces()[weight];
  const clusters: Cluster[] = [];
  let previous: Face | undefined;
  for (const { segment } of graphemes.segment(text)) {
    const codePoint = segment.codePointAt(0) as number;
    const face =
      (NEUTRAL.test(segment) && previous?.keepsNeutrals && previous.font.hasGlyphForCodePoint(codePoint)
        ? previous
        : undefined) ??
      list.find((f) => f.font.hasGlyphForCodePoint(codePoint)) ??
      list[0];
    clusters.push({ text: segment, face: face.name });
    previous = face;
  }
  return clusters;
}

/** The shaper turns a run around itself when its first letter of a script is of a right-to-left one. */
function shaperReverses(text: string): boolean {
  const first = text.match(OWN_SCRIPT)?.[0];
  return first !== undefined && RTL_SCRIPT.test(first);
}

// An empty feature list makes pdfkit shape a run as a whole rather than word by word.
const WHOLE_RUN = { lineBreak: false, features: [] as PDFKit.Mixins.OpenTypeFeatures[] };

// Shaping a run is the costly part of a PDF; a run's width depends only on its face, size and text, and the
// same runs come back often (wrapping measures a line again with each word, names and sums repeat).
const WIDTHS_KEPT = 50_000;
const widths = new Map<string, number>();

function runWidth(doc: PDFKit.PDFDocument, face: string, size: number, text: string): number {
  const key = `${face}\u0000${size}\u0000${text}`;
  let width = widths.get(key);
  if (width === undefined) {
    if (widths.size >= WIDTHS_KEPT) widths.clear();
    width = doc.font(face).fontSize(size).widthOfString(text, WHOLE_RUN);
    widths.set(key, width);
  }
  return width;
}

function runsWidth(doc: PDFKit.PDFDocument, clusters: Cluster[], size: number): number {
  let width = 0;
  let i = 0;
  while (i < clusters.length) {
    let j = i;
    while (j < clusters.length && clusters[j].face === clusters[i].face) j++;
    const text = clusters
      .slice(i, j)
      .map((c) => c.text)
      .join('');
    width += runWidth(doc, clusters[i].face, size, text);
    i = j;
  }
  return width;
}

const trimEnd = (line: Cluster[]) => {
  let end = line.length;
  while (end > 0 && /^\s+$/.test(line[end - 1].text)) end--;
  return line.slice(0, end);
};

/** Breaks at spaces to fit the width; a word longer than the width is broken between its characters. */
function wrap(doc: PDFKit.PDFDocument, clusters: Cluster[], width: number, size: number): Cluster[][] {
  const words: Cluster[][] = [];
  for (const cluster of clusters) {
    const last = words[words.length - 1];
    const afterSpace = last && /^\s+$/.test(last[last.length - 1].text) && !/^\s+$/.test(cluster.text);
    if (!last || afterSpace) words.push([cluster]);
    else last.push(cluster);
  }
  const lines: Cluster[][] = [];
  let line: Cluster[] = [];
  const fits = (candidate: Cluster[]) => runsWidth(doc, trimEnd(candidate), size) <= width;
  for (const word of words) {
    if (line.length && !fits([...line, ...word])) {
      lines.push(line);
      line = [];
    }
    if (fits(word)) {
      line.push(...word);
      continue;
    }
    for (const cluster of word) {
      if (line.length && !fits([...line, cluster])) {
        lines.push(line);
        line = [];
      }
      line.push(cluster);
    }
  }
  if (line.length) lines.push(line);
  return lines.map(trimEnd);
}

interface Piece {
  face: string;
  text: string;
}

/** One line in visual order (Unicode bidirectional algorithm), cut into runs of one face and direction. */
function visualPieces(line: Cluster[]): Piece[] {
  const text = line.map((c) => c.text).join('');
  const clusterAt: number[] = [];
  line.forEach((c, i) => {
    for (let k = 0; k < c.text.length; k++) clusterAt.push(i);
  });
  const levels = bidi.getEmbeddingLevels(text);
  const order = clusterAt.map((_, k) => k);
  for (const [start, end] of bidi.getReorderSegments(text, levels)) {
    const flipped = order.slice(start, end + 1).reverse();
    order.splice(start, flipped.length, ...flipped);
  }
  const visual: number[] = [];
  for (const unit of order) {
    const index = clusterAt[unit];
    if (!visual.includes(index)) visual.push(index);
  }
  const groups: { face: string; rtl: boolean; clusters: number[] }[] = [];
  for (const index of visual) {
    const rtl = (levels.levels[clusterAt.indexOf(index)] & 1) === 1;
    const last = groups[groups.length - 1];
    if (last && last.face === line[index].face && last.rtl === rtl) last.clusters.push(index);
    else groups.push({ face: line[index].face, rtl, clusters: [index] });
  }
  return groups.map(({ face, rtl, clusters }) => {
    const logical = rtl ? [...clusters].reverse() : clusters;
    const logicalText = logical.map((i) => line[i].text).join('');
    const reversed = [...logical]
      .reverse()
      .map((i) => (rtl ? (bidi.getMirroredCharacter(line[i].text) ?? line[i].text) : line[i].text))
      .join('');
    // The shaper reverses a right-to-left run itself; hand it the order that comes out right.
    return { face, text: rtl === shaperReverses(logicalText) ? logicalText : reversed };
  });
}

export interface TextBox {
  x: number;
  y: number;
  width: number;
  size: number;
  weight?: Weight;
  color?: string;
  align?: 'left' | 'right';
}

const lineHeightOf = (size: number) => Math.round(size * 1.35);

/** Height that `drawText` will take for the text in the box. */
export function textHeight(doc: PDFKit.PDFDocument, text: string, box: TextBox): number {
  const lines = wrap(doc, clustersOf(text, box.weight ?? 'regular'), box.width, box.size);
  return Math.max(1, lines.length) * lineHeightOf(box.size);
}

/** Draws text of any script, wrapped within the width; returns the height used. */
export function drawText(doc: PDFKit.PDFDocument, text: string, box: TextBox): number {
  const lines = wrap(doc, clustersOf(text, box.weight ?? 'regular'), box.width, box.size);
  const lineHeight = lineHeightOf(box.size);
  if (box.color) doc.fillColor(box.color);
  lines.forEach((line, n) => {
    const pieces = visualPieces(line);
    const pieceWidths = pieces.map((p) => runWidth(doc, p.face, box.size, p.text));
    const total = pieceWidths.reduce((s, w) => s + w, 0);
    let x = box.align === 'right' ? box.x + box.width - total : box.x;
    const baseline = box.y + n * lineHeight + box.size * 0.95;
    pieces.forEach((piece, i) => {
      doc
        .font(piece.face)
        .fontSize(box.size)
        .text(piece.text, x, baseline, { ...WHOLE_RUN, baseline: 'alphabetic' });
      x += pieceWidths[i];
    });
  });
  doc.font(box.weight ?? 'regular');
  return Math.max(1, lines.length) * lineHeight;
}
