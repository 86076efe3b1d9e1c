// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '../../../test_support/test_render.tsx';
import { type AuthChannel, Http } from '../../libs/http.ts';
import { KZBNotification, KZBNotificationType } from '../../libs/kzb/notification.ts';
import { SENT_WAIT_MS } from '../../libs/schedule.ts';
import { ScrollController } from '../../libs/scroll_controller.ts';
import { KZBGoods } from '../../models/goods.ts';
import { KZBModule } from '../../models/module.ts';
import { KZBHomeNavigator } from '../../models/navigator.ts';
import { HomeStore, type HomeStoreOptions } from '../store.ts';
import { StoreProvider } from '../store_provider.ts';
import { setListFooterInset } from './module_list.tsx';
import { KZBModules } from './modules.tsx';
import { KZBModulesState } from './modules_state.ts';
import type { TabPins } from './pin_tracker.ts';

/**
 * A store with one tab, "a" at position 0, filled by hand so that its page has content from the
 * start. Its one module is the goods list's own, so no content module stands above the sort bar.
 * The goods get ids 0 to count - 1.
 */
function storeWithGoods(count: number, options?: HomeStoreOptions) {
  const store = new HomeStore(options);
  store.navs = [Object.assign(new KZBHomeNavigator(), { id: 'a' })];
  store.modules.set('a', [
    Object.assign(new KZBModule(), { type: 'interface', interfaceLink: '/g' }),
  ]);
  store.goodsLists.set(
    'a',
    Array.from({ length: count }, (_, i) =>
      Object.assign(new KZBGoods(), { id: i, title: `g${i}` }),
    ),
  );
  return store;
}

// Many tests here replace getters on `HTMLElement.prototype`, which every element shares; left in
// place, they would give later tests false sizes and places.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('pinned sort bar', () => {
  it('sends sticky_header 1 once on pinning and 0 once on coming loose, rebuilds included', () => {
    const store = storeWithGoods(40);
    // The sort bar's slot starts 1000 px down the list.
    vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      // Only the element right before the sort bar's box answers 1000, and that is the slot the
      // list's measure reads; all others, the grid included, lie at 0.
      return this.nextElementSibling?.querySelector('[data-kzb-sort-bar]') ? 1000 : 0;
    });
    const { root, risen } = mount(
      <StoreProvider store={store}>
        <KZBModules navId="a" controller={new ScrollController()} active />
      </StoreProvider>,
    );
    const scroller = root.querySelector<HTMLElement>('[data-kzb-scroll="a"]')!;

    // The scroll event is what makes the list measure itself, so it is sent by hand after the new
    // place is set. `act` lets the updates that follow finish before the next check.
    const scrollTo = (top: number) =>
      act(() => {
        scroller.scrollTop = top;
        scroller.dispatchEvent(new Event('scroll'));
      });
    // `risen` also holds other notifications, such as those of the scrolling itself, so only the
    // header's notices are kept, in the order they came.
    const sticky = () =>
      risen
        .filter((n) => n instanceof KZBNotification && n.type === KZBNotificationType.sticky_header)
        .map((n) => (n as KZBNotification).value);

    // The bar pins only once the scroll is past its slot: at 1000, exactly on the slot, it is
    // still loose, and 1001 is the first place that pins it.
    scrollTo(990);
    scrollTo(1000);
    expect(sticky()).toEqual([]);
    scrollTo(1001);
    scrollTo(1500);
    // A rebuild while pinned (the to-top flag turning on) announces nothing new.
    act(() => store.totopEnable(0));
    // Still past the slot, so this measure has no change to tell and the list of notices stays at
    // a single 1.
    scrollTo(2500);
    expect(sticky()).toEqual([1]);
    // Back on the slot itself the bar comes loose, by the same bound as on the way down; 400 then
    // adds no second 0.
    scrollTo(1000);
    scrollTo(400);
    expect(sticky()).toEqual([1, 0]);
  });
});

