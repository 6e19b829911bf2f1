/*
 * Draws the home menu's icons as inline SVG on a 40 x 40 grid. Small helpers turn edge coordinates
 * and point lists into shapes or path strings, and a table built once at module load holds one
 * finished figure per kind. The tile component draws the white, green-bordered frame and puts the
 * memoized figure inside it, which looks its kind up in that table. Within a figure the children
 * paint in order, so a later shape covers an earlier one.
 */
import { memo, type ReactElement } from 'react';

/** The nine pictograms of the home menu, in their declaration order. */
export const VeluMenuIconKind = {
  inputDonasi: 'inputDonasi',
  riwayat: 'riwayat',
  peringkat: 'peringkat',
  kelompok: 'kelompok',
  profil: 'profil',
  zakat: 'zakat',
  relawan: 'relawan',
  info: 'info',
  faq: 'faq',
} as const;

/**
 * Shares its name with the object above: the object gives the values, this type the union of its
 * strings. A kind added there makes the compiler demand a figure for it below.
 */
export type VeluMenuIconKind = (typeof VeluMenuIconKind)[keyof typeof VeluMenuIconKind];

/**
 * Object.values keeps the declaration order for these string keys, so reordering the object
 * reorders this list.
 */
export const veluMenuIconKinds: readonly VeluMenuIconKind[] = Object.values(VeluMenuIconKind);

const PRIMARY = '#2E7D32';
const DARK = '#1A5D1A';
const LIME = '#66C21A';
const PALE = '#A5D67A';
const ORANGE = '#FF8A00';
const LIGHT_ORANGE = '#FFB74D';
/**
 * Also the tile's background, so a white shape under a coloured one reads as a gap around it.
 */
const WHITE = '#FFFFFF';

type Point = readonly [number, number];

function disc(cx: number, cy: number, r: number, fill: string): ReactElement {
  return <circle cx={cx} cy={cy} r={r} fill={fill} />;
}

/**
 * Takes the four edges, not a size: box(4, 6, 27, 33, ...) gives a rect at 4, 6 that is 23 wide
 * and 27 high. Right must exceed left and bottom exceed top, since SVG draws no rect of negative
 * size.
 */
function box(left: number, top: number, right: number, bottom: number, radius: number, fill: string) {
  return (
    <rect x={left} y={top} width={right - left} height={bottom - top} rx={radius} ry={radius} fill={fill} />
  );
}

/**
 * The closing Z joins the last point to the first, so the first is not repeated: three points give
 * "M5 10.5 L10.8 9.5 L11.8 15.1 Z".
 */
function polygon(points: readonly Point[]): string {
  return `M${points.map(([x, y]) => `${x} ${y}`).join(' L')} Z`;
}

/** Bottom-left corner, quadratic up to the top centre, quadratic down to the bottom-right, flat base. */
function dome(left: number, right: number, top: number, base: number, fill: string): ReactElement {
  // Both control points sit straight above the base corners at the height of the top, so the sides
  // rise vertically and the two curves meet level at the centre, without a kink. For dome(3, 18,
  // 22, 31) that meeting point is 10.5, 22.
  const mid = (left + right) / 2;
  return (
    <path
      d={`M${left} ${base} Q${left} ${top} ${mid} ${top} Q${right} ${top} ${right} ${base} Z`}
      fill={fill}
    />
  );
}

/** Five-pointed star through the given outer points; inner corners lie on the golden-ratio radius. */
function star(outer: readonly Point[], fill: string): ReactElement {
  // The mean of the points is the centre only when they are spaced evenly. The star of peringkat
  // gives 20, 14.82.
  const cx = outer.reduce((sum, [x]) => sum + x, 0) / outer.length;
  const cy = outer.reduce((sum, [, y]) => sum + y, 0) / outer.length;
  // The middle of an edge between two neighbouring outer points lies at 0.809 (cos 36°) of the
  // outer radius and an inner corner at 0.382 of it, so moving the middle to about 0.472 of its
  // distance from the centre lands on the corner.
  const inner = 0.382 / 0.809;
  const corners: Point[] = [];
  outer.forEach((p, i) => {
    // The remainder wraps the last point round to the first, so the outer points must be listed in
    // order around the star.
    const q = outer[(i + 1) % outer.length];
    // Outer and inner corners alternate, ten in all for five points. Between 20, 9.5 and 25.1,
    // 13.2 the middle is 22.55, 11.35, which moves in to about 21.2, 13.18.
    corners.push(p, [cx + ((p[0] + q[0]) / 2 - cx) * inner, cy + ((p[1] + q[1]) / 2 - cy) * inner]);
  });
  return <path d={polygon(corners)} fill={fill} />;
}

