// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../test_support/manual_clock.ts';
import {
  type AnyNotification,
  NotificationListener,
  ScrollNotification,
} from '../libs/kzb/notification.ts';
import { TabController } from './tab_controller.ts';
import { TabPager } from './tab_pager.tsx';

let root: HTMLElement;
beforeEach(() => {
  // The pager divides finger travel by this width. Without a layout it would read 0 and fall back
  // to 1, making each pixel a whole page; at 375, a 50 px drag is 0.13 of a page.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  act(() => render(null, root));
  root.remove();
  vi.restoreAllMocks();
});

/**
 * `act` flushes the effects, so the drag tracking is attached before the first touch is sent. No
 * clock is passed, which is enough here because the selection is set at the lift, before the pages
 * have settled.
 */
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
  // At the lift the finger is gone from `touches` but still listed in `changedTouches`.
  const list = type === 'touchend' ? [] : [point];
  // Defined on the event object because `timeStamp` is read-only on an `Event`, and release speed
  // must follow the times in the table, not the real clock.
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
  // Two rules decide the tab: a release faster than 0.35 px/ms moves one page, otherwise the
  // nearest page wins. 50 px is 0.13 of a page and rounds back to 0, so it needs the speed; 220 px
  // is 0.59 and rounds to 1 without it. The drag to the right aims at tab -1 and is clamped to 0.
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
    // The first move, 5 px across and 40 px down, has already settled the axis, so these 100 px
    // sideways must not turn the page.
    touch('touchmove', 200, 20, 400);
    touch('touchend', 200, 22, 400);
    expect(controller.index).toBe(0);
  });

  it('builds the page dragged into view at once, and a rebuild mid-drag does not drop the drag', () => {
    const controller = new TabController(3);
    show(controller, ['a', 'b', 'c']);
    touch('touchstart', 300, 0);
    // 20 px to the left puts the track at 0.05, between pages 0 and 1, so 'b' is built during the
    // move itself.
    touch('touchmove', 280, 10);
    expect([...root.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['a', 'b']);
    // The incoming tab's reply rebuilds the home page, which passes a new list of the same keys.
    show(controller, ['a', 'b', 'c']);
    // 200 px in total is 0.53 of a page, counted from the original touch. A drag lost in the
    // rebuild would leave the index at 0.
    touch('touchmove', 100, 20);
    touch('touchend', 100, 22);
    expect(controller.index).toBe(1);
  });

  it('a swipe cut short keeps the tab, and the page it brought into view stays built', () => {
    const controller = new TabController(3);
    show(controller, ['a', 'b', 'c']);
    touch('touchstart', 300, 0);
    touch('touchmove', 200, 100);
    // Back to 10 px from the start, 0.03 of a page, so the nearest page is the first again.
    touch('touchmove', 290, 300);
    touch('touchend', 290, 400);
    expect(controller.index).toBe(0);
    // Built again after the lift to show that 'b' is kept although it was never selected; it is
    // merely marked inactive.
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
    // Takes over the index as a reload would. The lift must write to this controller, while the
    // first one keeps 0.
    const second = new TabController(3, first.index);
    show(second, ['a', 'b', 'c']);
    touch('touchmove', 100, 20);
    touch('touchend', 100, 22);
    expect([first.index, second.index]).toEqual([0, 1]);
  });
});

