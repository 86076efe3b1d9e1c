/*
 * Drives the home page's state object without rendering anything: the tests feed it host calls,
 * scroll notices, pin notices and tab changes, then read back the bar, the store's flags, the
 * coupon and the calls made. `setup` gives each test a real store with stubbed loads, a recording
 * channel and a clock moved by hand. Animations advance with the clock while promise work needs an
 * await, so tests of both alternate the two, as `pass` does frame by frame. Bare `sticky` notices
 * carry no measurement; `pin` also registers a measured header, which decides where the bar
 * settles when a notice was dropped on the way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../test_support/manual_clock.ts';
import type { MethodCallHandler, MethodChannel } from '../libs/kzb/channel.ts';
import { mq } from '../libs/kzb/media_query.ts';
import {
  KZBNotification,
  KZBNotificationType,
  ScrollNotification,
} from '../libs/kzb/notification.ts';
import { KZBHomeNavigator } from '../models/navigator.ts';
import { PinTracker } from './components/pin_tracker.ts';
import { _KZBHomeState } from './home_state.ts';
import { HomeStore } from './store.ts';

function navs(...ids: string[]) {
  return ids.map((id) => Object.assign(new KZBHomeNavigator(), { id, title: id }));
}

/**
 * Leaves the state built but not started: animations and tabs are ready, while `initState`, which
 * begins the first load, is left to the tests that need it. `store.navs` is filled before
 * `initTabController`, which sizes the tab view from it.
 */
function setup(options: { navs?: string[] } = {}) {
  const store = new HomeStore();
  const sent: [string, unknown][] = [];
  let handler: MethodCallHandler | null = null;
  const channel = {
    send: (method: string, args: unknown) => sent.push([method, args]),
    setMethodCallHandler: (h: MethodCallHandler | null) => {
      handler = h;
    },
  } as unknown as MethodChannel;
  const clock = new ManualClock();
  const rebuild = vi.fn();
  const reportUncaught = vi.fn();
  store.navs = navs(...(options.navs ?? ['a', 'b', 'c']));
  // `fetchNavs` is left out of these stubs: tests that load the tab list choose its outcome
  // themselves, and one runs the real method over a stubbed `_api`.
  vi.spyOn(store, 'fetchRepos').mockResolvedValue();
  vi.spyOn(store, 'fetchKeyWords').mockResolvedValue();
  vi.spyOn(store, 'freeCoupon').mockResolvedValue(true);
  vi.spyOn(store, 'refresh').mockResolvedValue();
  const state = new _KZBHomeState({ store, channel, rebuild, reportUncaught, clock });
  state.initAnimation();
  state.initTabController();
  // Each tab's list header, pinned (1) or loose (0) as a list's measure moves it, and the notice
  // it sends; a list that sends one is its tab's header from then on.
  const headers = new Map<string, PinTracker>();
  // One tracker is kept per tab, so successive calls are changes of the same header. The measures
  // 1100 and 900 lie on either side of the 1000 they are compared with, giving pinned and loose.
  const pin = (navId: string, pinned: number) => {
    const header = headers.get(navId) ?? new PinTracker();
    headers.set(navId, header);
    const notice = header.track(pinned ? 1100 : 900, 1000, mq.scale);
    // A header that did not change gives no notice. Throwing here exposes a wrong sequence of
    // steps in a test instead of handing the state an undefined notice.
    if (!notice)
      throw new Error(`the header of ${navId} is already ${pinned ? 'pinned' : 'loose'}`);
    // Registered before the caller passes the notice on, so the state already finds the header's
    // measured position when it handles it.
    state.topBar.pins.set(navId, header);
    return notice;
  };
  // `handler` is returned as a function because it is still null until the state registers one;
  // returning the variable itself would hand out the value it has now.
  return { store, state, sent, clock, rebuild, reportUncaught, pin, handler: () => handler };
}

// The scale is module state shared by all tests, and `pin` hands it to the tracker, so it is set
// anew before each `setup`.
beforeEach(() => mq.setScale(375));

