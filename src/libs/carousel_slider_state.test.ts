/*
 * Drives the carousel's state object without a DOM, through its page controller. A helper builds
 * the state, gives it a viewport and then starts its timer, and returns arrays that collect the
 * reported item indices and the scroll notifications. Auto-play ticks and animation frames both
 * run on faked timers, so a test moves time by hand and then reads the page and those arrays. Page
 * numbers start near 10000 in endless mode, and the expected item indices come from reducing them
 * by the item count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from './animation.ts';
import {
  _CarouselSliderState,
  _getRealIndex,
  type CarouselSliderProps,
  describeCarousel,
  SavedCarouselPage,
} from './carousel_slider_state.ts';
import type { ScrollNotification } from './kzb/notification.ts';

// Frames on the faked setTimeout, so vi.advanceTimersByTime drives the animations too.
const fakeClock: Clock = {
  // Vitest fakes Date together with the timers, so this time and the frames below advance in step.
  now: () => Date.now(),
  // A frame comes every 16 ms, so an 800 ms advance finishes on its 50th frame.
  requestFrame: (callback) => setTimeout(() => callback(Date.now()), 16) as unknown as number,
  cancelFrame: (id) => clearTimeout(id),
};

/**
 * With a viewport fraction of 1 a page is exactly this many pixels wide, so a distance in pages
 * times WIDTH is a drag distance.
 */
const WIDTH = 375;

/**
 * Builds a carousel of three items that is laid out and has its timer running. Passing the same
 * storage map to two calls imitates a carousel that is left and built again.
 */
function makeCarousel(props: Partial<CarouselSliderProps> = {}, storage?: Map<unknown, unknown>) {
  const reported: number[] = [];
  const notes: ScrollNotification[] = [];
  // Hides vitest's `describe` within this helper. Later spreads win, so a test can pass `more` to
  // get a newer description that keeps its other props.
  const describe = (more: Partial<CarouselSliderProps> = {}) =>
    describeCarousel({
      items: ['a', 'b', 'c'],
      height: 210,
      viewportFraction: 1,
      onPageChanged: (index) => reported.push(index),
      ...props,
      ...more,
    });
  const state = new _CarouselSliderState(describe(), {
    clock: fakeClock,
    storage,
    dispatch: (note) => notes.push(note as ScrollNotification),
  });
  // Layout comes before the timer: without a viewport size a tick returns early and page changes
  // are not reported. A restored page is reported during this call.
  state.pageController.setViewportDimension(WIDTH);
  state.initState();
  const controller = state.pageController;
  // Positive `pages` means forward, since the controller takes distances whose sign is already
  // adjusted for direction. The time advanced at the end lets the page settle, and it counts
  // towards the auto-play interval too.
  const drag = (pages: number, velocity = 0) => {
    controller.dragStart();
    // Steps of at most a tenth of a page: 0.3 pages become 3 updates of 37.5 px. One big update
    // would skip the pages in between, and their items would go unreported.
    const steps = Math.ceil(Math.abs(pages) * 10);
    for (let i = 0; i < steps; i++) controller.dragUpdate((pages / steps) * WIDTH);
    void controller.dragEnd(velocity);
    vi.advanceTimersByTime(500);
  };
  return { state, controller, reported, notes, describe, drag };
}

beforeEach(() => {
  // Must run before a carousel is built, or its interval would land on the real timers.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('_getRealIndex', () => {
  // Positions before the base are the delicate rows: 9999 gives −1 % 3 = −1, then (−1 + 3) % 3 =
  // 2. For 9997 the remainder is −0, which `toBe` tells apart from 0; adding the length first
  // removes the sign.
  it.each([
    [10000, 10000, 3, 0],
    [10004, 10000, 3, 1],
    [9999, 10000, 3, 2],
    [9997, 10000, 3, 0],
    [0, 10000, 3, 2],
    [7, 7, 1, 0],
  ])('(%i, %i, %i) is %i', (position, base, length, index) => {
    expect(_getRealIndex(position, base, length)).toBe(index);
  });

  // Without the explicit check the remainder by 0 would be NaN, which would pass on as an index.
  it('refuses a length of 0', () => {
    expect(() => _getRealIndex(1, 0, 0)).toThrow(/division by zero/);
  });
});

