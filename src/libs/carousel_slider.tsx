import type { CSSProperties } from 'preact';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import type { CarouselPageController } from './carousel_page_controller.ts';
import {
  _CarouselSliderState,
  type CarouselDescription,
  type CarouselSliderProps,
  describeCarousel,
} from './carousel_slider_state.ts';
import { useNotificationDispatch } from './kzb/notification.ts';
import { usePageStorage } from './page_storage.ts';
import { trackDrags } from './touch.ts';

export {
  _getRealIndex,
  type CarouselSliderProps,
  type Timers,
} from './carousel_slider_state.ts';

// Bounds the pages built at once when a tiny viewport fraction would show very many.
const MAX_PAGES_BUILT = 32;

/**
 * A paged view over `items` that can page without end, advance by itself and enlarge the
 * centre page. An empty carousel shows nothing and runs no timer.
 */
export function CarouselSlider(props: CarouselSliderProps) {
  if (props.items.length === 0) return null;
  return <CarouselPager {...props} />;
}

function CarouselPager(props: CarouselSliderProps) {
  const widget = describeCarousel(props);
  const storage = usePageStorage();
  const dispatch = useNotificationDispatch();
  const dispatchRef = useRef(dispatch);
  useLayoutEffect(() => {
    dispatchRef.current = dispatch;
  });
  const [state] = useState(
    () =>
      new _CarouselSliderState(widget, {
        storage,
        timers: props.timers,
        clock: props.clock,
        dispatch: (notification) => dispatchRef.current(notification),
      }),
  );
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const box = useRef<HTMLDivElement>(null);
  const horizontal = widget.scrollDirection === 'horizontal';

  // Subscribed before the first measurement below, so that layout rebuilds the pages.
  useLayoutEffect(() => state.pageController.addListener(() => rebuild(null)), [state]);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // The build reads the newest description itself; the state takes it once the build is in.
  useLayoutEffect(() => {
    state.didUpdateWidget(widget);
    state.reportPage();
  });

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

  useTouchPaging(box, state.pageController, horizontal, widget.reverse);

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
      {pagesNearView(controller, widget).map((page) => buildPage(state, widget, page, horizontal))}
    </div>
  );
}

/** The pages that intersect the view, and at least the current page ± 1. */
function pagesNearView(controller: CarouselPageController, widget: CarouselDescription): number[] {
  const current = controller.page;
  const nearest = Math.round(current);
  // Half the view, in pages: a page is visible while its centre is within this plus a half.
  const half = controller.hasContentDimensions ? 1 / (2 * controller.viewportFraction) : 0.5;
  const from = Math.max(0, Math.min(nearest - 1, Math.floor(current - half - 0.5) + 1));
  const to = Math.min(
    widget.enableInfiniteScroll ? Number.POSITIVE_INFINITY : widget.items.length - 1,
    Math.max(nearest + 1, Math.ceil(current + half + 0.5) - 1),
  );
  const pages: number[] = [];
  for (let page = from; page <= to && pages.length < MAX_PAGES_BUILT; page++) pages.push(page);
  return pages;
}

function buildPage(
  state: _CarouselSliderState,
  widget: CarouselDescription,
  page: number,
  horizontal: boolean,
) {
  const controller = state.pageController;
  const extent = controller.pageExtent;
  if (!controller.hasContentDimensions) {
    return <div key={page} class="kzb-carousel-page" style={{ width: 0, height: 0 }} />;
  }
  const leading = (controller.viewportDimension - extent) / 2;
  const along = leading + (widget.reverse ? -1 : 1) * (page * extent - controller.pixels);
  const factor = state.sizeFactor(page, widget);
  const sized: CSSProperties = horizontal
    ? { width: '100%', height: `${factor * widget.height}px` }
    : { width: `${factor * screenWidth()}px`, height: '100%' };
  const place: CSSProperties = horizontal
    ? { width: `${extent}px`, height: '100%', transform: `translate3d(${along}px,0,0)` }
    : { width: '100%', height: `${extent}px`, transform: `translate3d(0,${along}px,0)` };
  return (
    <div key={page} class="kzb-carousel-page" style={place}>
      <div style={{ ...sized, overflow: 'hidden', flex: 'none' }}>
        {widget.items[state.itemIndexOf(page, widget)]}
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
  controller: CarouselPageController,
  horizontal: boolean,
  reverse: boolean,
) {
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // Later pages lie towards the left (or top); reversed, towards the right (or bottom).
    const forward = reverse ? 1 : -1;
    const axis = horizontal ? 'horizontal' : 'vertical';
    let last = 0;
    let swallowClick = false;
    const removeDrags = trackDrags(el, {
      accepts: () => {
        swallowClick = false;
        return true;
      },
      claim: (picked) => {
        if (picked !== axis) return false;
        last = 0;
        controller.dragStart();
        swallowClick = true;
        return true;
      },
      update: (dx, dy) => {
        const main = horizontal ? dx : dy;
        controller.dragUpdate((main - last) * forward);
        last = main;
      },
      end: (velocity) => void controller.dragEnd(velocity * forward),
    });
    // A drag that ends over a page must not also count as a tap on it.
    const onClick = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };
    el.addEventListener('click', onClick, true);
    return () => {
      removeDrags();
      el.removeEventListener('click', onClick, true);
    };
  }, [box, controller, horizontal, reverse]);
}
