// The validator refuses a text nested too deeply by the page's own rule and limit, so that both say
// "too deeply nested" rather than one of them "not JSON".

import { checkJsonDepth } from '../../src/libs/json_body.ts';
import { isDecodeFailure } from '../../src/models/decode_error.ts';

/** The refusal of a text whose lists and maps nest deeper than the page allows, or undefined. */
export function nestingFailure(text: string): string | undefined {
  try {
    checkJsonDepth(text);
    return undefined;
  } catch (error) {
    if (isDecodeFailure(error)) return error.message;
    throw error;
  }
}
