import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { AnimationController, browserClock, type Clock, Curves } from '../libs/animation.ts';
import { ScrollNotification, useNotificationDispatch } from '../libs/kzb/notification.ts';
import { trackDrags } from '../libs/touch.ts';
import type { TabController } from './tab_controller.ts';

// A release faster than this (px/ms) moves one page whatever the distance.
const FLING_VELOCITY = 0.35;
const SETTLE_MS = 300;

interface TabPagerProps {
  controller: TabController;
  /** Builds the page of a tab; `active` is true for the selected one. */
  renderPage: (index: number, active: boolean) => ComponentChildren;
  /** Stable keys of the pages, one per tab. */
  keys: string[];
  /** Drives the settle after a drag or a tab tap; tests give a manual one. */
  clock?: Clock;
}

/**
 * The paged tab view: pages side by side, moved with a transform, following the finger and
 * the tab selection. Pages are built the first time they come into view and then kept, so
 * each keeps its own scroll position.
 */
export function TabPager({ controller, renderPage, keys, clock = browserClock }: TabPagerProps) {
  const dispatch = useNotificationDispatch();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const root = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  // The pages built so far (the selected one is always built), by key.
  const [visited, setVisited] = useState<ReadonlySet<string>>(() => new Set());
  // Page position of the track, fractional while dragging or settling.
  const position = useRef(controller.index);
  const settle = useRef<AnimationController | null>(null);
  const dragging = useRef(false);
  // The position the drag under way counts from.
  const dragStart = useRef(0);

  const width = () => root.current?.clientWidth ?? 0;
  const apply = () => {
    if (track.current)
      track.current.style.transform = `translate3d(${-position.current * 100}%,0,0)`;
  };
  // One start and one end per run of moves, however it is cut short or taken over: the home
  // page ignores pinning notices from a start to its end.
  const scrolling = useRef(false);
  const notify = (kind: 'start' | 'update' | 'end') => {
    if (kind !== 'update') {
      if (scrolling.current === (kind === 'start')) return;
      scrolling.current = kind === 'start';
    }
    dispatch(new ScrollNotification(kind, 'horizontal', position.current * width()));
  };

  // Slides to `target`. A slide stopped before it arrives (a drag took over, or another
  // slide replaced it) must not write its own target afterwards: stop() resolves its promise too.
  const animateTo = (target: number) => {
    const old = settle.current;
    settle.current = null;
    old?.stop();
    const from = position.current;
    if (from === target) {
      apply();
      notify('end');
      return;
    }
    const anim = new AnimationController(SETTLE_MS, clock);
    settle.current = anim;
    anim.addListener(() => {
      if (settle.current !== anim) return;
      position.current = from + (target - from) * Curves.easeOut(anim.value);
      apply();
      notify('update');
    });
    void anim.forward().then(() => {
      anim.dispose();
      if (settle.current !== anim) return;
      settle.current = null;
      position.current = target;
      apply();
      notify('end');
    });
  };
  const stopSettle = () => {
    const old = settle.current;
    settle.current = null;
    old?.stop();
  };

  // The selection changed from outside (a tap on a tab): slide there.
  useEffect(() => {
    // A drag under way keeps its place; it ends on this controller.
    if (!dragging.current) {
      stopSettle();
      position.current = controller.index;
      apply();
      // A slide cut short by a reload of the tabs still ends.
      notify('end');
    }
    return controller.addListener(() => {
      rerender(0);
      if (dragging.current) return;
      notify('start');
      animateTo(controller.index);
    });
  }, [controller]);

  useEffect(
    () => () => {
      stopSettle();
      notify('end');
    },
    [],
  );

  useLayoutEffect(apply);

  // The keys are a new list at every build of the home page, and a reload of the tab list
  // brings a new controller; the drag under way must survive both (a tab dragged into view
  // loads, and its reply rebuilds the page mid-drag).
  const keysRef = useRef(keys);
  const controllerRef = useRef(controller);
  useLayoutEffect(() => {
    keysRef.current = keys;
    controllerRef.current = controller;
  });

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    // The pages a drag shows are built at once, so they show and load while dragged: the one it
    // brings in next, and the two it stands between, which a drag caught mid-slide (a tab tap
    // that passes several pages) may hold in view.
    const buildInView = (dx: number) => {
      const p = position.current;
      const wanted = [Math.floor(p), Math.ceil(p), Math.round(p) + (dx < 0 ? 1 : -1)]
        .map((index) => keysRef.current[index])
        .filter((key) => key !== undefined);
      setVisited((now) =>
        wanted.every((key) => now.has(key)) ? now : new Set([...now, ...wanted]),
      );
    };
    const tabs = () => controllerRef.current;
    return trackDrags(el, {
      accepts: (e) => {
        if (e.touches.length !== 1 || tabs().length < 2) return false;
        const target = e.target as Element | null;
        return !target?.closest?.('[data-hscroll]');
      },
      claim: (axis) => {
        if (axis !== 'horizontal') return false;
        // Caught mid-slide, the pages follow the finger from where they stand, not from the
        // selected tab; the lift then picks the page nearest to where they are.
        stopSettle();
        dragStart.current = position.current;
        dragging.current = true;
        notify('start');
        return true;
      },
      update: (dx) => {
        const w = width() || 1;
        const max = tabs().length - 1;
        // Resist past the first and the last page.
        let p = dragStart.current - dx / w;
        if (p < 0) p /= 3;
        if (p > max) p = max + (p - max) / 3;
        position.current = p;
        apply();
        buildInView(dx);
        notify('update');
      },
      end: (velocity) => {
        const controller = tabs();
        const base = controller.index;
        let target = Math.round(position.current);
        if (Math.abs(velocity) > FLING_VELOCITY) target = base + (velocity < 0 ? 1 : -1);
        target = Math.min(Math.max(target, 0), controller.length - 1);
        target = Math.min(Math.max(target, base - 1), base + 1);
        // Still marked as dragging, so the selection change does not start a second slide.
        controller.index = target;
        dragging.current = false;
        if (position.current === target) notify('end');
        else animateTo(target);
      },
    });
  }, []);

  const selected = controller.index;
  const selectedKey = keys[selected];
  const built = (key: string) => key === selectedKey || visited.has(key);
  // Kept built once shown; a tab that left the list takes its page with it.
  useLayoutEffect(() => {
    setVisited((now) => {
      const next = new Set([...now].filter((key) => keys.includes(key)));
      if (selectedKey !== undefined) next.add(selectedKey);
      return next.size === now.size && [...next].every((key) => now.has(key)) ? now : next;
    });
  }, [keys, selectedKey]);

  return (
    <div ref={root} style={styles.root}>
      <div ref={track} style={styles.track}>
        {keys.map((key, index) =>
          built(key) ? (
            <div
              key={key}
              style={{ ...styles.page, left: `${index * 100}%` }}
              aria-hidden={index !== selected}
            >
              {renderPage(index, index === selected)}
            </div>
          ) : null,
        )}
      </div>
    </div>
  );
}

const styles = {
  root: {
    position: 'absolute',
    inset: 0,
    // Not 'hidden': that box still scrolls from script, and a scroll into view (a tap that
    // brings a button in, a focus) of a page still sliding in would shift every page aside.
    overflow: 'clip',
    // Pinch zoom stays the browser's: touch-action holds only what every ancestor allows.
    touchAction: 'pan-y pinch-zoom',
  },
  track: {
    position: 'absolute',
    inset: 0,
    willChange: 'transform',
  },
  page: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: '100%',
  },
} as const;