describe("the tab's header, as the home page reads it", () => {
  it("is the page's own once it has told of a pin, pinned as its list is, loose once taken down", () => {
    const store = storeWithGoods(40);
    vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.nextElementSibling?.querySelector('[data-kzb-sort-bar]') ? 1000 : 0;
    });
    // The list enters its tracker here together with its first notice, not when it is built, which
    // is why the first look below finds no entry.
    const pins: TabPins = new Map();
    const page = <KZBModules navId="a" controller={new ScrollController()} active pins={pins} />;
    const { root, rerender } = mount(<StoreProvider store={store}>{page}</StoreProvider>);
    const scroller = root.querySelector<HTMLElement>('[data-kzb-scroll="a"]')!;
    const scrollTo = (top: number) =>
      act(() => {
        scroller.scrollTop = top;
        scroller.dispatchEvent(new Event('scroll'));
      });
    const pinned = () => pins.get('a')?.pinned;
    scrollTo(400);
    // Loose from the start, it has told nothing: the tab's flag stands for it.
    expect(pinned()).toBeUndefined();
    scrollTo(1500);
    expect(pinned()).toBe(true);
    // Lower than before but still past 1000, so the pin holds: the place counts, not the direction
    // of the scroll.
    scrollTo(1200);
    expect(pinned()).toBe(true);
    scrollTo(400);
    expect(pinned()).toBe(false);
    scrollTo(1500);
    // Taking the page down while pinned runs the list's cleanup, which marks the tracker loose.
    // The map still holds that tracker, so the home page reads false, not the true it last saw.
    rerender(<StoreProvider store={store}>{null}</StoreProvider>);
    expect(pinned()).toBe(false);
  });
});

describe('a page taken down', () => {
  // Its tab's pinned state must not outlive the header that measured it.
  it.each([
    ['pinned: its bar comes loose', 1500, [1, 0]],
    ['loose: nothing to say', 400, []],
  ])('%s', (_, top, notices) => {
    // A list scrolled to 1500 has sent its 1 and owes a 0 when it goes. One at 400 never pinned,
    // so its cleanup has no notice to send.
    const store = storeWithGoods(40);
    vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.nextElementSibling?.querySelector('[data-kzb-sort-bar]') ? 1000 : 0;
    });
    const page = <KZBModules navId="a" controller={new ScrollController()} active />;
    const { root, risen, rerender } = mount(<StoreProvider store={store}>{page}</StoreProvider>);
    const scroller = root.querySelector<HTMLElement>('[data-kzb-scroll="a"]')!;
    act(() => {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
    });
    // Rendering null in the page's place removes it while the provider and its store stay. The
    // notice sent during that cleanup must still reach `risen`.
    rerender(<StoreProvider store={store}>{null}</StoreProvider>);
    expect(
      risen
        .filter((n) => n instanceof KZBNotification && n.type === KZBNotificationType.sticky_header)
        .map((n) => (n as KZBNotification).value),
    ).toEqual(notices);
  });
});

describe("the lists' footer inset", () => {
  it('reaches the footers of the lists there are, a list built later included, and lets a list taken down go', () => {
    const store = storeWithGoods(4);
    // Each id is also the key, so going from "one" to "two" takes the first list down and builds
    // another, rather than updating the same one with a new id.
    const page = (id: string) => (
      <div key={id} id={id}>
        <KZBModules navId="a" controller={new ScrollController()} active />
      </div>
    );
    // The footer has no mark of its own; it is found as the div right after the grid.
    const footer = (root: HTMLElement, id: string) =>
      root.querySelector<HTMLElement>(`#${id} [data-kzb-grid] + div`)!;
    const { root, rerender } = mount(<StoreProvider store={store}>{page('one')}</StoreProvider>);
    const first = footer(root, 'one');
    // No render follows from this call: it writes the padding straight onto the footers registered
    // at that moment.
    act(() => setListFooterInset(45));
    expect(first.style.paddingBottom).toBe('45px');
    rerender(<StoreProvider store={store}>{page('two')}</StoreProvider>);
    const second = footer(root, 'two');
    // The second list was built after the call, so it has its 45 px from its own first render,
    // which reads the inset then in force.
    expect(second.style.paddingBottom).toBe('45px');
    act(() => setListFooterInset(12));
    // The first footer left the set when its list went, so the later call passes it by and it
    // keeps its old 45 px. Were it still held, both would read 12 px.
    expect([first.style.paddingBottom, second.style.paddingBottom]).toEqual(['45px', '12px']);
    // The inset belongs to the module, not to a list, so it outlives this test and has to be put
    // back to 0 by hand.
    act(() => setListFooterInset(0));
  });
});

