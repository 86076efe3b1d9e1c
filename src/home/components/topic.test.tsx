// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { items, mount } from '../../../test_support/test_render.tsx';
import { KZBNotification, KZBNotificationType } from '../../libs/kzb/notification.ts';
import type { KZBModule } from '../../models/module.ts';
import { KZBSaleTopic } from './sale_topic.tsx';
import { KZBTextTopic } from './text_topic.tsx';
import { KZBTopic } from './topic.tsx';

const MORE = 'kzb://tarvolem/topic?id=7';
/**
 * The given fields are spread last and override the defaults. The empty height makes the topic use
 * its default one.
 */
const topic = (fields: Partial<KZBModule> = {}) =>
  ({
    height: '',
    moreIcon: 'banner.png',
    moreText: '更多',
    moduleTitle: '标题',
    subtitle: '副标题',
    backgroundImg: '',
    moreUniversalNavigator: MORE,
    dataList: items([{ id: 1234, title: 'goods', imgURL: 'g.png', priceShop: 1 }]),
    ...fields,
  }) as KZBModule;

const buttons = (root: Element) => [...root.querySelectorAll('[role="button"]')];
// A goods cell is named by its texts (prices and title); the frame of a topic with goods is a
// named group, since buttons may not nest.
const cell = (root: Element, label: string) =>
  [...root.querySelectorAll('[role="button"], [role="group"]')].find((b) =>
    (b.getAttribute('aria-label') ?? b.textContent ?? '').includes(label),
  );

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('KZBTopic', () => {
  // The goods cell and the link to more reach the topic as notifications, while the banner, named
  // by the module's title, opens the page directly. The topic's listener returns true for both
  // kinds, so nothing is left to rise.
  it.each([
    ['goods', 'kzb://tarvolem/params?goods=1234'],
    ['查看更多', MORE],
    ['标题', MORE],
  ])('a tap on %s opens %s, and nothing rises past the topic', (label, link) => {
    const { root, opened, risen, tap } = mount(<KZBTopic module={topic()} />);
    tap(cell(root, label));
    expect(opened).toEqual([link]);
    expect(risen).toEqual([]);
  });

  // The & and = of the id come out as %26 and %3D, so they stay inside the goods parameter.
  // Without an id there is no link, and the tap opens nothing.
  it.each([
    ['a&b=c', 'kzb://tarvolem/params?goods=a%26b%3Dc'],
    [undefined, undefined],
  ])('a goods with id %o opens %o', (id, link) => {
    const { root, opened, tap } = mount(
      <KZBTopic module={topic({ dataList: items([{ id, title: 'goods' }]) })} />,
    );
    tap(cell(root, 'goods'));
    expect(opened).toEqual(link ? [link] : []);
  });

  // Missing heights fall back to 400 units, 200px here. The strip keeps its 340 units even without
  // goods, and its one button is then the link to more.
  it.each([
    ['', '200px'],
    ['300', '150px'],
    [undefined, '200px'],
  ])('height %o gives a banner of %s over a 170 px strip', (height, px) => {
    const { root } = mount(<KZBTopic module={topic({ height, dataList: [] })} />);
    const [banner, strip] = [...(root.firstElementChild as HTMLElement).children] as HTMLElement[];
    expect(banner.style.height).toBe(px);
    expect(strip.style.height).toBe('170px');
    expect(buttons(strip).map((b) => b.getAttribute('aria-label'))).toEqual(['查看更多']);
  });
});

// Both views share one frame, so the same taps are expected to behave alike in each.
describe.each([
  ['KZBTextTopic', KZBTextTopic],
  ['KZBSaleTopic', KZBSaleTopic],
])('%s', (_, View) => {
  it.each([['goods'], ['查看更多'], ['标题']])(
    'a tap on %s opens the topic page once, and the notifications rise on',
    (label) => {
      const { root, opened, risen, tap } = mount(<View module={topic()} />);
      tap(cell(root, label));
      // The frame opens the page on a click of its own and on a notification from the strip.
      // Comparing the whole list catches a tap that sets off both, which would open the page
      // twice.
      expect(opened).toEqual([MORE]);
      expect(risen.every((n) => n instanceof KZBNotification)).toBe(true);
      // A tap on the title is a plain click on the frame, so no notification rises.
      expect(risen.map((n) => (n as KZBNotification).type)).toEqual(
        label === 'goods'
          ? [KZBNotificationType.topic_goods_click]
          : label === '查看更多'
            ? [KZBNotificationType.topic_more_click]
            : [],
      );
    },
  );
});
