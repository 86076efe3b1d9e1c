/*
 * Checks the pinned header's delegate on its own, with no rendering. The cases follow a list
 * offset and a slot position into a shrink offset, a run of such offsets into pin and unpin
 * notices, and the pin point back into a shrink offset, so the two calculations are held to agree.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mq } from '../../libs/kzb/media_query.ts';
import { KZBNotification, KZBNotificationType } from '../../libs/kzb/notification.ts';
import { SliverAppBarDelegate } from './sort_bar_header.tsx';

// 375 px across: the header is 40 px high.
beforeEach(() => mq.setScale(375));

const sticky = (value: number) => new KZBNotification(KZBNotificationType.sticky_header, value);

describe('SliverAppBarDelegate', () => {
  it.each([
    [990, 0],
    [1000, 0],
    [1001, 1],
    [1030, 30],
    [1500, 40],
  ])('at list offset %i with its slot at 1000 the content has run %i px beneath it', (top, s) => {
    // Offset 1500 is 500 px past the slot and is cut to 40; offset 990 is 10 px short of it and is
    // raised to 0.
    expect(new SliverAppBarDelegate().shrinkOffsetAt(top, 1000)).toBe(s);
  });

  it('announces pinning once when it starts and once when it ends', () => {
    const delegate = new SliverAppBarDelegate();
    const builds = [0, 0, 3, 40, 40, 12, 0, 0, 5].map((s) => delegate.build(s));
    expect(builds).toEqual([null, null, sticky(1), null, null, null, sticky(0), null, sticky(1)]);
    // Taken out of the list while pinned: it has come loose; taken out while loose: nothing.
    expect(delegate.remove()).toEqual(sticky(0));
    // The first removal already set the stored offset to 0, so this one sees no change.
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
