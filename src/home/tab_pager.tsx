import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { browserClock, type Clock } from '../libs/animation.ts';
import { useNotificationDispatch } from '../libs/kzb/notification.ts';
import { trackDrags } from '../libs/touch.ts';
import type { TabController } from './tab_controller.ts';
import { tabPagerState } from './tab_pager_state.ts';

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
  const [pager] = useState(() =>
    tabPagerState(
      controller,
      keys,
      () => root.current?.clientWidth ?? 0,
      (p) => {
        if (track.current) track.current.style.transform = `translate3d(${-p * 100}%,0,0)`;
      },
      dispatch,
      clock,
    ),
  );

  useEffect(() => pager.follow(controller, () => rerender(0)), [controller]);

  useEffect(() => () => pager.dispose(), []);

  useLayoutEffect(() => pager.apply());

  // The keys are a new list at every build of the home page, and a reload of the tab list
  // brings a new controller; the drag under way must survive both (a tab dragged into view
  // loads, and its reply rebuilds the page mid-drag).
  useLayoutEffect(() => {
    pager.keys = keys;
    pager.controller = controller;
  });

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    return trackDrags(el, {
      accepts: (e) => {
        if (e.touches.length !== 1 || pager.controller.length < 2) return false;
        const target = e.target as Element | null;
        return !target?.closest?.('[data-hscroll]');
      },
      claim: (axis) => {
        if (axis !== 'horizontal') return false;
        pager.claim();
        return true;
      },
      update: (dx) => {
        // The pages a drag shows are built at once, so they show and load while dragged.
        const wanted = pager.drag(dx);
        setVisited((now) =>
          wanted.every((key) => now.has(key)) ? now : new Set([...now, ...wanted]),
        );
      },
      end: (velocity) => pager.release(velocity),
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
