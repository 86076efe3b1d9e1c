// The first screen's largest picture (the first banner) gets the image server's connections and
// the bandwidth to itself: pictures asked for before it is on screen wait until it is, it failed,
// or a short while has passed.

import { settledOrAfter } from './settle.ts';

let waitingFor: string | null = null;
let opened: Promise<void> = Promise.resolve();
let came: Promise<unknown> = Promise.resolve();

/**
 * Holds every picture but `url` (all of them for '') until `arrived` settles, or `capMs` after
 * now. A later hold takes over: the pictures an earlier one held then wait for it too. `loaded`:
 * the picture's own arrival, which `firstPictureCame` gives (capped the same way).
 */
export function holdPicturesFor(
  url: string,
  arrived: Promise<unknown>,
  capMs: number,
  loaded: Promise<unknown> = arrived,
): void {
  came = settledOrAfter(loaded, capMs).catch(() => {});
  waitingFor = url;
  const open = () => {
    if (opened === gate) waitingFor = null;
  };
  const gate = settledOrAfter(arrived, capMs).then(open, open);
  opened = gate;
}

/** Settles once the held-for picture has come (not yet on screen), or a while after its hold. */
export const firstPictureCame = (): Promise<unknown> => came;

/** Lets every picture through at once (a kept screen shown before the first replies). */
export function openPictures(): void {
  waitingFor = null;
}

// Pictures let through before the gate opens (the goods the shopper may be on the way to).
const through = new Set<string | undefined>();

/** Lets `url` through from now on, the gate open or not. */
export function letThrough(url: string): void {
  through.add(url);
}

/** Null when `url` may be fetched now; else what to wait for (then ask again). */
export function pictureWait(url: string | undefined): Promise<void> | null {
  return waitingFor === null || url === undefined || url === waitingFor || through.has(url)
    ? null
    : opened;
}

/** Runs `task` now, or once the first banner is on screen if `url` has to wait for it. */
export function afterFirstBanner(url: string, task: () => void): void {
  const wait = pictureWait(url);
  if (wait) void wait.then(() => afterFirstBanner(url, task));
  else task();
}
