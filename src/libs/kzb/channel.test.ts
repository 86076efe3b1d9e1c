/*
 * Drives MethodChannel against plain-object windows whose host transports merely record, so
 * outgoing texts can be read back and replies delivered by hand. A waited call settles by its id
 * alone, so the reply tests read the id from the last text sent and echo it. The cases cover the
 * choice of transport, the settling of waited calls, the calls a host makes and the text observer.
 * Only the navigatorTo tests touch the shared kzbChannel; the others build a channel of their own,
 * with its own id counter and pending calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CHANNEL_NAME,
  type ChannelWindow,
  kzbChannel,
  MethodChannel,
  navigatorTo,
} from './channel.ts';

const HOST = 'http://127.0.0.1:7001';
const TIMEOUT = 1000;

type Kind = 'ios' | 'android' | 'framed';

/** A fake page window with the chosen host transports; records what each transport got. */
function fakeWindow(kinds: Kind[]) {
  // One list for all transports, in sending order; only framed entries carry an origin.
  const out: { kind: Kind; text: string; origin?: string }[] = [];
  const windowTarget = new EventTarget();
  const win: ChannelWindow = {
    addEventListener: (type, listener) => windowTarget.addEventListener(type, listener),
  };
  // A top-level window is its own parent, and the channel takes that to mean no frame surrounds
  // it. The framed case below replaces the parent with a separate object.
  win.parent = win;
  if (kinds.includes('ios')) {
    win.webkit = {
      messageHandlers: { kzb_channel: { postMessage: (text) => out.push({ kind: 'ios', text }) } },
    };
  }
  if (kinds.includes('android')) win.kzb_channel = androidObject(out);
  if (kinds.includes('framed')) {
    win.parent = {
      postMessage: (text: string, origin: string) => out.push({ kind: 'framed', text, origin }),
    };
  }
  // A plain Event is used because a MessageEvent has read-only data, origin and source, which
  // Object.assign could not set. The default source is looked up at each call, so it matches the
  // parent the channel compares with.
  const fromWindow = (data: unknown, origin = HOST, source: unknown = win.parent) =>
    windowTarget.dispatchEvent(Object.assign(new Event('message'), { data, origin, source }));
  return { win, out, fromWindow };
}

/**
 * Both directions of the Android bridge in one object: postMessage records what the page sends,
 * and emit plays a message from the host to whoever listens on the object.
 */
function androidObject(out: { kind: Kind; text: string }[]) {
  const target = new EventTarget();
  return Object.assign(target, {
    postMessage: (text: string) => out.push({ kind: 'android' as const, text }),
    emit: (data: unknown) => target.dispatchEvent(Object.assign(new Event('message'), { data })),
  });
}

const reply = (id: number, body: object) => JSON.stringify({ channel: CHANNEL_NAME, id, ...body });
/**
 * Throws when nothing was sent, so a test that uses it also shows that a text went out.
 */
const lastSent = (out: { text: string }[]) => JSON.parse(out[out.length - 1].text);

/**
 * The hostOrigin given here feeds the origin check and the posting target, but not FRAMED_HOST,
 * which is fixed when channel.ts loads. The framed cases therefore also need a define or a
 * settings value that turns it on.
 */
function channelOn(kinds: Kind[]) {
  const world = fakeWindow(kinds);
  const channel = new MethodChannel(CHANNEL_NAME, {
    window: world.win,
    timeoutMs: TIMEOUT,
    hostOrigin: HOST,
  });
  return { ...world, channel };
}