describe('describeCarousel', () => {
  // `initialPage` is added to `realPage` in endless mode, so 50 and 1 give 51. With endless mode
  // off it is the start page by itself and the 10000 is not used.
  it.each([
    [{}, 10000],
    [{ initialPage: 2 }, 10002],
    [{ realPage: 50, initialPage: 1 }, 51],
    [{ enableInfiniteScroll: false, initialPage: 1 }, 1],
  ])('%o starts on page %i', (props, page) => {
    expect(describeCarousel({ items: [1, 2, 3], height: 1, ...props }).realPage).toBe(page);
  });
});

describe('auto-play', () => {
  // Ticks fall at 4000, 8000 and 12000 ms, and each move ends 800 ms later. The checks therefore
  // stand at 4400 (mid-move), 4800, 8800 and 12800 ms.
  it('advances forward every 4 s in 800 ms and wraps in endless mode', () => {
    const { controller, reported } = makeCarousel({ autoPlay: true });
    expect(controller.page).toBe(10000);
    vi.advanceTimersByTime(3999);
    expect(controller.page).toBe(10000);
    vi.advanceTimersByTime(1 + 400);
    expect(controller.page).toBeGreaterThan(10000);
    expect(controller.page).toBeLessThan(10001);
    vi.advanceTimersByTime(400);
    expect(controller.page).toBe(10001);
    vi.advanceTimersByTime(3200 + 800);
    expect(controller.page).toBe(10002);
    vi.advanceTimersByTime(4000);
    expect(controller.page).toBe(10003);
    expect(reported).toEqual([1, 2, 0]);
  });

  // A linear move would be at 0.5 here, so the 0.7 bound tells the two apart without fixing the
  // curve's exact value.
  it('follows the fast-out-slow-in curve: far ahead of linear halfway through', () => {
    const { controller } = makeCarousel({ autoPlay: true });
    vi.advanceTimersByTime(4000 + 400);
    // The curve's value at t = 0.5 is about 0.8.
    expect(controller.page - 10000).toBeGreaterThan(0.7);
  });

  // The third tick, at 12000 ms, aims at page 3, but the last page is 2, so nothing moves and
  // nothing more is reported.
  it('does not wrap with endless mode off', () => {
    const { controller, reported } = makeCarousel({ autoPlay: true, enableInfiniteScroll: false });
    expect(controller.page).toBe(0);
    vi.advanceTimersByTime(12000 + 800);
    expect(controller.page).toBe(2);
    expect(reported).toEqual([1, 2]);
  });

  // The interval is read once, when the timer starts; `autoPlay` is read at each tick.
  it('ticks without moving while autoPlay is off, and reads each tick the newest description', () => {
    const { state, controller, reported, describe } = makeCarousel({ autoPlay: false });
    vi.advanceTimersByTime(8000 + 800);
    expect(controller.page).toBe(10000);
    // A newer description with another interval switches auto-play on but keeps the timer.
    state.didUpdateWidget(describe({ autoPlay: true, autoPlayInterval: 1000 }));
    // The clock stands at 8800 ms, so the next tick of the old 4000 ms rhythm is 3200 ms away, at
    // 12000. A timer restarted with the new interval would have fired by now.
    vi.advanceTimersByTime(3199);
    expect(controller.page).toBe(10000);
    vi.advanceTimersByTime(1 + 800);
    expect(controller.page).toBe(10001);
    expect(reported).toEqual([1]);
  });

  // The drag takes the clock from 3000 to 3500 ms, and the tick still comes at 4000. It counts
  // from the page the drag reached, hence 10002.
  it('keeps its rhythm through a drag', () => {
    const { controller, drag } = makeCarousel({ autoPlay: true });
    vi.advanceTimersByTime(3000);
    drag(1); // 3000 … 3500
    expect(controller.page).toBe(10001);
    vi.advanceTimersByTime(500 + 800);
    expect(controller.page).toBe(10002);
  });

  it('does not advance under a resting finger', () => {
    const { controller } = makeCarousel({ autoPlay: true });
    controller.dragStart();
    vi.advanceTimersByTime(4000 + 800);
    expect(controller.page).toBe(10000);
  });

  // At 4400 ms the move is past halfway, so item 1 has already been reported. The timer count of 0
  // covers the interval as well as the pending animation frame.
  it('stops every tick and move on disposal', () => {
    const { state, controller, reported } = makeCarousel({ autoPlay: true });
    vi.advanceTimersByTime(4000 + 400);
    state.dispose();
    const page = controller.page;
    vi.advanceTimersByTime(20000);
    expect(controller.page).toBe(page);
    expect(reported).toEqual([1]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('swipes', () => {
  // Crossing several pages reports each item on the way: four forward from item 0 pass 1, 2, 0 and
  // 1.
  it.each([
    ['forward', 1, [1]],
    ['back', -1, [2]],
    ['back twice', -2, [2, 1]],
    ['forward four', 4, [1, 2, 0, 1]],
  ])('a drag %s reports the item it brings into view', (_, pages, indices) => {
    const { reported, drag } = makeCarousel();
    drag(pages as number);
    expect(reported).toEqual(indices);
  });

  // The base moves with `initialPage`, so page 10001 shows item 1. Going back three pages from
  // 10002 passes 10001, 10000 and 9999, which show items 1, 0 and 2.
  it('reports the item a page shows, also when it starts on another item', () => {
    const { controller, reported, drag } = makeCarousel({ initialPage: 1 });
    expect(controller.page).toBe(10001);
    drag(1);
    drag(-3);
    expect(reported).toEqual([2, 1, 0, 2]);
  });

  // The reported page is the rounded position: 0.45 still rounds to the start page, 0.55 to the
  // next one, and 0.35 back again.
  it('reports as soon as the view is more than halfway, before release', () => {
    const { controller, reported } = makeCarousel();
    controller.dragStart();
    controller.dragUpdate(0.45 * WIDTH);
    expect(reported).toEqual([]);
    controller.dragUpdate(0.1 * WIDTH);
    expect(reported).toEqual([1]);
    controller.dragUpdate(-0.2 * WIDTH);
    expect(reported).toEqual([1, 0]);
  });

  // A flick decides by its direction: 0.9 pages forward with speed ends on 10001, not on the page
  // after it.
  it.each([
    ['a short slow drag springs back', 0.3, 0, 10000],
    ['a short flick moves one page', 0.1, 1, 10001],
    ['a backward flick moves one page back', -0.1, -1, 9999],
    ['a long drag with a flick moves one page, not two', 0.9, 1, 10001],
  ])('%s', (_, pages, velocity, page) => {
    const { controller, drag } = makeCarousel();
    drag(pages, velocity);
    expect(controller.page).toBe(page);
  });

  it('cannot drag past the ends with endless mode off', () => {
    const { controller, drag } = makeCarousel({ enableInfiniteScroll: false });
    drag(-1);
    expect(controller.page).toBe(0);
    drag(5);
    expect(controller.page).toBe(2);
  });

  // Offsets are in pixels, page times WIDTH, so the flick from 10000 ends at 10001 × 375.
  it('sends one horizontal start, updates with the pixel offset, and one end per gesture', () => {
    const { notes, drag } = makeCarousel();
    drag(0.3, 1);
    expect(notes[0]).toMatchObject({ kind: 'start', axis: 'horizontal', offset: 10000 * WIDTH });
    expect(notes.at(-1)).toMatchObject({ kind: 'end', offset: 10001 * WIDTH });
    expect(notes.filter((n) => n.kind === 'start' || n.kind === 'end')).toHaveLength(2);
    expect(notes.slice(1, -1).every((n) => n.kind === 'update')).toBe(true);
  });

  // Disposal in mid-swipe must still send the end, or a receiver that saw the start would wait for
  // it forever.
  it('sends nothing for an automatic advance, and ends a swipe cut short by disposal', () => {
    const { state, notes, controller } = makeCarousel({ autoPlay: true });
    vi.advanceTimersByTime(4000 + 400);
    expect(notes).toEqual([]);
    // A finger catching the advance makes it a swipe of the user's.
    controller.dragStart();
    controller.dragUpdate(30);
    state.dispose();
    expect(notes.filter((n) => n.kind !== 'update').map((n) => n.kind)).toEqual(['start', 'end']);
  });
});

describe('page storage', () => {
  // The page is saved when a scroll ends, under the item count as a string. On restoring, the last
  // reported page starts as the description's 10000, not the saved 9999, so the difference
  // triggers the report. Two items use key '2', where nothing is stored.
  it('keeps the page under the item count and restores it with the matching dots', () => {
    const storage = new Map<unknown, unknown>();
    const first = makeCarousel({}, storage);
    first.drag(-1);
    first.state.dispose();
    expect(storage.get('3')).toEqual(new SavedCarouselPage(9999));

    const again = makeCarousel({}, storage);
    expect(again.controller.page).toBe(9999);
    // The restored page shows item 2, and the owner hears of it at the first layout.
    expect(again.reported).toEqual([2]);
    expect(makeCarousel({ items: ['a', 'b'] }, storage).controller.page).toBe(10000);
  });

  // A bare number fails the `instanceof` test, so the carousel starts on its described page.
  it('ignores a value of another kind under its key', () => {
    const storage = new Map<unknown, unknown>([['3', 436]]);
    expect(makeCarousel({}, storage).controller.page).toBe(10000);
  });
});

describe('layout', () => {
  // No fraction is given, so the default 0.8 applies: a 300 px view has 240 px pages. At 400 px
  // the pixel offset has to change for the page number to stay.
  it('keeps the page when the view changes size, and has no position before layout', () => {
    const state = new _CarouselSliderState(describeCarousel({ items: [1, 2], height: 1 }));
    expect(state.pageController.hasContentDimensions).toBe(false);
    state.pageController.setViewportDimension(300);
    expect(state.pageController.pixels).toBe(10000 * 240);
    state.pageController.setViewportDimension(400);
    expect(state.pageController.page).toBe(10000);
  });

  // The size shrinks by 0.3 per page before easing: one page away gives easeOut(0.7), about 0.87,
  // and 10/3 pages away gives 0.
  it.each([
    [false, 0, 1],
    [false, 3, 1],
    [true, 0, 1],
    [true, 1, 0.87],
    [true, 10 / 3, 0],
  ])('enlarge %s at %f pages away: size %f', (enlarge, away, factor) => {
    const { state } = makeCarousel({ enlargeCenterPage: enlarge });
    expect(state.sizeFactor(10000 + away)).toBeCloseTo(factor, 2);
  });
});

// The page number stays while its item changes: page 10002 shows item 2 of three but item 0 of
// two. With endless mode off, page 2 lies beyond two items and is pulled back to 1.
describe('another number of items', () => {
  // [endless, items before, page moved to, items after, page after, item reported]
  it.each([
    [true, 3, 2, 2, 10002, 0],
    [true, 3, 1, 4, 10001, 1],
    [true, 2, 1, 3, 10001, 1],
    [false, 3, 2, 2, 1, 1],
  ])(
    'endless %s, %i items on the item %i, then %i: page %i shows item %i, which is reported',
    (endless, before, moved, after, page, item) => {
      const items = (n: number) => ['a', 'b', 'c', 'd'].slice(0, n);
      const { state, controller, reported, describe } = makeCarousel({
        items: items(before),
        enableInfiniteScroll: endless,
      });
      controller.jumpToPage((endless ? 10000 : 0) + moved);
      expect(reported.at(-1)).toBe(moved);
      // Taking the description just marks the change; `reportPage` corrects the page and tells the
      // owner, as the component does after rendering. It reports even when the index is unchanged,
      // as in the second row.
      state.didUpdateWidget(describe({ items: items(after) }));
      state.reportPage();
      expect(controller.page).toBe(page);
      expect(reported.at(-1)).toBe(item);
      expect(state.itemIndexOf(Math.round(controller.page))).toBe(item);
    },
  );

  // With the count unchanged `reportPage` returns at once, so the owner is not called again for
  // the same index.
  it('reports nothing when only the items themselves changed', () => {
    const { state, controller, reported, describe } = makeCarousel();
    controller.jumpToPage(10001);
    const count = reported.length;
    state.didUpdateWidget(describe({ items: ['x', 'y', 'z'] }));
    state.reportPage();
    expect(reported).toHaveLength(count);
  });
});
