// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '../../../test_support/test_render.tsx';
import * as errorScope from '../../libs/error_scope.ts';
import { KZBGoods } from '../../models/goods.ts';
import { KZBHomeNavigator } from '../../models/navigator.ts';
import { HomeStore } from '../store.ts';
import { StoreProvider } from '../store_provider.ts';
import { GoodsGrid, type GoodsGridHandle, SETTLE_MS } from './goods_grid.tsx';

const list = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) =>
    Object.assign(new KZBGoods(), {
      id: from + i,
      title: `g${from + i}`,
      coverUrl: `https://img.test/g/${from + i}.jpg`,
    }),
  );

beforeEach(() => {
  // The grid's settle timeout must run out only when a test advances the clock, or the pictures
  // could appear in between.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/** A store whose goods land as the tests say, announced as the store announces its own. */
class Goods extends HomeStore {
  land(goods: KZBGoods[]): void {
    // Replaces the list under the tab the grids here are mounted for; without the notice that
    // follows, the grid would not read the store again.
    this.goodsLists.set('a', goods);
    this.notifyListeners();
  }
}

function grid(goods: KZBGoods[]) {
  const handle: { current: GoodsGridHandle | null } = { current: null };
  const store = new Goods();
  store.goodsLists.set('a', goods);
  // Stubbed so that a load-more from the last row fetches nothing and leaves the list to the test.
  vi.spyOn(store, 'appendGoods').mockResolvedValue();
  const { root } = mount(
    <StoreProvider store={store}>
      <GoodsGrid handle={handle} store={store} navId="a" live={true} />
    </StoreProvider>,
  );
  return {
    // `act` has the new range rendered before the cells or pictures are counted.
    show: (first: number, last: number, offset: number) =>
      act(() => handle.current?.show(first, last, offset)),
    land: (g: KZBGoods[]) => act(async () => store.land(g)),
    pictures: () => [...root.querySelectorAll('img')].map((img) => img.getAttribute('src')),
    cells: () => root.querySelectorAll('[data-kzb-goods]').length,
  };
}

/** Rows 0 and 1 brought in by a scroll of 1,500 px in 16 ms: far above the picture speed. */
function flyIn(g: ReturnType<typeof grid>) {
  // The first call has no earlier moment to measure from, so its speed is 0 and the list counts as
  // at rest. It must show other rows than 0 and 1: rows that already had pictures would keep them
  // through the fling.
  g.show(5, 6, 3000);
  vi.advanceTimersByTime(16);
  g.show(0, 1, 1500);
}

describe('goods grid pictures while the list flies', () => {
  it('rows that fly in wait for their pictures until the list has settled', () => {
    const g = grid(list(0, 20));
    flyIn(g);
    // Two rows of two goods: the cells are built at once, only their pictures wait.
    expect(g.cells()).toBe(4);
    expect(g.pictures()).toEqual([]);
    act(() => {
      vi.advanceTimersByTime(SETTLE_MS);
    });
    expect(g.pictures()).toHaveLength(4);
  });

  it.each([
    // A sort choice: its scroll back flies, and the new list lands at rest.
    ['a list that replaces the one flown over shows its pictures at once', list(100, 20), 4],
    // A load-more while flying: the list grows in place and its rows still wait.
    ['the same list grown by a page still waits', null, 0],
  ] as const)('%s', async (_name, next, shown) => {
    // The grid remembers the array it was flown over and compares by identity. A new array is
    // therefore not flown over and shows its 4 pictures without any time passing, while goods
    // pushed into the same array leave the fling in force.
    const first = list(0, 20);
    const g = grid(first);
    flyIn(g);
    if (next) await g.land([...next]);
    else {
      first.push(...list(20, 20));
      await g.land(first);
    }
    expect(g.pictures()).toHaveLength(shown);
    // Goods 100 comes first, so the pictures counted belong to the new list and are not left over
    // from the old one.
    if (next) expect(g.pictures()[0]).toContain('/g/100.jpg');
  });
});

describe('goods grid load-more', () => {
  /** A grid of one page with more to follow, its last row built. */
  async function atTheEnd(append: () => Promise<void>) {
    const store = new Goods();
    // The grid asks for more only if the tab is found among the navigators and its bit in the mask
    // is not disabled, so both are set before mounting.
    store.navs = [Object.assign(new KZBHomeNavigator(), { id: 'a' })];
    store.moreMask.enable(0);
    store.goodsLists.set('a', list(0, 20));
    const calls = vi.spyOn(store, 'appendGoods').mockImplementation(append);
    const reported = vi.spyOn(errorScope, 'reportUncaught').mockResolvedValue();
    const handle: { current: GoodsGridHandle | null } = { current: null };
    mount(
      <StoreProvider store={store}>
        <GoodsGrid handle={handle} store={store} navId="a" live={true} />
      </StoreProvider>,
    );
    // 20 goods make 10 rows, so a range ending at row 9 builds the last one and triggers the first
    // load-more.
    await act(async () => handle.current?.show(8, 9, 0));
    /** Any change the store announces, here one that is not about the goods. */
    const notice = () => act(async () => store.totopEnable(5));
    return { calls, reported, notice, land: (g: KZBGoods[]) => act(async () => store.land(g)) };
  }

  // After a failure the grid's selection carries the store's version instead of false, so the next
  // notice changes it and runs the load-more effect again. Without a failure that entry stays
  // false, and a notice about something else changes nothing.
  it.each([
    ['a failed one is tried again at the next notice', true, 2],
    ['one under way or done is not asked again for a notice', false, 1],
  ] as const)('%s', async (_name, fails, after) => {
    const grid = await atTheEnd(() =>
      fails ? Promise.reject(new Error('lost')) : Promise.resolve(),
    );
    expect(grid.calls).toHaveBeenCalledTimes(1);
    // Gives the rejected promise a turn to reach the grid's catch, which marks the failure and
    // reports it. The notice must come after that, or there would be nothing to retry.
    await act(async () => {});
    expect(grid.reported).toHaveBeenCalledTimes(fails ? 1 : 0);
    await grid.notice();
    expect(grid.calls).toHaveBeenCalledTimes(after);
  });

  it('a new list of the same length, landing at the end, asks for its next page', async () => {
    const grid = await atTheEnd(() => Promise.resolve());
    // The count stays 20 and the last row stays built, so only the identity of the new array can
    // set off the second request.
    await grid.land(list(100, 20));
    expect(grid.calls).toHaveBeenCalledTimes(2);
  });
});
