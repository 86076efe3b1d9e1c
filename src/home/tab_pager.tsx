import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { AnimationController, Curves } from '../libs/animation.ts';
import { ScrollNotification, useNotificationDispatch } from '../libs/kzb/notification.ts';
import { listenToTouches } from '../libs/touch.ts';
import type { TabController } from './tab_controller.ts';

// Movement (CSS px) before a touch is given to an axis.
const SLOP = 8;
// A release faster than this (px/ms) moves one page whatever the distance.
const FLING_VELOCITY = 0.35;
const SETTLE_MS = 300;

interface TabPagerProps {
  controller: TabController;
  /** Builds the page of a tab; `active` is true for the selected one. */
  renderPage: (index: number, active: boolean) => ComponentChildren;
  /** Stable keys of the pages, one per tab. */
  keys: string[];
}

interface Drag {
  startX: number;
  startY: number;
  startTime: number;
  lastX: number;
  lastTime: number;
  velocity: number;
  axis?: 'x' | 'y';
}

/**
 * The paged tab view: pages side by side, moved with a transform, following the finger and
 * the tab selection. Pages are built the first time they come into view and then kept, so
 * each keeps its own scroll position.
 */
export function TabPager({ controller, renderPage, keys }: TabPagerProps) {
  const dispatch = useNotificationDispatch();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const root = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const visited = useRef(new Set<string>());
  // Page position of the track, fractional while dragging or settling.
  const position = useRef(controller.index);
  const settle = useRef<AnimationController | null>(null);
  const dragging = useRef(false);

  const width = () => root.current?.clientWidth ?? 0;
  const apply = () => {
    if (track.current)
      track.current.style.transform = `translate3d(${-position.current * 100}%,0,0)`;
  };
  const notify = (kind: 'start' | 'update' | 'end') =>
    dispatch(new ScrollNotification(kind, 'horizontal', position.current * width()));

  const animateTo = (target: number) => {
    settle.current?.stop();
    const from = position.current;
    if (from === target) return;
    const anim = new AnimationController(SETTLE_MS);
    settle.current = anim;
    anim.addListener(() => {
      position.current = from + (target - from) * Curves.easeOut(anim.value);
      apply();
      notify('update');
    });
    void anim.forward().then(() => {
      if (settle.current === anim) settle.current = null;
      anim.dispose();
      position.current = target;
      apply();
      notify('end');
    });
  };

  // The selection changed from outside (a tap on a tab): slide there.
  useEffect(() => {
    position.current = controller.index;
    apply();
    return controller.addListener(() => {
      rerender(0);
      if (dragging.current) return;
      notify('start');
      animateTo(controller.index);
    });
  }, [controller]);

  useEffect(() => () => settle.current?.stop(), []);

  useLayoutEffect(apply);

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    let drag: Drag | null = null;
    const neighbour = (dx: number) => {
      const index = Math.round(position.current) + (dx < 0 ? 1 : -1);
      const key = keys[index];
      if (key !== undefined && !visited.current.has(key)) {
        visited.current.add(key);
        rerender(0);
      }
    };
    const onStart = (e: TouchEvent) => {
      if (e.touches.length !== 1 || controller.length < 2) return;
      const target = e.target as Element | null;
      if (target?.closest?.('[data-hscroll]')) return;
      const t = e.touches[0];
      const now = e.timeStamp;
      drag = {
        startX: t.clientX,
        startY: t.clientY,
        startTime: now,
        lastX: t.clientX,
        lastTime: now,
        velocity: 0,
      };
    };
    const onMove = (e: TouchEvent) => {
      if (!drag) return;
      const t = e.touches[0];
      const dx = t.clientX - drag.startX;
      const dy = t.clientY - drag.startY;
      if (!drag.axis) {
        if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
        drag.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
        if (drag.axis === 'y') {
          drag = null;
          return;
        }
        settle.current?.stop();
        dragging.current = true;
        notify('start');
      }
      if (e.cancelable) e.preventDefault();
      neighbour(dx);
      const w = width() || 1;
      const base = controller.index;
      const max = controller.length - 1;
      // Resist past the first and the last page.
      let p = base - dx / w;
      if (p < 0) p /= 3;
      if (p > max) p = max + (p - max) / 3;
      position.current = p;
      const dt = e.timeStamp - drag.lastTime;
      if (dt > 0) drag.velocity = (t.clientX - drag.lastX) / dt;
      drag.lastX = t.clientX;
      drag.lastTime = e.timeStamp;
      apply();
      notify('update');
    };
    const onEnd = () => {
      const d = drag;
      drag = null;
      if (!d?.axis) return;
      const base = controller.index;
      let target = Math.round(position.current);
      if (Math.abs(d.velocity) > FLING_VELOCITY) target = base + (d.velocity < 0 ? 1 : -1);
      target = Math.min(Math.max(target, 0), controller.length - 1);
      target = Math.min(Math.max(target, base - 1), base + 1);
      // Still marked as dragging, so the selection change does not start a second slide.
      controller.index = target;
      dragging.current = false;
      if (position.current === target) notify('end');
      else animateTo(target);
    };
    return listenToTouches(el, { start: onStart, move: onMove, end: onEnd });
  }, [controller, keys]);

  const selected = controller.index;
  const selectedKey = keys[selected];
  if (selectedKey !== undefined) visited.current.add(selectedKey);
  for (const key of visited.current) if (!keys.includes(key)) visited.current.delete(key);

  return (
    <div ref={root} style={styles.root}>
      <div ref={track} style={styles.track}>
        {keys.map((key, index) =>
          visited.current.has(key) ? (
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
    overflow: 'hidden',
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
