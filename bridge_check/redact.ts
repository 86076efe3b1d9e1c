// Texts from the host are shown only redacted: the header values of "authHeads" carry the
// shopper's token, and a wrong host may put them anywhere, so every text becomes its length.

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const chars = (n: number): string => `${n} char${n === 1 ? '' : 's'}`;

function redactValue(value: unknown): unknown {
  if (typeof value === 'string') return `‹${chars(value.length)}›`;
  if (Array.isArray(value)) return value.map(redactValue);
  if (isRecord(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, redactValue(v)]));
  }
  return value;
}

// The envelope's own fields say nothing of the shopper, so they stay readable.
const KEPT = new Set(['channel', 'id', 'method']);

/**
 * A text from the host, fit to be shown: each text inside it becomes its length, except the
 * envelope's channel, id and method and an error's code and message. What is not a JSON object
 * becomes a description alone.
 */
export function redactHostText(text: string): string {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return `‹${chars(text.length)}, not JSON›`;
  }
  if (!isRecord(message)) return `‹JSON ${Array.isArray(message) ? 'list' : typeof message}›`;
  const shown: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(message)) {
    if (KEPT.has(key)) shown[key] = value;
    else if (key === 'error' && isRecord(value)) {
      const { code, message: why, ...rest } = value;
      shown.error = { code, message: why, ...(redactValue(rest) as object) };
    } else shown[key] = redactValue(value);
  }
  return JSON.stringify(shown);
}

/** "X-Kzb-Token (13 chars), X-Kzb-Sign (64 chars)": what may be said of a header map. */
export function describeHeaders(map: Readonly<Record<string, string>>): string {
  const names = Object.entries(map).map(([name, value]) => `${name} (${chars(value.length)})`);
  return names.length === 0 ? 'no headers' : names.join(', ');
}
