/**
 * A reply that does not have the shape its record needs: a wrong kind, a missing key, a body that
 * is not a JSON object (JSON text that does not parse stays the parser's SyntaxError). A subclass of TypeError so that reports and logs still call it "TypeError", while
 * the page can tell it from a failed request (which the browser also throws as a TypeError) by
 * its class rather than by its message, whose wording differs between engines.
 */
export class DecodeError extends TypeError {}

/** Whether `error` is a reply that failed its type check, not a request that failed. */
export function isDecodeFailure(error: unknown): error is DecodeError {
  return error instanceof DecodeError;
}