describe('TabPager when a touch or a change comes mid-slide', () => {
  /** The page position the track stands at (0 for the first tab, 1 for the second…). */
  const standing = () => {
    const track = root.firstElementChild?.firstElementChild as HTMLElement;
    const m = /translate3d\((-?[\d.]+)%/.exec(track.style.transform);
    // The track moves left as the index grows, so -200% reads as 2. A transform that does not
    // parse gives NaN, which fails the position checks.
    return m ? -Number(m[1]) / 100 : Number.NaN;
  };
  // The slide's scroll notices, as the home page hears them.
  let heard: string[] = [];
  beforeEach(() => {
    heard = [];
  });
  const hear = (n: AnyNotification) => {
    // Updates are left out because their number depends on the clock steps; starts and ends must
    // alternate however a slide is interrupted.
    if (n instanceof ScrollNotification && n.kind !== 'update') heard.push(n.kind);
    return false;
  };
  const at = (clock: ManualClock, controller: TabController, keys: string[]) =>
    act(() =>
      render(
        <NotificationListener onNotification={hear}>
          <TabPager
            controller={controller}
            keys={keys}
            clock={clock}
            renderPage={(i) => <p>{keys[i]}</p>}
          />
        </NotificationListener>,
        root,
      ),
    );
  /** Starts and ends heard so far pair up, one slide or drag after another. */
  const paired = () =>
    heard
      .join(' ')
      .replace(/start end ?/g, '')
      .trim();
  const keys = ['a', 'b', 'c', 'd'];
  // A tap on the tab row sets the shared selection.
  const select = (controller: TabController, index: number) =>
    act(() => {
      controller.index = index;
    });
  const rest = async (clock: ManualClock) => {
    // Each step of 400 ms outlasts the 300 ms slide, and the repeats leave room for a slide that
    // begins when another ends.
    for (let i = 0; i < 5; i++) {
      await act(async () => {
        clock.advance(400);
        // Lets the promise of `forward()` run its callback, which writes the final position and
        // sends the end notice.
        await Promise.resolve();
      });
    }
  };
  type Ctx = { clock: ManualClock; controller: TabController; set: (c: TabController) => void };

  it.each<[string, (ctx: Ctx) => void | Promise<void>, number]>([
    ['a second tab tap', ({ controller }) => select(controller, 3), 3],
    [
      'a tap that does not move',
      () => {
        // Without movement no drag is claimed, so the slide under way must run on to the third
        // tab.
        touch('touchstart', 200, 1000);
        touch('touchend', 200, 1010);
      },
      2,
    ],
    [
      'a drag cut short',
      () => {
        // Ends 20 px left of its start, 0.05 of a page beyond where the slide stood, and rests 100
        // ms before the lift. The nearest page is still the third.
        touch('touchstart', 200, 1000);
        touch('touchmove', 170, 1100);
        touch('touchmove', 180, 1300);
        touch('touchend', 180, 1400);
      },
      2,
    ],
    [
      'a fling to the next tab',
      () => {
        // A fling counts from the selected index and not from where the pages stand: 2 + 1 = 3.
        touch('touchstart', 300, 1000);
        touch('touchmove', 260, 1010);
        touch('touchmove', 200, 1020);
        touch('touchend', 200, 1022);
      },
      3,
    ],
    [
      'a reload of the tab list with fewer tabs',
      ({ controller, set }) => {
        // Index 2 does not exist among two tabs, so the new controller clamps it to 1 and the
        // track jumps there without a slide.
        set(new TabController(2, controller.index));
      },
      1,
    ],
    [
      'a reload of the same tabs, then a drag cut short',
      ({ controller, set }) => {
        // The reload puts the track at 2 at once; the 40 px drag to the right then leaves it at
        // 1.89, which rounds back to 2.
        set(new TabController(4, controller.index));
        touch('touchstart', 200, 1000);
        touch('touchmove', 240, 1100);
        touch('touchend', 240, 1400);
      },
      2,
    ],
  ])(
    'tab 3 tapped, then mid-slide %s: the pages come to rest on the selected one',
    async (_name, interrupt, expected) => {
      const clock = new ManualClock();
      let controller = new TabController(4);
      at(clock, controller, keys);
      select(controller, 2);
      // Two thirds of the slide: the pages stand nearer the third tab than the second.
      await act(async () => {
        clock.advance(200);
        await Promise.resolve();
      });
      const mid = standing();
      // Above 1.5, a slow release rounds to the third tab; below 2, the slide is still running
      // when it is interrupted.
      expect(mid).toBeGreaterThan(1.5);
      expect(mid).toBeLessThan(2);
      await interrupt({
        clock,
        controller,
        // Keeps the outer variable on the newest controller, since the final check must read the
        // one the pager now uses.
        set: (next) => {
          controller = next;
          at(clock, next, keys.slice(0, next.length));
        },
      });
      // A stopped slide resolves its promise too. Its callback runs here, so a stale one that
      // still wrote its own target would show in the checks below.
      await act(() => Promise.resolve());
      await rest(clock);
      expect(controller.index).toBe(expected);
      expect(standing()).toBe(expected);
      // Every start came to its end: the home page takes pinning notices again.
      expect(paired()).toBe('');
    },
  );

  /** Tab 3 tapped from the first, and a third of its slide run. */
  const midSlide = async () => {
    const clock = new ManualClock();
    const controller = new TabController(4);
    at(clock, controller, keys);
    select(controller, 2);
    await act(async () => {
      clock.advance(100);
      await Promise.resolve();
    });
    return { clock, controller };
  };

  it('a slide cut short by taking the pager down still ends', async () => {
    await midSlide();
    // The page above stays; only the pager goes.
    act(() =>
      render(<NotificationListener onNotification={hear}>{null}</NotificationListener>, root),
    );
    // Taking the pager down must send the missing end, and exactly one; the listener above it is
    // still there to hear it.
    expect(heard).toEqual(['start', 'end']);
  });

  it('a drag caught mid-slide starts where the pages stand, not at the selected tab', async () => {
    const { clock, controller } = await midSlide();
    // Read before the touch, because claiming the drag stops the slide and counts from this
    // position.
    const mid = standing();
    touch('touchstart', 200, 1000);
    touch('touchmove', 190, 1100);
    await act(() => Promise.resolve());
    // They move on from where they stood by as far as the finger went.
    expect(standing()).toBeCloseTo(mid + 10 / 375, 5);
    // The pages it holds in view are built, the one the slide was passing over among them.
    const built = [...root.querySelectorAll('p')].map((p) => p.textContent);
    expect(built).toEqual(expect.arrayContaining([keys[Math.floor(mid)], keys[Math.ceil(mid)]]));
    // 200 ms of rest rule out a fling. The nearest page is 1, which is also within the one page a
    // drag may move from the selected index 2.
    touch('touchend', 190, 1300);
    await rest(clock);
    // Let go nearest the second tab, which is the one selected now.
    expect(mid).toBeLessThan(1.4);
    expect([controller.index, standing()]).toEqual([1, 1]);
  });

  it('a drag whose first touched element leaves the page still ends at the lift', async () => {
    const clock = new ManualClock();
    const controller = new TabController(3);
    at(clock, controller, keys.slice(0, 3));
    const origin = root.querySelector('p')!;
    // `touch` looks up the first `p` anew for each event and would hit another element after the
    // removal. A real touch keeps sending its events to the element where it began, as this does.
    const send = (type: string, x: number, time: number) => {
      const point = { identifier: 1, clientX: x, clientY: 300, target: origin } as unknown as Touch;
      const event = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent;
      Object.defineProperties(event, {
        touches: { value: type === 'touchend' ? [] : [point] },
        changedTouches: { value: [point] },
        timeStamp: { value: time },
      });
      act(() => void origin.dispatchEvent(event));
    };
    send('touchstart', 300, 0);
    send('touchmove', 250, 10);
    // A reply rebuilds the page under the finger: its element goes, the touch goes on.
    act(() => origin.remove());
    // The detached element has no parent, so this move and the lift no longer bubble up to the
    // pager and must be heard on the element itself.
    send('touchmove', 100, 20);
    send('touchend', 100, 22);
    await rest(clock);
    expect(controller.index).toBe(1);
    expect(standing()).toBe(1);
  });
});
