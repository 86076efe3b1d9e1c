import type { AnimationController } from '../libs/animation.ts';
import type { TabPins } from './components/pin_tracker.ts';
import type { HomeStore } from './store.ts';

/**
 * The top bar's collapse over the selected tab's pinned sort bar. Whether a tab's bar is pinned
 * is read from its header (`pins`); the store's `stickyMask` bit says the top bar is collapsed
 * for it, and is written here alone.
 */
export class TopBar {
  /** 0 expanded, 1 collapsed; made once there is a scale. */
  controller?: AnimationController;
  /** Each tab's header, by tab id; forgotten at a reset of the store. */
  readonly pins: TabPins = new Map();

  constructor(
    private readonly store: HomeStore,
    /** The selected tab's position. */
    private readonly selected: () => number,
    private readonly rebuild: () => void,
  ) {}

  /**
   * Whether tab i's sort bar is pinned: as the header of its list that last told says, else (no
   * list has told since the last reset) as its flag says.
   */
  private pinnedOf(i: number): boolean {
    const navId = this.store.navs[i]?.id;
    const header = navId === undefined ? undefined : this.pins.get(navId);
    return header ? header.pinned : !this.store.stickyMask.isDisable(i);
  }

  /**
   * Run whenever the bar comes to rest and on every tab change: a pinning notice dropped while
   * the bar moved would otherwise leave it expanded over a pinned sort bar (or the reverse) until
   * the next one. At rest, the bar is collapsed exactly when the selected tab's sort bar is
   * pinned, and the tab's flag says so.
   */
  readonly settle = (): void => {
    const bar = this.controller;
    if (!bar || bar.isAnimating) return;
    const i = this.selected();
    if (i >= this.store.navs.length) return;
    const pinned = this.pinnedOf(i);
    const collapsed = !this.store.stickyMask.isDisable(i);
    if (bar.value === 0) {
      if (pinned) this.collapse(i);
      else if (collapsed) this.setSticky(i, false);
    } else if (bar.value === 1) {
      if (!pinned) this.expand(i);
      else if (!collapsed) this.setSticky(i, true);
    }
  };

  /** The selected tab i's header was pinned (1) or came loose (0). */
  onStickyHeader(value: number | string | undefined, i: number): void {
    const bar = this.controller;
    if (!bar || this.store.horizontalScrolling || bar.isAnimating) return;
    if (value === 1 && bar.value === 0) this.collapse(i);
    else if (value === 0 && bar.value === 1) this.expand(i);
  }

  /** The one writer of the store's `stickyMask`: the bar is collapsed for tab i's pinned bar. */
  private setSticky(i: number, on: boolean): void {
    if (on) this.store.stickyMask.enable(i);
    else this.store.stickyMask.disable(i);
    this.rebuild();
  }

  private collapse(i: number): void {
    const bar = this.controller;
    if (!bar) return;
    this.setSticky(i, true);
    void bar.forward().then(this.settle);
  }

  expand(i: number): void {
    const bar = this.controller;
    if (!bar) return;
    void bar.reverse().then(() => {
      // A stopped run resolves too; only an arrival clears the flag.
      if (bar.value === 0) this.setSticky(i, false);
      this.settle();
    });
  }
}