describe('goods grid', () => {
  // Two goods share a row, rounded up: 5 goods give 3 rows with 1 cell in the last, 4 give 2 full
  // rows, and none give no row.
  it.each([
    [5, 3, 1],
    [4, 2, 2],
    [0, 0, 0],
  ])('%i goods make %i rows, the last holding %i cells', (goods, rows, last) => {
    // A screen tall enough for every row.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(2000);

    const { root } = mount(
      <StoreProvider store={storeWithGoods(goods)}>
        <KZBModules navId="a" controller={new ScrollController()} active />
      </StoreProvider>,
    );
    const grid = root.querySelector('[data-kzb-grid]')!;
    expect(grid.getAttribute('data-kzb-grid')).toBe(String(rows));
    // With no goods this looks for row -1, which matches nothing; the count below then falls back
    // to 0.
    const lastRow = root.querySelector(`[data-kzb-row="${rows - 1}"]`);
    expect(lastRow?.querySelectorAll('[data-kzb-goods]').length ?? 0).toBe(last);
  });
});

describe('pull to refresh', () => {
  // Takes the tab ids before and after the refresh. The page state is made directly, without
  // rendering, and what it would send upward is collected in `sent`.
  function state(navIds: string[][]) {
    const store = storeWithGoods(0);
    const sent: unknown[] = [];
    let call = 0;
    // Every fetch makes new navigator objects, even for the same ids, so tabs can be found
    // unchanged only by comparing their ids.
    vi.spyOn(store, 'fetchNavs').mockImplementation(async () => {
      store.navs = navIds[call++].map((id) => Object.assign(new KZBHomeNavigator(), { id }));
    });
    const refresh = vi.spyOn(store, 'refresh').mockResolvedValue();
    store.navs = navIds[0].map((id) => Object.assign(new KZBHomeNavigator(), { id }));
    // The first list is already in the store, so the next fetch must answer with the second,
    // `navIds[1]`.
    call = 1;
    const modules = new KZBModulesState(
      store,
      'a',
      new ScrollController(),
      (n) => sent.push(n),
      () => 0,
    );
    return { modules, sent, refresh };
  }

  it('reloads this tab when the tab ids are the same, in the same order', async () => {
    const { modules, sent, refresh } = state([
      ['a', 'b'],
      ['a', 'b'],
    ]);
    await modules.pullRefresh();
    // The new tab list alone asks for nothing more: this tab loads again and no notice goes up.
    expect(refresh).toHaveBeenCalledWith('a');
    expect(sent).toEqual([]);
  });

  it.each([
    [
      ['a', 'b'],
      ['b', 'a'],
    ],
    [['a', 'b'], ['a']],
    [
      ['a', 'b'],
      ['a', 'b', 'c'],
    ],
    // The same letters in other ids: one text of them all would not tell these apart.
    [
      ['a', '1', '23'],
      ['a', '12', '3'],
    ],
    [
      ['a', 'bc'],
      ['ab', 'c'],
    ],
  ])(
    'asks for a full reload and loads nothing itself when the tabs %j became %j',
    async (before, after) => {
      const { modules, sent, refresh } = state([before, after]);
      await modules.pullRefresh();
      // The reload is left to whoever receives the notice; loading this tab here as well would
      // fetch it for a tab list about to be replaced.
      expect(refresh).not.toHaveBeenCalled();
      expect(sent).toEqual([new KZBNotification(KZBNotificationType.force_refresh, 1)]);
    },
  );
});

