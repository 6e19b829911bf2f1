const ONE_DECIMAL = new Intl.NumberFormat('id-ID', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** A percentage the Indonesian way, as the app writes numbers: 1.234,5% (thousands ".", decimals ","). */
export function percentText(value: number): string {
  return `${ONE_DECIMAL.format(value)}%`;
}
