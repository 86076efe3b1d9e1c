// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Picture } from './picture.tsx';
import { afterFirstBanner, holdPicturesFor, openPictures } from './picture_gate.ts';

const BANNER = 'https://img.example/banner/1.jpg';
const OTHER = 'https://img.example/banner/2.jpg';

function show(src: string, alt = 'a picture') {
  // The root is never attached to the document. Updates reuse the same img element, so a caller
  // can keep the returned one and read it again after the gate opens.
  const root = document.createElement('div');
  act(() => render(<Picture src={src} alt={alt} />, root));
  return root.querySelector('img') as HTMLImageElement;
}

/** Lets the gate's promises and the views' effects run. */
const pass = (ms: number) =>
  act(async () => {
    // Even with 0 ms the async advance lets promise callbacks run, which the gate's chain and the
    // view's state change both need; act then flushes the new render.
    await vi.advanceTimersByTimeAsync(ms);
  });
const settle = () => pass(0);

describe('pictures wait for the first banner', () => {
  // The gate's state lives in its module and outlasts a test. Each test therefore sets its own
  // hold first, which replaces whatever the previous one left.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['arrives', 'arrive'],
    ['fails', 'fail'],
  ] as const)('others are fetched once the banner %s', async (_name, outcome) => {
    vi.useFakeTimers();
    let settleBanner = (_ok: boolean) => {};
    const arrived = new Promise<void>((ok, fail) => {
      settleBanner = (yes) => (yes ? ok() : fail(new Error('no banner')));
    });
    // The hold has to be in place before anything is shown, since a picture asks the gate during
    // its first render.
    holdPicturesFor(BANNER, arrived, 2000);
    const banner = show(BANNER);
    const other = show(OTHER);
    await settle();
    expect(banner.getAttribute('src')).toBe(BANNER);
    expect(other.getAttribute('src')).toBeNull();
    // Nothing drawn in the empty box meanwhile: no alt text, no frame.
    expect(other.alt).toBe('');
    expect(other.style.visibility).toBe('hidden');
    settleBanner(outcome === 'arrive');
    await settle();
    expect(other.getAttribute('src')).toBe(OTHER);
    expect(other.alt).toBe('a picture');
    expect(other.style.visibility).toBe('');
    // Once open, a new picture is fetched at once.
    expect(show(OTHER).getAttribute('src')).toBe(OTHER);
  });

  it('a banner that never comes holds the others only for a while', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the cap can open the gate: still shut at 1999 ms, open
    // at 2000.
    holdPicturesFor(BANNER, new Promise(() => {}), 2000);
    const other = show(OTHER);
    await pass(1999);
    expect(other.getAttribute('src')).toBeNull();
    await pass(1);
    expect(other.getAttribute('src')).toBe(OTHER);
  });

  it('pictures held before the banner is known wait for its own hold too, then come', async () => {
    vi.useFakeTimers();
    let known = () => {};
    let shown = () => {};
    // Every picture held until the first banner is known ('' lets none through).
    holdPicturesFor('', new Promise<void>((ok) => (known = ok)), 2000);
    const badge = show(OTHER);
    const asked: string[] = [];
    afterFirstBanner(OTHER, () => asked.push(OTHER));
    await settle();
    expect(badge.getAttribute('src')).toBeNull();
    // The banner becomes known: its own hold takes over before the first one settles.
    holdPicturesFor(BANNER, new Promise<void>((ok) => (shown = ok)), 2000);
    // Settling the first hold wakes both the badge and the queued task. Each asks the gate again,
    // finds the second hold in force and waits on that one instead.
    known();
    await settle();
    expect(show(BANNER).getAttribute('src')).toBe(BANNER);
    expect(badge.getAttribute('src')).toBeNull();
    expect(asked).toEqual([]);
    shown();
    await settle();
    expect(badge.getAttribute('src')).toBe(OTHER);
    expect(asked).toEqual([OTHER]);
  });

  it('opening the gate lets new pictures through at once', async () => {
    vi.useFakeTimers();
    holdPicturesFor('', new Promise(() => {}), 2000);
    openPictures();
    expect(show(OTHER).getAttribute('src')).toBe(OTHER);
    // Runs the hold's 2000 ms out while the fake clock is still installed, so nothing of it is
    // pending when the test ends.
    await pass(2000);
  });

  it('a later banner holds the pictures anew, and an earlier gate does not open it', async () => {
    vi.useFakeTimers();
    let first = () => {};
    holdPicturesFor(BANNER, new Promise<void>((ok) => (first = ok)), 2000);
    holdPicturesFor(OTHER, new Promise(() => {}), 2000);
    // The first hold is no longer the current one when it settles, so its callback leaves the gate
    // shut for the second.
    first();
    await settle();
    const third = show('https://img.example/banner/3.jpg');
    await settle();
    expect(third.getAttribute('src')).toBeNull();
    await pass(2000);
    expect(third.getAttribute('src')).not.toBeNull();
  });
});
