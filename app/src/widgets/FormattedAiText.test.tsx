/*
 * Pins the mark-up parser's output exactly, then checks what one rendered text looks like in the
 * DOM. The three tables feed single inputs to the block, span and symbol functions, and toEqual
 * fails on an extra, missing or differently split run. Many rows are near misses of a pattern, so
 * loosening a regular expression shows up here. The last test goes through the component and finds
 * elements by their data-block and data-run attributes, which therefore have to stay in step with
 * it.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type AiBlock,
  aiTextBaseStyle,
  FormattedAiText,
  parseAiBlocks,
  parseInlineSpans,
  stripResidualSymbols,
} from './FormattedAiText';

// Registered explicitly, so unmounting does not depend on the test runner offering a global
// afterEach.
afterEach(cleanup);

/**
 * Without "as const" the style would widen to string, and the expected values would no longer fit
 * AiBlock.
 */
const plain = (text: string) => ({ text, style: 'plain' as const });
const bold = (text: string) => ({ text, style: 'bold' as const });

describe('parseAiBlocks', () => {
  // Some results follow from leftovers. "##### Target" has too many hashes for a heading, and
  // removing "##" twice from five leaves "# Target". In "***Zakat***" the bold token ends at the
  // first closing pair, so one star remains as a plain run. Three empty lines give three gaps,
  // also with \r\n. A line of backticks alone is not blank, so it is a paragraph without runs.
  const cases: [string, AiBlock[]][] = [
    [
      '## Target\n1. Donasi **Zakat** donatur',
      [
        { kind: 'heading', text: 'Target' },
        { kind: 'numbered', marker: '1.', runs: [plain('Donasi '), bold('Zakat'), plain(' donatur')] },
      ],
    ],
    ['##### Target', [{ kind: 'paragraph', runs: [plain('# Target')] }]],
    ['#Target', [{ kind: 'paragraph', runs: [plain('#Target')] }]],
    ['__Zakat__', [{ kind: 'paragraph', runs: [{ text: 'Zakat', style: 'underline' }] }]],
    ['***Zakat***', [{ kind: 'paragraph', runs: [bold('Zakat'), plain('*')] }]],
    ['2) Donasi', [{ kind: 'numbered', marker: '2)', runs: [plain('Donasi')] }]],
    ['2. Donasi', [{ kind: 'numbered', marker: '2.', runs: [plain('Donasi')] }]],
    ['12) Donasi', [{ kind: 'numbered', marker: '12)', runs: [plain('Donasi')] }]],
    ['2.Donasi', [{ kind: 'paragraph', runs: [plain('2.Donasi')] }]],
    ['\u2022 Infaq', [{ kind: 'bullet', runs: [plain('Infaq')] }]],
    ['\u2022Infaq', [{ kind: 'paragraph', runs: [plain('\u2022Infaq')] }]],
    ['* Infaq *rutin*', [{ kind: 'bullet', runs: [plain('Infaq '), { text: 'rutin', style: 'italic' }] }]],
    ['  - Infaq  ', [{ kind: 'bullet', runs: [plain('Infaq')] }]],
    ['- - -', [{ kind: 'bullet', runs: [plain('- -')] }]],
    ['***', [{ kind: 'rule' }]],
    ['---', [{ kind: 'rule' }]],
    ['_-*_', [{ kind: 'rule' }]],
    ['--', [{ kind: 'paragraph', runs: [plain('--')] }]],
    ['### *Zakat* Infaq', [{ kind: 'heading', text: 'Zakat Infaq' }]],
    ['#### **Ringkasan** `kelompok`', [{ kind: 'heading', text: 'Ringkasan kelompok' }]],
    ['Pakai `kode` dan # tanda', [{ kind: 'paragraph', runs: [plain('Pakai kode dan # tanda')] }]],
    ['a\r\nb\rc', ['a', 'b', 'c'].map((t) => ({ kind: 'paragraph', runs: [plain(t)] }) as AiBlock)],
    [
      'a\n\n\n\nb',
      [
        { kind: 'paragraph', runs: [plain('a')] },
        ...Array(3).fill({ kind: 'gap' }),
        {
          kind: 'paragraph',
          runs: [plain('b')],
        },
      ],
    ],
    [
      'a\r\n\r\n\r\n\r\nb',
      [
        { kind: 'paragraph', runs: [plain('a')] },
        ...Array(3).fill({ kind: 'gap' }),
        {
          kind: 'paragraph',
          runs: [plain('b')],
        },
      ],
    ],
    ['', [{ kind: 'gap' }]],
    ['``', [{ kind: 'paragraph', runs: [] }]],
  ];

  // %j prints the input as JSON, which keeps line breaks visible in the test name.
  it.each(cases)('%j', (text, expected) => {
    expect(parseAiBlocks(text)).toEqual(expected);
  });
});

