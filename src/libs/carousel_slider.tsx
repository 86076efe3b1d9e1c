import type { ComponentChildren, CSSProperties } from 'preact';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import {
  AnimationController,
  browserClock,
  type Clock,
  type Curve,
  Curves,
  lerp,
} from './animation.ts';
import {
  type Axis,
  type NotificationDispatch,
  ScrollNotification,
  useNotificationDispatch,
} from './kzb/notification.ts';
import { type PageStorageBucket, usePageStorage } from './page_storage.ts';
import { listenToTouches } from './touch.ts';

/** Periodic timers; tests inject their own. */
export interface Timers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

export const browserTimers: Timers = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (id) => globalThis.clearInterval(id as ReturnType<typeof setInterval>),
};

/**
 * The item index of a page: (position − base) reduced into 0 … length − 1, also for
 * positions before the base (mathematical modulo, not the truncating remainder).
 */
export function _getRealIndex(position: number, base: number, length: number): number {
  if (length === 0) throw new RangeError('Integer division by zero');
  const offset = position - base;
  return ((offset % length) + length) % length;
}

export interface CarouselSliderProps {
  /** The pages' contents, in order. */
  items: ComponentChildren[];
  /** Height in CSS px; for horizontal paging also the full height of a page. */
  height: number;
  viewportFraction?: number;
  initialPage?: number;
  realPage?: number;
  enableInfiniteScroll?: boolean;
  reverse?: boolean;
  autoPlay?: boolean;
  /** Milliseconds between two automatic advances. */
  autoPlayInterval?: number;
  /** Milliseconds of one automatic advance. */
  autoPlayAnimationDuration?: number;
  autoPlayCurve?: Curve;
  enlargeCenterPage?: boolean;
  onPageChanged?: (index: number) => void;
  scrollDirection?: Axis;
  timers?: Timers;
  clock?: Clock;
}

/** A description with every default filled in and `realPage` moved on by `initialPage`. */
export interface CarouselDescription
  extends Required<Omit<CarouselSliderProps, 'onPageChanged' | 'timers' | 'clock'>> {
  onPageChanged?: (index: number) => void;
}

export function describeCarousel(props: CarouselSliderProps): CarouselDescription {
  const initialPage = props.initialPage ?? 0;
  const enableInfiniteScroll = props.enableInfiniteScroll ?? true;
  return {
    items: props.items,
    height: props.height,
    viewportFraction: props.viewportFraction ?? 0.8,
    initialPage,
    realPage: enableInfiniteScroll ? (props.realPage ?? 10000) + initialPage : initialPage,
    enableInfiniteScroll,
    reverse: props.reverse ?? false,
    autoPlay: props.autoPlay ?? false,
    autoPlayInterval: props.autoPlayInterval ?? 4000,
    autoPlayAnimationDuration: props.autoPlayAnimationDuration ?? 800,
    autoPlayCurve: props.autoPlayCurve ?? Curves.fastOutSlowIn,
    enlargeCenterPage: props.enlargeCenterPage ?? false,
    onPageChanged: props.onPageChanged,
    scrollDirection: props.scrollDirection ?? 'horizontal',
  };
}

// A release faster than this (CSS px per ms) is a flick and moves on by one page.
const FLING_VELOCITY = 0.25;
const SETTLE_MS_PER_PAGE = 400;
const SETTLE_MIN_MS = 120;

/**
 * The position of a paged view: pixels along the scroll axis, a fractional page, drags,
 * snapping and animated moves. It reports scroll start, update and end to `onScroll`.
 */
export class CarouselPageController {
  private _pixels = 0;
  private viewport = 0;
  private pendingPage: number;
  private _lastPage = Number.POSITIVE_INFINITY;
  private animation?: AnimationController;
  private dragging = false;
  private scrolling = false;
  private userScroll = false;
  private readonly listeners = new Set<() => void>();
  onScroll?: (notification: ScrollNotification) => void;

  constructor(
    initialPage: number,
    readonly viewportFraction: number,
    readonly axis: Axis = 'horizontal',
    private readonly clock: Clock = browserClock,
  ) {
    this.pendingPage = initialPage;
  }

  /** False until the view's extent is known (before its first layout). */
  get hasContentDimensions(): boolean {
    return this.viewport > 0;
  }

