// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '../../../test_support/test_render.tsx';
import type { KZBModule } from '../../models/module.ts';
import { KZBSwipe } from './swipe.tsx';

const banners = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    imgURL: `b${i}.jpg`,
    universalNavigator: `kzb://b/${i}`,
  }));

// Fake timers let the tests count the autoplay timer without ever waiting for it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('KZBSwipe', () => {
  // Each row is an argument list, so the three cases are a missing list, an empty list, and a list
  // whose one entry is null. The last must be dropped as well, or a page would be built from null.
  it.each([[undefined], [[]], [[null]]])(
    'with dataList %o shows nothing and runs no timer',
    (dataList) => {
      const module = { type: 'carousel', height: '300', dataList } as unknown as KZBModule;
      const { root } = mount(<KZBSwipe module={module} />);
      expect(root.innerHTML).toBe('');
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  // The expected pixels are half the units: 300 gives 150, and the three values that are no usable
  // number fall back to 420 units, which gives 210.
  it.each([
    ['', 210],
    [undefined, 210],
    ['wide', 210],
    ['300', 150],
  ])('height %o is %f px, with one dot per banner, the first white', (height, px) => {
    const module = { type: 'carousel', height, dataList: banners(3) } as KZBModule;
    const { root } = mount(<KZBSwipe module={module} />);
    const box = root.firstElementChild as HTMLElement;
    expect(box.style.height).toBe(`${px}px`);
    const dots = [...box.querySelectorAll<HTMLElement>('[aria-hidden] > div')];
    expect(dots.map((dot) => dot.style.background)).toEqual([
      '#ffffff',
      'rgba(255, 255, 255, 0.54)',
      'rgba(255, 255, 255, 0.54)',
    ]);
    // The dot row starts at 375 − 11 × 3 units.
    expect((box.querySelector('[aria-hidden]') as HTMLElement).style.left).toBe('171px');
  });

  // Two banners start exactly one timer, and unmounting must clear it, or it would go on firing
  // for a carousel that is gone.
  it('stops its timer when it goes away', () => {
    const module = { type: 'carousel', height: '', dataList: banners(2) } as KZBModule;
    const { unmount } = mount(<KZBSwipe module={module} />);
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
