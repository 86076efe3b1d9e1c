import { createHmac, timingSafeEqual } from 'node:crypto';

/** The development world's signing secret unless a world is started with another one. */
export const DEV_SIGNING_SECRET = 'kzb-dev-signing-secret-2026';
export const DEV_SHOPPER_TOKEN = 'dev-shopper-1';

export const TOKEN_HEADER = 'X-Kzb-Token';
export const SIGN_HEADER = 'X-Kzb-Sign';

export function sign(text: string, secret: string): string {
  return createHmac('sha256', secret).update(text, 'utf8').digest('hex');
}

/** The headers the host answers "authHeads" with. */
export function authHeaders(text: string, secret: string): Record<string, string> {
  return { [TOKEN_HEADER]: DEV_SHOPPER_TOKEN, [SIGN_HEADER]: sign(text, secret) };
}

/**
 * The text a request was signed over: its path, plus "?" and the query when the query is not
 * empty, exactly as the request line carried them (no decoding, no reordering).
 */
export function signedText(rawUrl: string): string {
  const q = rawUrl.indexOf('?');
  if (q < 0) return rawUrl;
  return q === rawUrl.length - 1 ? rawUrl.slice(0, q) : rawUrl;
}

export function verifySignature(
  rawUrl: string,
  token: string | string[] | undefined,
  signature: string | string[] | undefined,
  secret: string,
): boolean {
  if (typeof token !== 'string' || token === '' || typeof signature !== 'string') return false;
  const expected = Buffer.from(sign(signedText(rawUrl), secret), 'utf8');
  const given = Buffer.from(signature.toLowerCase(), 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}