describe('a sort choice on the pinned bar', () => {
  function pinnedPage(options?: HomeStoreOptions) {
    const store = storeWithGoods(40, options);
    // Marks tab 0 as pinned straight in the store, as no list is built here that could pin it by
    // scrolling.
    store.stickyMask.enable(0);
    const controller = new ScrollController();
    // The scroll back is only recorded: no element is attached to this controller, and the stub
    // answers at once.
    const animateTo = vi.spyOn(controller, 'animateTo').mockResolvedValue();
    const state = new KZBModulesState(
      store,
      'a',
      controller,
      () => {},
      () => 1001,
    );
    // The new sort is in the store before the notice goes out, so whatever the notice starts finds
    // the choice already made.
    const choose = () => {
      store.setSortParam('a', Object.assign(store.getSortParam('a'), { rank: 0 }));
      state.onNotification(new KZBNotification(KZBNotificationType.sort_bar_click));
    };
    return { store, state, animateTo, choose };
  }

  it.each([
    ['far above the pin point, as a fling leaves it', 200],
    ['a few px short of it, as a slow drag leaves it', 994],
    ['none at all', undefined],
  ])('goes back to just past the pin point whatever was recorded: %s', async (_name, recorded) => {
    const { store, state, animateTo } = pinnedPage();
    // The last case leaves the map without an entry for the tab, rather than with an entry that
    // holds `undefined`.
    if (recorded !== undefined) store.scrollOffsets.set('a', recorded);
    state.onNotification(new KZBNotification(KZBNotificationType.sort_bar_click));
    // The target is 1001, the place the state was given, and neither 200 nor 994. The call may
    // come a little after the notice, hence the wait.
    await vi.waitFor(() => expect(animateTo).toHaveBeenCalledWith(1001, 40, expect.any(Function)));
  });

  describe('while the host signs the new first page', () => {
    // The host answers only when told to; a request that goes out is never answered.
    function heldHost() {
      // Does nothing until the store has called the host; that call puts its own resolver here.
      let answer = () => {};
      const channel: AuthChannel = {
        invokeMethod: <T,>() =>
          new Promise<T>((resolve) => {
            answer = () => resolve(null as T);
          }),
      };
      // A request counts as gone out once `fetch` is called, so a promise that stays pending shows
      // that the scroll back does not wait for the response.
      vi.stubGlobal('fetch', () => new Promise<Response>(() => {}));
      const page = pinnedPage({
        http: new Http('http://127.0.0.1:9', channel),
        onUncaughtError: () => {},
      });
      // The wrapper looks up `answer` at the time it is called. Handing out the variable itself
      // would give the test the empty function it holds now.
      return { ...page, answer: () => answer() };
    }
    // Stubbed globals and fake timers are not undone by the `restoreAllMocks` of the whole file,
    // so they are put back here.
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    });

    it('waits with the scroll back until the request has gone out', async () => {
      // The fake clock has to be in place before the choice, or the wait it starts would run on
      // real time.
      vi.useFakeTimers();
      const { animateTo, choose, answer } = heldHost();
      choose();
      await vi.advanceTimersByTimeAsync(SENT_WAIT_MS / 2);
      expect(animateTo).not.toHaveBeenCalled();
      answer();
      // Moving the clock by 0 only lets settled promises run on. Half of the wait is still left,
      // so the scroll back comes from the answer and not from the time limit.
      await vi.advanceTimersByTimeAsync(0);
      expect(animateTo).toHaveBeenCalledWith(1001, 40, expect.any(Function));
    });

    it('scrolls back all the same when the host is slow to answer', async () => {
      vi.useFakeTimers();
      const { animateTo, choose } = heldHost();
      choose();
      // The host stays silent in this test, so only the time limit can release the scroll: one
      // millisecond short of it nothing has moved, and the next one sets it off.
      await vi.advanceTimersByTimeAsync(SENT_WAIT_MS - 1);
      expect(animateTo).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(animateTo).toHaveBeenCalledWith(1001, 40, expect.any(Function));
    });
  });
});