afterEach(() => {
  // Done after each test, so that one failing halfway does not leave fake timers or a spied
  // kzbChannel to the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('outgoing calls', () => {
  it.each<[Kind[], Kind]>([
    [['ios', 'android', 'framed'], 'ios'],
    [['android', 'framed'], 'android'],
    [['framed'], 'framed'],
  ])('with %j present the call goes to %s', (kinds, expected) => {
    const { channel, out } = channelOn(kinds);
    expect(channel.transportName()).toBe(expected);
    channel.send('navigatorTo', 'kzb://tarvolem/params?beautyZone');
    expect(out.map((o) => o.kind)).toEqual([expected]);
    expect(lastSent(out)).toEqual({
      channel: CHANNEL_NAME,
      id: expect.any(Number),
      method: 'navigatorTo',
      args: 'kzb://tarvolem/params?beautyZone',
    });
    // The browser delivers a posted message only to a window of the named origin, so the host's
    // exact origin has to be passed.
    if (expected === 'framed') expect(out[0].origin).toBe(HOST);
  });

  it('finds a transport the host injected after start-up, and hears its answers', async () => {
    const { channel, win, out } = channelOn([]);
    const android = androidObject(out);
    // The constructor found no Android object to listen to. The transport lookup inside
    // invokeMethod attaches the listener to this one; without that, the emitted reply would reach
    // nobody and the call would time out.
    win.kzb_channel = android;
    const call = channel.invokeMethod('authHeads', '/a?b=1');
    // invokeMethod posts before it returns, so the id can be read without awaiting anything.
    const { id, args } = lastSent(out);
    expect(args).toBe('/a?b=1');
    android.emit(reply(id, { result: { 'x-kzb-token': 't' } }));
    await expect(call).resolves.toEqual({ 'x-kzb-token': 't' });
  });

  it('fails at once without a transport', async () => {
    vi.useFakeTimers();
    const { channel } = channelOn([]);
    expect(channel.transportName()).toBeNull();
    await expect(channel.invokeMethod('authHeads', '/')).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect(channel.send('navigatorTo', 'x')).toBe(false);
    // The rejection comes before a timer is started, so none is left to fire later.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps no pending entry for calls it does not wait for, but numbers them', () => {
    vi.useFakeTimers();
    const { channel, out } = channelOn(['ios']);
    channel.send('setNoNetWorkViewIsShow', true);
    channel.send('goToShareStore', { title: 't' });
    expect(vi.getTimerCount()).toBe(0);
    // send draws from the same counter as invokeMethod, so a host's reply to an unawaited call can
    // never carry the id of a waited one.
    const ids = out.map((o) => JSON.parse(o.text).id);
    expect(new Set(ids).size).toBe(2);
    expect(ids.every(Number.isInteger)).toBe(true);
  });
});

