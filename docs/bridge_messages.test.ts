import { Ajv2020 } from 'ajv/dist/2020.js';
import { describe, expect, it } from 'vitest';
import schema from './bridge.schema.json' with { type: 'json' };
import type {
  AuthHeadsReply,
  BridgeMessage,
  OtherCall,
  RefreshDataReply,
  ShareArgs,
} from './bridge_messages.ts';

/**
 * Strict mode makes Ajv throw on a schema it finds doubtful, such as one with an unknown keyword,
 * instead of ignoring it.
 */
const ajv = new Ajv2020({ strict: true, allErrors: true });
ajv.addSchema(schema);
/**
 * The ref is appended to the schema's $id: an empty one gives the whole schema,
 * '#/$defs/authHeadsReply' one definition in it. getSchema returns undefined for a ref it cannot
 * resolve, so a renamed definition stops the file while it loads.
 */
const validator = (ref: string) => {
  const validate = ajv.getSchema(`${schema.$id}${ref}`);
  if (!validate) throw new Error(`no schema ${ref}`);
  return (message: unknown) => validate(message) === true;
};
const isMessage = validator('');
const isAuthHeadsReply = validator('#/$defs/authHeadsReply');
const isRefreshDataReply = validator('#/$defs/refreshDataReply');

/**
 * Without as const the channel would widen to string and no longer fit ChannelName, and the GOOD
 * rows would not compile.
 */
const base = { channel: 'com.tarvolem/kzb_channel', id: 7 } as const;
const share: ShareArgs = {
  title: '分享小店',
  desc: null,
  content: 'c',
  icon_url: 'https://img.example/i.png',
  target_url: 'https://store.example/s/1',
  share_icon: null,
};
/** Takes only what the types take: a row the types refuse does not compile. */
const typed = <T extends BridgeMessage>(message: T): BridgeMessage => message;

// Each row is accepted by the types and by the schema alike.
const GOOD: [string, BridgeMessage][] = [
  ['authHeads', typed({ ...base, method: 'authHeads', args: '/goods/list?rank=0' })],
  ['navigatorTo', typed({ ...base, method: 'navigatorTo', args: 'kzb://tarvolem/params?goods=1' })],
  ['no-network view', typed({ ...base, method: 'setNoNetWorkViewIsShow', args: false })],
  ['share', typed({ ...base, method: 'goToShareStore', args: share })],
  ['refreshData', typed({ ...base, method: 'refreshData' })],
  ['refreshData with null', typed({ ...base, method: 'refreshData', args: null })],
  ['a result', typed({ ...base, result: { 'X-Kzb-Token': 't' } })],
  ['a null result', typed({ ...base, result: null })],
  ['an error', typed({ ...base, error: { code: 'error', message: 'reload failed' } })],
];

// Each row is refused by the types (the line does not compile) and by the schema alike.
const BAD: [string, unknown][] = [
  // @ts-expect-error the path is a text
  ['authHeads with a number', typed({ ...base, method: 'authHeads', args: 7 })],
  // @ts-expect-error the path begins with "/"
  ['authHeads with a URL', typed({ ...base, method: 'authHeads', args: 'https://x/a' })],
  // @ts-expect-error a boolean, not a text
  ['no-network view as text', typed({ ...base, method: 'setNoNetWorkViewIsShow', args: 'true' })],
  // @ts-expect-error all six keys, always
  ['share without a key', typed({ ...base, method: 'goToShareStore', args: { title: 't' } })],
  // @ts-expect-error the id is a number
  ['a text id', typed({ ...base, id: '7', result: null })],
  // @ts-expect-error another channel
  ['another channel', typed({ ...base, channel: 'com.other/c', result: null })],
  // @ts-expect-error a reply needs its result or error
  ['a bare reply', typed({ ...base })],
  // @ts-expect-error an error has a code and a message
  ['an error without its message', typed({ ...base, error: { code: 'error' } })],
];

describe('bridge schema and types', () => {
  it.each(GOOD)('take %s', (_, message) => {
    expect(isMessage(message)).toBe(true);
  });

  // typed returns its argument unchanged, so the ill-typed object itself reaches the validator.
  it.each(BAD)('refuse %s', (_, message) => {
    expect(isMessage(message)).toBe(false);
  });

  // Rules beyond the types: 7.5 and 2 ** 53 are both of type number, yet the schema wants an exact
  // integer. 2 ** 53 is 9007199254740992, one more than Number.MAX_SAFE_INTEGER; from there on
  // neighbouring ids can round to the same number, and a reply could match the wrong call. An
  // unknown method, in contrast, passes with args of its own shape.
  it.each<[string, unknown, boolean]>([
    ['a fractional id', { ...base, id: 7.5, result: null }, false],
    ['an id past exact integers', { ...base, id: 2 ** 53, result: null }, false],
    ['a stray key', { ...base, result: null, extra: 1 }, false],
    [
      'both a result and an error',
      { ...base, result: null, error: { code: 'e', message: 'm' } },
      false,
    ],
    ['a call of another method', { ...base, method: 'openCamera', args: { x: 1 } }, true],
  ])('%s: %s', (_, message, valid) => {
    expect(isMessage(message)).toBe(valid);
  });

  it('other calls are typed apart, so that a misspelt method is no known one', () => {
    // Annotated as OtherCall rather than passed through typed, because BridgeMessage has no member
    // with this method name.
    const other: OtherCall = { ...base, method: 'kzbBridgeCheckUnknownMethod', args: null };
    expect(isMessage(other)).toBe(true);
    // A known method is held to its own rules: authHeads without args is refused and does not slip
    // through as some other call.
    expect(isMessage({ ...base, method: 'authHeads' })).toBe(false);
  });
});

describe('replies of one method', () => {
  // A reply does not name its method, so whoever made the call must pick the validator. A union
  // with unknown is just unknown, so the compiler checks none of these rows; the schema alone
  // refuses the bad names and values, several of which Record<string, string> would take.
  it.each<[string, AuthHeadsReply | unknown, boolean]>([
    ['a header map', { ...base, result: { 'X-Kzb-Token': 't', 'X-Kzb-Sign': 'ab' } }, true],
    ['null', { ...base, result: null }, true],
    ['an error', { ...base, error: { code: 'sign_failed', message: 'x' } }, true],
    ['a list of pairs', { ...base, result: [['X-Kzb-Token', 't']] }, false],
    ['a number value', { ...base, result: { 'X-A': 1 } }, false],
    ['a name with a space', { ...base, result: { 'X A': 'v' } }, false],
    ['a value outside Latin-1', { ...base, result: { 'X-A': '令牌' } }, false],
    ['a value with a line break', { ...base, result: { 'X-A': 'a\r\nB: c' } }, false],
  ])('authHeads: %s', (_, reply, valid) => {
    expect(isAuthHeadsReply(reply)).toBe(valid);
  });

  // Narrower than a reply in general: the result can only be null and the code only 'error', so
  // 'timeout' is refused here although ErrorReply takes any string as its code.
  it.each<[string, RefreshDataReply | unknown, boolean]>([
    ['null', { ...base, result: null }, true],
    ['its failure', { ...base, error: { code: 'error', message: 'HTTP 500' } }, true],
    ['a value', { ...base, result: true }, false],
    ['another code', { ...base, error: { code: 'timeout', message: 'x' } }, false],
  ])('refreshData: %s', (_, reply, valid) => {
    expect(isRefreshDataReply(reply)).toBe(valid);
  });
});
