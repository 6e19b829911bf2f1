import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';

interface Props<T> {
  query: UseQueryResult<T>;
  /** The cards, laid out in two columns from medium width; drawn once the data is there. */
  children(data: T): ReactNode;
}

/** A spinner while the query loads, its error if it fails, then the cards side by side. */
export function LoadedColumns<T>({ query, children }: Props<T>) {
  if (query.isPending) return <CircularProgress aria-label="Memuat" />;
  if (query.isError) return <Alert severity="error">{query.error.message}</Alert>;
  return (
    <Box
      sx={{
        display: 'grid',
        gap: 2,
        alignItems: 'start',
        gridTemplateColumns: { xs: '1fr', md: 'repeat(2, minmax(0, 1fr))' },
      }}
    >
      {children(query.data)}
    </Box>
  );
}
