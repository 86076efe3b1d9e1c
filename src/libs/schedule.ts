// The page's time limits on the way to the first goods. Each is a cap: the page goes on as soon
// as what it waits for has happened, and at the cap when that is late.

/**
 * The first build waits this long at most for the first two requests to leave: the host signs
 * each in a task of its own, which the build would hold back.
 */
export const FIRST_BUILD_WAIT_MS = 50;

/**
 * An early reply waits this long at most, from its arrival, for the request it leads to to
 * leave: the views it builds would hold back the host's signing of that request.
 */
export const HOLD_CAP_MS = 60;

/**
 * The other pictures wait this long at most for the first banner, which has the image server's
 * connections to itself meanwhile: a slow banner does not keep the rest away.
 */
export const BANNER_FIRST_MS = 2000;

/**
 * How long after its arrival the first banner may take to be painted before the other pictures
 * go: where the browser does not report the paint, or another element was larger.
 */
export const BANNER_SHOWN_MS = 300;

/**
 * A scroll back after a sort choice waits this long at most for the new goods request to leave:
 * the rows it rebuilds would hold back the host's signing of it.
 */
export const SENT_WAIT_MS = 100;