describe('the build band', () => {
  it('ends 20 px past the bottom of what is on screen, not of the list that reaches below it', () => {
    const store = storeWithGoods(40);
    // A list of 800 px whose lowest 45 px lie below a screen 755 px high; rows of 275 px.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    // With the box's bottom at 800, the measure finds 800 - 755 = 45 px hidden and takes 800 - 45
    // = 755 px as the height on screen.
    vi.stubGlobal('innerHeight', 755);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 0, y: 0, width: 375, height: 800 }),
    );
    try {
      const { root } = mount(
        <StoreProvider store={store}>
          <KZBModules navId="a" controller={new ScrollController()} active />
        </StoreProvider>,
      );
      // The grid's first row starts at 10 px (its inset): rows end at 285, 560, 835 px.
      const rows = [...root.querySelectorAll('[data-kzb-row]')].map((r) =>
        r.getAttribute('data-kzb-row'),
      );
      // 755 + 20 px reaches into row 2 (560 … 835) but not row 3.
      expect(rows).toEqual(['0', '1', '2']);
      const scroller = root.querySelector<HTMLElement>('[data-kzb-scroll="a"]')!;
      act(() => {
        scroller.scrollTop = 300;
        scroller.dispatchEvent(new Event('scroll'));
      });
      // 300 + 755 + 20 = 1075: row 3 (835 … 1110) comes in, row 4 (1110 …) not yet; row 0
      // (10 … 285) is still within 20 px of the top edge.
      expect(
        [...root.querySelectorAll('[data-kzb-row]')].map((r) => r.getAttribute('data-kzb-row')),
      ).toEqual(['0', '1', '2', '3']);
    } finally {
      // In a `finally`, so that a failed check does not leave later tests with a window 755 px
      // high.
      vi.unstubAllGlobals();
    }
  });
});

describe('a refresh with another number of modules', () => {
  it.each([
    ['one more', 1],
    ['one fewer', -1],
  ])('%s leaves the header and the grid in place', async (_name, change) => {
    const store = storeWithGoods(40);
    const banner = () => Object.assign(new KZBModule(), { type: 'lnbanner' });
    // Gives n banners with the goods list's module last, the one the list leaves out of the
    // modules it draws.
    const modules = (n: number) => [
      ...Array.from({ length: n }, banner),
      Object.assign(new KZBModule(), { type: 'interface', interfaceLink: '/g' }),
    ];
    store.modules.set('a', modules(2));
    const { root } = mount(
      <StoreProvider store={store}>
        <KZBModules navId="a" controller={new ScrollController()} active />
      </StoreProvider>,
    );
    // Built module by module, one per task.
    const grid = await vi.waitFor(() => {
      const el = root.querySelector('[data-kzb-grid]');
      expect(el).not.toBeNull();
      return el;
    });
    // The elements themselves are kept, to be compared by identity after the refresh.
    const bar = root.querySelector('[data-kzb-sort-bar]');
    await act(async () => {
      store.modules.set('a', modules(2 + change));
      store.totopEnable(63); // any change announced
    });
    // The 4 are the slot, the sort bar's box, the grid and the footer, after one box per banner: 3
    // + 4 = 7 with one more, 1 + 4 = 5 with one fewer.
    expect(root.querySelectorAll('[data-kzb-scroll] > div').length).toBe(2 + change + 4);
    // An equal-looking grid is not enough: the same element must stay, as a new one would mean the
    // grid and all its rows were built again. The modules are one mapped child of the scroller, so
    // their number does not shift what follows them.
    expect(root.querySelector('[data-kzb-grid]')).toBe(grid);
    expect(root.querySelector('[data-kzb-sort-bar]')).toBe(bar);
  });
});

