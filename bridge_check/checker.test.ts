/*
 * Runs `BridgeChecker` over a real `MethodChannel` against a scripted host and compares its
 * verdicts, printed lines and messages with what that host should earn. `setup` builds a fresh
 * world for each test: a page call goes through the fake `postMessage` into `toHost`, the host
 * function chooses an answer, and a timer on the manual clock hands it back through `deliver`.
 * Time moves only in `clock.advance`, so a test starts the checker, advances, and only then awaits
 * the result. The tester's calls and answers count only after the automatic checks are over, hence
 * `runAutomatic` comes first in those tests.
 */
import { describe, expect, it } from 'vitest';
import { CHANNEL_NAME, type ChannelWindow, MethodChannel } from '../src/libs/kzb/channel.ts';
import {
  AUTH_PATHS,
  AUTOMATIC_CHECKS,
  CHECK,
  type CheckName,
  LATER_CHECKS,
  NAVIGATOR_LINK,
  NO_NETWORK_HOLD_MS,
  REFRESH_WAIT_MS,
  UNKNOWN_METHOD,
} from './check_plan.ts';
import { BridgeChecker, type Summary } from './checker.ts';

/**
 * Shared by the channel and the checker. Host delays are written as multiples of it: 1.5 is late
 * but still waited for, while anything above 2 comes after the checker has given up on the call.
 */
const TIMEOUT = 1000;
const TOKEN = 'dev-shopper-1';
/**
 * The lengths matter: 13 characters for the token and 64 for the sign (2 x 32) are what the
 * expected detail texts quote in place of the values.
 */
const SIGNED = { 'X-Kzb-Token': TOKEN, 'X-Kzb-Sign': 'ab'.repeat(32) };

type Call = { id: number; method: string; args: unknown };
/** How the host answers one call of the page: a body (beside channel) and a delay, or silence. */
type Answer = { delayMs?: number; body: Record<string, unknown> } | null;
/**
 * Called once for each page call, in sending order, so a host may count calls in a closure, as the
 * test of the late reply does.
 */
type Host = (call: Call) => Answer;

/** A manual clock; `settle` runs due timers with the promise jobs between them. */
function manualClock() {
  let now = 0;
  // Serves as the timer handle and also as the tie-breaker between timers due at the same moment.
  let seq = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  const flush = async () => {
    // Each await lets one round of promise jobs run. Twenty rounds is a fixed allowance: a longer
    // chain of awaits in the checker would not be finished when the next timer fires.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return {
    now: () => now,
    setTimeout: (run: () => void, ms: number) => {
      timers.set(++seq, { at: now + ms, run });
      return seq;
    },
    clearTimeout: (handle: unknown) => {
      timers.delete(handle as number);
    },
    /** Runs every timer due within `ms` from now. */
    async advance(ms: number) {
      // Fixed before any callback runs, because `now` moves inside the loop. A timer that a
      // callback sets still runs in this call if it falls due by `end`.
      const end = now + ms;
      // Lets code started just before, such as `start()`, get as far as setting its timers before
      // the first one is picked.
      await flush();
      for (;;) {
        // Looked up afresh on each turn, since the last callback may have added or cancelled
        // timers. The earliest due time wins, then the lower handle, so timers set for the same
        // moment run in the order they were set.
        const next = [...timers.entries()]
          .filter(([, t]) => t.at <= end)
          .sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
        if (!next) break;
        timers.delete(next[0]);
        // The callback must see its own due time, not `end`: in `advance(10000)` a reply due at
        // 1500 is measured as 1500 ms.
        now = next[1].at;
        next[1].run();
        await flush();
      }
      // Time passes in full even when no timer was due, so consecutive calls add up: 1200 and then
      // 1000 end at 2200.
      now = end;
    },
  };
}

/**
 * Answers any other method with a null result, the unknown one included, which is what lets that
 * check pass.
 */
const signing: Host = (call) =>
  call.method === 'authHeads'
    ? { body: { id: call.id, result: SIGNED } }
    : { body: { id: call.id, result: null } };

