// A stand-alone look at every content module, stacked as a tab's module list would show them.
import { render } from 'preact';
import { useState } from 'preact/hooks';
import '../../src/app.css';
import { getWidget } from '../../src/home/components/module_factory.tsx';
import { mq, unitsPx } from '../../src/libs/kzb/media_query.ts';
import {
  type AnyNotification,
  KZBNotification,
  NotificationListener,
} from '../../src/libs/kzb/notification.ts';
import { PageStorage } from '../../src/libs/page_storage.ts';
import { KZBModule, KZBModuleListItem } from '../../src/models/module.ts';

/**
 * A plain-data copy of a notification in one of two shapes: `type` and `value` for a
 * KZBNotification, or `kind`, `axis` and `offset` for the others.
 */
type Note =
  { type: string; value?: number | string } | { kind: string; axis: string; offset: number };

// What the browser tests read back and call; kept off the global Window type, which other previews share.
const log = window as unknown as {
  __notes: Note[];
  /**
   * Preview assigns this function and the two below while it renders, so they exist only after the
   * first render, whereas `__notes` is ready before it.
   */
  __rebuild: () => void;
  __remount: () => void;
  __swapGoods: () => void;
};
// Entries are appended in arrival order and nothing here empties the list, so a test of one action
// has to allow for what was logged before it.
log.__notes = [];

const img = (name: string) => new URL(`./modules_img/${name}`, location.href).href;
/**
 * Assigning onto a real instance keeps the class's own values for fields left out. A field passed
 * as undefined is still copied and replaces its default.
 */
const item = (fields: Partial<KZBModuleListItem>) => Object.assign(new KZBModuleListItem(), fields);
const mod = (fields: Partial<KZBModule>) => Object.assign(new KZBModule(), fields);

/**
 * Titles and prices repeat after six goods and pictures after eight, all by position and not by
 * id. The fourth id of a list (i = 3) gets '运动水杯', g4.png, 35 and, with `market` on, 59.
 */
const goods = (ids: number[], market = true) =>
  ids.map((id, i) =>
    item({
      id,
      title: [
        '进口坚果礼盒',
        '保湿面霜 50ml',
        '一个非常非常长的商品名称会在一行内以省略号截断',
        '运动水杯',
        '无线耳机',
        '香薰蜡烛',
      ][i % 6],
      imgURL: img(`g${(i % 8) + 1}.png`),
      priceShop: [59, 128.5, 9.9, 35, 299, 45][i % 6],
      priceMarket: market ? [99, 199, 19.9, 59, 399, 88][i % 6] : undefined,
    }),
  );

const carousel = mod({
  type: 'carousel',
  height: '',
  dataList: [1, 2, 3].map((i) =>
    item({
      imgURL: img(`c${i}.jpg`),
      title: `横幅 ${i}`,
      universalNavigator: `kzb://tarvolem/banner?id=${i}`,
    }),
  ),
});
const lnbanner = mod({
  type: 'lnbanner',
  menber: '2',
  height: '300',
  dataList: [1, 2, 3, 4, 5].map((i) =>
    item({
      imgURL: img(`n${i}.jpg`),
      title: `小横幅 ${i}`,
      universalNavigator: `kzb://tarvolem/small?id=${i}`,
    }),
  ),
});
const lnbannerOne = mod({
  type: 'lnbanner',
  height: '',
  dataList: [4, 5].map((i) =>
    item({
      imgURL: img(`n${i}.jpg`),
      title: `整行横幅 ${i}`,
      universalNavigator: `kzb://tarvolem/row?id=${i}`,
    }),
  ),
});
const subbanner = mod({
  type: 'subbanner',
  dataList: [1, 2, 3, 4, 5, 6].map((i) =>
    item({
      imgURL: img(`s${i}.jpg`),
      title: `频道 ${i}`,
      universalNavigator: `kzb://tarvolem/channel?id=${i}`,
    }),
  ),
});
/**
 * The two lists share no id and differ in length, six against three, so a swap changes every item
 * as well as the count.
 */
const topicGoods = [
  goods([1234, 1235, 1236, 1237, 1238, 1239], false),
  goods([2234, 2235, 2236], false),
];
/**
 * Kept outside component state, so the choice survives a remount. It must start at 0 to agree with
 * the `topicGoods[0]` given to `topic` below.
 */