/**
 * Unlike `pin`, this puts no header into `state.topBar.pins`, so no measurement can later correct
 * the bar when such a notice is ignored.
 */
const sticky = (value: number) => new KZBNotification(KZBNotificationType.sticky_header, value);
const vscroll = (kind: 'start' | 'update' | 'end', offset: number) =>
  new ScrollNotification(kind, 'vertical', offset);

describe('start and reloads', () => {
  it('tells the host whether the tab list loaded, and answers unknown calls empty', async () => {
    const { store, state, sent, handler } = setup();
    const fetchNavs = vi.spyOn(store, 'fetchNavs').mockRejectedValueOnce(new Error('offline'));
    // Resolves although the tab list failed: the failure turns into the message to the host, and
    // the steps after the tab list are not started.
    await state.fetchDatas();
    expect(sent).toEqual([['setNoNetWorkViewIsShow', true]]);
    expect(store.fetchRepos).not.toHaveBeenCalled();
    fetchNavs.mockResolvedValueOnce();
    await state.fetchDatas();
    expect(sent.at(-1)).toEqual(['setNoNetWorkViewIsShow', false]);
    state.initState();
    await expect(handler()?.({ method: 'somethingElse', args: null })).resolves.toBeNull();
  });

  it('keeps the selection on the last tab when a reload returns fewer tabs', () => {
    const { store, state } = setup({ navs: ['a', 'b', 'c', 'd'] });
    state.tabController!.index = 3;
    store.navs = navs('a', 'b');
    // Position 3 does not exist among two tabs, so the selection is cut to the last one, 2 - 1 =
    // 1.
    state.initTabController();
    expect(state.tabController!.index).toBe(1);
  });

  it('refreshes the selected tab on "refreshData", and none when no tab is left', async () => {
    const { store, state } = setup();
    const fetchNavs = vi.spyOn(store, 'fetchNavs').mockResolvedValue();
    state.tabController!.index = 1;
    await expect(state._handleMethod({ method: 'refreshData', args: null })).resolves.toBeNull();
    expect(store.refresh).toHaveBeenCalledWith('b');
    expect(state.showFreeCoupon).toBe(true);
    // The stub must empty `store.navs` itself, since it replaces the method that would have
    // written the list.
    fetchNavs.mockImplementation(async () => {
      store.navs = [];
    });
    // Forgets the earlier call for `b` but keeps the stubbed result, so the check below sees just
    // the second reload.
    vi.mocked(store.refresh).mockClear();
    await state._handleMethod({ method: 'refreshData', args: null });
    expect(store.refresh).not.toHaveBeenCalled();
  });

  it('fails the "refreshData" call when a step fails', async () => {
    const { store, state } = setup();
    vi.spyOn(store, 'fetchNavs').mockResolvedValue();
    vi.mocked(store.refresh).mockRejectedValueOnce(new Error('boom'));
    await expect(state._handleMethod({ method: 'refreshData', args: null })).rejects.toThrow(
      'boom',
    );
  });
});

