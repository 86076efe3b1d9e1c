// A stand-alone look at the sort bar over a grid of every kind of goods cell, with a store
// whose goods reload is a log instead of a request.
import { render } from 'preact';
import '../../src/app.css';
import { KZBSortBar } from '../../src/home/components/sort_bar.tsx';
import { KZBSortGoods } from '../../src/home/components/sort_goods.tsx';
import { HomeStore } from '../../src/home/store.ts';
import { StoreProvider } from '../../src/home/store_provider.ts';
import { mq, u, unitsPx } from '../../src/libs/kzb/media_query.ts';
import { type AnyNotification, NotificationListener } from '../../src/libs/kzb/notification.ts';
import { PageStorage } from '../../src/libs/page_storage.ts';
import { KZBGoods } from '../../src/models/goods.ts';
import { KZBHomeNavigator } from '../../src/models/navigator.ts';
import { KZBRepo } from '../../src/models/repo.ts';
import type { KZBSortParam } from '../../src/models/sort_param.ts';

// What the browser tests read back; kept off the global Window type, which other previews share.
const log = window as unknown as {
  __notes: { type: string; value?: number | string }[];
  /**
   * One line of text per store call: the method's name, then its arguments separated by spaces.
   * For setSortParam the tab id is left out.
   */
  __calls: string[];
};
log.__notes = [];
log.__calls = [];

/**
 * Records the calls made on the store. Changes of repo still run the inherited code after being
 * logged, while setSortParam replaces the inherited method entirely.
 */
class PreviewStore extends HomeStore {
  /**
   * There is no call to super here, which is what keeps a tap on the sort bar from reloading
   * goods. The param is stored before listeners are notified, so whatever redraws in response
   * reads the new choice.
   */
  override setSortParam(navId: string, param: KZBSortParam): void {
    log.__calls.push(`setSortParam ${param.orderby} ${param.rank} ${param.rtType}`);
    this.sortParams.set(navId, param);
    this.notifyListeners();
  }
  override repoEnable(key: number): void {
    // Logged before the inherited method runs, so this entry comes ahead of any that the inherited
    // code causes.
    log.__calls.push(`repoEnable ${key}`);
    super.repoEnable(key);
  }
  override repoDisable(key: number): void {
    log.__calls.push(`repoDisable ${key}`);
    super.repoDisable(key);
  }
}

/**
 * Ties the store's single tab to the sort bar: the same id must be in `store.navs` and in the
 * `navId` passed to KZBSortBar.
 */
const NAV = 'preview';
/**
 * Created once, outside the component, so its sort params and repos outlive any render of Preview.
 */
const store = new PreviewStore();
store.navs = [Object.assign(new KZBHomeNavigator(), { id: NAV, title: '首页' })];
store.repos = [
  new KZBRepo('国内仓', 1),
  new KZBRepo('保税仓', 2),
  new KZBRepo('海外直邮', 3),
  new KZBRepo('全部仓库', 0),
];

const img = (name: string) => new URL(`./sort_img/${name}`, location.href).href;
/**
 * The given fields are spread last and win over the defaults, even when undefined: goods 4 passes
 * `priceShop: undefined` and so loses the '59' it would otherwise have. Goods that say nothing
 * about stock get 12.
 */
const goods = (id: number, fields: Partial<KZBGoods>) =>
  Object.assign(new KZBGoods(), {
    id,
    jumpUrl: `kzb://tarvolem/params?goods=${id}`,
    storeNumber: 12,
    priceShop: '59',
    priceMarket: '99.0',
    ...fields,
  });

/**
 * Grid pairs these by position, so the order decides the neighbours: 1 with 2, 3 with 4, the two
 * banners together, then 7 with 8. Stock covers the default 12, zero in goods 3 and a negative
 * count in goods 7.
 */
const fixtures: KZBGoods[] = [
  goods(1, {
    coverUrl: img('g1.png'),
    title: '进口坚果礼盒',
    name: '每日坚果 混合果仁 30袋装',
    activityContent: '满2件9折',
    earnPrice: '赚3.5',
  }),
  goods(2, {
    coverUrl: img('g2.png'),
    title: '保湿面霜',
    name: '温和不刺激 深层补水 50ml',
    earnPrice: '赚12.8',
    priceShop: '128.5',
    priceMarket: '199',
  }),
  goods(3, { coverUrl: img('g3.png'), title: '已抢光的小样', name: '小图不放大', storeNumber: 0 }),
  goods(4, {
    coverUrl: img('g4.png'),
    title: '没有店铺价的商品',
    name: '缺少价格字段时不显示文字',
    priceShop: undefined,
  }),
  goods(5, { type: 'banner', coverUrl: img('b1.png'), title: '活动横幅' }),
  goods(6, { type: 'banner', coverUrl: img('b2.png'), title: '很高的横幅' }),
  goods(7, {
    coverUrl: img('g5.gif'),
    title: '一个非常非常长的标题会在一行内以省略号截断显示',
    name: '名字很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长最多两行',
    storeNumber: -3,
    activityContent: '限时',
  }),
  goods(8, { title: '没有图片', name: '图片地址缺失，方块留空', priceMarket: undefined }),
];

function Grid() {
  // Rounded down, so the side padding is a whole number of pixels.
  const inset = Math.floor(u(30));
  const rows: KZBGoods[][] = [];
  // Cuts the list into rows of two: eight fixtures give four rows. With an odd count the last row
  // would hold one cell, placed at the left by `space-between`.
  for (let i = 0; i < fixtures.length; i += 2) rows.push(fixtures.slice(i, i + 2));
  return (
    <div data-grid="" style={{ padding: `${unitsPx(20)} ${inset}px` }}>
      {rows.map((row, i) => (
        <div
          key={i}
          data-row={i}
          style={{
            height: unitsPx(550),
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
          }}
        >
          {row.map((g) => (
            <KZBSortGoods key={g.id} goods={g} />
          ))}
        </div>
      ))}
    </div>
  );
}

function Preview() {
  const onNotification = (n: AnyNotification) => {
    // Notifications without a `type` are dropped, so scrolling does not fill the log with entries
    // the tests would have to skip.
    if ('type' in n) log.__notes.push({ type: n.type, value: n.value });
    return true;
  };
  // The provider encloses everything so that the sort bar and the cells can reach the store. The
  // header is sticky within the `data-scroll` box, and the block above it gives it some distance
  // to travel before it sticks.
  return (
    <StoreProvider store={store}>
      <PageStorage>
        <NotificationListener onNotification={onNotification}>
          <div
            data-scroll=""
            style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
          >
            <div
              style={{
                height: unitsPx(240),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: '#f4f4f4',
                color: '#9d9d9d',
                fontSize: unitsPx(26),
              }}
            >
              模块区
            </div>
            <div
              data-header=""
              style={{ position: 'sticky', top: '0', zIndex: '10', height: unitsPx(80) }}
            >
              <KZBSortBar navId={NAV} />
            </div>
            <Grid />
          </div>
        </NotificationListener>
      </PageStorage>
    </StoreProvider>
  );
}

// Must precede the render, since Grid and Preview compute their sizes while rendering.
mq.setScale(innerWidth);
const root = document.getElementById('app');
if (root) render(<Preview />, root);
