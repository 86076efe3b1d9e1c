import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../test_support/manual_clock.ts';
import { type AnyNotification, ScrollNotification } from '../libs/kzb/notification.ts';
import { TabController } from './tab_controller.ts';
import { tabPagerState } from './tab_pager_state.ts';

/** A pager of pages 375 px wide over tabs a, b, c, d, `index` selected; where its track stands. */
function pager(index: number) {
  const clock = new ManualClock();
  const controller = new TabController(4, index);
  const shown: number[] = [];
  const heard: string[] = [];
  const dispatch = (n: AnyNotification) => {
    if (n instanceof ScrollNotification && n.kind !== 'update') heard.push(n.kind);
  };
  const state = tabPagerState(
    controller,
    ['a', 'b', 'c', 'd'],
    () => 375,
    (p) => shown.push(p),
    dispatch,
    clock,
  );
  const unfollow = state.follow(controller, () => {});
  const settled = async () => {
    clock.advance(400);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { state, controller, heard, clock, settled, unfollow, at: () => shown.at(-1) };
}

describe('a drag', () => {
  it.each([
    // [selected, finger's move (px, left is negative), where the pages stand, pages in view]
    ['within the tabs follows the finger', 1, -75, 1.2, ['b', 'c']],
    ['past the first page resists: a third as far', 0, 150, -0.4 / 3, ['a']],
    ['past the last page resists: a third as far', 3, -150, 3 + 0.4 / 3, ['d']],
    ['across a page boundary shows both pages', 1, -225, 1.6, ['b', 'c', 'd']],
  ] as const)('%s', (_name, index, dx, position, inView) => {
    const { state, at } = pager(index);
    state.claim();
    const keys = state.drag(dx);
    expect(at()).toBeCloseTo(position, 5);
    expect(new Set(keys)).toEqual(new Set(inView));
  });

  it.each([
    // [selected, finger's move, release velocity (px/ms), tab after]
    ['lifted short of half a page stays', 1, -150, 0, 1],
    ['lifted past half a page turns it', 1, -200, 0, 2],
    ['flung turns one page, however short', 1, -20, -0.5, 2],
    ['flung back turns one page back', 1, 20, 0.5, 0],
    ['flung against the first page stays there', 0, 40, 0.5, 0],
    ['dragged across two pages turns only one', 0, -700, 0, 1],
  ] as const)('%s', async (_name, index, dx, velocity, tab) => {
    const { state, controller, heard, settled, at } = pager(index);
    state.claim();
    state.drag(dx);
    state.release(velocity);
    await settled();
    expect([controller.index, at()]).toEqual([tab, tab]);
    // One start, one end: the home page takes pinning notices again.
    expect(heard).toEqual(['start', 'end']);
  });
});

describe('the selection changed from outside', () => {
  it('slides there; a drag that catches the slide starts where the pages stand', async () => {
    const { state, controller, heard, clock, settled, at } = pager(0);
    controller.index = 2;
    clock.advance(100);
    const caught = at()!;
    expect(caught).toBeGreaterThan(0.5);
    expect(caught).toBeLessThan(1.5);
    state.claim();
    state.drag(-3.75);
    expect(at()).toBeCloseTo(caught + 0.01, 5);
    // Let go at rest: the page nearest to where they stand, one from the selected tab.
    state.release(0);
    await settled();
    expect([controller.index, at()]).toEqual([1, 1]);
    expect(heard).toEqual(['start', 'end']);
  });

  it('taken down mid-slide, the slide still ends', () => {
    const { state, controller, heard, unfollow } = pager(0);
    controller.index = 3;
    unfollow();
    state.dispose();
    expect(heard).toEqual(['start', 'end']);
  });
});
