import { type ComponentChildren, createContext, h } from 'preact';
import { useContext, useEffect, useMemo, useRef } from 'preact/hooks';

export enum KZBNotificationType {
  topic_more_click = 'topic_more_click',
  topic_goods_click = 'topic_goods_click',
  sort_bar_click = 'sort_bar_click',
  sticky_header = 'sticky_header',
  force_refresh = 'force_refresh',
}

/** A notification a view sends up through its ancestors. */
export class KZBNotification {
  constructor(
    readonly type: KZBNotificationType,
    readonly value?: number | string,
  ) {}
}

export type Axis = 'vertical' | 'horizontal';
export type ScrollKind = 'start' | 'update' | 'end' | 'overscroll';

/** The scroll notifications of the page's own scroll containers, pagers and strips. */
export class ScrollNotification {
  constructor(
    readonly kind: ScrollKind,
    readonly axis: Axis,
    /** Scroll offset in CSS pixels. */
    readonly offset: number,
  ) {}
}

export type AnyNotification = KZBNotification | ScrollNotification;

/** Sends a notification from a place in the tree: nearest listener first. */
export type NotificationDispatch = (notification: AnyNotification) => void;

const NotificationContext = createContext<NotificationDispatch>(() => {});

/** The dispatch of the caller's place in the tree. */
export function useNotificationDispatch(): NotificationDispatch {
  return useContext(NotificationContext);
}

interface ListenerProps {
  /** Return true to stop the notification here. */
  onNotification: (notification: AnyNotification) => boolean;
  children?: ComponentChildren;
}

export function NotificationListener({ onNotification, children }: ListenerProps) {
  return h(NotificationScope, { value: useListenerDispatch(onNotification) }, children);
}

/** Gives its content the dispatch `value`, for a view that listens there itself. */
export const NotificationScope = NotificationContext.Provider;

/**
 * The dispatch of a listener at the caller's place: `onNotification` first, then the caller's
 * own ancestors, unless it returns true.
 */
export function useListenerDispatch(
  onNotification: ListenerProps['onNotification'],
): NotificationDispatch {
  const parent = useContext(NotificationContext);
  const handler = useRef(onNotification);
  handler.current = onNotification;
  return useMemo<NotificationDispatch>(
    () => (notification) => {
      if (!handler.current(notification)) parent(notification);
    },
    [parent],
  );
}

// Engines without `scrollend` (older WebKit) end a scroll after this quiet period.
const SCROLL_QUIET_MS = 120;

/**
 * Emits start, update and end notifications for a native scroll container.
 * `onScroll` runs on every scroll event, before the notification is sent.
 */
export function useScrollNotifications(
  ref: { current: HTMLElement | null },
  axis: Axis,
  dispatch: NotificationDispatch | null,
  onScroll?: () => void,
) {
  const onScrollRef = useRef(onScroll);
  onScrollRef.current = onScroll;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const offset = () => (axis === 'vertical' ? el.scrollTop : el.scrollLeft);
    const send = (kind: ScrollKind) => dispatch?.(new ScrollNotification(kind, axis, offset()));
    let scrolling = false;
    let touching = false;
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const hasScrollEnd = 'onscrollend' in el;
    const end = () => {
      clearTimeout(quiet);
      if (!scrolling) return;
      scrolling = false;
      send('end');
    };
    const armQuiet = () => {
      clearTimeout(quiet);
      if (!touching) quiet = setTimeout(end, SCROLL_QUIET_MS);
    };
    const onScrollEvent = () => {
      onScrollRef.current?.();
      if (!scrolling) {
        scrolling = true;
        send('start');
      }
      send('update');
      if (!hasScrollEnd) armQuiet();
    };
    const onTouchStart = () => {
      touching = true;
    };
    const onTouchEnd = () => {
      touching = false;
      if (!hasScrollEnd && scrolling) armQuiet();
    };
    el.addEventListener('scroll', onScrollEvent, { passive: true });
    if (hasScrollEnd) el.addEventListener('scrollend', end);
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchend', onTouchEnd, { passive: true });
    el.addEventListener('touchcancel', onTouchEnd, { passive: true });
    return () => {
      // A scroll cut short by the view going away still ends for those who saw it start.
      end();
      el.removeEventListener('scroll', onScrollEvent);
      el.removeEventListener('scrollend', end);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
    };
  }, [ref, axis, dispatch]);
}