  get viewportDimension(): number {
    return this.viewport;
  }

  get pageExtent(): number {
    return this.viewport * this.viewportFraction;
  }

  get pixels(): number {
    return this._pixels;
  }

  /** The fractional page shown. */
  get page(): number {
    return this.hasContentDimensions ? this._pixels / this.pageExtent : this.pendingPage;
  }

  /** The last page position, infinite in endless mode. */
  get lastPage(): number {
    return this._lastPage;
  }

  get isDragging(): boolean {
    return this.dragging;
  }

  get isScrolling(): boolean {
    return this.scrolling;
  }

  /** Whether the scroll under way began with the user's finger rather than an automatic advance. */
  get isUserScroll(): boolean {
    return this.userScroll;
  }

  /** The number of pages, or null for pages from 0 upward without end. */
  setPageCount(count: number | null): void {
    this._lastPage = count === null ? Number.POSITIVE_INFINITY : Math.max(0, count - 1);
  }

  /** Lays the view out at a new extent, keeping the page shown. */
  setViewportDimension(extent: number): void {
    if (extent === this.viewport) return;
    const page = this.page;
    this.viewport = Math.max(0, extent);
    if (this.hasContentDimensions) this._pixels = this.clampPage(page) * this.pageExtent;
    else this.pendingPage = page;
    this.emit();
  }

  jumpToPage(page: number): void {
    this.stopAnimation();
    if (!this.hasContentDimensions) {
      this.pendingPage = this.clampPage(page);
      this.emit();
      return;
    }
    this.beginScroll();
    this.setPixels(this.clampPage(page) * this.pageExtent);
    this.endScroll();
  }

  /** Moves to `page` over `duration` ms; resolves when it arrives or is cut short. */
  animateToPage(page: number, duration: number, curve: Curve): Promise<void> {
    if (!this.hasContentDimensions) {
      this.jumpToPage(page);
      return Promise.resolve();
    }
    return this.animateToPixels(this.clampPage(page) * this.pageExtent, duration, curve);
  }

  dragStart(): void {
    this.stopAnimation();
    this.dragging = true;
    if (this.scrolling && !this.userScroll) {
      // A finger catching an automatic advance turns it into the user's own scroll.
      this.userScroll = true;
      this.onScroll?.(new ScrollNotification('start', this.axis, this._pixels));
    } else {
      this.beginScroll();
    }
  }

  /** `delta` in CSS px towards later pages. */
  dragUpdate(delta: number): void {
    if (!this.dragging || !this.hasContentDimensions) return;
    const max = this._lastPage * this.pageExtent;
    this.setPixels(Math.min(max, Math.max(0, this._pixels + delta)));
  }

  /** Snaps to the nearest page; a flick (`velocity` in px/ms towards later pages) moves one. */
  dragEnd(velocity: number): Promise<void> {
    if (!this.dragging) return Promise.resolve();
    this.dragging = false;
    if (!this.hasContentDimensions) {
      this.endScroll();
      return Promise.resolve();
    }
    let page = this.page;
    if (velocity > FLING_VELOCITY) page += 0.5;
    else if (velocity < -FLING_VELOCITY) page -= 0.5;
    const target = this.clampPage(Math.round(page)) * this.pageExtent;
    const pages = Math.abs(target - this._pixels) / this.pageExtent;
    const duration = Math.max(SETTLE_MIN_MS, SETTLE_MS_PER_PAGE * Math.min(1, pages));
    return this.animateToPixels(target, duration, Curves.easeOut);
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.stopAnimation();
    this.dragging = false;
    // A scroll cut short still ends: listeners above must not believe it goes on for ever.
    this.endScroll();
    this.listeners.clear();
    this.onScroll = undefined;
  }

  private clampPage(page: number): number {
    return Math.min(this._lastPage, Math.max(0, page));
  }

  private animateToPixels(target: number, duration: number, curve: Curve): Promise<void> {
    this.stopAnimation();
    if (target === this._pixels) {
      this.endScroll();
      return Promise.resolve();
    }
    const from = this._pixels;
    const controller = new AnimationController(duration, this.clock);
    this.animation = controller;
    this.beginScroll();
    controller.addListener(() => {
      this.setPixels(lerp(from, target, curve(controller.value)));
      // Ends in the frame that arrives, not a microtask later, so the end follows the last update.
      if (controller.value === 1 && this.animation === controller) {
        this.animation = undefined;
        this.endScroll();
      }
    });
    return controller.forward().then(() => controller.dispose());
  }