describe('a page out of sight', () => {
  it('loads as soon as it is built (dragged into view), shows a spinner, then its content', async () => {
    const store = new HomeStore();
    store.navs = [Object.assign(new KZBHomeNavigator(), { id: 'a' })];
    let answer = () => {};
    // Stands in for a load that ends when the test says so, with the modules in the store before
    // the change is announced and the promise settles.
    const refresh = vi.spyOn(store, 'refresh').mockImplementation(
      () =>
        new Promise<void>((done) => {
          answer = () => {
            store.modules.set('a', [Object.assign(new KZBModule(), { type: 'lnbanner' })]);
            store.totopEnable(63); // any change announced
            done();
          };
        }),
    );
    const { root, rerender } = mount(
      <StoreProvider store={store}>
        <KZBModules navId="a" controller={new ScrollController()} active={false} />
      </StoreProvider>,
    );
    // The page is not the selected one, yet building it was enough to start its load.
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(root.querySelector('[role="progressbar"]')).not.toBeNull();
    // Selected while its load is under way: not a second request.
    rerender(
      <StoreProvider store={store}>
        <KZBModules navId="a" controller={new ScrollController()} active />
      </StoreProvider>,
    );
    expect(refresh).toHaveBeenCalledTimes(1);
    await act(async () => answer());
    // The content may take further tasks to appear after the load has ended, so the grid is waited
    // for.
    await vi.waitFor(() => expect(root.querySelector('[data-kzb-grid]')).not.toBeNull());
  });

  it('whose load a reset overtook shows its spinner while dragged in, and loads again once selected', async () => {
    const store = new HomeStore();
    store.navs = [Object.assign(new KZBHomeNavigator(), { id: 'a' })];
    let overtaken = () => {};
    // A reset meanwhile: the load ends without modules.
    const refresh = vi
      .spyOn(store, 'refresh')
      .mockImplementation(() => new Promise<void>((done) => (overtaken = done)));
    const page = (active: boolean) => (
      <StoreProvider store={store}>
        <KZBModules navId="a" controller={new ScrollController()} active={active} />
      </StoreProvider>
    );
    const { root, rerender } = mount(page(false));
    // The promise settles but the store still has no modules for the tab, so the page is neither
    // loading nor loaded.
    await act(async () => overtaken());
    // A spinner that shows (one kept transparent has no role).
    expect(root.querySelector('[role="progressbar"]')).not.toBeNull();
    rerender(page(true));
    // Two in all: the load started when the page was built, and the one that being selected
    // starts.
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});

describe('a grid row whose cell failed to build', () => {
  it('builds again when the row gets other goods (a new sort), not while it keeps them', async () => {
    // Keeps what the failing cell causes to be logged out of the test's output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(2000);
    const store = storeWithGoods(4);
    const broken = Object.assign(new KZBGoods(), { id: 99 });
    // The error comes when the title is read, so the record can sit in the list unharmed and fails
    // only while its cell is being built.
    Object.defineProperty(broken, 'title', {
      get() {
        throw new Error('bad record');
      },
    });
    // The broken record takes the place of the first, so row 0 holds ids 99 and 1, and row 1 holds
    // 2 and 3.
    store.goodsLists.set('a', [broken, ...store.goodsLists.get('a')!.slice(1)]);
    const { root } = mount(
      <StoreProvider store={store}>
        <KZBModules navId="a" controller={new ScrollController()} active />
      </StoreProvider>,
    );
    const cells = (row: number) =>
      root.querySelectorAll(`[data-kzb-row="${row}"] [data-kzb-goods]`).length;
    // The whole of row 0 is lost, its sound second cell included, while row 1 is untouched: a
    // failure stays within its row.
    expect([cells(0), cells(1)]).toEqual([0, 2]);
    // A change that leaves the goods as they were. Trying the row again here would only fail on
    // the same record.
    await act(async () => store.totopEnable(63));
    expect(cells(0)).toBe(0);
    // The first page of another sort: the same rows, other records.
    await act(async () => {
      // Takes new records from a second store: row 0 goes from ids 99 and 1 to 0 and 1, all of
      // them with titles that can be read.
      store.goodsLists.set('a', storeWithGoods(4).goodsLists.get('a')!);
      // Another position than the 63 above, which is on by now, so that this is a change once
      // more.
      store.totopEnable(62);
    });
    expect([cells(0), cells(1)]).toEqual([2, 2]);
  });
});