/** The page's real channel over an iOS-style fake host. */
function setup(host: Host | 'no transport' = signing) {
  const clock = manualClock();
  const win: ChannelWindow = {};
  // A top-level window is its own parent, so the page does not look framed.
  win.parent = win;
  const toHost: Record<string, unknown>[] = [];
  // Delivers at once, without the clock; tests also use it to make the host call the page. The
  // body is a JSON text, as it would be from a real host.
  const deliver = (body: Record<string, unknown>) =>
    win.kzbChannel?.receive(JSON.stringify({ channel: CHANNEL_NAME, ...body }));
  if (host !== 'no transport') {
    win.webkit = {
      messageHandlers: {
        kzb_channel: {
          postMessage(text) {
            const message = JSON.parse(text);
            // Recorded before the method test below, so the page's own replies to host calls are
            // kept as well.
            toHost.push(message);
            // A reply from the page has no method; the host has nothing to answer there.
            if (typeof message.method !== 'string') return;
            const answer = host(message);
            // Even the quickest answer comes 1 ms later, never from inside `postMessage`. A null
            // answer sets no timer, which is how a silent host is played.
            if (answer) clock.setTimeout(() => deliver(answer.body), answer.delayMs ?? 1);
          },
        },
      },
    };
  }
  const channel = new MethodChannel(CHANNEL_NAME, {
    window: win,
    timeoutMs: TIMEOUT,
    hostOrigin: 'x',
  });
  // As the check page does: every host call answered empty.
  channel.setMethodCallHandler(async () => null);
  const lines: string[] = [];
  const checker = new BridgeChecker({
    link: channel,
    clock,
    timeoutMs: TIMEOUT,
    report: (line) => lines.push(line),
  });
  // Also asserts the prefix of each line, so every test that reads summaries checks the console
  // format too.
  const summaries = () =>
    lines.map((line) => {
      expect(line.startsWith('KZB_BRIDGE_CHECK ')).toBe(true);
      return JSON.parse(line.slice('KZB_BRIDGE_CHECK '.length)) as Summary;
    });
  // A snapshot taken at the call: true is passed, false failed, null still pending. Call it again
  // after each step.
  const verdicts = () =>
    Object.fromEntries(checker.list().map((c) => [c.name, c.ok])) as Record<
      CheckName,
      boolean | null
    >;
  return { clock, checker, lines, summaries, verdicts, toHost, deliver };
}

async function runAutomatic(w: ReturnType<typeof setup>) {
  // Not awaited yet: the run waits on timers that only `advance` fires, so awaiting here would
  // hang. Ten time-outs leave room for two unanswered "authHeads" calls at 2000 ms each and the
  // rest of the run.
  const done = w.checker.start();
  await w.clock.advance(TIMEOUT * 10);
  await done;
}

/** A host that signs, but answers "authHeads" with this body instead. */
const authAs =
  (body: (call: Call) => Record<string, unknown>, delayMs = 1): Host =>
  (call) =>
    call.method === 'authHeads' ? { delayMs, body: body(call) } : signing(call);