describe('host calls against loads under way', () => {
  /** fetchNavs calls that end when the test says; `end(i)` settles the i-th call. */
  function heldNavs(store: HomeStore) {
    const ends: ((error?: Error) => void)[] = [];
    // The promise body runs at once, so `ends` grows in the order of the calls and its length is
    // the number of loads asked for so far.
    vi.spyOn(store, 'fetchNavs').mockImplementation(
      () =>
        new Promise<void>((resolve, reject) => {
          ends.push((error) => (error ? reject(error) : resolve()));
        }),
    );
    return { ends, asked: () => ends.length };
  }
  // A real timer, independent of `ManualClock`: its callback runs after the promise callbacks
  // already queued, including those they queue in turn.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  const refreshData = { method: 'refreshData', args: null };

  it.each<[string, Error | undefined, string | null]>([
    ['the tab list loads: the call succeeds', undefined, null],
    ['the tab list fails: the call fails with it', new Error('offline'), 'offline'],
  ])(
    'a call that came before the page was up is answered by the start: %s',
    async (_n, failure, error) => {
      const { store, state, handler } = setup();
      const navs = heldNavs(store);
      state.initState();
      // `held` marks a call that was waiting before the page was up. It joins the load `initState`
      // has just begun, whereas an unmarked call at this point would ask for a reload of its own.
      const answer = handler()!({ ...refreshData, held: true });
      await flush();
      expect(navs.asked()).toBe(1);
      navs.ends[0](failure);
      if (error === null) await expect(answer).resolves.toBeNull();
      else await expect(answer).rejects.toThrow(error);
      // The start was the answer: nothing was asked again, and the start's own failure (shown by
      // the no-network view) is not reported twice.
      expect(navs.asked()).toBe(1);
      // On success the held call makes the start refresh the selected tab once. After a failed tab
      // list there is nothing to refresh.
      expect(store.refresh).toHaveBeenCalledTimes(error === null ? 1 : 0);
    },
  );

  it('without such a call the start asks for no tab itself (its page does)', async () => {
    const { store, state } = setup();
    const navs = heldNavs(store);
    state.initState();
    navs.ends[0]();
    await flush();
    // Shows that the load went on past the tab list, so the missing refresh below is not just a
    // check made too early.
    expect(store.freeCoupon).toHaveBeenCalled();
    expect(store.refresh).not.toHaveBeenCalled();
  });

  it('calls during a load share the next reload; it starts when the load ends', async () => {
    const { store, state, handler, reportUncaught } = setup();
    const navs = heldNavs(store);
    state.initState();
    const answered: string[] = [];
    // Both outcomes become text in `answered`, which records the order of the answers and leaves
    // no rejected promise unhandled.
    const call = (name: string) =>
      handler()!(refreshData).then(
        () => answered.push(`${name} ok`),
        (e: Error) => answered.push(`${name} ${e.message}`),
      );
    // Two calls during the start wait for it, then share one reload.
    const calls = [call('a'), call('b')];
    await flush();
    expect(navs.asked()).toBe(1);
    navs.ends[0]();
    await flush();
    expect(navs.asked()).toBe(2);
    // One more during that reload waits for the one after; this one's failure is not its.
    calls.push(call('c'));
    // Set before the second load is released, so the failure hits the reload shared by `a` and
    // `b`; being a one-time result, it is used up before the reload for `c`.
    vi.mocked(store.refresh).mockRejectedValueOnce(new Error('modules 500'));
    navs.ends[1]();
    // Waits for the first two alone: `c` cannot settle until `ends[2]` is called, so awaiting all
    // three here would hang.
    await Promise.all(calls.slice(0, 2));
    expect(answered).toEqual(['a modules 500', 'b modules 500']);
    await flush();
    // The reload for `c` starts by itself even though the one before it failed; a failure must not
    // block the calls waiting behind it.
    expect(navs.asked()).toBe(3);
    navs.ends[2]();
    await Promise.all(calls);
    expect(answered).toEqual(['a modules 500', 'b modules 500', 'c ok']);
    // Idle again: the next call reloads at once.
    void call('d');
    await flush();
    expect(navs.asked()).toBe(4);
    // Each failure went to the calls that were waiting for it, so it must not be reported a second
    // time as uncaught.
    expect(reportUncaught).not.toHaveBeenCalled();
  });
});

