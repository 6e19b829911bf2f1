import type { FieldErrors } from '@velu/contract';

export type { FieldErrors };

/** An answer with a status and an Indonesian message; validation failures also carry field errors. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
  }
}

/** 409: the client acted on a record that changed meanwhile; `details` says how it is now. */
export class ConflictError extends HttpError {
  constructor(
    message: string,
    readonly details: Record<string, unknown>,
  ) {
    super(409, message);
  }
}

/** An answer that names what the client needs to act on it (`details` go beside the message). */
export class DetailedHttpError extends HttpError {
  constructor(
    statusCode: number,
    message: string,
    readonly details: Record<string, unknown>,
  ) {
    super(statusCode, message);
  }
}

export function validationFailed(errors: FieldErrors): HttpError {
  const first = Object.values(errors)[0]?.[0] ?? 'Data yang dikirim tidak valid.';
  return new HttpError(422, first, errors);
}

/** Collects field errors in the order they were found; throws once at the end. */
export class FieldErrorBag {
  private readonly errors: FieldErrors = {};

  add(field: string, message: string): void {
    const list = this.errors[field] ?? [];
    list.push(message);
    this.errors[field] = list;
  }

  has(field: string): boolean {
    return field in this.errors;
  }

  throwIfAny(): void {
    if (Object.keys(this.errors).length > 0) throw validationFailed(this.errors);
  }
}

export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message = 'Data tidak ditemukan.') => new HttpError(404, message);

/** The record a lookup found, or a 404. */
export function found<T>(row: T | undefined, message?: string): T {
  if (row === undefined) throw notFound(message);
  return row;
}
