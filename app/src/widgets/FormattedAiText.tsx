/*
 * Turns lightly marked-up text into React elements in two steps. parseAiBlocks gives each line one
 * block, and FormattedAiText draws one Block for each. List items and paragraphs pass through
 * parseInlineSpans, whose runs become styled spans, while a heading is reduced to a bare string by
 * stripResidualSymbols. Nothing carries over between lines, so emphasis cannot span a line break.
 * The text reaches the page as React children, so HTML tags in it show as characters.
 */
import type { CSSProperties } from 'react';
import { rem } from '../ui/styleCache';

// The model's light mark-up, recognised line by line. Kept as the literal pattern texts so that they read
// exactly as they are matched (no Unicode mode, dot not matching line ends).
const RULE = /^[-*_]{3,}$/;
/**
 * The space is required and four hashes are the limit: "#Target" and "##### Target" both end up as
 * paragraphs.
 */
const HEADING = /^#{1,4}\s+(.+)$/;
/**
 * The required space separates a bullet from a line that starts with emphasis, such as "*rutin*".
 */
const BULLET = /^[*\-•]\s+(.+)$/;
/**
 * The marker is captured with its dot or bracket and shown as written; items are not renumbered.
 */
const NUMBERED = /^(\d+[.)])\s+(.+)$/;
/**
 * Double marks come before the single star, and the lookarounds keep one half of a "**" from
 * opening or closing an italic. The lazy quantifiers end a token at the first closing mark. The g
 * flag is needed by matchAll, which works on a copy, so this shared constant keeps no position
 * between calls.
 */
const INLINE_EMPHASIS = /(\*\*.+?\*\*|__.+?__|(?<!\*)\*[^*\n]+?\*(?!\*))/g;
/**
 * Wider than HEADING, since it also clears hashes left in a heading's text: "## # Target" captures
 * "# Target", which becomes "Target".
 */
const LEADING_HASHES = /^#{1,6}\s*/;
/**
 * The lookarounds consume no character, so neighbouring words can both match across a single
 * space.
 */
const STANDALONE_ITALIC = /(?<!\S)\*([^*\n]+)\*(?!\S)/g;

export type AiRunStyle = 'plain' | 'bold' | 'underline' | 'italic';

export interface AiRun {
  readonly text: string;
  readonly style: AiRunStyle;
}

/**
 * A heading carries a string rather than runs because it is drawn in one style throughout.
 */
export type AiBlock =
  | { readonly kind: 'gap' }
  | { readonly kind: 'rule' }
  | { readonly kind: 'heading'; readonly text: string }
  | { readonly kind: 'bullet'; readonly runs: readonly AiRun[] }
  | { readonly kind: 'numbered'; readonly marker: string; readonly runs: readonly AiRun[] }
  | { readonly kind: 'paragraph'; readonly runs: readonly AiRun[] };

/**
 * Clears unpaired double marks from plain stretches only. Single stars and hashes stay, so "2 * 3
 * = 6" survives.
 */
function cleanPlain(text: string): string {
  return text.replaceAll('**', '').replaceAll('##', '');
}

/**
 * Walks the tokens from left to right, with position at the end of the last one. For "**a** dan
 * *b*" the bold token ends at 5, the plain run covers 5 to 10, and the italic ends at 13, the
 * length. Backticks go first, so all indexes refer to the shortened text.
 */
export function parseInlineSpans(line: string): AiRun[] {
  const text = line.replaceAll('`', '');
  const runs: AiRun[] = [];
  let position = 0;
  for (const match of text.matchAll(INLINE_EMPHASIS)) {
    const token = match[0];
    const start = match.index;
    if (start > position) runs.push({ text: cleanPlain(text.slice(position, start)), style: 'plain' });
    // Tested before the single star, because a bold token also starts and ends with one.
    if (token.startsWith('**') && token.endsWith('**')) {
      runs.push({ text: token.slice(2, -2).replaceAll('*', ''), style: 'bold' });
    } else if (token.startsWith('__') && token.endsWith('__')) {
      runs.push({ text: token.slice(2, -2), style: 'underline' });
    } else if (token.startsWith('*') && token.endsWith('*')) {
      runs.push({ text: token.slice(1, -1), style: 'italic' });
    }
    position = start + token.length;
  }
  if (position < text.length) runs.push({ text: cleanPlain(text.slice(position)), style: 'plain' });
  return runs;
}

/**
 * Double stars go before the italic pass: "***Zakat***" first becomes "*Zakat*", which that pass
 * can then unwrap.
 */
export function stripResidualSymbols(text: string): string {
  return text
    .replaceAll('**', '')
    .replaceAll('__', '')
    .replaceAll('`', '')
    .replace(LEADING_HASHES, '')
    .replace(STANDALONE_ITALIC, '$1')
    .trim();
}