describe('top bar', () => {
  it('collapses on a pin and expands on a release, ignoring repeats and moves', () => {
    const { store, state, clock } = setup();
    const appbar = state.appbarController!;
    state.onNotify(sticky(1));
    // The flag is set as soon as the collapse starts, but on the way back it stays set until the
    // bar has fully expanded.
    expect(store.stickyMask.isDisable(0)).toBe(false);
    clock.advance(100);
    expect(state.appbarHeight).toBeCloseTo(135, 0);
    state.onNotify(sticky(0)); // while collapsing: nothing
    clock.advance(100);
    // The release at 100 ms was dropped, and with no measured header nothing makes up for it, so
    // the bar ends collapsed. The same sequence sent through `pin` ends expanded.
    expect(appbar.value).toBe(1);
    state.onNotify(sticky(1)); // already collapsed: nothing
    state.onNotify(sticky(0));
    clock.advance(199);
    expect(store.stickyMask.isDisable(0)).toBe(false); // cleared only on arrival
    clock.advance(1);
    // Waits one turn of the promise queue, leaving room for work that follows the end of the
    // animation before the flag is read.
    return Promise.resolve().then(() => {
      expect(appbar.value).toBe(0);
      expect(store.stickyMask.isDisable(0)).toBe(true);
    });
  });

  it('ignores pinning while a horizontal swipe is under way', () => {
    const { store, state } = setup();
    state.onNotify(new ScrollNotification('start', 'horizontal', 0));
    state.onNotify(sticky(1));
    expect(store.stickyMask.isDisable(0)).toBe(true);
    state.onNotify(new ScrollNotification('end', 'horizontal', 375));
    // The notice has to be sent again, as the one during the swipe was dropped and no header was
    // measured that the state could consult afterwards.
    state.onNotify(sticky(1));
    expect(store.stickyMask.isDisable(0)).toBe(false);
  });

  it('follows the new tab on a tab change without marking any real tab as scrolled', () => {
    const tabs = Array.from({ length: 22 }, (_, i) => `t${i}`);
    const { store, state, clock } = setup({ navs: tabs });
    // Set directly, without a notice: it is the tab change that must read the new tab's flag and
    // move the bar, to 1 for tab 2 and back to 0 for tab 1.
    store.stickyMask.enable(2);
    state.tabController!.index = 2;
    clock.advance(200);
    expect(state.appbarController!.value).toBe(1);
    state.tabController!.index = 1;
    clock.advance(200);
    expect(state.appbarController!.value).toBe(0);
    // With 22 tabs position 20 is a real tab, so a stray write to its flag during the changes
    // would show here.
    expect(store.totopMask.isDisable(20)).toBe(true);
  });
});

