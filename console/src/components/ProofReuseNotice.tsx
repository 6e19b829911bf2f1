import Alert from '@mui/material/Alert';
import Link from '@mui/material/Link';
import type { ProofReuse } from '@velu/contract';
import { Fragment } from 'react';
import { Link as RouterLink } from 'react-router';

const MATCH_WORDS: Record<ProofReuse['match'], string> = {
  file: 'berkas sama',
  image: 'gambar hampir sama',
  reading: 'nominal, tanggal dan pengirim sama',
};

/** The other reports backed by the same proof, each a link, said before anyone verifies this one. */
export function ProofReuseNotice({ reuses }: { reuses: ProofReuse[] }) {
  if (reuses.length === 0) return null;
  return (
    <Alert severity="error" role="status">
      Bukti ini juga dipakai di{' '}
      {reuses.map((reuse, i) => (
        <Fragment key={reuse.id}>
          {i > 0 && ', '}
          <Link component={RouterLink} to={`/laporan/${reuse.id}`} sx={{ fontWeight: 600 }}>
            {reuse.invoice_number}
          </Link>{' '}
          ({MATCH_WORDS[reuse.match]})
        </Fragment>
      ))}
      . Periksa kedua laporan sebelum memverifikasi.
    </Alert>
  );
}

const LISTED = 2;

/** The other reports' invoices, the first few named and the rest counted. */
export function reuseInvoices(reuses: ProofReuse[]): string {
  const named = reuses
    .slice(0, LISTED)
    .map((r) => r.invoice_number)
    .join(', ');
  return reuses.length > LISTED ? `${named} dan ${reuses.length - LISTED} lainnya` : named;
}

/** One line for a list item, where a link cannot sit inside the item's button. */
export const reuseLine = (reuses: ProofReuse[]) =>
  reuses.length === 0 ? '' : `Bukti ini juga dipakai di ${reuseInvoices(reuses)}`;
