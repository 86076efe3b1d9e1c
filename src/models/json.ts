import type { LosslessNumber } from 'lossless-json';

/**
 * A parsed reply body. Numbers stay lossless so that the integer 3 and the real 3.0
 * remain distinguishable while records are decoded.
 */
export type JsonValue = string | boolean | null | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** What a field of kind "any" holds: a decoded number stays a LosslessNumber, its source text kept. */
export type JsonScalar = string | number | boolean | LosslessNumber;

/** A record that writes itself when the map holding it is serialised. */
export interface JsonWritable {
  toJson(): JsonMap;
  toJSON(): JsonMap;
}

/** What an encoder gives: plain values, and nested records as the records themselves. */
export type JsonOut = string | number | boolean | null | JsonWritable | JsonOut[] | JsonMap;
export interface JsonMap {
  [key: string]: JsonOut;
}