describe('top bar at rest follows the measured pinned state', () => {
  /** Moves the clock on in frames, letting the work that follows each frame run. */
  async function pass(clock: ManualClock, ms: number) {
    for (let t = 0; t < ms; t += 16) {
      // The last step is cut to what remains: 60 ms pass as 16, 16, 16 and 12.
      clock.advance(Math.min(16, ms - t));
      // Work after a frame can be several promise callbacks deep; five turns let it finish, so
      // that an animation it starts is already running when the next frame comes.
      for (let k = 0; k < 5; k++) await Promise.resolve();
    }
  }
  const at = (state: _KZBHomeState, store: HomeStore) => ({
    collapsed: state.appbarController!.value,
    pinnedFlag: !store.stickyMask.isDisable(state.selectedIndex),
  });

  it.each([
    // Pinned again 60 ms into the expansion: that notice is dropped while the bar moves.
    ['pinned again while expanding', [1, 250, 0, 60, 1], 1],
    ['released while collapsing', [1, 100, 0], 0],
    ['released and pinned while collapsing', [1, 50, 0, 50, 1], 1],
  ])('%s', async (_, steps, collapsed) => {
    const { store, state, clock, pin } = setup();
    // Even entries are header positions, odd ones milliseconds to wait. `[1, 250, 0, 60, 1]` pins,
    // lets the 200 ms collapse finish, releases, and pins again 60 ms into the expansion.
    for (let k = 0; k < steps.length; k++) {
      if (k % 2 === 0) state.onNotify(pin('a', steps[k]));
      else await pass(clock, steps[k]);
    }
    // Long enough for the bar to finish its present run and make a whole one back: in the first
    // case 140 ms of expansion remain, then 200 ms of collapse.
    await pass(clock, 600);
    expect(at(state, store)).toEqual({ collapsed, pinnedFlag: collapsed === 1 });
  });

  it('a pin measured during a swipe is taken once the swipe ends', async () => {
    const { store, state, clock, pin } = setup();
    state.onNotify(new ScrollNotification('start', 'horizontal', 0));
    state.onNotify(pin('a', 1));
    await pass(clock, 300);
    expect(at(state, store)).toEqual({ collapsed: 0, pinnedFlag: false });
    state.onNotify(new ScrollNotification('end', 'horizontal', 375));
    // No further notice is sent: the header registered by `pin` is still pinned, and that alone
    // collapses the bar after the swipe.
    await pass(clock, 300);
    expect(at(state, store)).toEqual({ collapsed: 1, pinnedFlag: true });
  });

  it('a tab whose page measured its bar pinned while out of sight collapses the bar when chosen', async () => {
    const { store, state, clock, pin } = setup();
    // Out of sight, the notice stops at the page: the selected tab's bar stays as it is.
    expect(state.onPageNotify('c', pin('c', 1))).toBe(true);
    // For the selected tab the answer is false, which lets the notice travel on to `onNotify`. The
    // test does not pass it on, so the bar is still expanded below.
    expect(state.onPageNotify('a', pin('a', 1))).toBe(false);
    await pass(clock, 300);
    expect(at(state, store)).toEqual({ collapsed: 0, pinnedFlag: false });
    state.tabController!.index = 2;
    await pass(clock, 300);
    expect(at(state, store)).toEqual({ collapsed: 1, pinnedFlag: true });
    // Tab `b` never had a header measured, so nothing holds the bar collapsed and it expands
    // again.
    state.tabController!.index = 1;
    await pass(clock, 300);
    expect(at(state, store)).toEqual({ collapsed: 0, pinnedFlag: false });
  });

  it('after force_refresh, a page left pinned out of sight does not hold its tab pinned', async () => {
    const { store, state, clock, pin } = setup();
    // Out of sight it does not follow the store: emptied by the reset, it is still there, and
    // pinned, until it is shown and finds its tab reloading.
    state.onPageNotify('c', pin('c', 1));
    state.onNotify(new KZBNotification(KZBNotificationType.force_refresh, 1));
    await pass(clock, 16);
    // The same choice collapses the bar in the test above; here the reset in between has made the
    // old measurement of `c` worthless.
    state.tabController!.index = 2;
    await pass(clock, 300);
    expect(at(state, store)).toEqual({ collapsed: 0, pinnedFlag: false });
  });
});

describe('a tab whose page went while its bar was pinned', () => {
  async function pass(clock: ManualClock, ms: number) {
    for (let t = 0; t < ms; t += 16) {
      clock.advance(Math.min(16, ms - t));
      for (let k = 0; k < 5; k++) await Promise.resolve();
    }
  }

  it('is not pinned when it comes back to the selected place', async () => {
    const { store, state, clock, pin } = setup();
    // A reload of the tab list, its flags moved with the tab ids as the store does.
    const reload = async (...ids: string[]) => {
      // Stubs the layer below `fetchNavs`, so the store's own code that moves the flags along with
      // the tab ids really runs. The tab view does not follow by itself, hence the
      // `initTabController` call after it.
      const api = (store as unknown as { _api: { payload(): Promise<unknown> } })._api;
      vi.spyOn(api, 'payload').mockResolvedValueOnce(navs(...ids));
      await store.fetchNavs();
      state.initTabController();
    };
    state.tabController!.index = 2;
    state.onNotify(pin('c', 1));
    await pass(clock, 300);
    expect(state.appbarController!.value).toBe(1);
    // A reload puts another tab in its place; its page goes, its header coming loose.
    await reload('a', 'b', 'd');
    // `c` is no longer the selected tab, so its notice stops at the page; the bar expands because
    // `d` now stands at position 2 and is not pinned.
    expect(state.onPageNotify('c', pin('c', 0))).toBe(true);
    await pass(clock, 300);
    expect(state.appbarController!.value).toBe(0);
    // Back, its new page starts at its top: a header at rest there says nothing.
    await reload('a', 'b', 'c');
    await pass(clock, 300);
    expect(state.appbarController!.value).toBe(0);
    // Neither the old flag nor the old measurement of `c` may return with its id, or the bar would
    // collapse over a page that stands at its top.
    expect(store.stickyMask.isDisable(2)).toBe(true);
  });

  it("once the home page is taken down, its pages' loose notices move nothing", async () => {
    const { state, clock } = setup();
    state.onNotify(sticky(1));
    await pass(clock, 300);
    state.dispose();
    // Before `dispose` this notice would start the expansion from 1 to 0. Afterwards no animation
    // may begin, so the value stays at 1.
    state.onNotify(sticky(0));
    expect(state.appbarController!.isAnimating).toBe(false);
    await pass(clock, 300);
    expect(state.appbarController!.value).toBe(1);
  });
});