describe('parseInlineSpans', () => {
  it.each([
    [
      '**a** dan *b* lalu __c__',
      [
        bold('a'),
        plain(' dan '),
        { text: 'b', style: 'italic' },
        plain(' lalu '),
        { text: 'c', style: 'underline' },
      ],
    ],
    ['sisa ** tanda ## di sini', [plain('sisa  tanda  di sini')]],
    ['**a*b**', [bold('ab')]],
    ['__a **b**__', [{ text: 'a **b**', style: 'underline' }]],
    ['2 * 3 = 6', [plain('2 * 3 = 6')]],
  ])('%j', (line, expected) => {
    // Emphasis does not nest: bold drops the stars inside it, while underline keeps them as text.
    // Removing a stray "**" leaves the spaces on both sides, hence the double spaces expected.
    expect(parseInlineSpans(line)).toEqual(expected);
  });
});

describe('stripResidualSymbols', () => {
  it.each([
    ['## Target', 'Target'],
    ['a*b* c', 'a*b* c'],
    ['*a* *b*', 'a b'],
    ['__Ulasan__ **penting**', 'Ulasan penting'],
  ])('%j gives %j', (text, expected) => {
    // "a*b* c" keeps its stars because the first one touches a letter; "*a* *b*" loses all four
    // although the two words share one space.
    expect(stripResidualSymbols(text)).toBe(expected);
  });
});

describe('FormattedAiText', () => {
  it('renders each kind with its styles and no mark-up characters', () => {
    const text = '## Target\n\n1. Donasi **Zakat** donatur\n- __Infaq__ *rutin*\n---\nAkhir `kode`';
    const { container } = render(<FormattedAiText text={text} style={aiTextBaseStyle} />);
    const kinds = [...container.querySelectorAll('[data-block]')].map((el) => el.getAttribute('data-block'));
    // Six source lines give six blocks in the same order, the empty line included.
    expect(kinds).toEqual(['heading', 'gap', 'numbered', 'bullet', 'rule', 'paragraph']);

    const heading = container.querySelector<HTMLElement>('[data-block="heading"]');
    // 14 px over a 16 px root is 0.875rem.
    expect(heading).toHaveStyle({ fontSize: '0.875rem', fontWeight: '800', color: 'rgb(20, 77, 23)' });
    expect(container.querySelector('[data-run="marker"]')).toHaveStyle({ fontWeight: '800' });
    expect(container.querySelector('[data-run="marker"]')).toHaveTextContent('1.');
    expect(container.querySelector('[data-run="bold"]')).toHaveStyle({
      fontWeight: '800',
      color: 'rgb(15, 23, 42)',
    });
    const underline = container.querySelector('[data-run="underline"]');
    expect(underline).toHaveStyle({ textDecoration: 'underline' });
    // Two underscores mean underline here, not the strong emphasis they stand for in Markdown.
    expect(underline).not.toHaveStyle({ fontWeight: '800' });
    expect(container.querySelector('[data-run="italic"]')).toHaveStyle({ fontStyle: 'italic' });
    expect(container.querySelector('[data-block="paragraph"]')).toHaveStyle({
      fontSize: '0.7813rem',
      color: 'rgb(30, 41, 59)',
    });
    expect(container.querySelector('[data-block="gap"]')).toHaveStyle({ height: '6px' });
    expect(container.querySelector('[data-block="rule"]')).toHaveStyle({ height: '16px' });
    // The input holds all four of these characters, so the check covers the removal of each.
    expect(container.textContent).not.toMatch(/[`*_#]/);
  });
});
