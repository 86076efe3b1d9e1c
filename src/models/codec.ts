import { isLosslessNumber, type LosslessNumber } from 'lossless-json';
import { DecodeError } from './decode_error.ts';
import type { JsonMap, JsonObject, JsonOut, JsonScalar, JsonValue, JsonWritable } from './json.ts';

/**
 * Kinds of JSON values and the record codecs built from them. A record's fields, keys and
 * kinds are written once as a table; decoding and encoding both walk that table.
 */

/** How a JSON value is named in error messages. */
export function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'boolean';
  if (isLosslessNumber(value)) return isWholeLiteral(value.value) ? 'integer' : 'real';
  if (Array.isArray(value)) return 'list';
  return 'map';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

// A JSON integer literal: no fraction and no exponent (3 is whole, 3.0 and 3e0 are reals).
function isWholeLiteral(literal: string): boolean {
  return /^-?\d+$/.test(literal);
}

export function mismatch(
  where: string,
  expected: string,
  value: JsonValue | undefined,
): DecodeError {
  return new DecodeError(`${where}: expected ${expected}, found ${kindOf(value)}`);
}

/** One kind of field value: how a non-null JSON value becomes the field, and back. */
export interface Kind<T> {
  decode(value: JsonValue, where: string): T;
  encode(value: T): JsonOut;
}

const same = <T extends JsonOut>(value: T): JsonOut => value;

export const text: Kind<string> = {
  decode(value, where) {
    if (typeof value !== 'string') throw mismatch(where, 'text', value);
    return value;
  },
  encode: same,
};

export const whole: Kind<number> = {
  decode(value, where) {
    if (!isLosslessNumber(value) || !isWholeLiteral(value.value)) {
      throw mismatch(where, 'a whole number', value);
    }
    return Number(value.value);
  },
  encode: same,
};

/** A JSON integer or real, held as a JS number. */
export const number: Kind<number> = {
  decode(value, where) {
    if (!isLosslessNumber(value)) throw mismatch(where, 'a number', value);
    return Number(value.value);
  },
  encode: same,
};

const rawJson = (JSON as { rawJSON?: (text: string) => JsonOut }).rawJSON;

/**
 * A number for JSON.stringify that writes the server's own digits: raw JSON where the engine
 * has it, else the JS number when it has the same text, else the digits as a text (never a
 * rounded id, never the null that Infinity would become).
 */
export function numberOut(value: LosslessNumber): JsonOut {
  const literal = value.value;
  if (rawJson) return rawJson(literal);
  return String(Number(literal)) === literal ? Number(literal) : literal;
}

/**
 * "any": a text, number or boolean kept as it came; a number stays a LosslessNumber, whose text
 * is the server's (an id above 2^53, -0 or 1e400 goes out again exactly as it came in).
 */
export const scalar: Kind<JsonScalar> = {
  decode(value, where) {
    if (typeof value === 'string' || typeof value === 'boolean' || isLosslessNumber(value)) {
      return value;
    }
    throw mismatch(where, 'text, number or boolean', value);
  },
  encode: (value) => (isLosslessNumber(value) ? numberOut(value) : value),
};

/** "any, stored as its text": goods prices keep the form the server wrote them in. */
export const scalarText: Kind<string> = {
  decode(value, where) {
    if (typeof value === 'string') return value;
    if (typeof value === 'boolean') return String(value);
    if (isLosslessNumber(value)) {
      return isWholeLiteral(value.value) ? BigInt(value.value).toString() : realText(value.value);
    }
    throw mismatch(where, 'text, number or boolean', value);
  },
  encode: same,
};

/**
 * The shortest decimal text of a real, always with a digit after the point and never in
 * exponent form: 59.0 → "59.0", 59.90 → "59.9", 1e21 → "1000000000000000000000.0".
 */
export function realText(literal: string): string {
  const n = Number(literal);
  if (!Number.isFinite(n)) return String(n);
  const sign = n < 0 || Object.is(n, -0) ? '-' : '';
  const [mantissa, exponent = '0'] = String(Math.abs(n)).split('e');
  const dot = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const point = (dot === -1 ? mantissa.length : dot) + Number(exponent);
  let body: string;
  if (point <= 0) body = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) body = `${digits}${'0'.repeat(point - digits.length)}.0`;
  else body = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return sign + body;
}

/** A list of records where null stands for an absent element. */
export function recordList<T extends JsonWritable>(
  decode: (json: JsonObject) => T,
): Kind<(T | undefined)[]> {
  return {
    decode(value, where) {
      if (!Array.isArray(value)) throw mismatch(where, 'a list', value);
      return value.map((item, i) => {
        if (item === null) return undefined;
        if (!isJsonObject(item)) throw mismatch(`${where}[${i}]`, 'a map or null', item);
        return decode(item);
      });
    },
    encode: (items) => items.map((item) => item ?? null),
  };
}

/** A list whose every element must be a record (reply payloads). */
export function recordsOnly<T extends JsonWritable>(decode: (json: JsonObject) => T): Kind<T[]> {
  return {
    decode(value, where) {
      if (!Array.isArray(value)) throw mismatch(where, 'a list', value);
      return value.map((item, i) => {
        if (!isJsonObject(item)) throw mismatch(`${where}[${i}]`, 'a map', item);
        return decode(item);
      });
    },
    encode: (items) => items,
  };
}

/** Any JSON value, unchanged. */
export const anyJson: Kind<JsonValue> = {
  decode: (value) => value,
  encode: (value) => (isLosslessNumber(value) ? numberOut(value) : (value as JsonOut)),
};

export interface Field<R> {
  readonly name: keyof R & string;
  readonly key: string;
  readonly kind: Kind<unknown>;
  /** False for keys that are read and never written. */
  readonly written: boolean;
}

/** `fieldsOf<KZBGoods>()` gives a typed row maker: field name, JSON key, kind. */
export function fieldsOf<R>() {
  return <N extends keyof R & string>(
    name: N,
    key: string,
    kind: Kind<NonNullable<R[N]>>,
    options: { written?: boolean } = {},
  ): Field<R> => ({
    name,
    key,
    // Rows of one table hold different kinds; each kind only ever sees its own field's value.
    kind: kind as Kind<unknown>,
    written: options.written ?? true,
  });
}

export class RecordCodec<R extends object> {
  constructor(
    readonly name: string,
    private readonly _make: () => R,
    readonly fields: readonly Field<R>[],
  ) {}

  decode(json: JsonObject): R {
    if (!isJsonObject(json)) throw mismatch(this.name, 'a map', json);
    const record = this._make();
    const target = record as Record<string, unknown>;
    for (const { name, key, kind } of this.fields) {
      // Own keys only: a key such as "constructor" must not be read off the prototype.
      const value = Object.hasOwn(json, key) ? json[key] : null;
      if (value === null || value === undefined) continue;
      target[name] = kind.decode(value, `${this.name} "${key}"`);
    }
    return record;
  }

  encode(record: R): JsonMap {
    const source = record as Record<string, unknown>;
    const out: JsonMap = {};
    for (const { name, key, kind, written } of this.fields) {
      if (!written) continue;
      const value = source[name];
      out[key] = value === undefined ? null : kind.encode(value);
    }
    return out;
  }
}