describe('scrolling', () => {
  // The limit itself still counts as near the top: the flag is set from the first offset above
  // 500.
  it.each([
    [500, true],
    [501, false],
  ])('offset %i leaves the to-top flag off: %s', (offset, off) => {
    const { store, state } = setup();
    state.onNotify(vscroll('update', offset));
    expect(store.totopMask.isDisable(0)).toBe(off);
  });

  it('pushes the coupon aside only when a scroll starts beyond 500 px', () => {
    const { state, clock } = setup();
    state.showFreeCoupon = true;
    // The offset at the start of the scroll decides, so going on to 900 within the same scroll
    // leaves the coupon where it is.
    state.onNotify(vscroll('start', 100));
    state.onNotify(vscroll('update', 900));
    clock.advance(500);
    expect(state.couponOffset).toBe(0);
    state.onNotify(vscroll('start', 900));
    clock.advance(500);
    // Counted in design units, which the page converts when it draws the float: 70 units are 35 px
    // at this scale.
    expect(state.couponOffset).toBe(70);
    // The first tap on a coupon pushed aside just brings it back. The page navigates on `open`
    // alone, so taps before the slide has ended lead nowhere.
    expect(state.onCouponTap()).toBe('restore');
    expect(state.onCouponTap()).toBe('none'); // while it slides back
    clock.advance(500);
    expect(state.onCouponTap()).toBe('open');
  });

  it('after force_refresh with fewer tabs than the selected position, shows and loads the last tab', async () => {
    const { store, state } = setup({ navs: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] });
    state.tabController!.index = 6;
    // Replaced without `initTabController`, so the tab view still has seven tabs when the notice
    // arrives. Handling it must cut position 6 to 2 before the tab to load is chosen, which makes
    // it `z`.
    store.navs = navs('x', 'y', 'z');
    state.onNotify(new KZBNotification(KZBNotificationType.force_refresh, 1));
    expect(state.tabController!.index).toBe(2);
    expect(state.tabController!.length).toBe(3);
    expect(store.refresh).toHaveBeenCalledWith('z');
  });

  it('after force_refresh with more tabs, the tab view takes them on even if the tab fails to load', async () => {
    const { store, state, reportUncaught } = setup();
    const failure = new TypeError('Failed to fetch');
    vi.mocked(store.refresh).mockRejectedValue(failure);
    store.navs = navs('a', 'b', 'c', 'd');
    state.onNotify(new KZBNotification(KZBNotificationType.force_refresh, 1));
    // Retries until the tab view has grown, as no promise is handed back by `onNotify` that the
    // test could await.
    await vi.waitFor(() => expect(state.tabController!.length).toBe(4));
    // No host call is waiting for this reload, so its failure has nowhere to go but
    // `reportUncaught`.
    expect(reportUncaught).toHaveBeenCalledWith(failure);
  });

  it('resets the store on force_refresh and reloads the selected tab', async () => {
    const { store, state } = setup();
    // Stubbed to do nothing, so the tab list stays in place and position 2 still means `c`.
    const reset = vi.spyOn(store, 'reset').mockImplementation(() => {});
    state.tabController!.index = 2;
    state.onNotify(new KZBNotification(KZBNotificationType.force_refresh, 1));
    expect(reset).toHaveBeenCalledOnce();
    expect(store.refresh).toHaveBeenCalledWith('c');
  });
});
