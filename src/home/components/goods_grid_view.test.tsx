// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '../../../test_support/test_render.tsx';
import { KZBGoods } from '../../models/goods.ts';
import { HomeStore } from '../store.ts';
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
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

function grid(goods: KZBGoods[]) {
  const handle: { current: GoodsGridHandle | null } = { current: null };
  const store = new HomeStore();
  vi.spyOn(store, 'appendGoods').mockResolvedValue();
  const view = (g: KZBGoods[]) => (
    <GoodsGrid
      handle={handle}
      store={store}
      navId="a"
      goods={g}
      count={g.length}
      more={false}
      version={0}
    />
  );
  const { root, rerender } = mount(view(goods));
  return {
    show: (first: number, last: number, offset: number) =>
      act(() => handle.current?.show(first, last, offset)),
    rerender: (g: KZBGoods[]) => rerender(view(g)),
    pictures: () => [...root.querySelectorAll('img')].map((img) => img.getAttribute('src')),
    cells: () => root.querySelectorAll('[data-kzb-goods]').length,
  };
}

/** Rows 0 and 1 brought in by a scroll of 1,500 px in 16 ms: far above the picture speed. */
function flyIn(g: ReturnType<typeof grid>) {
  g.show(5, 6, 3000);
  vi.advanceTimersByTime(16);
  g.show(0, 1, 1500);
}

describe('goods grid pictures while the list flies', () => {
  it('rows that fly in wait for their pictures until the list has settled', () => {
    const g = grid(list(0, 20));
    flyIn(g);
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
  ] as const)('%s', (_name, next, shown) => {
    const first = list(0, 20);
    const g = grid(first);
    flyIn(g);
    if (next) g.rerender([...next]);
    else {
      first.push(...list(20, 20));
      g.rerender(first);
    }
    expect(g.pictures()).toHaveLength(shown);
    if (next) expect(g.pictures()[0]).toContain('/g/100.jpg');
  });
});
