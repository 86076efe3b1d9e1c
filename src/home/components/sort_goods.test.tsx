// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mq } from '../../libs/kzb/media_query.ts';
import { holdPicturesFor } from '../../libs/picture_gate.ts';
import { KZBGoods } from '../../models/goods.ts';
import { KZBHomeNavigator } from '../../models/navigator.ts';
import { HomeStore } from '../store.ts';
import { StoreProvider } from '../store_provider.ts';
import { SortBarHeader } from './sort_bar_header.tsx';
import { fetchPicturesAhead, KZBSortGoods, PICTURES_AHEAD } from './sort_goods.tsx';

const opened = vi.hoisted(() => [] as (string | null | undefined)[]);
vi.mock('../../libs/kzb/kzb.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../libs/kzb/kzb.ts')>()),
  navigatorTo: (link: string | null | undefined) => opened.push(link),
}));

const goods = (fields: Partial<KZBGoods>) =>
  Object.assign(new KZBGoods(), {
    coverUrl: 'https://img.test/p/1.png',
    jumpUrl: 'kzb://tarvolem/params?goods=1',
    title: '标题',
    name: '名字',
    storeNumber: 5,
    priceShop: '59',
    priceMarket: '99.0',
    ...fields,
  });

let root: HTMLElement;
const part = (name: string) => root.querySelector<HTMLElement>(`[data-part="${name}"]`);

async function show(record: KZBGoods) {
  await act(() => render(<KZBSortGoods goods={record} />, root));
}

