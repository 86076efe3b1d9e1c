// Reading a reply's body: its media type, numbers kept exact, a nesting limit.

import { LosslessNumber, parse } from 'lossless-json';
import { DecodeError } from '../models/decode_error.ts';
import type { JsonValue } from '../models/json.ts';

export function isJsonMediaType(contentType: string | null): boolean {
  return contentType?.split(';')[0].trim().toLowerCase() === 'application/json';
}

interface ReviverContext {
  source?: string;
}

/** Turns each number into a LosslessNumber of its exact source text. */
export function reviveNumber(_key: string, value: unknown, context?: ReviverContext): unknown {
  return typeof value === 'number' && context?.source !== undefined
    ? new LosslessNumber(context.source)
    : value;
}

/** Whether this engine's JSON.parse hands revivers the source text of each number. */
export function hasSourceTextAccess(jsonParse: typeof JSON.parse = JSON.parse): boolean {
  let seen = false;
  try {
    jsonParse('3.0', (_key, value, context?: ReviverContext) => {
      seen = context?.source === '3.0';
      return value;
    });
  } catch {
    return false;
  }
  return seen;
}

// The engine's own parser, where it shows number sources, is several times faster than a
// parser written in script, and its strings are flat copies rather than chains of characters,
// which matters for a list of thousands of goods.
const nativeNumbers = hasSourceTextAccess();

/** The deepest nesting of lists and maps a reply may have: well below every engine's own. */
export const MAX_JSON_DEPTH = 512;

/**
 * Refuses a text nested deeper than MAX_JSON_DEPTH, in one pass over it, before a parser
 * recurses into it: each parser runs out of stack at a depth of its own, with a RangeError.
 */
export function checkJsonDepth(text: string): void {
  let depth = 0;
  // Texts are skipped whole (a bracket in a text is no bracket); a token of one character is one.
  for (const [token] of text.matchAll(/"(?:\\.|[^"\\])*"|[[\]{}]/g)) {
    depth += token[1] ? 0 : token === '[' || token === '{' ? 1 : -1;
    if (depth > MAX_JSON_DEPTH) {
      throw new DecodeError(`too deeply nested (> ${MAX_JSON_DEPTH} levels)`);
    }
  }
}

export function parseJson(text: string): JsonValue {
  checkJsonDepth(text);
  // Numbers stay LosslessNumber so the decoders can tell 3 from 3.0; a repeated key keeps its
  // last value, as every other JSON reader does.
  if (nativeNumbers) return JSON.parse(text, reviveNumber) as JsonValue;
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}
