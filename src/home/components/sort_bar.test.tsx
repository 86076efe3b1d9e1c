// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mq } from '../../libs/kzb/media_query.ts';
import { type AnyNotification, NotificationListener } from '../../libs/kzb/notification.ts';
import { colors } from '../../libs/theme.ts';
import { KZBHomeNavigator } from '../../models/navigator.ts';
import { KZBRepo } from '../../models/repo.ts';
import { type KZBSortParam, SortOrderBy } from '../../models/sort_param.ts';
import { HomeStore } from '../store.ts';
import { StoreProvider } from '../store_provider.ts';
import { PRESS_DELAY_MS, PRESS_TINT } from './popup_menu.tsx';
import { GLYPH_MENU_CLOSED, GLYPH_PRICE_DOWN, KZBSortBar } from './sort_bar.tsx';

/** A real store whose goods reload is replaced by a log of the calls the bar makes. */
class LoggingStore extends HomeStore {
  /**
   * Store calls and notifications share this one list, so a test can check their order against
   * each other.
   */
  readonly log: string[] = [];
  /**
   * Keeps the objects themselves, while the log keeps text taken at call time; the parameters
   * change in place, so a later look at the object would not show its earlier fields.
   */
  readonly handedBack: KZBSortParam[] = [];

  /**
   * Does not call the parent method, so no goods are loaded. It still stores the parameters and
   * notifies, which is what makes the bar render again.
   */
  override setSortParam(navId: string, param: KZBSortParam): void {
    this.log.push(`setSortParam ${navId} ${param.orderby} rank=${param.rank} rt=${param.rtType}`);
    this.handedBack.push(param);
    this.sortParams.set(navId, param);
    this.notifyListeners();
  }
  /**
   * Logs and then runs the real method, because the menu glyph depends on the store's mask
   * actually changing.
   */
  override repoEnable(key: number): void {
    this.log.push(`repoEnable ${key}`);
    super.repoEnable(key);
  }
  override repoDisable(key: number): void {
    this.log.push(`repoDisable ${key}`);
    super.repoDisable(key);
  }
}

const nav = (id: string) => Object.assign(new KZBHomeNavigator(), { id });
const NAV = 'tab-b'; // second tab: its bit is 1, so a wrong position shows up

let store: LoggingStore;
let root: HTMLElement;

/**
 * Builds a fresh store with two tabs and three warehouses, then lets `setup` adjust it before the
 * first render. Warehouse types 1, 3 and 0 differ from their list positions, so mixing up the two
 * would show.
 */
async function mount(setup: (store: LoggingStore) => void = () => {}) {
  store = new LoggingStore();
  store.navs = [nav('tab-a'), nav(NAV)];
  store.repos = [new KZBRepo('国内仓', 1), new KZBRepo('保税仓', 3), new KZBRepo('全部仓库', 0)];
  const param = store.getSortParam(NAV);
  // A rank other than 0 makes the reset to the first page visible, and its absence too when the
  // menu is merely dismissed.
  param.rank = 40;
  param.rtType = 3;
  setup(store);
  const onNotification = (n: AnyNotification) => {
    if ('type' in n) store.log.push(`notify ${n.type}`);
    return true;
  };
  await act(() => {
    render(
      <StoreProvider store={store}>
        <NotificationListener onNotification={onNotification}>
          <KZBSortBar navId={NAV} />
        </NotificationListener>
      </StoreProvider>,
      root,
    );
  });
}

/** Lets the store's coalesced notification and the re-render run. */
const settle = () => act(() => Promise.resolve());

/**
 * Clicks and then waits for the store's notification, so callers can check the rendered result
 * right away. A missing element throws here instead of passing unnoticed.
 */
async function press(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to press');
  await act(() => (el as HTMLElement).click());
  await settle();
}

/**
 * Matches the start of the label, since the price button's name grows to `价格 升序` or `价格 降序` while
 * it is active.
 */
