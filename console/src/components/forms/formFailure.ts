import type { FieldValues, Path, UseFormSetError } from 'react-hook-form';
import { ApiError } from '../../api/client';

/** Why a save did not happen, as the form's banner shows it. */
export interface FormFailure {
  message: string;
  /** The record changed on the server since this form loaded it (409); nothing was written. */
  stale: boolean;
  /** The record as it is now, when the server sent it with the refusal. */
  current?: unknown;
}

/**
 * Turns a refused save into what the form shows: a 422's field texts on their own fields (the rest in the
 * banner), a 409 as a stale-page notice, anything else as the server's message.
 */
export function formFailure<V extends FieldValues>(
  error: unknown,
  fields: readonly string[],
  setError: UseFormSetError<V>,
): FormFailure {
  if (!(error instanceof ApiError)) return { message: 'Gagal menyimpan. Coba lagi.', stale: false };
  if (error.status === 409) {
    const current = error.body.current ?? undefined;
    return { message: error.message, stale: true, current };
  }
  if (error.status === 422) {
    const unplaced: string[] = [];
    for (const [field, text] of Object.entries(error.fieldErrors)) {
      if (fields.includes(field)) setError(field as Path<V>, { type: 'server', message: text });
      else unplaced.push(text);
    }
    const placed = unplaced.length < Object.keys(error.fieldErrors).length;
    return {
      message:
        unplaced.length > 0
          ? unplaced.join(' ')
          : placed
            ? 'Periksa isian yang ditandai merah.'
            : error.message,
      stale: false,
    };
  }
  return { message: error.message, stale: false };
}
