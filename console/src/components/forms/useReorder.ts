import { type QueryKey, useMutation, useQueryClient } from '@tanstack/react-query';
import { moved } from './reorder';

interface Options {
  queryKey: QueryKey;
  save(ids: number[]): Promise<unknown>;
  onFailed(message: string): void;
}

/**
 * Moves one item of a `{ data: T[] }` list: the list shows the new order at once and goes back to the server's
 * order when the server refuses it.
 */
export function useReorder<T extends { id: number }>({ queryKey, save, onFailed }: Options) {
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationFn: save,
    onError: (error) => onFailed(error instanceof Error ? error.message : 'Urutan gagal disimpan.'),
    onSettled: () => queryClient.invalidateQueries({ queryKey }),
  });
  const move = (list: readonly T[], from: number, to: number) => {
    const next = moved(list, from, to);
    queryClient.setQueryData(
      queryKey,
      (answer: { data: T[] } | undefined) => answer && { ...answer, data: next },
    );
    mutation.mutate(next.map((item) => item.id));
  };
  return { move, busy: mutation.isPending };
}
