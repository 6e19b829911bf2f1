import Typography from '@mui/material/Typography';

export default function ReportsPage() {
  return <Typography variant="h5">ReportsPage</Typography>;
}
