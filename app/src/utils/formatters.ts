let idr: Intl.NumberFormat | undefined;

function idrFormatter(): Intl.NumberFormat {
  idr ??= new Intl.NumberFormat('id-ID', {
    style: 'currency',
    currency: 'IDR',
    minimumFractionDigits: 0,
    maximumFractionDigits: 0,
  });
  return idr;
}

/** Rounds to whole rupiah, halves away from zero, without ever producing "-0". */
function wholeRupiah(amount: number): number {
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  return rounded === 0 ? 0 : rounded;
}

export class VeluFormat {
  /** "Rp " + digits grouped by "." (a plain space: the locale's no-break space would break text matching). */
  static rupiah(amount: number): string {
    return idrFormatter()
      .format(wholeRupiah(amount))
      .replace(/\u00a0/g, ' ');
  }
}
