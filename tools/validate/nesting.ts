// The page refuses a reply nested deeper than this before it decodes a field of it; the validator
// applies the same rule, so that both say "too deeply nested" rather than one of them "not JSON".

export const NESTING_LIMIT = 512;

/** The refusal of a text whose lists and maps nest deeper than the limit, or undefined. */
export function nestingFailure(text: string, limit = NESTING_LIMIT): string | undefined {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return `too deeply nested (> ${limit} levels)`;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return undefined;
}
