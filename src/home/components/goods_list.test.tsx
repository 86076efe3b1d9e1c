// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { item, items, mount } from '../../../test_support/test_render.tsx';
import { KZBNotification, KZBNotificationType } from '../../libs/kzb/notification.ts';
import type { KZBModuleListItem } from '../../models/module.ts';
import { buildPriceWidgets, KZBGoodsList, stripStorageKey } from './goods_list.tsx';
import { KZBSaleList } from './sale_list.tsx';

/**
 * Ids and titles count up from `from`, while picture names follow the position; two calls with
 * different starts thus differ in the ids the storage key is made of.
 */
const goods = (count: number, from = 1): KZBModuleListItem[] =>
  Array.from({ length: count }, (_, i) =>
    item({ id: from + i, title: `goods ${from + i}`, imgURL: `g${i}.png`, priceShop: 59 }),
  );

/**
 * Joins the children of each price widget, so a text compares as one string however it is split
 * up. The cast lets a case leave prices out.
 */
const texts = (item: Partial<KZBModuleListItem>, market: boolean) =>
  buildPriceWidgets(item as KZBModuleListItem, market).map((w) =>
    (w.props as { children: unknown[] }).children.join(''),
  );

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('price texts', () => {
  // The market price needs both a value and the flag: 99.5 is dropped when the flag is false. A
  // missing price leaves no widget, so an item without prices gives an empty list, not an empty
  // text.
  it.each([
    [{ priceShop: 59, priceMarket: 99.5 }, false, ['¥59']],
    [{ priceShop: 59.9, priceMarket: 99.5 }, true, ['¥59.9', '¥99.5']],
    [{ priceMarket: 99 }, true, ['¥99']],
    [{ priceShop: 12 }, true, ['¥12']],
    [{}, true, []],
  ])('%o with market prices %s: %o', (item, market, shown) => {
    expect(texts(item, market)).toEqual(shown);
  });
});

describe('KZBGoodsList', () => {
  it('ends with the see-more tile, also with no goods', () => {
    const { root } = mount(<KZBGoodsList goodsItems={[]} showMarketPrice={false} />);
    expect(
      [...root.querySelectorAll('[role="button"]')].map((b) => b.getAttribute('aria-label')),
    ).toEqual(['查看更多']);
  });

  it('builds only the entries near the view, over a spacer as wide as all of them', () => {
    const { root } = mount(<KZBGoodsList goodsItems={goods(50)} showMarketPrice={false} />);
    const spacer = root.querySelector<HTMLElement>('[data-hscroll] > div');
    // 51 entries are the 50 goods and the see-more tile: (30 + 51 * 218) / 2 = 5574 px. The scroll
    // range is thus right although few entries exist.
    expect(spacer?.style.width).toBe(`${(30 + 51 * 218) / 2}px`);
    const built = root.querySelectorAll('[role="button"]').length;
    // Bounds instead of an exact number: 4 to 7 entries pass, enough to fill the view but far from
    // all 51.
    expect(built).toBeGreaterThan(3);
    expect(built).toBeLessThan(8);
  });

  it('shows an empty square for a goods without a picture', () => {
    const { root } = mount(
      <KZBGoodsList goodsItems={items([{ id: 1, title: 'x', imgURL: '' }])} showMarketPrice />,
    );
    const cell = root.querySelector('[role="button"]') as HTMLElement;
    expect(cell.querySelector('img')).toBeNull();
    const square = cell.firstElementChild?.firstElementChild as HTMLElement;
    expect([square.style.width, square.style.height]).toEqual(['100px', '100px']);
  });

  it.each([
    ['goods', KZBGoodsList],
    ['sale', KZBSaleList],
  ])(
    '%s strip: taps rise as notifications from above the stop, its scrolling does not',
    (_, Strip) => {
      const { root, risen, tap } = mount(
        <Strip goodsItems={goods(2, 1234)} showMarketPrice={false} />,
      );
      // Two goods and the see-more tile make three buttons; the gap in the pattern skips the
      // second goods.
      const [first, , more] = root.querySelectorAll('[role="button"]');
      tap(first);
      tap(more);
      root.querySelector('[data-hscroll]')?.dispatchEvent(new Event('scroll'));
      // The whole list is compared, so a notification risen from the scroll event would fail the
      // test. The goods id travels as a string, the see-more tap carries the number 0.
      expect(risen).toEqual([
        new KZBNotification(KZBNotificationType.topic_goods_click, '1234'),
        new KZBNotification(KZBNotificationType.topic_more_click, 0),
      ]);
    },
  );

  it('keeps its offset under the joined ids, and another set of goods starts at 0', () => {
    // The ids are joined without a separator, and an item without an id adds nothing: 12, 345 and
    // none give 12345.
    expect(stripStorageKey(items([{ id: 12 }, { id: 345 }, {}]))).toBe('12345');
    const { root, rerender } = mount(
      <KZBGoodsList goodsItems={goods(9)} showMarketPrice={false} />,
    );
    const strip = () => root.querySelector('[data-hscroll]') as HTMLElement;
    strip().scrollLeft = 300;
    strip().dispatchEvent(new Event('scroll'));
    // Rendering nothing removes the strip, so the 300 found afterwards must come from the kept
    // offset and not from an element that stayed in place.
    rerender(null);
    rerender(<KZBGoodsList goodsItems={goods(9)} showMarketPrice={false} />);
    expect(strip().scrollLeft).toBe(300);
    // Ids 2 to 10 instead of 1 to 9: the count is the same, but the joined key differs, so no
    // offset is found for it.
    rerender(<KZBGoodsList goodsItems={goods(9, 2)} showMarketPrice={false} />);
    expect(strip().scrollLeft).toBe(0);
  });
});
