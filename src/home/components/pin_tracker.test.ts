/*
 * Checks the arithmetic that decides when the sort bar counts as pinned and where a list lands
 * after a change of scale. Offsets and slots are passed in as plain numbers, so no list is
 * rendered. The media query scale is set before each test because the cap on the shrink offset
 * goes through it. Delegates and trackers remember their previous build, so each test makes its
 * own and the order of calls within it matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mq } from '../../libs/kzb/media_query.ts';
import { KZBNotification, KZBNotificationType } from '../../libs/kzb/notification.ts';
import { PinTracker, SliverAppBarDelegate } from './pin_tracker.ts';

// 375 px across: the header is 40 px high.
beforeEach(() => mq.setScale(375));

const sticky = (value: number) => new KZBNotification(KZBNotificationType.sticky_header, value);

describe('SliverAppBarDelegate', () => {
  // At 1000 the slot only touches the top edge, which still counts as loose; at 1500 the
  // difference of 500 is capped at the header's height.
  it.each([
    [990, 0],
    [1000, 0],
    [1001, 1],
    [1030, 30],
    [1500, 40],
  ])('at list offset %i with its slot at 1000 the content has run %i px beneath it', (top, s) => {
    expect(new SliverAppBarDelegate().shrinkOffsetAt(top, 1000)).toBe(s);
  });

  it('announces pinning once when it starts and once when it ends', () => {
    const delegate = new SliverAppBarDelegate();
    // Only a step between zero and a positive offset yields a notice, so 3 to 40 and 40 to 12 stay
    // silent.
    const builds = [0, 0, 3, 40, 40, 12, 0, 0, 5].map((s) => delegate.build(s));
    expect(builds).toEqual([null, null, sticky(1), null, null, null, sticky(0), null, sticky(1)]);
    // Taken out of the list while pinned: it has come loose; taken out while loose: nothing.
    expect(delegate.remove()).toEqual(sticky(0));
    expect(delegate.remove()).toBeNull();
  });

  it.each([
    [1000, 1001],
    [1000.5, 1001],
  ])('with its slot at %f the bar is just pinned at %i', (slot, point) => {
    const delegate = new SliverAppBarDelegate();
    expect(SliverAppBarDelegate.pinPoint(slot)).toBe(point);
    expect(delegate.shrinkOffsetAt(point, slot)).toBeGreaterThan(0);
  });
});

describe('PinTracker', () => {
  // Measures of a list whose header slot lies at 1000 px: pinned follows the list offset.
  it.each([
    ['loose above the slot', [990], false, []],
    ['pinned past it', [990, 1010], true, [sticky(1)]],
    ['loose again at the slot', [990, 1010, 1000], false, [sticky(1), sticky(0)]],
    ['pinned far down, once', [1200, 5000, 1001], true, [sticky(1)]],
  ] as const)('%s', (_name, tops, pinned, notices) => {
    const tracker = new PinTracker();
    const sent = tops.map((top) => tracker.track(top, 1000, 0.5)).filter((n) => n !== null);
    expect(tracker.pinned).toBe(pinned);
    expect(sent).toEqual(notices);
  });

  it('comes loose when the list loses its header', () => {
    const tracker = new PinTracker();
    tracker.track(1200, 1000, 0.5);
    // A negative slot means no header, so the offset drops to 0 whatever the list offset.
    expect(tracker.track(1200, -1, 0.5)).toEqual(sticky(0));
    expect(tracker.pinned).toBe(false);
  });

  // Measured at scale 0.5 with the slot at 1000; at scale 0.6 the slot lies at 1200.
  it.each([
    ['a pinned bar stays pinned over the same goods', 1300, 1000, 1200, 1560],
    ['just pinned stays pinned', 1001, 1000, 1200, 1201.2],
    ['a loose bar stays loose', 900, 1000, 1200, 1080],
    ['a loose bar just under the slot stays under it', 999, 1000, 1100, 1100],
    ['without a header, the same share of the list', 900, -1, -1, 1080],
  ] as const)('%s', (_name, top, slot, slotNow, kept) => {
    const tracker = new PinTracker();
    tracker.track(top, slot, 0.5);
    // The ratio is 0.6 / 0.5 = 1.2: pinned at 1300 gives 1200 + 300 * 1.2 = 1560, while loose at
    // 999 gives 1198.8, held to the slot at 1100.
    expect(tracker.keptPlace(0.6, slotNow)).toBeCloseTo(kept);
  });
});
