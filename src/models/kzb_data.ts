import { anyJson, fieldsOf, type Kind, RecordCodec, recordsOnly, text, whole } from './codec.ts';
import type { JsonObject, JsonValue, JsonWritable } from './json.ts';

/** The envelope of every API reply, generic over the kind of its payload. */
export class KZBData<T> {
  /** Decoded, but only the free-coupon query acts on it. */
  code?: number;
  data?: T;

  /** Payload kinds: a list of records, a text, or any JSON value. */
  static list<T extends JsonWritable>(decode: (json: JsonObject) => T): Kind<T[]> {
    return recordsOnly(decode);
  }
  static readonly text: Kind<string> = text;
  static readonly any: Kind<JsonValue> = anyJson;

  static fromJson<T>(json: JsonObject, payload: Kind<T>): KZBData<T> {
    const f = fieldsOf<KZBData<T>>();
    const codec = new RecordCodec('KZBData', () => new KZBData<T>(), [
      f('code', 'code', whole),
      // The payload's kind is the caller's choice, so the row is typed by it, not by T's bounds.
      f('data', 'data', payload as Kind<NonNullable<T>>),
    ]);
    return codec.decode(json);
  }
}
