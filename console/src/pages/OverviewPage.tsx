import Typography from '@mui/material/Typography';

export default function OverviewPage() {
  return <Typography variant="h5">OverviewPage</Typography>;
}