export function parseAiBlocks(text: string): AiBlock[] {
  // \r\n has to be replaced before a lone \r; otherwise each Windows line end would count twice
  // and add a gap.
  const lines = text.replace(/\r\n/g, '\n').replace(/\r/g, '\n').split('\n');
  return lines.map((raw): AiBlock => {
    // Trimming lets the anchored patterns match indented lines; it also puts nested list items on
    // one level.
    const line = raw.trim();
    if (line === '') return { kind: 'gap' };
    if (RULE.test(line)) return { kind: 'rule' };
    const heading = HEADING.exec(line);
    if (heading) return { kind: 'heading', text: stripResidualSymbols(heading[1]) };
    const bullet = BULLET.exec(line);
    if (bullet) return { kind: 'bullet', runs: parseInlineSpans(bullet[1]) };
    const numbered = NUMBERED.exec(line);
    if (numbered) return { kind: 'numbered', marker: numbered[1], runs: parseInlineSpans(numbered[2]) };
    return { kind: 'paragraph', runs: parseInlineSpans(line) };
  });
}

/**
 * fontSize is a pixel number that is converted to rem when drawn; lineHeight is a multiplier
 * without a unit.
 */
export interface AiTextStyle {
  readonly color: string;
  readonly fontSize: number;
  readonly lineHeight: number;
}

/** The body style both AI cards use. */
export const aiTextBaseStyle: AiTextStyle = { color: '#1E293B', fontSize: 12.5, lineHeight: 1.48 };

const runStyles: Record<AiRunStyle, CSSProperties> = {
  plain: {},
  bold: { fontWeight: 800, color: '#0F172A' },
  underline: { textDecoration: 'underline' },
  italic: { fontStyle: 'italic' },
};

function Runs({ runs }: { runs: readonly AiRun[] }) {
  return (
    <>
      {runs.map((run, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: runs keep their order
        <span key={i} data-run={run.style} style={runStyles[run.style]}>
          {run.text}
        </span>
      ))}
    </>
  );
}

/**
 * Has no default case, so a new AiBlock kind needs its own case here to be drawn. Where base is
 * spread, it comes first so that a block's own size or colour wins.
 */
function Block({ block, base }: { block: AiBlock; base: CSSProperties }) {
  switch (block.kind) {
    case 'gap':
      return <div data-block="gap" style={{ height: 6 }} />;
    case 'rule':
      return (
        <div data-block="rule" style={{ height: 16, display: 'flex', alignItems: 'center' }}>
          <div style={{ flex: 1, height: 1, background: 'rgba(0, 0, 0, 0.12)' }} />
        </div>
      );
    case 'heading':
      return (
        <div
          data-block="heading"
          style={{
            ...base,
            fontSize: rem(14),
            fontWeight: 800,
            color: '#144D17',
            marginTop: 6,
            marginBottom: 4,
          }}
        >
          {block.text}
        </div>
      );
    // The dot is drawn, so "-", "*" and "•" look alike. minWidth 0 lets the text column shrink and
    // wrap beside it.
    case 'bullet':
      return (
        <div data-block="bullet" style={{ display: 'flex', paddingLeft: 4, marginBottom: 4 }}>
          <span
            style={{
              flex: 'none',
              width: 6,
              height: 6,
              marginTop: 6,
              marginRight: 8,
              borderRadius: '50%',
              background: '#4CAF50',
            }}
          />
          <div style={{ ...base, flex: 1, minWidth: 0 }}>
            <Runs runs={block.runs} />
          </div>
        </div>
      );
    case 'numbered':
      return (
        <div data-block="numbered" style={{ display: 'flex', paddingLeft: 2, marginBottom: 4 }}>
          <span
            data-run="marker"
            style={{ ...base, flex: 'none', fontWeight: 800, color: '#144D17', marginRight: 7 }}
          >
            {block.marker}
          </span>
          <div style={{ ...base, flex: 1, minWidth: 0 }}>
            <Runs runs={block.runs} />
          </div>
        </div>
      );
    case 'paragraph':
      return (
        <div data-block="paragraph" style={{ ...base, marginBottom: 4 }}>
          <Runs runs={block.runs} />
        </div>
      );
  }
}

interface FormattedAiTextProps {
  text: string;
  style: AiTextStyle;
}

/** AI-written text with its headings, lists, rules and emphasis, the mark-up characters removed. */
export function FormattedAiText({ text, style }: FormattedAiTextProps) {
  const base: CSSProperties = {
    color: style.color,
    // Inline styles bypass the style cache: the size is given in rem here, so it follows the text size.
    fontSize: rem(style.fontSize),
    lineHeight: style.lineHeight,
    overflowWrap: 'anywhere',
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left' }}>
      {parseAiBlocks(text).map((block, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines keep their order
        <Block key={i} block={block} base={base} />
      ))}
    </div>
  );
}
