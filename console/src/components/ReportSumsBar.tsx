import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReportSums } from '@velu/contract';
import { rupiah } from '@velu/contract/format';

interface Props {
  sums: ReportSums | undefined;
  /** The fund the list is filtered by: its total is that fund's lines, not the reports' whole totals. */
  fundName?: string;
}

const number = (n: number) => n.toLocaleString('id-ID');

/** What the filters select: the count and total, and each fund's part when the selection mixes funds. */
export function ReportSumsBar({ sums, fundName }: Props) {
  if (!sums) return null;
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
