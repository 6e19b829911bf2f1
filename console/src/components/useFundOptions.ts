import { useQuery } from '@tanstack/react-query';
import { fetchFunds } from '../api/funds';

/** The funds for pickers, kept a while; fund edits refresh ['master'] and this. */
export const useFundOptions = () =>
  useQuery({
    queryKey: ['master', 'funds'],
    queryFn: ({ signal }) => fetchFunds(signal).then((answer) => answer.data),
    staleTime: 300_000,
  });
