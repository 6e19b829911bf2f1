import { type QueryKey, useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { type DefaultValues, type FieldValues, useForm } from 'react-hook-form';
import { type FormFailure, formFailure } from './formFailure';

interface Options<V extends FieldValues, Rec, Result> {
  /** The record being edited; undefined when the form creates one. */
  record: Rec | undefined;
  toValues(record: Rec | undefined): V;
  /** One request that saves the whole form, so a refusal leaves nothing half-written. */
  save(values: V, record: Rec | undefined): Promise<Result>;
  onSaved(result: Result): void;
  /** Lists that show the record: refreshed after a save and when a stale form loads the latest data. */
  invalidates: QueryKey[];
}

/**
 * A form over one record: field checks before sending, the server's 422 texts on their fields, and a stale
 * edit (409) answered with the record as it is now, which `reloadLatest` puts into the form.
 */
export function useEditForm<V extends FieldValues, Rec, Result>(options: Options<V, Rec, Result>) {
  const { toValues, save, onSaved, invalidates } = options;
  const [record, setRecord] = useState(options.record);
  const [failure, setFailure] = useState<FormFailure>();
  const form = useForm<V>({ defaultValues: toValues(options.record) as DefaultValues<V>, mode: 'onTouched' });
  const queryClient = useQueryClient();
  const refresh = () =>
    Promise.all(invalidates.map((queryKey) => queryClient.invalidateQueries({ queryKey })));

  const mutation = useMutation({
    mutationFn: (values: V) => save(values, record),
    onSuccess: async (result) => {
      await refresh();
      onSaved(result);
    },
    onError: (error) => setFailure(formFailure(error, Object.keys(toValues(record)), form.setError)),
  });

  const submit = form.handleSubmit((values) => {
    setFailure(undefined);
    mutation.mutate(values);
  });

  /**
   * After a 409: the record as the server holds it now, in the form and as the base of the next save. Answers
   * false when the refusal did not carry it, and the caller has to reopen the form from the refreshed list.
   */
  const reloadLatest = (): boolean => {
    const current = failure?.current as Rec | undefined;
    void refresh();
    setFailure(undefined);
    if (!current) return false;
    setRecord(current);
    form.reset(toValues(current));
    return true;
  };

  return { form, submit, failure, busy: mutation.isPending, reloadLatest, refresh };
}