/**
 * Angles are in radians from the right-hand side, and since y grows downwards a positive sweep
 * runs clockwise on screen. The sweep must stay short of a full turn, because SVG draws no arc
 * between coinciding ends. The arc of riwayat, from 2.2 over 1.7, goes up the left side from about
 * 8.9, 27.9 to 7.9, 11.4.
 */
function ellipseArc(
  left: number,
  top: number,
  right: number,
  bottom: number,
  start: number,
  sweep: number,
): string {
  const cx = (left + right) / 2;
  const cy = (top + bottom) / 2;
  const rx = (right - left) / 2;
  const ry = (bottom - top) / 2;
  const at = (angle: number) => `${cx + rx * Math.cos(angle)} ${cy + ry * Math.sin(angle)}`;
  // Two arcs of this ellipse join the same ends in each direction; this flag picks the longer one
  // once the sweep passes half a turn.
  const large = Math.abs(sweep) > Math.PI ? 1 : 0;
  const direction = sweep >= 0 ? 1 : 0;
  return `M${at(start)} A${rx} ${ry} 0 ${large} ${direction} ${at(start + sweep)}`;
}

/**
 * These elements are created once and shared by every tile, so they must not depend on props. In
 * inputDonasi a white disc of radius 9.5 under an orange one of 8.2 leaves a 1.3 wide ring that
 * parts the badge from the sheet.
 */
