import { parse, stringify } from 'lossless-json';

/**
 * A JSON number as the server wrote it. A number written without fraction or exponent is an integer;
 * anything else is a real. A value that cannot be held exactly (an integer beyond the safe range, or a real
 * beyond the double range) has `value` NaN, so every numeric reading refuses it instead of rounding.
 */
export class JsonNumber {
  private constructor(
    readonly value: number,
    readonly isInteger: boolean,
    private readonly written: string,
  ) {}

  static fromWritten(text: string): JsonNumber {
    const isInteger = /^-?\d+$/.test(text);
    const parsed = Number(text);
    const exact = isInteger ? Number.isSafeInteger(parsed) : Number.isFinite(parsed);
    return new JsonNumber(exact ? parsed : Number.NaN, isInteger, text);
  }

  static int(value: number): JsonNumber {
    if (!Number.isSafeInteger(value)) throw new JsonReadError(`Bilangan bulat tidak valid: ${value}`);
    return new JsonNumber(value, true, String(value));
  }

  static real(value: number): JsonNumber {
    if (!Number.isFinite(value)) throw new JsonReadError(`Bilangan tidak valid: ${value}`);
    return new JsonNumber(value, false, String(value));
  }

  get isValid(): boolean {
    return !Number.isNaN(this.value);
  }

  toString(): string {
    if (!this.isValid) return this.written;
    if (this.isInteger) return String(this.value);
    const text = String(this.value);
    return /[.eE]/.test(text) ? text : `${text}.0`;
  }
}

export type JsonObject = { [key: string]: JsonValue };
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

/** A value of the wrong JSON type where a record needs a number, list or object. */
export class JsonReadError extends Error {
  override name = 'JsonReadError';

  override toString(): string {
    return this.message;
  }
}

/** Decodes JSON text, keeping each number's written form. Throws SyntaxError for text that is not JSON. */
export function decodeJson(text: string): JsonValue {
  return parse(text, null, {
    parseNumber: JsonNumber.fromWritten,
    // Last one wins, as with the platform's own JSON reader.
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

const numberStringifier = {
  test: (value: unknown) => value instanceof JsonNumber,
  stringify: (value: unknown) => {
    const number = value as JsonNumber;
    return number.isValid ? number.toString() : 'null';
  },
};

/** Encodes a value as JSON text; JsonNumbers keep their integer or real form, plain numbers are written as is. */
export function encodeJson(value: unknown): string {
  return stringify(value, null, undefined, [numberStringifier]) ?? 'null';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber) &&
    !ArrayBuffer.isView(value) &&
    !(value instanceof Map)
  );
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'daftar';
  if (isJsonObject(value)) return 'objek';
  if (typeof value === 'string') return `teks "${value}"`;
  return String(value);
}

/** Text form of any value; undefined for absent or null. */
export function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) return value.toString();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return encodeJson(value);
}

function finiteOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const number = value instanceof JsonNumber ? value.value : typeof value === 'number' ? value : undefined;
  if (number === undefined || !Number.isFinite(number)) {
    throw new JsonReadError(`Nilai bukan angka: ${describe(value)}`);
  }
  return number;
}

/** Any number as a JS number; undefined for absent or null; throws for anything else. */
export function numberOf(value: unknown): number | undefined {
  return finiteOf(value);
}

/** Integer part of any number (truncated toward zero); undefined for absent or null; throws otherwise. */
export function intOf(value: unknown): number | undefined {
  const number = finiteOf(value);
  if (number === undefined) return undefined;
  const whole = Math.trunc(number);
  if (!Number.isSafeInteger(whole)) throw new JsonReadError(`Nilai bukan angka: ${describe(value)}`);
  return whole === 0 ? 0 : whole;
}

/** True only for the JSON value true. */
export function flagOf(value: unknown): boolean {
  return value === true;
}

export function listOf(value: unknown): JsonValue[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new JsonReadError(`Nilai bukan daftar: ${describe(value)}`);
  return value as JsonValue[];
}

export function mapOf(value: unknown): JsonObject | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new JsonReadError(`Nilai bukan objek: ${describe(value)}`);
  return value;
}
