import { AnimationController, type Clock, Curves } from '../libs/animation.ts';
import { type NotificationDispatch, ScrollNotification } from '../libs/kzb/notification.ts';
import type { TabController } from './tab_controller.ts';

// A release faster than this (px/ms) moves one page whatever the distance.
const FLING_VELOCITY = 0.35;
const SETTLE_MS = 300;

/**
 * A tab pager's state, one per pager: where its pages stand, the drag under way and the slide
 * that settles them, and the horizontal scroll notices they send.
 */
export interface TabPagerState {
  /** The newest controller and keys: a drag under way survives new ones. */
  controller: TabController;
  keys: string[];
  /** Shows the track where the pages stand. */
  apply(): void;
  /**
   * Takes on `controller`: the pages stand at its tab (unless a drag under way keeps its
   * place), and slide to each tab it selects from outside (a tap on a tab), `changed` run
   * first. Gives the way to stop following it.
   */
  follow(controller: TabController, changed: () => void): () => void;
  /** The pager went: a slide under way ends. */
  dispose(): void;
  /** A horizontal drag begins. */
  claim(): void;
  /** The finger has moved `dx` px since the drag began. Gives the keys of the pages in view. */
  drag(dx: number): string[];
  /** The finger lifted at `velocity` px/ms: the pages settle on the nearest page, or turn one. */
  release(velocity: number): void;
}

/**
 * The state of a pager whose pages are `width()` px wide, its track shown at a page position by
 * `show` (fractional while dragging or settling).
 */
export function tabPagerState(
  controller: TabController,
  keys: string[],
  width: () => number,
  show: (position: number) => void,
  dispatch: NotificationDispatch,
  clock: Clock,
): TabPagerState {
  let position = controller.index;
  let dragging = false;
  // The position the drag under way counts from.
  let dragStart = 0;
  let settle: AnimationController | null = null;
  // One start and one end per run of moves, however it is cut short or taken over: the home
  // page ignores pinning notices from a start to its end.
  let scrolling = false;
  const notify = (kind: 'start' | 'update' | 'end') => {
    if (kind !== 'update') {
      if (scrolling === (kind === 'start')) return;
      scrolling = kind === 'start';
    }
    dispatch(new ScrollNotification(kind, 'horizontal', position * width()));
  };
  const apply = () => show(position);
  const stopSettle = () => {
    const old = settle;
    settle = null;
    old?.stop();
  };
  // Slides to `target`. A slide stopped before it arrives (a drag took over, or another
  // slide replaced it) must not write its own target afterwards: stop() resolves its promise too.
  const animateTo = (target: number) => {
    stopSettle();
    const from = position;
    if (from === target) {
      apply();
      notify('end');
      return;
    }
    const anim = new AnimationController(SETTLE_MS, clock);
    settle = anim;
    anim.addListener(() => {
      if (settle !== anim) return;
      position = from + (target - from) * Curves.easeOut(anim.value);
      apply();
      notify('update');
    });
    void anim.forward().then(() => {
      anim.dispose();
      if (settle !== anim) return;
      settle = null;
      position = target;
      apply();
      notify('end');
    });
  };

  const state: TabPagerState = {
    controller,
    keys,
    apply,
    follow(next, changed) {
      if (!dragging) {
        stopSettle();
        position = next.index;
        apply();
        // A slide cut short by a reload of the tabs still ends.
        notify('end');
      }
      return next.addListener(() => {
        changed();
        if (dragging) return;
        notify('start');
        animateTo(next.index);
      });
    },
    dispose() {
      stopSettle();
      notify('end');
    },
    claim() {
      // Caught mid-slide, the pages follow the finger from where they stand, not from the
      // selected tab; the lift then picks the page nearest to where they are.
      stopSettle();
      dragStart = position;
      dragging = true;
      notify('start');
    },
    drag(dx) {
      const w = width() || 1;
      const max = state.controller.length - 1;
      // Resist past the first and the last page.
      let p = dragStart - dx / w;
      if (p < 0) p /= 3;
      if (p > max) p = max + (p - max) / 3;
      position = p;
      apply();
      notify('update');
      // The one it brings in next, and the two it stands between, which a drag caught
      // mid-slide (a tab tap that passes several pages) may hold in view.
      return [Math.floor(p), Math.ceil(p), Math.round(p) + (dx < 0 ? 1 : -1)]
        .map((index) => state.keys[index])
        .filter((key) => key !== undefined);
    },
    release(velocity) {
      const tabs = state.controller;
      const base = tabs.index;
      let target = Math.round(position);
      if (Math.abs(velocity) > FLING_VELOCITY) target = base + (velocity < 0 ? 1 : -1);
      target = Math.min(Math.max(target, 0), tabs.length - 1);
      target = Math.min(Math.max(target, base - 1), base + 1);
      // Still marked as dragging, so the selection change does not start a second slide.
      tabs.index = target;
      dragging = false;
      if (position === target) notify('end');
      else animateTo(target);
    },
  };
  return state;
}