  private stopAnimation(): void {
    const running = this.animation;
    this.animation = undefined;
    running?.stop();
  }

  private setPixels(pixels: number): void {
    if (pixels === this._pixels) return;
    this._pixels = pixels;
    this.onScroll?.(new ScrollNotification('update', this.axis, pixels));
    this.emit();
  }

  private beginScroll(): void {
    if (this.scrolling) return;
    this.scrolling = true;
    this.userScroll = this.dragging;
    this.onScroll?.(new ScrollNotification('start', this.axis, this._pixels));
  }

  private endScroll(): void {
    if (!this.scrolling || this.dragging || this.animation) return;
    this.scrolling = false;
    this.onScroll?.(new ScrollNotification('end', this.axis, this._pixels));
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** What the carousel keeps in page storage; tagged so a strip's offset under the same key is never read as a page. */
export class SavedCarouselPage {
  constructor(readonly page: number) {}
}

export interface CarouselStateOptions {
  timers?: Timers;
  clock?: Clock;
  storage?: PageStorageBucket;
  dispatch?: NotificationDispatch;
}

/** The long-lived side of the carousel: the auto-play timer, the page position, page changes. */
export class _CarouselSliderState {
  widget: CarouselDescription;
  readonly pageController: CarouselPageController;
  private readonly timers: Timers;
  private readonly storage?: PageStorageBucket;
  private timer: unknown;
  private lastReportedPage: number;
  private disposed = false;
  private readonly removeListener: () => void;

  constructor(widget: CarouselDescription, options: CarouselStateOptions = {}) {
    this.widget = widget;
    this.timers = options.timers ?? browserTimers;
    this.storage = options.storage;
    const saved = this.storage?.get(this.storageKey);
    const start = saved instanceof SavedCarouselPage ? saved.page : widget.realPage;
    this.lastReportedPage = widget.realPage;
    this.pageController = new CarouselPageController(
      start,
      widget.viewportFraction,
      widget.scrollDirection,
      options.clock,
    );
    this.pageController.setPageCount(widget.enableInfiniteScroll ? null : widget.items.length);
    const dispatch = options.dispatch;
    this.pageController.onScroll = (notification) => {
      if (notification.kind === 'end') this.savePage();
      // Only the user's swipes rise: an automatic advance is no sideways gesture, and the page
      // would otherwise ignore its pinned header for 800 ms out of every 4 s.
      if (this.pageController.isUserScroll) dispatch?.(notification);
    };
    this.removeListener = this.pageController.addListener(this.checkPageChange);
  }

  /** The page-storage key: the item count, so a saved page belongs to carousels of that size. */
  get storageKey(): string {
    return String(this.widget.items.length);
  }

  /** Starts the periodic timer; its first tick comes one interval from now. */
  initState(): void {
    if (this.disposed || this.timer !== undefined) return;
    this.timer = this.timers.setInterval(this.tick, this.widget.autoPlayInterval);
  }

  /** Takes a newer description; the page shown and the timer stay as they are. */
  didUpdateWidget(widget: CarouselDescription): void {
    this.widget = widget;
    this.pageController.setPageCount(widget.enableInfiniteScroll ? null : widget.items.length);
  }

  /** The item shown on page position `page`. */
  itemIndexOf(page: number): number {
    const { initialPage, realPage, items } = this.widget;
    return _getRealIndex(page + initialPage, realPage, items.length);
  }

  /** 1 at the centre; smaller away from it when enlarging is on. */
  sizeFactor(page: number): number {
    if (!this.widget.enlargeCenterPage) return 1;
    const distance = Math.abs(this.pageController.page - page);
    const value = Math.min(1, Math.max(0, 1 - 0.3 * distance));
    return Curves.easeOut(value);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.timer !== undefined) this.timers.clearInterval(this.timer);
    this.timer = undefined;
    this.removeListener();
    this.pageController.dispose();
  }

  private readonly tick = () => {
    if (this.disposed) return;
    const widget = this.widget;
    const controller = this.pageController;
    // The finger owns the pager while it is down; the timer keeps its rhythm regardless.
    if (!widget.autoPlay || controller.isDragging || !controller.hasContentDimensions) return;
    const next = Math.round(controller.page) + 1;
    void controller.animateToPage(next, widget.autoPlayAnimationDuration, widget.autoPlayCurve);
  };

  private readonly checkPageChange = () => {
    const controller = this.pageController;
    const count = this.widget.items.length;
    if (this.disposed || !controller.hasContentDimensions || count === 0) return;
    const page = Math.round(controller.page);
    if (page === this.lastReportedPage) return;
    this.lastReportedPage = page;
    // The item the page shows; with initialPage 0 this is (page − realPage) mod count.
    this.widget.onPageChanged?.(this.itemIndexOf(page));
  };

  private savePage(): void {
    this.storage?.set(this.storageKey, new SavedCarouselPage(Math.round(this.pageController.page)));
  }
}

/**
 * A paged view over `items` that can page without end, advance by itself and enlarge the
 * centre page. An empty carousel shows nothing and runs no timer.
 */
export function CarouselSlider(props: CarouselSliderProps) {
  if (props.items.length === 0) return null;
  return <CarouselPager {...props} />;
}

// Movement before the gesture picks its axis, in CSS px.
const TOUCH_SLOP = 6;
// Only the moves of this last stretch count for the release velocity.
const VELOCITY_WINDOW_MS = 100;
// Bounds the pages built at once when a tiny viewport fraction would show very many.
const MAX_PAGES_BUILT = 32;

interface Sample {
  time: number;
  position: number;
}

function CarouselPager(props: CarouselSliderProps) {
  const widget = describeCarousel(props);
  const storage = usePageStorage();
  const dispatch = useNotificationDispatch();
  const dispatchRef = useRef(dispatch);
  dispatchRef.current = dispatch;
  const [state] = useState(
    () =>
      new _CarouselSliderState(widget, {
        storage,
        timers: props.timers,
        clock: props.clock,
        dispatch: (notification) => dispatchRef.current(notification),
      }),
  );
  state.didUpdateWidget(widget);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const box = useRef<HTMLDivElement>(null);
  const horizontal = widget.scrollDirection === 'horizontal';

  // Subscribed before the first measurement below, so that layout rebuilds the pages.
  useLayoutEffect(() => state.pageController.addListener(() => rebuild(null)), [state]);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () =>
      state.pageController.setViewportDimension(horizontal ? el.clientWidth : el.clientHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [state, horizontal]);

  useTouchPaging(box, state, horizontal, widget.reverse);

  const controller = state.pageController;
  const style: CSSProperties = {
    position: 'relative',
    overflow: 'hidden',
    width: '100%',
    height: `${widget.height}px`,
    touchAction: horizontal ? 'pan-y pinch-zoom' : 'pan-x pinch-zoom',
  };
  return (
    <div ref={box} style={style} data-hscroll={horizontal ? '' : undefined}>
      {pagesNearView(controller).map((page) => buildPage(state, page, horizontal))}
    </div>
  );
}

/** The pages that intersect the view, and at least the current page ± 1. */
function pagesNearView(controller: CarouselPageController): number[] {
  const current = controller.page;
  const nearest = Math.round(current);
  // Half the view, in pages: a page is visible while its centre is within this plus a half.
  const half = controller.hasContentDimensions ? 1 / (2 * controller.viewportFraction) : 0.5;
  const from = Math.max(0, Math.min(nearest - 1, Math.floor(current - half - 0.5) + 1));
  const to = Math.min(
    controller.lastPage,
    Math.max(nearest + 1, Math.ceil(current + half + 0.5) - 1),
  );
  const pages: number[] = [];
  for (let page = from; page <= to && pages.length < MAX_PAGES_BUILT; page++) pages.push(page);
  return pages;
}

function buildPage(state: _CarouselSliderState, page: number, horizontal: boolean) {
  const controller = state.pageController;
  const widget = state.widget;
  const extent = controller.pageExtent;
  const pageStyle: CSSProperties = {
    position: 'absolute',
    top: 0,
    left: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  };
  if (!controller.hasContentDimensions) {
    return <div key={page} style={{ ...pageStyle, width: 0, height: 0 }} />;
  }
  const leading = (controller.viewportDimension - extent) / 2;
  const along = leading + (widget.reverse ? -1 : 1) * (page * extent - controller.pixels);
  const factor = state.sizeFactor(page);
  const sized: CSSProperties = horizontal
    ? { width: '100%', height: `${factor * widget.height}px` }
    : { width: `${factor * screenWidth()}px`, height: '100%' };
  const place: CSSProperties = horizontal
    ? { width: `${extent}px`, height: '100%', transform: `translate3d(${along}px,0,0)` }
    : { width: '100%', height: `${extent}px`, transform: `translate3d(0,${along}px,0)` };
  return (
    <div key={page} style={{ ...pageStyle, ...place }}>
      <div style={{ ...sized, overflow: 'hidden', flex: 'none' }}>
        {widget.items[state.itemIndexOf(page)]}
      </div>
    </div>
  );
}

function screenWidth(): number {
  return typeof window === 'undefined' ? 0 : window.innerWidth;
}

/** Follows one finger along the paging axis once the gesture has chosen that axis. */
function useTouchPaging(
  box: { current: HTMLDivElement | null },
  state: _CarouselSliderState,
  horizontal: boolean,
  reverse: boolean,
) {
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const controller = state.pageController;
    // Later pages lie towards the left (or top); reversed, towards the right (or bottom).
    const forward = reverse ? 1 : -1;
    let finger: number | null = null;
    let startMain = 0;
    let startCross = 0;
    let last = 0;
    let locked: 'main' | 'cross' | null = null;
    let samples: Sample[] = [];
    let swallowClick = false;
    const mainOf = (t: Touch) => (horizontal ? t.clientX : t.clientY);
    const crossOf = (t: Touch) => (horizontal ? t.clientY : t.clientX);
    const find = (list: TouchList) => {
      for (let i = 0; i < list.length; i++) if (list[i].identifier === finger) return list[i];
      return null;
    };

    const onStart = (event: TouchEvent) => {
      if (finger !== null) return;
      const touch = event.changedTouches[0];
      finger = touch.identifier;
      startMain = mainOf(touch);
      startCross = crossOf(touch);
      last = startMain;
      locked = null;
      samples = [];
      swallowClick = false;
    };
    const onMove = (event: TouchEvent) => {
      const touch = find(event.changedTouches);
      if (!touch || locked === 'cross') return;
      const main = mainOf(touch);
      if (locked === null) {
        const dMain = Math.abs(main - startMain);
        const dCross = Math.abs(crossOf(touch) - startCross);
        if (Math.max(dMain, dCross) <= TOUCH_SLOP) return;
        locked = dMain > dCross ? 'main' : 'cross';
        if (locked === 'cross') return;
        controller.dragStart();
        swallowClick = true;
      }
      if (event.cancelable) event.preventDefault();
      controller.dragUpdate((main - last) * forward);
      last = main;
      samples.push({ time: event.timeStamp, position: main });
      while (samples.length > 2 && event.timeStamp - samples[0].time > VELOCITY_WINDOW_MS) {
        samples.shift();
      }
    };
    const onEnd = (event: TouchEvent) => {
      if (!find(event.changedTouches)) return;
      finger = null;
      if (locked !== 'main') return;
      void controller.dragEnd(releaseVelocity(samples, event.timeStamp) * forward);
    };
    // A drag that ends over a page must not also count as a tap on it.
    const onClick = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };
    const removeTouches = listenToTouches(el, { start: onStart, move: onMove, end: onEnd });
    el.addEventListener('click', onClick, true);
    return () => {
      removeTouches();
      el.removeEventListener('click', onClick, true);
      if (controller.isDragging) void controller.dragEnd(0);
    };
  }, [box, state, horizontal, reverse]);
}

/** Finger speed along the axis in px/ms over the last stretch; 0 when it rested before lifting. */
export function releaseVelocity(samples: Sample[], endTime: number): number {
  if (samples.length < 2) return 0;
  const first = samples[0];
  const last = samples[samples.length - 1];
  if (endTime - last.time > VELOCITY_WINDOW_MS / 2) return 0;
  const span = last.time - first.time;
  return span > 0 ? (last.position - first.position) / span : 0;
}
