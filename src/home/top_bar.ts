import type { AnimationController } from '../libs/animation.ts';
import type { TabPins } from './components/pin_tracker.ts';
import type { HomeStore } from './store.ts';

/**
 * The top bar's collapse over the selected tab's pinned sort bar. Whether a tab's bar is pinned
 * is read from its header (`pins`); the store's `stickyMask` bit says the top bar is collapsed
 * for it, and is written here alone.
 */
export interface TopBar {
  /** 0 expanded, 1 collapsed; made once there is a scale. */
  controller?: AnimationController;
  /** Each tab's header, by tab id; forgotten at a reset of the store. */
  readonly pins: TabPins;
  /**
   * Run whenever the bar comes to rest and on every tab change: a pinning notice dropped while
   * the bar moved would otherwise leave it expanded over a pinned sort bar (or the reverse)
   * until the next one. At rest, the bar is collapsed exactly when the selected tab's sort bar
   * is pinned, and the tab's flag says so.
   */
  settle(): void;
  /** The selected tab i's header was pinned (1) or came loose (0). */
  onStickyHeader(value: number | string | undefined, i: number): void;
  expand(i: number): void;
}

/** The top bar of the tabs of `store`, `selected()` giving the selected one's position. */
export function topBar(store: HomeStore, selected: () => number, rebuild: () => void): TopBar {
  const pins: TabPins = new Map();
  // As the header of the tab's list that last told says, else (no list has told since the last
  // reset) as the tab's flag says.
  const pinnedOf = (i: number) => {
    const navId = store.navs[i]?.id;
    const header = navId === undefined ? undefined : pins.get(navId);
    return header ? header.pinned : !store.stickyMask.isDisable(i);
  };
  // The one writer of the store's `stickyMask`: the bar is collapsed for tab i's pinned bar.
  const setSticky = (i: number, on: boolean) => {
    if (on) store.stickyMask.enable(i);
    else store.stickyMask.disable(i);
    rebuild();
  };
  const collapse = (i: number) => {
    const bar = state.controller;
    if (!bar) return;
    setSticky(i, true);
    void bar.forward().then(settle);
  };
  const expand = (i: number) => {
    const bar = state.controller;
    if (!bar) return;
    void bar.reverse().then(() => {
      // A stopped run resolves too; only an arrival clears the flag.
      if (bar.value === 0) setSticky(i, false);
      settle();
    });
  };
  const settle = () => {
    const bar = state.controller;
    if (!bar || bar.isAnimating) return;
    const i = selected();
    if (i >= store.navs.length) return;
    const pinned = pinnedOf(i);
    const collapsed = !store.stickyMask.isDisable(i);
    if (bar.value === 0) {
      if (pinned) collapse(i);
      else if (collapsed) setSticky(i, false);
    } else if (bar.value === 1) {
      if (!pinned) expand(i);
      else if (!collapsed) setSticky(i, true);
    }
  };
  const state: TopBar = {
    pins,
    settle,
    expand,
    onStickyHeader(value, i) {
      const bar = state.controller;
      if (!bar || store.horizontalScrolling || bar.isAnimating) return;
      if (value === 1 && bar.value === 0) collapse(i);
      else if (value === 0 && bar.value === 1) expand(i);
    },
  };
  return state;
}
