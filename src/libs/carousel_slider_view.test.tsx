// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CarouselSlider, type CarouselSliderProps } from './carousel_slider.tsx';

// happy-dom lays nothing out: give every box the extent of a 375 x 200 view.
beforeEach(() => {
  // The getters are replaced on the prototype, so elements created later by the render also report
  // this size.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(200);
  // `restoreAllMocks` does not undo a stubbed global, hence the separate `unstubAllGlobals` in the
  // teardown.
  vi.stubGlobal('innerWidth', 375);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * The caller's props are spread last, so they override the defaults here. With a viewport fraction
 * of 1 a page is as wide as the view, which keeps the expected offsets at whole multiples of 375
 * or 200.
 */
function show(props: Partial<CarouselSliderProps>) {
  const root = document.createElement('div');
  document.body.append(root);
  const items = ['A', 'B', 'C', 'D', 'E'].map((name) => <i key={name}>{name}</i>);
  // `act` flushes pending effects and state updates before it returns, so the pages can be read
  // synchronously below.
  act(() =>
    render(<CarouselSlider items={items} height={200} viewportFraction={1} {...props} />, root),
  );
  const view = root.firstElementChild as HTMLElement;
  const pages = [...view.children].map((page) => ({
    item: page.textContent,
    transform: (page as HTMLElement).style.transform,
    box: (page.firstElementChild as HTMLElement).style,
  }));
  return { root, view, pages };
}

describe('CarouselSlider view', () => {
  it('builds only the current page and its neighbours, placed along the axis', () => {
    const { view, pages } = show({});
    expect(view.hasAttribute('data-hscroll')).toBe(true);
    expect(view.style.touchAction).toBe('pan-y pinch-zoom');
    // Paging starts at position 10000. The page before it is 9999, and (9999 − 10000) mod 5 = 4,
    // which is E.
    expect(pages.map((p) => [p.item, p.transform])).toEqual([
      ['E', 'translate3d(-375px,0,0)'],
      ['A', 'translate3d(0px,0,0)'],
      ['B', 'translate3d(375px,0,0)'],
    ]);
  });

  it.each([
    [
      'reversed',
      { reverse: true },
      ['translate3d(375px,0,0)', 'translate3d(0px,0,0)', 'translate3d(-375px,0,0)'],
    ],
    [
      'vertical',
      { scrollDirection: 'vertical' as const },
      ['translate3d(0,-200px,0)', 'translate3d(0,0px,0)', 'translate3d(0,200px,0)'],
    ],
  ])('%s pages run the other way or down the view', (_, props, transforms) => {
    const { view, pages } = show(props);
    // The children stay in the order before, current, after; reversing only flips the sign of the
    // offsets.
    expect(pages.map((p) => p.transform)).toEqual(transforms);
    expect(view.hasAttribute('data-hscroll')).toBe(!('scrollDirection' in props));
  });

  it('with endless mode off starts at the first page, which has no page before it', () => {
    const { pages } = show({ enableInfiniteScroll: false });
    // Without endless paging the start position is `initialPage`, 0, rather than 10000, and no
    // page exists at −1.
    expect(pages.map((p) => p.item)).toEqual(['A', 'B']);
  });

  it.each([
    ['horizontal', { enlargeCenterPage: true }, (box: CSSStyleDeclaration) => box.height],
    [
      'vertical',
      { enlargeCenterPage: true, scrollDirection: 'vertical' as const },
      (box: CSSStyleDeclaration) => box.width,
    ],
  ])(
    '%s enlarging draws the centre page full size and its neighbours smaller',
    (_, props, size) => {
      const { pages } = show(props);
      const [before, centre, after] = pages.map((p) => Number.parseFloat(size(p.box)));
      const full = 'scrollDirection' in props ? 375 : 200;
      expect(centre).toBe(full);
      // A neighbour is at distance 1, so `sizeFactor` eases 1 − 0.3 = 0.7, expected to give about
      // 0.87: 174 of 200, or 326.25 of 375. Precision 0 accepts a difference below 0.5.
      expect(before).toBeCloseTo(full * 0.87, 0);
      expect(after).toBe(before);
    },
  );

  it.each([
    ['endless', {}, ['Y', 'X', 'Y']],
    ['with an end', { enableInfiniteScroll: false }, ['X', 'Y']],
  ])('%s, a newer list of items is what the next build shows', (_, props, shown) => {
    const { root } = show(props);
    const items = ['X', 'Y'].map((name) => <i key={name}>{name}</i>);
    // Rendering into the same root updates the mounted carousel, so its position survives. At
    // 10000 with two items, the neighbours 9999 and 10001 both reduce to index 1, giving Y, X, Y.
    act(() =>
      render(<CarouselSlider items={items} height={200} viewportFraction={1} {...props} />, root),
    );
    const view = root.firstElementChild as HTMLElement;
    expect([...view.children].map((page) => page.textContent)).toEqual(shown);
  });

  it('shows nothing without items', () => {
    const root = document.createElement('div');
    // `_getRealIndex` throws for a length of 0, so an empty carousel must render without asking
    // for an item index.
    act(() => render(<CarouselSlider items={[]} height={200} autoPlay />, root));
    expect(root.innerHTML).toBe('');
  });
});
