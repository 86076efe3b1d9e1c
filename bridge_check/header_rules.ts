// What a header from the host must be for the page to set it on a request: the rules of HTTP
// (RFC 9110 field names) and of fetch (Latin-1 values, the names a page may never set).

// RFC 9110 token characters.
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

// The fetch standard's forbidden request-header names: the browser drops them without a word,
// so a host that relies on one never reaches the server with it.
const FORBIDDEN = new Set(
  [
    'Accept-Charset',
    'Accept-Encoding',
    'Access-Control-Request-Headers',
    'Access-Control-Request-Method',
    'Connection',
    'Content-Length',
    'Cookie',
    'Cookie2',
    'Date',
    'DNT',
    'Expect',
    'Host',
    'Keep-Alive',
    'Origin',
    'Referer',
    'Set-Cookie',
    'TE',
    'Trailer',
    'Transfer-Encoding',
    'Upgrade',
    'Via',
  ].map((name) => name.toLowerCase()),
);
const FORBIDDEN_PREFIXES = ['proxy-', 'sec-'];
const METHOD_OVERRIDES = new Set(['x-http-method', 'x-http-method-override', 'x-method-override']);
const FORBIDDEN_METHODS = new Set(['connect', 'trace', 'track']);

export function isHeaderName(name: string): boolean {
  return TOKEN.test(name);
}

/** Why fetch would refuse the value, or null when it is a valid Latin-1 header value. */
export function valueProblem(value: string): string | null {
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code > 0xff) return 'has a character outside Latin-1';
    if (code === 0 || code === 0x0a || code === 0x0d) return 'has a line break or NUL';
  }
  return null;
}

/** Why the browser would drop this header, or null when a page may set it. */
export function forbiddenReason(name: string, value: string): string | null {
  const lower = name.toLowerCase();
  if (FORBIDDEN.has(lower)) return 'a name the browser forbids';
  const prefix = FORBIDDEN_PREFIXES.find((p) => lower.startsWith(p));
  if (prefix) return `a name beginning with "${prefix}", which the browser forbids`;
  if (
    METHOD_OVERRIDES.has(lower) &&
    value.split(',').some((m) => FORBIDDEN_METHODS.has(m.trim().toLowerCase()))
  ) {
    return 'a method override naming a forbidden method';
  }
  return null;
}