const figures: Record<VeluMenuIconKind, ReactElement> = {
  inputDonasi: (
    <>
      {box(4, 6, 27, 33, 5, PRIMARY)}
      {box(8, 11, 23, 14.2, 1.6, WHITE)}
      {box(8, 17, 18, 20.2, 1.6, PALE)}
      {box(8, 23, 16, 26.2, 1.6, PALE)}
      {disc(28, 26, 9.5, WHITE)}
      {disc(28, 26, 8.2, ORANGE)}
      <path
        d="M24 26.2 L26.6 28.8 L31.8 23.4"
        fill="none"
        stroke={WHITE}
        strokeWidth={2.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </>
  ),
  riwayat: (
    <>
      {disc(21, 20, 13.5, PRIMARY)}
      {disc(21, 20, 9.2, WHITE)}
      <path
        d="M21 13.2 L21 20.3 L26.2 23.3"
        fill="none"
        stroke={DARK}
        strokeWidth={3}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path
        d={ellipseArc(6, 8, 20, 30, 2.2, 1.7)}
        fill="none"
        stroke={ORANGE}
        strokeWidth={3.6}
        strokeLinecap="round"
      />
      <path
        d={polygon([
          [5, 10.5],
          [10.8, 9.5],
          [11.8, 15.1],
        ])}
        fill={ORANGE}
      />
      {disc(29, 29, 7.2, WHITE)}
      {disc(29, 29, 6, ORANGE)}
      {box(26.3, 27.8, 31.7, 30.2, 1.2, WHITE)}
    </>
  ),
  peringkat: (
    <>
      {box(6, 9, 12.5, 20, 3, DARK)}
      {box(27.5, 9, 34, 20, 3, DARK)}
      <path d="M11 6 L29 6 L29 16 A9 9 0 0 1 11 16 Z" fill={ORANGE} />
      <rect x={17} y={24} width={6} height={8.5} fill={PRIMARY} />
      {box(11, 32, 29, 36.2, 2, DARK)}
      {star(
        [
          [20, 9.5],
          [25.1, 13.2],
          [23.2, 19.1],
          [16.8, 19.1],
          [14.9, 13.2],
        ],
        WHITE,
      )}
    </>
  ),
  kelompok: (
    <>
      {disc(10.5, 14, 4.4, LIME)}
      {dome(3, 18, 22, 31, DARK)}
      {disc(29.5, 14, 4.4, LIME)}
      {dome(22, 37, 22, 31, DARK)}
      {disc(20, 12, 6.2, WHITE)}
      {disc(20, 12, 5, ORANGE)}
      {dome(10, 30, 23, 34, WHITE)}
      {dome(11.3, 28.7, 24.3, 33.5, ORANGE)}
    </>
  ),
  profil: (
    <>
      {box(3, 7, 37, 33, 5, PRIMARY)}
      {disc(13.5, 16.5, 4.2, ORANGE)}
      {dome(7.5, 19.5, 22.2, 28, ORANGE)}
      {box(22, 14, 33, 17.2, 1.6, WHITE)}
      {box(22, 20, 31, 23, 1.5, PALE)}
      {box(22, 25.5, 29, 28.5, 1.5, LIGHT_ORANGE)}
    </>
  ),
  zakat: (
    <>
      {box(7, 4, 33, 36, 5, DARK)}
      {box(11, 8, 29, 15, 2, ORANGE)}
      {box(11, 18, 15.8, 22.5, 1.2, LIME)}
      {box(17.6, 18, 22.4, 22.5, 1.2, LIME)}
      {box(24.2, 18, 29, 22.5, 1.2, LIGHT_ORANGE)}
      {box(11, 24.5, 15.8, 29, 1.2, WHITE)}
      {box(17.6, 24.5, 22.4, 29, 1.2, WHITE)}
      {box(24.2, 24.5, 29, 32.5, 1.2, ORANGE)}
    </>
  ),
  relawan: (
    <>
      <path
        d={polygon([
          [12, 24],
          [10, 36],
          [20, 31.5],
          [30, 36],
          [28, 24],
        ])}
        fill={ORANGE}
      />
      {disc(20, 16, 13, WHITE)}
      {disc(20, 16, 11.5, PRIMARY)}
      {disc(20, 13.5, 3.8, WHITE)}
      {dome(13.5, 26.5, 18, 22.8, LIGHT_ORANGE)}
    </>
  ),
  info: (
    <>
      {disc(20, 20, 15, PRIMARY)}
      {disc(20, 12.5, 2.8, ORANGE)}
      {box(17.5, 17.5, 22.5, 29.5, 2.5, WHITE)}
      {disc(31, 9, 6.2, WHITE)}
      {disc(31, 9, 4.8, ORANGE)}
    </>
  ),
  faq: (
    <>
      {/* Bubble and tail wind the same way so their overlap stays filled. */}
      <path
        d={`M11 5 H29 A5 5 0 0 1 34 10 V24 A5 5 0 0 1 29 29 H11 A5 5 0 0 1 6 24 V10 A5 5 0 0 1 11 5 Z ${polygon(
          [
            [11, 28],
            [17.5, 28.5],
            [9, 35],
          ],
        )}`}
        fill={PRIMARY}
      />
      <path
        d="M15.8 13.6 Q16.2 9.8 20.2 9.8 Q24 9.8 24 13.5 Q23.8 16.3 20 17.4 L20 20.2"
        fill="none"
        stroke={ORANGE}
        strokeWidth={3.4}
        strokeLinecap="round"
      />
      {disc(20, 24.6, 2.1, LIGHT_ORANGE)}
    </>
  ),
};

interface FigureProps {
  kind: VeluMenuIconKind;
}

/** The figure depends only on its kind: a tile redraws it only when the kind changes. */
export function sameMenuFigure(previous: FigureProps, next: FigureProps): boolean {
  // For memo, true means skip the render. A new prop that changes the drawing has to be compared
  // here too, or the figure would go stale.
  return previous.kind === next.kind;
}

/**
 * The pictogram on its 40 x 40 grid, scaled by the surface width alone: the height follows the width,
 * so a surface that is not square never stretches the figure.
 */
export const VeluBoldMenuFigure = memo(function VeluBoldMenuFigure({ kind }: FigureProps) {
  // Hidden from assistive technology, so a spoken name has to come from the markup around it.
  return (
    <svg
      viewBox="0 0 40 40"
      width="100%"
      preserveAspectRatio="xMinYMin meet"
      style={{ display: 'block', overflow: 'visible' }}
      aria-hidden="true"
      focusable="false"
      data-kind={kind}
    >
      {figures[kind]}
    </svg>
  );
}, sameMenuFigure);

/**
 * With border-box sizing the border and the margin come off the tile's size on both sides: 54 - 2
 * x 2 - 2 x 7 leaves 36, so one grid unit is 0.9 pixels.
 */
const BORDER_WIDTH = 2;
const INNER_MARGIN = 7;

interface VeluMenuIconProps {
  kind: VeluMenuIconKind;
  /** Side length of the tile; the home menu uses 54. */
  size?: number;
}

export function VeluMenuIcon({ kind, size = 54 }: VeluMenuIconProps) {
  return (
    <div
      data-testid={`menu-icon-${kind}`}
      style={{
        boxSizing: 'border-box',
        width: size,
        height: size,
        flex: 'none',
        background: WHITE,
        borderRadius: 15,
        border: `${BORDER_WIDTH}px solid #7ED321`,
        boxShadow: '0 3px 8px 0 rgba(20, 77, 23, 0.08)',
        padding: INNER_MARGIN,
      }}
    >
      <div style={{ width: '100%', height: '100%' }}>
        <VeluBoldMenuFigure kind={kind} />
      </div>
    </div>
  );
}