let topicGoodsIndex = 0;
const topic = mod({
  type: 'topic',
  height: '',
  moreIcon: img('topic.jpg'),
  moduleTitle: '美妆专题',
  moreUniversalNavigator: 'kzb://tarvolem/topic?id=topic',
  dataList: topicGoods[0],
});
const textTopic = mod({
  type: 'text_topic',
  moduleTitle: '每日好物',
  subtitle: '精选好物 每日上新',
  moreText: '查看全部',
  moreIcon: ` ${img('arrow.png')} `,
  backgroundImg: img('bg.png'),
  moreUniversalNavigator: 'kzb://tarvolem/topic?id=text',
  dataList: [
    ...goods([3001, 3002, 3003]),
    item({ id: 3004, title: '没有店铺价', imgURL: img('g4.png'), priceMarket: 66 }),
    item({ id: 3005, title: '没有图片的商品', imgURL: '', priceShop: 12 }),
    item({
      id: 3006,
      title: '小图不放大',
      imgURL: img('small.png'),
      priceShop: 8,
      priceMarket: 10,
    }),
  ],
});
const saleTopic = mod({
  type: 'sale_topic',
  moreIcon: img('cat.png'),
  backgroundImg: img('bg2.png'),
  moreUniversalNavigator: 'kzb://tarvolem/topic?id=sale',
  dataList: goods([4001, 4002, 4003, 4004, 4005, 4006]),
});

/**
 * The order here is the stacking order. Each name serves both as `data-fixture` and as part of the
 * section's key, so names must be unique. The 'unknown' entry differs from a valid carousel type
 * only in its capital letter.
 */
const fixtures: [string, KZBModule][] = [
  ['carousel', carousel],
  ['lnbanner', lnbanner],
  ['lnbanner-1', lnbannerOne],
  ['unknown', mod({ type: 'Carousel', dataList: carousel.dataList })],
  ['empty-carousel', mod({ type: 'carousel', height: '300', dataList: [] })],
  ['subbanner', subbanner],
  ['topic', topic],
  ['text_topic', textTopic],
  ['sale_topic', saleTopic],
];

function noteOf(n: AnyNotification): Note {
  return n instanceof KZBNotification
    ? { type: n.type, value: n.value }
    : { kind: n.kind, axis: n.axis, offset: n.offset };
}

function Preview() {
  // Only the setter is kept: raising the number has no purpose but to make Preview render again.
  const [, setVersion] = useState(0);
  const [generation, setGeneration] = useState(0);
  // A rebuild keeps every view; a remount makes new ones, as a module scrolled back into view.
  log.__rebuild = () => setVersion((v) => v + 1);
  // The generation is part of every section's key, so 'carousel-0' becomes 'carousel-1' and Preact
  // discards the old sections and mounts new ones. The scroll container around them stays.
  log.__remount = () => setGeneration((g) => g + 1);
  log.__swapGoods = () => {
    topicGoodsIndex = 1 - topicGoodsIndex;
    // The same module object gets another list, and changing it draws nothing by itself; the
    // setVersion call after it does. Keys stay as they are, so the views must take in the new
    // goods without a remount.
    topic.dataList = topicGoods[topicGoodsIndex];
    setVersion((v) => v + 1);
  };
  const onNotification = (n: AnyNotification) => {
    log.__notes.push(noteOf(n));
    return true;
  };
  return (
    <PageStorage>
      <NotificationListener onNotification={onNotification}>
        <div
          data-scroll=""
          style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
        >
          {fixtures.map(([name, module]) => (
            <section
              key={`${name}-${generation}`}
              data-fixture={name}
              style={{ marginBottom: unitsPx(16) }}
            >
              {getWidget(module)}
            </section>
          ))}
          <div style={{ height: unitsPx(400) }} />
        </div>
      </NotificationListener>
    </PageStorage>
  );
}

// Set before the render because Preview calls unitsPx while rendering. The width is read once, at
// load.
mq.setScale(innerWidth);
const root = document.getElementById('app');
if (root) render(<Preview />, root);
