import type { LosslessNumber } from 'lossless-json';

/**
 * A parsed reply body. Numbers stay lossless so that the integer 3 and the real 3.0
 * remain distinguishable while records are decoded.
 */
export type JsonValue = string | boolean | null | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** What a field of kind "any" holds once decoded. */
export type JsonScalar = string | number | boolean;
