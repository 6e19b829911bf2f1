import { useQuery } from '@tanstack/react-query';
import { fetchGroupOptions } from '../api/lookups';

/** The group names for pickers; kept a while, since group edits refresh ['lookup'] themselves. */
export const useGroupOptions = () =>
  useQuery({ queryKey: ['lookup', 'groups'], queryFn: fetchGroupOptions, staleTime: 300_000 });
