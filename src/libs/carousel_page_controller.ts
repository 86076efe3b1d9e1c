// The position of the carousel's paged view, without the DOM: pixels, drags, snapping and
// animated moves. The view (carousel_slider.tsx) lays the pages out and feeds it the finger.
import {
  AnimationController,
  browserClock,
  type Clock,
  type Curve,
  Curves,
  lerp,
} from './animation.ts';
import { type Axis, ScrollNotification } from './kzb/notification.ts';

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
