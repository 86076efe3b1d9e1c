// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '../../../test_support/test_render.tsx';
import type { KZBModule } from '../../models/module.ts';
import { KZBSmallNBanner } from './small_n_banner.tsx';

const banners = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    imgURL: `b${i}.jpg`,
    universalNavigator: `kzb://b/${i}`,
  }));

afterEach(() => {
  vi.restoreAllMocks();
  // Removes what a test mounted, so the next one starts with an empty page.
  document.body.innerHTML = '';
});

describe('KZBSmallNBanner', () => {
  // The widths rest on 750 units being 375 px. In the first row 5 items at 2 per row leave 4
  // shown, each 375 / 2 = 187.5 px wide; in the third, 201 units are 100.5 px, which rounds to
  // 101. A count of `0` or `x` falls back to one per row.
  it.each([
    // menber, height, items, banners shown, width px, height px
    ['2', '300', 5, 4, 187.5, 150],
    [undefined, '', 2, 2, 375, 100],
    ['3', '201', 7, 6, 125, 101],
    ['4', '200', 3, 0, 0, 0],
    ['0', 'tall', 2, 2, 375, 100],
    ['x', undefined, 1, 1, 375, 100],
  ])(
    'menber %o, height %o, %i items: %i banners of %f x %f px',
    (menber, height, count, shown, w, h) => {
      const module = { type: 'lnbanner', menber, height, dataList: banners(count) } as KZBModule;
      const { root } = mount(<KZBSmallNBanner module={module} />);
      const cells = [...root.querySelectorAll<HTMLElement>('[role="button"]')];
      expect(cells).toHaveLength(shown);
      // With 3 items at 4 per row there are no cells, so this loop is skipped and that row's zero
      // sizes are never compared.
      for (const cell of cells) {
        expect(cell.style.width).toBe(`${w}px`);
        expect(cell.style.height).toBe(`${h}px`);
      }
    },
  );

  it('aligns its rows to the end and opens the tapped banner, or nothing without a link', () => {
    // Four items at two per row fill both rows, so the entries with an empty or absent link are
    // not cut off as leftovers.
    const dataList = [
      ...banners(2),
      { imgURL: 'c.jpg', universalNavigator: '' },
      { imgURL: 'd.jpg' },
    ];
    const module = { menber: '2', dataList } as KZBModule;
    const { root, opened, tap } = mount(<KZBSmallNBanner module={module} />);
    expect((root.firstElementChild as HTMLElement).style.justifyContent).toBe('flex-end');
    const cells = root.querySelectorAll('[role="button"]');
    for (const cell of cells) tap(cell);
    expect(opened).toEqual(['kzb://b/0', 'kzb://b/1']);
  });
});
