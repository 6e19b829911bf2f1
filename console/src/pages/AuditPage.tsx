import Typography from '@mui/material/Typography';

export default function AuditPage() {
  return <Typography variant="h5">AuditPage</Typography>;
}