describe('automatic checks', () => {
  it('a right host passes every one, and the rest stay pending', async () => {
    const w = setup();
    await runAutomatic(w);
    for (const name of AUTOMATIC_CHECKS) expect(w.verdicts()[name], name).toBe(true);
    for (const name of LATER_CHECKS) expect(w.verdicts()[name], name).toBeNull();
    expect(w.summaries()).toHaveLength(1);
    expect(w.summaries()[0]).toMatchObject({ passed: 8, failed: 0, pending: 4 });
    // Order counts: the path with a query is signed first, and each path is the whole argument of
    // its call.
    expect(w.toHost.filter((m) => m.method === 'authHeads').map((m) => m.args)).toEqual([
      ...AUTH_PATHS,
    ]);
    expect(w.toHost.map((m) => m.method)).toContain(UNKNOWN_METHOD);
    const detail = (name: CheckName) => w.checker.list().find((c) => c.name === name)?.detail;
    expect(detail(CHECK.transport)).toMatch(/^iOS/);
    expect(detail(CHECK.map)).toContain('X-Kzb-Token (13 chars), X-Kzb-Sign (64 chars)');
  });

  // Each row gives a host and the complete set of checks it must fail. An answer that is no usable
  // map fails the map check and the three header checks with it, as those had nothing to judge;
  // null is a valid answer and fails none. At 1500 ms the slow host misses the 1000 ms limit but
  // is still heard before 2000 ms, so only the time check fails.
  it.each<[string, Host, CheckName[]]>([
    [
      'a slow "authHeads"',
      authAs((c) => ({ id: c.id, result: SIGNED }), TIMEOUT * 1.5),
      [CHECK.inTime],
    ],
    [
      'a forbidden header',
      authAs((c) => ({ id: c.id, result: { ...SIGNED, Cookie: 'kzb_session=1' } })),
      [CHECK.forbidden],
    ],
    [
      'a list instead of a map',
      authAs((c) => ({ id: c.id, result: Object.entries(SIGNED) })),
      [CHECK.map, CHECK.names, CHECK.latin1, CHECK.forbidden],
    ],
    ['a wrong id echoed', authAs((c) => ({ id: c.id + 1000, result: SIGNED })), [CHECK.idEcho]],
    [
      'an invalid header name',
      authAs((c) => ({ id: c.id, result: { 'X Kzb Token': TOKEN } })),
      [CHECK.names],
    ],
    [
      'a value outside Latin-1',
      authAs((c) => ({ id: c.id, result: { 'X-Kzb-Token': '令牌' } })),
      [CHECK.latin1],
    ],
    [
      'a value with a line break',
      authAs((c) => ({ id: c.id, result: { 'X-A': 'a\r\nB: 1' } })),
      [CHECK.latin1],
    ],
    [
      'a value that is not a text',
      authAs((c) => ({ id: c.id, result: { 'X-A': 7 } })),
      [CHECK.map, CHECK.names, CHECK.latin1, CHECK.forbidden],
    ],
    [
      'an error',
      authAs((c) => ({ id: c.id, error: { code: 'sign_failed', message: 'no key' } })),
      [CHECK.map, CHECK.names, CHECK.latin1, CHECK.forbidden],
    ],
    ['null for no headers', authAs((c) => ({ id: c.id, result: null })), []],
    [
      'only "authHeads" never answered',
      (call) => (call.method === 'authHeads' ? null : signing(call)),
      [CHECK.inTime, CHECK.map, CHECK.names, CHECK.latin1, CHECK.forbidden],
    ],
    [
      'unknown methods never answered',
      (call) => (call.method === UNKNOWN_METHOD ? null : signing(call)),
      [CHECK.unknown],
    ],
    [
      'no answer at all',
      () => null,
      [
        CHECK.inTime,
        CHECK.map,
        CHECK.names,
        CHECK.latin1,
        CHECK.forbidden,
        CHECK.idEcho,
        CHECK.unknown,
      ],
    ],
  ])('a host with %s fails exactly %j', async (_, host, failing) => {
    const w = setup(host);
    await runAutomatic(w);
    // The filter keeps the order of `AUTOMATIC_CHECKS`, so the expected lists must be written in
    // that order.
    const failed = AUTOMATIC_CHECKS.filter((name) => w.verdicts()[name] === false);
    expect(failed).toEqual(failing);
    // Even a host that never answers leaves no automatic check pending.
    expect(AUTOMATIC_CHECKS.every((name) => w.verdicts()[name] !== null)).toBe(true);
    expect(w.lines.join('\n')).not.toContain(TOKEN);
  });

  // In the middle row only the call with id 1 gets a list; one bad answer out of two is enough to
  // fail the header rows.
  it.each<[string, Host, boolean, string]>([
    [
      'a list',
      authAs((c) => ({ id: c.id, result: Object.entries(SIGNED) })),
      false,
      'not checked: the answer was a list, not a map',
    ],
    [
      'a list once, a map once',
      authAs((c) => ({ id: c.id, result: c.id === 1 ? Object.entries(SIGNED) : SIGNED })),
      false,
      'not checked: the answer was a list, not a map',
    ],
    [
      'null',
      authAs((c) => ({ id: c.id, result: null })),
      true,
      'no headers to check: the host answered null',
    ],
  ])('a host answering %s: the header rows say so', async (_, host, ok, detail) => {
    const w = setup(host);
    await runAutomatic(w);
    // The cast is for the compiler: the array's type holds just these three names, and `c.name`
    // may be any of them all.
    const rows = w.checker
      .list()
      .filter((c) => [CHECK.names, CHECK.latin1, CHECK.forbidden].includes(c.name as never));
    expect(rows.map((c) => [c.ok, c.detail])).toEqual([
      [ok, detail],
      [ok, detail],
      [ok, detail],
    ]);
  });

  // The first call is given up at 2000 ms and the second goes out then. The first answer arrives
  // at 2500, the second at 2800. Taken for the wrong call, the stale answer would read as 500 ms;
  // the detail must say 800.
  it('a reply to an earlier call that came too late for it is not taken for the next one', async () => {
    let calls = 0;
    const w = setup((call) => {
      if (call.method !== 'authHeads') return signing(call);
      calls += 1;
      // The first answer comes after the wait for it ended, while the second call is out.
      return {
        delayMs: calls === 1 ? TIMEOUT * 2.5 : TIMEOUT * 0.8,
        body: { id: call.id, result: SIGNED },
      };
    });
    await runAutomatic(w);
    // The first call's headers were never seen, so the header rules could not be applied to them.
    expect(AUTOMATIC_CHECKS.filter((name) => w.verdicts()[name] === false)).toEqual([
      CHECK.inTime,
      CHECK.map,
      CHECK.names,
      CHECK.latin1,
      CHECK.forbidden,
    ]);
    const inTime = w.checker.list().find((c) => c.name === CHECK.inTime)!;
    expect(inTime.detail).toContain('without a query: answered in 800 ms');
  });

  it("the tester's calls wait until the automatic checks are over", async () => {
    const w = setup();
    let seen = false;
    // Keeps what the last notification saw. If `canAsk` turned true without subscribers being
    // told, `seen` would stay false.
    w.checker.subscribe(() => {
      seen = w.checker.canAsk;
    });
    const done = w.checker.start();
    expect(w.checker.canAsk).toBe(false);
    // Asked too early, these calls are dropped, not queued: nothing of them has gone out even
    // after the run is over.
    w.checker.sendNavigatorTo();
    w.checker.sendNoNetwork();
    await w.clock.advance(TIMEOUT * 10);
    await done;
    expect(w.toHost.filter((m) => m.method !== 'authHeads' && m.method !== UNKNOWN_METHOD)).toEqual(
      [],
    );
    // Views hear of it.
    expect(seen).toBe(true);
  });

  it('without a transport everything asked fails at once, with no timer left', async () => {
    const w = setup('no transport');
    // Awaited without moving the clock, so this would hang if the checker waited on any timer
    // here.
    await w.checker.start();
    expect(AUTOMATIC_CHECKS.filter((name) => w.verdicts()[name] === false)).toEqual([
      CHECK.transport,
      CHECK.inTime,
      CHECK.map,
      CHECK.names,
      CHECK.latin1,
      CHECK.forbidden,
      CHECK.idEcho,
      CHECK.unknown,
    ]);
    expect(w.summaries()).toHaveLength(1);
  });

  it('while a slow host is awaited, it says which call, for how long, and until when', async () => {
    const w = setup(authAs((c) => ({ id: c.id, result: SIGNED }), TIMEOUT * 1.5));
    const done = w.checker.start();
    // Past the 1000 ms time-out but before the answer at 1500, so the first call is still out.
    await w.clock.advance(1200);
    expect(w.checker.waiting()).toEqual({
      call: '"authHeads" (with a query)',
      elapsedMs: 1200,
      timeoutMs: TIMEOUT,
      giveUpMs: TIMEOUT * 2,
    });
    const pending = w.checker
      .list()
      .filter((c) => c.ok === null && AUTOMATIC_CHECKS.includes(c.name));
    expect(new Set(pending.map((c) => c.detail))).toEqual(
      new Set(['waits for the host\'s answer to "authHeads" (with a query)']),
    );
    // One check is settled before any answer has come; the other seven wait.
    expect(pending).toHaveLength(AUTOMATIC_CHECKS.length - 1);
    // Now at 2200: the first answer came at 1500, and the second call has been out for 700 ms.
    await w.clock.advance(TIMEOUT);
    expect(w.checker.waiting()?.call).toBe('"authHeads" (without a query)');
    await w.clock.advance(TIMEOUT * 10);
    await done;
    expect(w.checker.waiting()).toBeNull();
  });

  it('a slow reply is judged late but still checked, and the details say by how much', async () => {
    const w = setup(authAs((c) => ({ id: c.id, result: SIGNED }), 1500));
    await runAutomatic(w);
    const inTime = w.checker.list().find((c) => c.name === CHECK.inTime)!;
    expect(inTime.detail).toContain('answered after 1500 ms, past the 1000 ms time-out');
    expect(inTime.texts.join('\n')).toContain('‹13 chars›');
  });

  it('never shows the header values: the texts and the log carry their lengths only', async () => {
    const w = setup();
    await runAutomatic(w);
    const shown = [
      ...w.checker.list().flatMap((c) => [c.detail, ...c.texts]),
      ...w.checker.log().map((e) => e.text),
      ...w.lines,
    ].join('\n');
    expect(shown).not.toContain(TOKEN);
    expect(shown).not.toContain(SIGNED['X-Kzb-Sign']);
    // Guards the two checks above, which would also hold if nothing had been shown at all.
    expect(shown).toContain('X-Kzb-Token');
  });
});

