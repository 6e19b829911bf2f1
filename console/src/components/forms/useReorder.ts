import { type QueryKey, useMutation, useQueryClient } from '@tanstack/react-query';
import { moved } from './reorder';

interface Ordered {
  id: number;
  version: number;
}

interface Options<T extends Ordered> {
  queryKey: QueryKey;
  /** Saves the whole order, each item with the version it was shown at; answers the list as stored. */
  save(items: readonly T[]): Promise<{ data: T[] }>;
  onFailed(message: string): void;
}

/**
 * Moves one item of a `{ data: T[] }` list: the list shows the new order at once and goes back to the server's
 * order when the server refuses it.
 */
export function useReorder<T extends Ordered>({ queryKey, save, onFailed }: Options<T>) {
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationFn: save,
    // Every item's version moved with the new order; the next move must start from the stored ones.
    onSuccess: (answer) =>
      queryClient.setQueryData(
        queryKey,
        (shown: { data: T[] } | undefined) => shown && { ...shown, data: answer.data },
      ),
    onError: (error) => onFailed(error instanceof Error ? error.message : 'Urutan gagal disimpan.'),
    onSettled: () => queryClient.invalidateQueries({ queryKey }),
  });
  const move = (list: readonly T[], from: number, to: number) => {
    const next = moved(list, from, to);
    queryClient.setQueryData(
      queryKey,
      (answer: { data: T[] } | undefined) => answer && { ...answer, data: next },
    );
    mutation.mutate(next);
  };
  return { move, busy: mutation.isPending };
}
