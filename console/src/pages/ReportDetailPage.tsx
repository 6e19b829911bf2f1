import Typography from '@mui/material/Typography';

export default function ReportDetailPage() {
  return <Typography variant="h5">ReportDetailPage</Typography>;
}
