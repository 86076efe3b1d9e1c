// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TabController } from './tab_controller.ts';
import { TabPager } from './tab_pager.tsx';

let root: HTMLElement;
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  act(() => render(null, root));
  root.remove();
  vi.restoreAllMocks();
});

const show = (controller: TabController, keys: string[]) =>
  act(() =>
    render(
      <TabPager
        controller={controller}
        keys={keys}
        renderPage={(i, active) => <p data-active={active}>{keys[i]}</p>}
      />,
      root,
    ),
  );

/** A touch event of finger 1 at `x` (y fixed) and page time `time`. */
function touch(type: string, x: number, time: number, y = 300) {
  const point = { identifier: 1, clientX: x, clientY: y, target: root } as unknown as Touch;
  const event = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent;
  const list = type === 'touchend' ? [] : [point];
  Object.defineProperties(event, {
    touches: { value: list },
    changedTouches: { value: [point] },
    timeStamp: { value: time },
  });
  act(() => {
    (root.querySelector('p') ?? root).dispatchEvent(event);
  });
}

describe('TabPager drags', () => {
  it.each([
    // [moves (x, time), lift time, tab after]
    [
      'a quick flick of 50 px turns the page',
      [
        [290, 10],
        [270, 20],
        [250, 30],
      ],
      32,
      1,
    ],
    // Measured over its last 100 ms, not its last move alone.
    [
      'a flick that slows in its last move still turns the page',
      [
        [290, 5],
        [250, 15],
        [248, 40],
      ],
      42,
      1,
    ],
    [
      'a slow 50 px that rests before the lift does not',
      [
        [290, 100],
        [270, 200],
        [250, 300],
      ],
      400,
      0,
    ],
    [
      'more than half a page turns it however slowly',
      [
        [200, 100],
        [100, 300],
        [80, 500],
      ],
      600,
      1,
    ],
    [
      'a drag to the right from the first tab stays there',
      [
        [320, 10],
        [360, 20],
      ],
      22,
      0,
    ],
  ] as const)('%s', (_name, moves, lift, tab) => {
    const controller = new TabController(3);
    show(controller, ['a', 'b', 'c']);
    touch('touchstart', 300, 0);
    for (const [x, t] of moves) touch('touchmove', x, t);
    touch('touchend', moves.at(-1)![0], lift);
    expect(controller.index).toBe(tab);
  });

  it('a vertical drag is left to the list', () => {
    const controller = new TabController(3);
    show(controller, ['a', 'b', 'c']);
    touch('touchstart', 300, 0, 300);
    touch('touchmove', 295, 10, 340);
    touch('touchmove', 200, 20, 400);
    touch('touchend', 200, 22, 400);
    expect(controller.index).toBe(0);
  });

  it('builds the page dragged into view at once, and a rebuild mid-drag does not drop the drag', () => {
    const controller = new TabController(3);
    show(controller, ['a', 'b', 'c']);
    touch('touchstart', 300, 0);
    touch('touchmove', 280, 10);
    expect([...root.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['a', 'b']);
    // The incoming tab's reply rebuilds the home page, which passes a new list of the same keys.
    show(controller, ['a', 'b', 'c']);
    touch('touchmove', 100, 20);
    touch('touchend', 100, 22);
    expect(controller.index).toBe(1);
  });

  it('a swipe cut short keeps the tab, and the page it brought into view stays built', () => {
    const controller = new TabController(3);
    show(controller, ['a', 'b', 'c']);
    touch('touchstart', 300, 0);
    touch('touchmove', 200, 100);
    touch('touchmove', 290, 300);
    touch('touchend', 290, 400);
    expect(controller.index).toBe(0);
    show(controller, ['a', 'b', 'c']);
    expect([...root.querySelectorAll('p')].map((p) => [p.textContent, p.dataset.active])).toEqual([
      ['a', 'true'],
      ['b', 'false'],
    ]);
  });

  it('a reload of the tab list mid-drag (a new controller) does not drop the drag', () => {
    const first = new TabController(3);
    show(first, ['a', 'b', 'c']);
    touch('touchstart', 300, 0);
    touch('touchmove', 250, 10);
    const second = new TabController(3, first.index);
    show(second, ['a', 'b', 'c']);
    touch('touchmove', 100, 20);
    touch('touchend', 100, 22);
    expect([first.index, second.index]).toEqual([0, 1]);
  });
});
