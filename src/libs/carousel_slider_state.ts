// The carousel without the DOM: its description, its timer and its page changes, over the
// position kept by its page controller.
import type { ComponentChildren } from 'preact';
import { type Clock, type Curve, Curves } from './animation.ts';
import { CarouselPageController } from './carousel_page_controller.ts';
import type { Axis, NotificationDispatch } from './kzb/notification.ts';
import type { PageStorageBucket } from './page_storage.ts';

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
  private countChanged = false;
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

  /**
   * Takes a newer description; the page shown and the timer stay as they are. With another
   * number of items the page shows another item: `reportPage` then tells the owner which.
   */
  didUpdateWidget(widget: CarouselDescription): void {
    const count = widget.items.length;
    if (count !== this.widget.items.length) this.countChanged = true;
    this.widget = widget;
    this.pageController.setPageCount(widget.enableInfiniteScroll ? null : count);
  }

  /**
   * After a newer description with another item count: the page is kept within the pages there
   * are, and the item it now shows is reported, so the owner's idea of the current item (the
   * dots) is never one the carousel no longer has. Run outside the owner's build.
   */
  reportPage(): void {
    if (!this.countChanged || this.disposed) return;
    this.countChanged = false;
    const controller = this.pageController;
    if (controller.page > controller.lastPage) controller.jumpToPage(controller.lastPage);
    this.lastReportedPage = Number.NaN;
    this.checkPageChange();
  }

  /** The item shown on page position `page` (of `widget`, a description not yet taken). */
  itemIndexOf(page: number, widget = this.widget): number {
    const { initialPage, realPage, items } = widget;
    return _getRealIndex(page + initialPage, realPage, items.length);
  }

  /** 1 at the centre; smaller away from it when enlarging is on. */
  sizeFactor(page: number, widget = this.widget): number {
    if (!widget.enlargeCenterPage) return 1;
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
