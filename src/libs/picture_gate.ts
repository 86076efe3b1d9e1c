// The first screen's largest picture (the first banner) gets the image server's connections and
// the bandwidth to itself: pictures asked for while it is on its way wait until it has arrived,
// failed, or a short while has passed.

let waitingFor: string | null = null;
let opened: Promise<void> = Promise.resolve();

/** Holds every other picture until `arrived` settles, or `capMs` after now. */
export function holdPicturesFor(url: string, arrived: Promise<unknown>, capMs: number): void {
  waitingFor = url;
  const gate = Promise.race([arrived, new Promise((go) => setTimeout(go, capMs))]).then(
    () => {
      if (opened === gate) waitingFor = null;
    },
    () => {
      if (opened === gate) waitingFor = null;
    },
  );
  opened = gate;
}

/** Null when `url` may be fetched now; else what to wait for. */
export function pictureWait(url: string | undefined): Promise<void> | null {
  return waitingFor === null || url === undefined || url === waitingFor ? null : opened;
}

/** Runs `task` now, or once the first banner has come if `url` has to wait for it. */
export function afterFirstBanner(url: string, task: () => void): void {
  const wait = pictureWait(url);
  if (wait) void wait.then(task);
  else task();
}