beforeEach(() => {
  mq.setScale(375);
  opened.length = 0;
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(async () => {
  await act(() => render(null, root));
  root.remove();
});

describe('goods cell', () => {
  it.each([
    [-1, true],
    [0, true],
    [1, false],
    [undefined, false],
  ])('store number %s: sold-out badge %s', async (storeNumber, badge) => {
    await show(goods({ storeNumber }));
    expect(part('sold-out')?.textContent ?? null).toBe(badge ? '已抢光' : null);
  });

  it.each([
    // activity, earnings → tag shown, earnings shown
    ['满2件9折', '赚1.5', true, false],
    ['满2件9折', undefined, true, false],
    [undefined, '赚1.5', false, true],
    [undefined, undefined, false, false],
  ])(
    'activity %s, earnings %s: tag %s, earnings %s',
    async (activityContent, earnPrice, tag, earn) => {
      await show(goods({ activityContent, earnPrice }));
      expect(part('tag')?.textContent ?? null).toBe(tag ? activityContent : null);
      expect(part('earn')?.textContent ?? null).toBe(earn ? earnPrice : null);
      const order = [...part('prices')!.children].map((el) => (el as HTMLElement).dataset.part);
      expect(order).toEqual(
        [tag && 'tag', 'shop-price', earn && 'earn', 'market-price'].filter(Boolean),
      );
    },
  );

  // Their colours and the strike-through come from the stylesheet: the browser test checks them.
  it('prints the price texts as they came', async () => {
    await show(goods({ priceShop: '59.0', priceMarket: '99.90' }));
    expect(part('shop-price')?.textContent).toBe('¥59.0');
    expect(part('market-price')?.textContent).toBe('¥99.90');
  });

  it.each([
    ['shop', { priceShop: undefined }, 'shop-price'],
    ['market', { priceMarket: undefined }, 'market-price'],
  ])('an absent %s price shows no text for it, never "null"', async (_which, fields, gone) => {
    await show(goods(fields));
    expect(part(gone)).toBeNull();
    expect(root.textContent).not.toMatch(/null|undefined|NaN/);
  });

  it('missing texts and picture leave an empty square and empty lines', async () => {
    await show(goods({ title: undefined, name: undefined, coverUrl: undefined }));
    expect(part('image')?.querySelector('img')).toBeNull();
    expect(part('title')?.textContent).toBe('');
    expect(part('name')?.textContent).toBe('');
  });

  // The grid builds only the cells in view, so their pictures load at once.
  // The picture's alt is empty: the card's title follows as text and names the card.
  it('loads the small variant at once, without alt text, and opens its link from anywhere', async () => {
    await show(goods({}));
    const img = root.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://img.test/p/1.png-small3x.jpg');
    expect([img.getAttribute('loading'), img.getAttribute('decoding'), img.alt]).toEqual([
      null,
      null,
      '',
    ]);
    await act(() => part('name')!.click());
    await act(() => img.click());
    expect(opened).toEqual(['kzb://tarvolem/params?goods=1', 'kzb://tarvolem/params?goods=1']);
  });

  it('is 340 units wide in whole pixels', async () => {
    mq.setScale(414);
    await show(goods({}));
    const cell = root.firstElementChild as HTMLElement;
    expect(cell.style.width).toBe(`${Math.round(340 * (414 / 750))}px`);
  });
});

describe('banner cell', () => {
  // Its size (full width, capped at a row) is the stylesheet's: the browser test checks it.
  it('is only its picture, and still opens its link', async () => {
    await show(goods({ type: 'banner', activityContent: '活动', earnPrice: '赚1' }));
    const cell = root.firstElementChild as HTMLElement;
    expect(cell.textContent).toBe('');
    expect([...cell.children].map((el) => el.tagName)).toEqual(['IMG']);
    const img = cell.querySelector('img')!;
    await act(() => img.click());
    expect(opened).toEqual(['kzb://tarvolem/params?goods=1']);
  });

  it('keeps a GIF address as it is', async () => {
    await show(goods({ type: 'banner', coverUrl: 'https://img.test/b/1.gif' }));
    expect(root.querySelector('img')?.getAttribute('src')).toBe('https://img.test/b/1.gif');
  });
});

describe('pictures of a new list', () => {
  const preloads = () =>
    [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((link) =>
      link.getAttribute('href'),
    );
  const withPictures = (from: number) =>
    Array.from({ length: 20 }, (_, i) =>
      goods({ id: from + i, coverUrl: `https://img.test/${from + i}.png` }),
    );
  const cellPicture = async (record: KZBGoods) => {
    await show(record);
    return part('image')?.querySelector('img')?.getAttribute('src');
  };

  afterEach(() => {
    for (const link of document.head.querySelectorAll('link')) link.remove();
  });

  it('are asked for as the store announces a list that replaced the tab`s, as the cells ask', async () => {
    const store = new HomeStore();
    store.navs = [Object.assign(new KZBHomeNavigator(), { id: 'a' })];
    store.goodsLists.set('a', withPictures(100));
    const header = document.createElement('div');
    document.body.append(header);
    await act(() =>
      render(
        <StoreProvider store={store}>
          <SortBarHeader navId="a" slot={{ current: null }} />
        </StoreProvider>,
        header,
      ),
    );
    // Store listeners run in the microtask after a notice; any notice announces the list.
    const notice = (change: () => void) =>
      act(async () => {
        change();
        await Promise.resolve();
      });
    // The tab's first list is the start-up's to order.
    await notice(() => store.totopEnable(0));
    expect(preloads()).toEqual([]);

    const next = withPictures(200);
    await notice(() => {
      store.goodsLists.set('a', next);
      store.totopDisable(0);
    });
    const expected = [];
    for (const record of next.slice(0, PICTURES_AHEAD)) expected.push(await cellPicture(record));
    expect(expected[0]).toBeTruthy();
    expect(preloads()).toEqual(expected);

    // A notice that leaves the list alone asks for nothing more.
    await notice(() => store.totopEnable(0));
    expect(preloads()).toHaveLength(PICTURES_AHEAD);
    render(null, header);
  });

  it('wait for the first banner while it is on its way, as every picture', async () => {
    vi.useFakeTimers();
    try {
      let arrived = () => {};
      holdPicturesFor(
        'https://img.test/banner.jpg',
        new Promise<void>((ok) => (arrived = ok)),
        2000,
      );
      fetchPicturesAhead(withPictures(300));
      await vi.advanceTimersByTimeAsync(0);
      expect(preloads()).toEqual([]);
      arrived();
      await vi.advanceTimersByTimeAsync(0);
      expect(preloads()).toHaveLength(PICTURES_AHEAD);
    } finally {
      vi.useRealTimers();
    }
  });
});
