// Test helpers: replies parsed the way the client parses them, and generators of JSON values
// with numbers written in every form a server may use.
import fc from 'fast-check';
import { LosslessNumber, parse } from 'lossless-json';
import type { JsonObject, JsonValue } from '../src/models/json.ts';

/**
 * Numbers become LosslessNumber objects that hold their source text, which is what keeps 3 and 3.0
 * apart for the decoders.
 */
export const parseReply = (text: string): JsonValue => parse(text) as JsonValue;
/**
 * The cast checks nothing: text holding a list or a scalar passes through under the wrong type.
 */
export const obj = (text: string): JsonObject => parseReply(text) as JsonObject;
export const num = (literal: string) => new LosslessNumber(literal);

export const integerLiteral = fc.integer().map(String);
/** Reals in every form: 3.0, 1E2, -0.0, 5e-324, and one that overflows. */
export const realLiteral = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => {
    // A whole double prints without a point, so 3 becomes "3.0" to count as a real; 1e+21 already
    // has an exponent and stays. `String(-0)` is "0", which is why "-0.0" is listed as a constant
    // below.
    const s = String(d);
    return /[.e]/.test(s) ? s : `${s}.0`;
  }),
  fc.constantFrom('3.0', '59.90', '1E2', '-0.0', '1e400'),
);

/**
 * `tie` makes the generator recursive; the small depth size and the limit of three children keep
 * the values from growing without end.
 */
export const anyJson: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.string(),
    fc.oneof(integerLiteral, realLiteral).map(num),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.string(), tie('value'), { maxKeys: 3 }),
  ),
})).value;

type Path = (string | number)[];

/**
 * Lists the path of every node, parents first: {"a":[1]} gives [], ["a"] and ["a", 0]. A
 * LosslessNumber is an object too, so it is excluded to count as a leaf.
 */
function pathsOf(value: JsonValue, at: Path = []): Path[] {
  const inner = Array.isArray(value)
    ? value.flatMap((v, i) => pathsOf(v, [...at, i]))
    : value !== null && typeof value === 'object' && !(value instanceof LosslessNumber)
      ? Object.entries(value).flatMap(([k, v]) => pathsOf(v, [...at, k]))
      : [];
  return [at, ...inner];
}

/**
 * Copies each container along the path and leaves `value` itself unchanged, since one valid
 * document serves many generated cases. An undefined replacement means removal.
 */
function edit(value: JsonValue, path: Path, replacement: JsonValue | undefined): JsonValue {
  // The root cannot be removed from anything, so removing it gives null.
  if (path.length === 0) return replacement ?? null;
  const [head, ...rest] = path;
  if (Array.isArray(value)) {
    const copy = [...value];
    // `splice` closes the gap, so later items move down one; assigning undefined would leave a
    // value that JSON does not have.
    if (rest.length === 0 && replacement === undefined) copy.splice(head as number, 1);
    else copy[head as number] = edit(copy[head as number], rest, replacement);
    return copy;
  }
  const copy = { ...(value as JsonObject) };
  if (rest.length === 0 && replacement === undefined) delete copy[head];
  else copy[head] = edit(copy[head], rest, replacement);
  return copy;
}

/** `valid` with one node (the root included) replaced by anything, or removed. */
export function mutatedJson(valid: JsonValue): fc.Arbitrary<JsonValue> {
  const paths = pathsOf(valid);
  // `nat` includes its upper bound, hence the minus one; the root's path means the list is never
  // empty. Undefined stands for removal because null is itself a possible replacement.
  return fc
    .tuple(fc.nat(paths.length - 1), fc.option(anyJson, { nil: undefined, freq: 4 }))
    .map(([i, replacement]) => edit(valid, paths[i], replacement));
}
