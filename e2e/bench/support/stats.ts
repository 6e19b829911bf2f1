export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export interface Comparison {
  /** What is measured, e.g. "sign-in to home figures". */
  measure: string;
  app: readonly number[];
  plain: readonly number[];
  budget: number;
  aim: number;
  /** How the phone is emulated; the CPU four times slower unless said. */
  conditions?: string;
}

/** One line per measure: both medians from this run, their ratio, and where the ratio stands. */
export function printComparison({
  measure,
  app,
  plain,
  budget,
  aim,
  conditions = 'CPU 4x slower',
}: Comparison): void {
  const appMedian = median(app);
  const plainMedian = median(plain);
  const ratio = appMedian / plainMedian;
  const verdict = ratio <= aim ? 'within aim' : ratio <= budget ? 'within budget' : 'OVER BUDGET';
  const range = (values: readonly number[]) =>
    `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;
  console.log(
    `${measure} (${conditions}): app median ${appMedian.toFixed(0)} ms (${range(app)}, n=${app.length}), ` +
      `plain page median ${plainMedian.toFixed(0)} ms (${range(plain)}, n=${plain.length}), ` +
      `ratio ${ratio.toFixed(2)} (budget ${budget}, aim ${aim}): ${verdict}`,
  );
}