const button = (name: string) =>
  root.querySelector(`button[aria-label^="${name}"]`) as HTMLButtonElement | null;
/**
 * Reads the colour of the button's text; the price arrows have colours of their own and are read
 * through `mark`.
 */
const label = (name: string) => button(name)?.querySelector('span')?.style.color;
const mark = (which: string) => root.querySelector<HTMLElement>(`[data-mark="${which}"]`);
const selector = () => root.querySelector<HTMLButtonElement>('button[aria-haspopup="menu"]')!;
/**
 * The menu, its entries and its layer are looked up in the whole body because they are rendered
 * outside `root`.
 */
const menu = () => document.body.querySelector('[role="menu"]');
const entries = () => [...document.body.querySelectorAll<HTMLElement>('[role="menuitem"]')];
const layer = () => document.body.querySelector('[data-kzb-popup-layer]');

beforeEach(() => {
  mq.setScale(375);
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(async () => {
  // Unmounting comes before the body is emptied, so that effect cleanups, such as the one closing
  // an open menu, still run.
  await act(() => render(null, root));
  document.body.replaceChildren();
});

describe('sort buttons', () => {
  // Each row gives the button, the order before the press and the order after it. Price starts
  // ascending from any other order and then alternates; the first row shows that pressing the
  // active order reloads as well.
  it.each([
    ['综合', SortOrderBy.default_desc, SortOrderBy.default_desc],
    ['销量', SortOrderBy.default_desc, SortOrderBy.sell_desc],
    ['最新', SortOrderBy.sell_desc, SortOrderBy.time_desc],
    ['价格', SortOrderBy.default_desc, SortOrderBy.price_asc],
    ['价格', SortOrderBy.time_desc, SortOrderBy.price_asc],
    ['价格', SortOrderBy.price_asc, SortOrderBy.price_desc],
    ['价格', SortOrderBy.price_desc, SortOrderBy.price_asc],
  ])('%s from %s: set fields, setSortParam, then notify → %s', async (name, from, to) => {
    await mount((s) => {
      s.getSortParam(NAV).orderby = from;
    });
    // Taken before the press, so the check at the end compares the object handed back with the one
    // the store already held.
    const param = store.getSortParam(NAV);
    await press(button(name));
    // rank back to the first page, the warehouse kept, the very same object handed back
    expect(store.log).toEqual([`setSortParam ${NAV} ${to} rank=0 rt=3`, 'notify sort_bar_click']);
    expect(store.handedBack).toEqual([param]);
    expect(store.handedBack[0]).toBe(param);
  });

  // Each row gives the order, the one red button, the colours of the up and down arrows, and the
  // price button's accessible name.
  it.each([
    [SortOrderBy.default_desc, '综合', colors.ink, colors.ink, '价格'],
    [SortOrderBy.sell_desc, '销量', colors.ink, colors.ink, '价格'],
    [SortOrderBy.time_desc, '最新', colors.ink, colors.ink, '价格'],
    [SortOrderBy.price_asc, '价格', colors.accent, colors.ink, '价格 升序'],
    [SortOrderBy.price_desc, '价格', colors.ink, colors.accent, '价格 降序'],
  ])('%s: only %s red, price marks up %s down %s', async (orderby, red, up, down, priceName) => {
    await mount((s) => {
      s.getSortParam(NAV).orderby = orderby;
    });
    for (const name of ['综合', '销量', '价格', '最新']) {
      expect(label(name), name).toBe(name === red ? colors.accent : colors.ink);
      // The attribute holds text, so the expected boolean is turned into `true` or `false` as a
      // string.
      expect(button(name)?.getAttribute('aria-pressed'), name).toBe(String(name === red));
    }
    expect(mark('price-up')?.style.color).toBe(up);
    expect(mark('price-down')?.style.color).toBe(down);
    expect(button('价格')?.getAttribute('aria-label')).toBe(priceName);
  });

  // The order changes inside the same parameter object, so this fails if the bar compares only the
  // object and not its fields: the second press would then still show the first result.
  it('shows each press at once: three price presses go up, down, up', async () => {
    await mount();
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await press(button('价格'));
      seen.push(button('价格')!.getAttribute('aria-label')!);
    }
    expect(seen).toEqual(['价格 升序', '价格 降序', '价格 升序']);
    expect(store.log.filter((line) => line === 'notify sort_bar_click')).toHaveLength(3);
  });

  describe('press tint', () => {
    // The tint is a layer of the button's own size under its label.
    const tint = (b: HTMLElement) => b.querySelector<HTMLElement>('[data-press-tint]')!;
    const pointer = (b: HTMLElement, type: string) =>
      act(() => {
        b.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0 }));
      });
    // Only timers and animation frames are faked. Promises stay real, because `act` and `settle`
    // wait on them and would hang otherwise.
    beforeEach(() => {
      vi.useFakeTimers({
        toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
      });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // Covers a held press: the tint waits for the full delay, and a cancelled pointer, which
    // browsers send when a scroll takes over the touch, removes it.
    it('shows while a press lasts and is flat at rest, a scroll taking the touch included', async () => {
      await mount();
      const b = button('销量')!;
      expect(tint(b).style.backgroundColor).toBe(PRESS_TINT);
      expect([tint(b).style.position, tint(b).style.inset, tint(b).style.zIndex]).toEqual([
        'absolute',
        '0',
        '-1',
      ]);
      expect(tint(b).style.opacity).toBe('0');
      await pointer(b, 'pointerdown');
      // Stops one millisecond short of the delay and then adds the last one, so the exact moment
      // of the change is pinned down.
      await act(() => {
        vi.advanceTimersByTime(PRESS_DELAY_MS - 1);
      });
      expect(tint(b).style.opacity).toBe('0');
      await act(() => {
        vi.advanceTimersByTime(1);
      });
      expect(tint(b).style.opacity).toBe('1');
      await pointer(b, 'pointercancel');
      expect(tint(b).style.opacity).toBe('0');
      // Without a click neither the store nor the notification is reached.
      expect(store.log).toEqual([]);
    });

    // Covers a tap shorter than the delay: the tint appears with the click, outlasts one frame and
    // is gone after the second.
    it('flashes with the click of a quick tap, touching nothing before it', async () => {
      await mount();
      const b = button('销量')!;
      const changes: string[] = [];
      const observer = new MutationObserver(() => changes.push(tint(b).style.opacity));
      // Watches attributes on the button and everything under it, so any style written between the
      // pointer events and the click adds an entry, even if the opacity stays the same.
      observer.observe(b, { subtree: true, attributes: true });
      await pointer(b, 'pointerdown');
      await pointer(b, 'pointerup');
      await pointer(b, 'pointerleave');
      await act(() => {
        vi.advanceTimersToNextFrame();
      });
      // The whole pointer sequence and a frame have passed by now, with no attribute touched
      // before the click arrives.
      expect(changes).toEqual([]);
      await press(b);
      expect(tint(b).style.opacity).toBe('1');
      await act(() => {
        vi.advanceTimersToNextFrame();
      });
      // Still visible after one frame, which gives the browser a chance to paint the tint before
      // it fades.
      expect(tint(b).style.opacity).toBe('1');
      await act(() => {
        vi.advanceTimersToNextFrame();
      });
      expect(tint(b).style.opacity).toBe('0');
      expect(tint(b).style.transition).toContain('opacity');
      // Neither the press delay nor a click without a press brings it back.
      await act(() => {
        vi.advanceTimersByTime(PRESS_DELAY_MS * 2);
      });
      // This click has no pointer press before it, so there is no tap to flash for.
      await press(b);
      expect(tint(b).style.opacity).toBe('0');
      observer.disconnect();
    });
  });
});