describe('replies', () => {
  it.each<[string, (w: ReturnType<typeof channelOn>, text: string) => void]>([
    ['iOS receive', (w, text) => w.win.kzbChannel?.receive(text)],
    [
      'Android message event',
      (w, text) => (w.win.kzb_channel as ReturnType<typeof androidObject>).emit(text),
    ],
    ['framed host message', (w, text) => w.fromWindow(text)],
  ])('arrive through %s', async (_name, deliver) => {
    // With both transports present the call leaves through Android, yet the answer counts by
    // whichever route it returns, since all three end in receive.
    const w = channelOn(['android', 'framed']);
    const call = w.channel.invokeMethod('authHeads', '/');
    deliver(w, reply(lastSent(w.out).id, { result: 'ok' }));
    await expect(call).resolves.toBe('ok');
  });

  it('accepts framed messages only from the host origin and the parent window', async () => {
    const w = channelOn(['framed']);
    const call = w.channel.invokeMethod('authHeads', '/');
    const { id } = lastSent(w.out);
    // This reply and the next carry the right id and would settle the call if let through. The
    // first fails on origin, the second has the right origin but a source that is not the parent.
    w.fromWindow(reply(id, { result: 'other origin' }), 'http://127.0.0.1:9999');
    w.fromWindow(reply(id, { result: 'other source' }), HOST, {});
    w.fromWindow(reply(id, { result: 'host' }));
    await expect(call).resolves.toBe('host');
  });

  // A null result becomes undefined, so a caller has one value to expect for an absent answer.
  it.each([
    [{ result: null }, undefined],
    [{ result: { a: '1' } }, { a: '1' }],
  ])('resolve a call answered with %j', async (body, expected) => {
    const w = channelOn(['ios']);
    const call = w.channel.invokeMethod('authHeads', '/');
    w.channel.receive(reply(lastSent(w.out).id, body));
    await expect(call).resolves.toEqual(expected);
  });

  // An error that is not a map, such as the text "odd", still rejects the call, with the fallback
  // code "error".
  it.each([
    [{ error: { code: 'denied', message: 'no user' } }, { code: 'denied', message: 'no user' }],
    [{ error: 'odd' }, { code: 'error' }],
  ])('reject a call answered with %j', async (body, expected) => {
    const w = channelOn(['ios']);
    const call = w.channel.invokeMethod('authHeads', '/');
    w.channel.receive(reply(lastSent(w.out).id, body));
    await expect(call).rejects.toMatchObject(expected);
  });

  it('times out after the bridge time-out and then ignores the late answer', async () => {
    vi.useFakeTimers();
    const w = channelOn(['ios']);
    let outcome = 'pending';
    // Both outcomes are handled before the clock moves, so the rejection is never unhandled and
    // the state can be read at any point.
    const call = w.channel.invokeMethod('authHeads', '/').then(
      () => (outcome = 'resolved'),
      (error) => (outcome = `rejected ${error.code}`),
    );
    const { id } = lastSent(w.out);
    // At 999 ms the call still waits; the one further millisecond reaches the limit of 1000.
    await vi.advanceTimersByTimeAsync(TIMEOUT - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await call;
    expect(outcome).toBe('rejected timeout');
    // The time-out removed the pending entry, so this id now finds nothing to settle.
    expect(() => w.channel.receive(reply(id, { result: 'late' }))).not.toThrow();
    expect(outcome).toBe('rejected timeout');
  });

  it('ignores garbage without throwing and leaves waiting calls alone', async () => {
    const w = channelOn(['ios']);
    const call = w.channel.invokeMethod('authHeads', '/');
    const { id } = lastSent(w.out);
    // Several entries carry the waiting call's own id and fail on one point each: the wrong
    // channel, an id sent as text, neither result nor error, or an object instead of a text.
    const garbage: unknown[] = [
      'not json',
      '{"channel":',
      '[]',
      'null',
      '42',
      '"text"',
      JSON.stringify({ channel: 'other/channel', id, result: 'wrong channel' }),
      reply(id + 100, { result: 'unknown id' }),
      reply(id + 0.5, { result: 'fractional id' }),
      JSON.stringify({ channel: CHANNEL_NAME, id: String(id), result: 'text id' }),
      reply(id, {}),
      { channel: CHANNEL_NAME, id, result: 'not a text' },
      undefined,
    ];
    for (const text of garbage) expect(() => w.win.kzbChannel?.receive(text)).not.toThrow();
    expect(w.out).toHaveLength(1);
    // Had any entry above settled the call, this reply would come too late and the result would
    // differ.
    w.channel.receive(reply(id, { result: 'real' }));
    await expect(call).resolves.toBe('real');
  });
});

describe('incoming calls', () => {
  // An undefined args is dropped by JSON.stringify; the channel then hands the handler null in its
  // place.
  const call = (id: number, method: string, args?: unknown) =>
    JSON.stringify({ channel: CHANNEL_NAME, id, method, args });

  it('holds calls that come before a handler is set, for the next handler to answer', async () => {
    const w = channelOn(['ios']);
    w.channel.receive(call(5, 'refreshData'));
    w.channel.receive(call(6, 'somethingElse'));
    // Answers go out from promise callbacks, which have all run by the next timer, so a premature
    // answer would show by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // No answer yet: the page has not done what was asked.
    expect(w.out).toEqual([]);
    const first = vi.fn(async (c: { method: string }) =>
      c.method === 'refreshData' ? 'ok' : null,
    );
    w.channel.setMethodCallHandler(first);
    w.channel.receive(call(7, 'refreshData'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Held calls run first, in order of arrival and marked as held. Call 7 found a handler in
    // place and carries no mark.
    expect(first.mock.calls.map(([c]) => c)).toEqual([
      { method: 'refreshData', args: null, held: true },
      { method: 'somethingElse', args: null, held: true },
      { method: 'refreshData', args: null },
    ]);
    expect(w.out.map((o) => JSON.parse(o.text))).toEqual([
      { channel: CHANNEL_NAME, id: 5, result: 'ok' },
      { channel: CHANNEL_NAME, id: 6, result: null },
      { channel: CHANNEL_NAME, id: 7, result: 'ok' },
    ]);
    // Between two pages (one taken down, the next not up yet) calls wait again, each answered once.
    w.channel.setMethodCallHandler(null);
    w.channel.receive(call(8, 'refreshData'));
    const second = vi.fn(async () => 'again');
    w.channel.setMethodCallHandler(second);
    // The held list is emptied before its calls are answered, so setting a handler again does not
    // repeat call 8.
    w.channel.setMethodCallHandler(second);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(second).toHaveBeenCalledTimes(1);
    expect(w.out.slice(3).map((o) => JSON.parse(o.text))).toEqual([
      { channel: CHANNEL_NAME, id: 8, result: 'again' },
    ]);
  });

  it.each<[string, () => Promise<unknown>, object]>([
    ['an empty result', async () => undefined, { result: null }],
    ['a value', async () => ({ done: true }), { result: { done: true } }],
    [
      'a rejection',
      async () => Promise.reject(new Error('reload failed')),
      {
        error: { code: 'error', message: 'reload failed' },
      },
    ],
    [
      'a synchronous throw',
      () => {
        // Thrown inside a promise callback in the channel, so it takes the same path as a
        // rejection and does not escape through receive.
        throw new Error('boom');
      },
      { error: { code: 'error', message: 'boom' } },
    ],
  ])('answers a handler giving %s', async (_name, handle, expected) => {
    const w = channelOn(['ios']);
    const handler = vi.fn(handle);
    w.channel.setMethodCallHandler(handler);
    w.channel.receive(call(9, 'refreshData'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(w.out).toHaveLength(1);
    expect(handler).toHaveBeenCalledWith({ method: 'refreshData', args: null });
    // An undefined result has to become null, since JSON.stringify would otherwise drop the key
    // and leave the host a reply without a result.
    expect(lastSent(w.out)).toEqual({ channel: CHANNEL_NAME, id: 9, ...expected });
  });
});

describe('text observer', () => {
  it('sees every text handed to the transport and every text taken in, ignored ones too', async () => {
    const w = channelOn(['android']);
    w.channel.setMethodCallHandler(async () => null);
    const seen: [string, string][] = [];
    w.channel.setTextObserver((direction, text) => seen.push([direction, text]));
    w.channel.send('navigatorTo', 'kzb://tarvolem/params?beautyZone');
    const call = w.channel.invokeMethod('authHeads', '/a');
    const { id } = lastSent(w.out);
    const android = w.win.kzb_channel as ReturnType<typeof androidObject>;
    android.emit('not json');
    android.emit(reply(id + 50, { result: null }));
    android.emit(JSON.stringify({ channel: CHANNEL_NAME, id: 3, method: 'refreshData' }));
    // Lets the answer to the host's call 3 go out before the next reply comes in, which fixes the
    // order expected below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    android.emit(reply(id, { result: null }));
    await call;
    // Received texts are noted before they are parsed, which is why the unreadable one and the
    // unknown id appear too. The page's answer to call 3 counts as sent, just like its own calls.
    expect(seen).toEqual([
      ['sent', w.out[0].text],
      ['sent', w.out[1].text],
      ['received', 'not json'],
      ['received', reply(id + 50, { result: null })],
      ['received', JSON.stringify({ channel: CHANNEL_NAME, id: 3, method: 'refreshData' })],
      ['sent', JSON.stringify({ channel: CHANNEL_NAME, id: 3, result: null })],
      ['received', reply(id, { result: null })],
    ]);
    w.channel.setTextObserver(null);
    w.channel.send('navigatorTo', 'x');
    expect(seen).toHaveLength(7);
  });
});

describe('navigatorTo', () => {
  it.each([undefined, null, ''])('sends nothing for %j', (link) => {
    // The spy still calls through to the real send. The assertion looks at the call and not at its
    // delivery, so no host is needed.
    const send = vi.spyOn(kzbChannel, 'send');
    navigatorTo(link);
    expect(send).not.toHaveBeenCalled();
  });

  it('sends a present link', () => {
    const send = vi.spyOn(kzbChannel, 'send');
    navigatorTo('kzb://tarvolem/params?goods=12');
    expect(send).toHaveBeenCalledWith('navigatorTo', 'kzb://tarvolem/params?goods=12');
  });
});
