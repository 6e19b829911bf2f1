import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReportSums } from '@velu/contract';
import { rupiah } from '@velu/contract/format';
import { SEARCH_COUNT_CAP } from '@velu/contract/rules';

interface Props {
  /** Null when a search matched more reports than the list counts: its sums are not added up. */
  sums: ReportSums | null | undefined;
  /** The fund the list is filtered by: its total is that fund's lines, not the reports' whole totals. */
  fundName?: string;
}

const number = (n: number) => n.toLocaleString('id-ID');

/** What the filters select: the count and total, and each fund's part when the selection mixes funds. */
export function ReportSumsBar({ sums, fundName }: Props) {
  if (sums === undefined) return null;
  if (sums === null)
    return (
      <Typography component="section" aria-label="Jumlah terpilih" variant="body2" color="text.secondary">
        Pencarian ini cocok dengan lebih dari {number(SEARCH_COUNT_CAP)} laporan; jumlah dan totalnya tidak
        dihitung. Persempit pencarian atau pakai filter untuk melihatnya.
      </Typography>
    );
  const mixed = sums.per_fund.length > 1;
  return (
    <Stack
      component="section"
      aria-label="Jumlah terpilih"
      direction="row"
      useFlexGap
      sx={{ flexWrap: 'wrap', gap: 1, alignItems: 'center' }}
    >
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        Terpilih: {number(sums.count)} laporan · {rupiah(sums.total)}
        {fundName ? ` (dana ${fundName})` : ''}
      </Typography>
      {mixed &&
        sums.per_fund.map((fund) => (
          <Chip
            key={fund.fund_id}
            size="small"
            variant="outlined"
            label={`${fund.name}: ${number(fund.count)} laporan · ${rupiah(fund.total)}`}
          />
        ))}
    </Stack>
  );
}