describe('warehouse selector', () => {
  it('opens with repoEnable, lists every warehouse in order with the current one red', async () => {
    await mount();
    expect(root.querySelector('[data-repo-label]')?.textContent).toBe('保税仓');
    expect(mark('menu-closed')?.textContent).toBe(GLYPH_MENU_CLOSED);
    await press(selector());
    // The key is the tab's position among `navs`, here 1 for the second tab.
    expect(store.log).toEqual(['repoEnable 1']);
    expect(selector().getAttribute('aria-expanded')).toBe('true');
    expect(mark('menu-open')?.textContent).toBe(GLYPH_PRICE_DOWN);
    expect(entries().map((e) => [e.textContent, e.style.color])).toEqual([
      ['国内仓', colors.ink],
      ['保税仓', colors.accent],
      ['全部仓库', colors.ink],
    ]);
    // outside the bar, so the pinned header cannot clip it
    expect(root.contains(menu())).toBe(false);
  });

  // Picks the first entry, type 1, while the filter is 3. The parameters are handed over before
  // the menu flag is lowered, and the notification goes out last, when both are settled.
  it('a choice sets the filter, setSortParam, repoDisable, then notifies; the order stays', async () => {
    await mount((s) => {
      s.getSortParam(NAV).orderby = SortOrderBy.sell_desc;
    });
    await press(selector());
    await press(entries()[0]);
    expect(store.log).toEqual([
      'repoEnable 1',
      `setSortParam ${NAV} ${SortOrderBy.sell_desc} rank=0 rt=1`,
      'repoDisable 1',
      'notify sort_bar_click',
    ]);
    expect(menu()).toBeNull();
    expect(mark('menu-closed')).not.toBeNull();
    expect(root.querySelector('[data-repo-label]')?.textContent).toBe('国内仓');
  });

  it('choosing the warehouse already active reloads all the same', async () => {
    await mount();
    await press(selector());
    await press(entries()[1]);
    // Drops the `repoEnable` entry of the opening press, leaving just what the choice caused.
    expect(store.log.slice(1)).toEqual([
      `setSortParam ${NAV} default_desc rank=0 rt=3`,
      'repoDisable 1',
      'notify sort_bar_click',
    ]);
  });

  // The first two close through the popup's dismissal; the last unmounts the bar with its menu
  // open and relies on the selector's effect cleanup.
  it.each([
    ['a tap on the layer outside', () => press(layer())],
    [
      'Escape',
      () =>
        act(() => {
          menu()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
        }).then(settle),
    ],
    ['the bar going away', () => act(() => render(null, root))],
  ])('closing by %s calls only repoDisable', async (_how, close) => {
    await mount();
    await press(selector());
    await close();
    // No `setSortParam` and no notification: leaving the menu reloads nothing, and the rank stays
    // at 40.
    expect(store.log).toEqual(['repoEnable 1', 'repoDisable 1']);
    expect(menu()).toBeNull();
    expect(store.getSortParam(NAV).rank).toBe(40);
  });

  // The menu box lies within the popup layer, so a click on it must not be taken for a tap
  // outside.
  it('a tap on the menu box itself, between entries, keeps it open', async () => {
    await mount();
    await press(selector());
    await press(menu());
    expect(store.log).toEqual(['repoEnable 1']);
    expect(menu()).not.toBeNull();
  });

  // The filter is 3 in both cases. With no matching warehouse there is no current one, so the
  // title falls back to an empty string, yet the menu still opens with however many entries exist.
  it.each([
    ['an empty warehouse list', [] as KZBRepo[], 0],
    ['a filter no entry has', [new KZBRepo('国内仓', 1), new KZBRepo('全部仓库', 0)], 2],
  ])('with %s: empty label, no red entry', async (_case, repos, count) => {
    await mount((s) => {
      s.repos = repos;
    });
    expect(root.querySelector('[data-repo-label]')?.textContent).toBe('');
    await press(selector());
    expect(entries()).toHaveLength(count);
    expect(entries().filter((e) => e.style.color === colors.accent)).toEqual([]);
  });
});
