import Type, { type Static, type TSchema } from 'typebox';

// Builders for answer and request schemas. Answers are closed (no field beyond the schema), so a test that
// checks an answer against its schema notices a field the schema lacks; the serialiser would drop it.
// Nullable and word fields are written as JSON Schema type lists and enums rather than unions, which the
// serialiser handles without trying each branch.

export { type Static, type TSchema, Type };

type Props = Record<string, TSchema>;

/** A closed object: every field named, nothing more. */
export const Obj = <P extends Props>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });

/** A value or null. */
export function Nullable<T extends TSchema>(schema: T) {
  const { type, ...rest } = schema as unknown as { type: string | string[] };
  const types = Array.isArray(type) ? type : [type];
  return Type.Unsafe<Static<T> | null>({ ...rest, type: [...types, 'null'] });
}

/** One of a fixed list of words. */
export const Words = <const W extends readonly string[]>(words: W) =>
  Type.Unsafe<W[number]>({ type: 'string', enum: [...words] });

export const Id = Type.Integer({ minimum: 1 });
/** Whole rupiah. */
export const Money = Type.Integer();
export const Count = Type.Integer({ minimum: 0 });
/** An ISO moment in UTC, e.g. 2026-12-21T12:31:00Z. */
export const Moment = Type.String();
/** A calendar date, YYYY-MM-DD. */
export const CalendarDate = Type.String();
export const Version = Type.Integer({ minimum: 0 });

/** The usual answer to a change: what happened, in Indonesian. */
export const Message = Obj({ message: Type.String() });
export type Message = Static<typeof Message>;

/** A message with the record as it is now. */
export const Saved = <T extends TSchema>(data: T) => Obj({ message: Type.String(), data });

/** Field errors: the field's name and its Indonesian messages. */
export const FieldErrors = Type.Record(Type.String(), Type.Array(Type.String()));
export type FieldErrors = Static<typeof FieldErrors>;

/** Every refusal: a message, the field errors of a validation failure (422), a code a client acts on. */
export const Refusal = Type.Object({
  message: Type.String(),
  errors: Type.Optional(FieldErrors),
  code: Type.Optional(Type.String()),
});
export type Refusal = Static<typeof Refusal>;

export const IdParams = Type.Object({ id: Id });
export type IdParams = Static<typeof IdParams>;
