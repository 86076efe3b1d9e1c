/*
 * Drives the first-banner gate in boot through a fake browser and asks `pictureWait` what each
 * picture would meet: null means it may load, anything else that it is still held. The fake
 * records what is fetched, observed, decoded or queued for a frame, and nothing proceeds until a
 * test fires it. Time is faked too, so advancing by 0 ms lets pending promise steps run, and each
 * stage needs that before the next can be fired.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchPicture, warmPicture } from './boot.ts';
import { pictureWait } from './libs/picture_gate.ts';

const BANNER = 'https://img.example/banner/1.jpg';
const OTHER = 'https://img.example/badge.gif';

/**
 * A browser's picture, its decode and frames, and largest-paint report (where the engine has
 * one: WebKit has none), driven by the test.
 */
function fakeBrowser({ largestPaint = true } = {}) {
  const images: { url: string; onload?: () => void; onerror?: () => void }[] = [];
  const observers: ((entries: { url: string }[]) => void)[] = [];
  const decoded: (() => void)[] = [];
  const frames: (() => void)[] = [];
  vi.stubGlobal(
    'Image',
    class {
      onload?: () => void;
      onerror?: () => void;
      fetchPriority = '';
      /**
       * Recorded when `src` is set, not when constructed, so `asked` lists real fetches in order;
       * `loadPicture` has attached its handlers by then.
       */
      set src(url: string) {
        images.push(this as unknown as (typeof images)[number]);
        (this as unknown as { url: string }).url = url;
      }
      decode() {
        return new Promise<void>((go) => decoded.push(go));
      }
    },
  );
  vi.stubGlobal('requestAnimationFrame', (frame: () => void) => frames.push(frame));
  vi.stubGlobal(
    'PerformanceObserver',
    class {
      /**
       * This list picks the branch `painted` takes: without the largest-paint type it falls back
       * to decode and a frame.
       */
      static supportedEntryTypes = largestPaint ? ['largest-contentful-paint'] : ['resource'];
      constructor(
        private readonly report: (list: { getEntries(): { url: string }[] }, seen: unknown) => void,
      ) {}
      /**
       * Nothing is replayed to a late observer, so `paint` reaches only those already observing.
       */
      observe() {
        observers.push((entries) => this.report({ getEntries: () => entries }, this));
      }
      disconnect() {}
    },
  );
  return {
    asked: () => images.map((img) => img.url),
    arrive: () => {
      for (const img of images) img.onload?.();
    },
    fail: () => {
      for (const img of images) img.onerror?.();
    },
    paint: (url: string) => {
      for (const report of observers) report([{ url }]);
    },
    decoded: () => {
      // `splice(0)` empties the queue before running it, so each callback runs once.
      for (const go of decoded.splice(0)) go();
    },
    frame: () => {
      for (const frame of frames.splice(0)) frame();
    },
  };
}

describe('the first banner before every other picture', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('holds the others until the banner is reported painted, not merely arrived', async () => {
    vi.useFakeTimers();
    const browser = fakeBrowser();
    fetchPicture(BANNER);
    expect(pictureWait(BANNER)).toBeNull();
    browser.arrive();
    // Lets the load promise settle so that the observer exists before the first `paint`.
    await vi.advanceTimersByTimeAsync(0);
    expect(pictureWait(OTHER)).not.toBeNull();
    // A paint of something else opens nothing.
    browser.paint('https://img.example/other.jpg');
    await vi.advanceTimersByTimeAsync(0);
    expect(pictureWait(OTHER)).not.toBeNull();
    browser.paint(BANNER);
    await vi.advanceTimersByTimeAsync(0);
    expect(pictureWait(OTHER)).toBeNull();
  });

  it("fetches the grid's first row once the banner has come, and lets the grid's own pictures of it through", async () => {
    vi.useFakeTimers();
    const browser = fakeBrowser();
    const GOODS = 'https://img.example/goods/1.jpg-small3x.jpg';
    fetchPicture(BANNER);
    warmPicture(GOODS);
    await vi.advanceTimersByTimeAsync(0);
    expect(browser.asked()).toEqual([BANNER]);
    expect(pictureWait(GOODS)).not.toBeNull();
    browser.arrive();
    await vi.advanceTimersByTimeAsync(0);
    // Arrival alone starts the grid's picture, while OTHER below still waits for the paint.
    expect(browser.asked()).toEqual([BANNER, GOODS]);
    expect(pictureWait(GOODS)).toBeNull();
    expect(pictureWait(OTHER)).not.toBeNull();
  });

  it('without largest-paint reports, holds the others until the frame after its decode', async () => {
    vi.useFakeTimers();
    const browser = fakeBrowser({ largestPaint: false });
    fetchPicture(BANNER);
    browser.arrive();
    await vi.advanceTimersByTimeAsync(0);
    // Not the frame before the decode, and no time limit but the long one.
    browser.frame();
    await vi.advanceTimersByTimeAsync(1000);
    expect(pictureWait(OTHER)).not.toBeNull();
    browser.decoded();
    await vi.advanceTimersByTimeAsync(0);
    expect(pictureWait(OTHER)).not.toBeNull();
    // The frame callback only sets a zero-delay timer, so the gate opens at the next advance, not
    // within `frame` itself.
    browser.frame();
    await vi.advanceTimersByTimeAsync(0);
    expect(pictureWait(OTHER)).toBeNull();
  });

  it.each([
    ['it arrived but no paint is reported', 'arrive'],
    ['it failed', 'fail'],
  ] as const)('lets the others go a moment after %s', async (_name, outcome) => {
    vi.useFakeTimers();
    const browser = fakeBrowser();
    fetchPicture(BANNER);
    browser[outcome]();
    // A failed load resolves like a finished one, so both cases start the same wait: still held at
    // 299 ms, open at 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(pictureWait(OTHER)).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(pictureWait(OTHER)).toBeNull();
  });
});