describe('checks that finish later', () => {
  it('"refreshData" from the host passes whenever it comes, and the line is printed again', async () => {
    const w = setup();
    await runAutomatic(w);
    w.deliver({ id: 41, method: 'refreshData' });
    // The page's reply goes out from promise jobs, which run only while the clock is advanced.
    await w.clock.advance(1);
    expect(w.verdicts()[CHECK.refresh]).toBe(true);
    // The page answers under the host's id, with the null that the handler in `setup` returns.
    expect(w.toHost.at(-1)).toEqual({ channel: CHANNEL_NAME, id: 41, result: null });
    expect(w.summaries().map((s) => s.pending)).toEqual([4, 3]);
  });

  it('"refreshData" that came during the automatic checks is in the first line', async () => {
    const w = setup();
    const done = w.checker.start();
    w.deliver({ id: 41, method: 'refreshData' });
    await w.clock.advance(TIMEOUT * 10);
    await done;
    expect(w.summaries()).toHaveLength(1);
    expect(w.summaries()[0].pending).toBe(3);
  });

  it('the tester signals "refreshData": none within the wait fails, a later one still passes', async () => {
    const w = setup();
    await runAutomatic(w);
    w.checker.expectRefresh();
    expect(w.checker.stage(CHECK.refresh)).toBe('waiting');
    // One millisecond short of the wait the check is still pending; the next one fails it.
    await w.clock.advance(REFRESH_WAIT_MS - 1);
    expect(w.verdicts()[CHECK.refresh]).toBeNull();
    await w.clock.advance(1);
    expect(w.verdicts()[CHECK.refresh]).toBe(false);
    w.deliver({ id: 7, method: 'refreshData' });
    await w.clock.advance(1);
    expect(w.verdicts()[CHECK.refresh]).toBe(true);
    // The late call turns the failure into a pass instead of adding a verdict, so failed goes back
    // to 0.
    expect(w.summaries().map((s) => [s.passed, s.failed])).toEqual([
      [8, 0],
      [8, 1],
      [9, 0],
    ]);
  });

  it.each<[string, CheckName, (c: BridgeChecker) => void, unknown[]]>([
    ['navigatorTo', CHECK.navigatorTo, (c) => c.sendNavigatorTo(), [NAVIGATOR_LINK]],
    [
      'goToShareStore',
      CHECK.share,
      (c) => c.sendShare(),
      [expect.objectContaining({ share_icon: expect.any(String) })],
    ],
    ['setNoNetWorkViewIsShow', CHECK.noNetwork, (c) => c.sendNoNetwork(), [true, false]],
  ])('%s: sent, asked, pending until the tester answers', async (method, name, send, args) => {
    const w = setup();
    await runAutomatic(w);
    send(w.checker);
    // Needed by the no-network row, whose false goes out only after this hold; the other two send
    // a single call.
    await w.clock.advance(NO_NETWORK_HOLD_MS);
    expect(w.toHost.filter((m) => m.method === method).map((m) => m.args)).toEqual(args);
    expect(w.checker.stage(name)).toBe('asked');
    expect(w.verdicts()[name]).toBeNull();
    w.checker.answer(name, false);
    expect(w.verdicts()[name]).toBe(false);
    expect(w.summaries().at(-1)).toMatchObject({ failed: 1, pending: 3 });
  });

  it('the no-network view is asked about only once false has gone out', async () => {
    const w = setup();
    await runAutomatic(w);
    w.checker.sendNoNetwork();
    // Too early: the view has not been asked to hide yet, so this answer is ignored and the
    // verdict stays null.
    w.checker.answer(CHECK.noNetwork, true);
    expect(w.verdicts()[CHECK.noNetwork]).toBeNull();
    await w.clock.advance(NO_NETWORK_HOLD_MS - 1);
    expect(w.toHost.filter((m) => m.method === 'setNoNetWorkViewIsShow')).toHaveLength(1);
    await w.clock.advance(1);
    w.checker.answer(CHECK.noNetwork, true);
    expect(w.verdicts()[CHECK.noNetwork]).toBe(true);
  });

  it('a share sheet carries all six keys', async () => {
    const w = setup();
    await runAutomatic(w);
    w.checker.sendShare();
    // Looked up without advancing the clock, so the call must be posted before `sendShare`
    // returns.
    const share = w.toHost.find((m) => m.method === 'goToShareStore');
    expect(Object.keys(share?.args as object).sort()).toEqual([
      'content',
      'desc',
      'icon_url',
      'share_icon',
      'target_url',
      'title',
    ]);
  });
});
