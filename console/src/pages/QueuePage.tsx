import Typography from '@mui/material/Typography';

export default function QueuePage() {
  return <Typography variant="h5">QueuePage</Typography>;
}
