// The shop's tabs and their modules. The default data looks like a real shop; the edge variant
// (`--data edge`) adds what real shops send now and then and what the page must still survive:
// a strip with no goods (its see-more tile alone), a title block with a blank title and one with
// a title of 30 characters (two lines on a phone), a sub-banner strip with no pictures (its empty
// room), a sale topic with neither goods nor background, and goods without a price (see goods.ts).

import type { ModuleDraft, RecordBuilders } from './records.ts';
import type { JsonObject } from './types.ts';

/**
 * A tab before it becomes JSON. It is split in two on the way out: `navJson` makes the entry for
 * the tab list, while `createCatalogue` turns `modules` into JSON that is served separately, by
 * tab id.
 */
export interface TabDraft {
  /**
   * A string of digits, used as the key that joins the parts: `TAB_ORDER` lists it, the catalogue
   * looks up drafts and modules by it, and `navJson` puts it into the tab's link.
   */
  id: string;
  /**
   * A tab here has either a title or a picture: 1002 has only `imgURL`, the others only `title`.
   * Both are optional so that the missing one can be left out of the JSON.
   */
  title?: string;
  imgURL?: string;
  /**
   * The order here is the order in which the modules are sent, since the catalogue maps over the
   * array without sorting it.
   */
  modules: ModuleDraft[];
}

/** The tab ids in display order; "changed" drops one tab, adds one and moves two. */
export const TAB_ORDER = {
  default: ['1001', '1002', '1003', '1004', '1005', '1006', '1007'],
  changed: ['1001', '1003', '1002', '1004', '1005', '1007', '1008'],
} as const;

/**
 * The array's own order does not decide what is displayed, because `navs` picks tabs by id through
 * `TAB_ORDER`. Each id listed there needs a draft here, or `navJson` would be given `undefined`
 * and throw. Tab 1008 is built every time but appears only in the changed order. `edge` alters
 * values inside modules, never how many modules a tab has, and only tabs 1001 to 1004 read it. The
 * goods paths use the forms `goodsListId` accepts: `/goods/list?list=featured`,
 * `/goods/list/beauty` and `/goods/special/baby`. The topic links run from 501 to 512 without a
 * repeat.
 */
export function tabDrafts(b: RecordBuilders, edge: boolean): TabDraft[] {
  return [
    {
      id: '1001',
      title: '精选',
      modules: [
        {
          type: 'top_background',
          dataList: [
            {
              id: 'tb1',
              type: 'banner',
              title: '顶部背景',
              imgURL: b.img('/img/topbar/1001.jpg', {
                kind: 'topbar',
                format: 'jpeg',
                width: 750,
                height: 360,
                label: 'TOP',
                hue: 345,
              }),
            },
          ],
        },
        b.carousel(
          [
            '年货节 满199减30',
            '美妆狂欢 第二件半价',
            '母婴专场 低至5折',
            '进口零食 限时秒杀',
            '家居好物 新品首发',
          ],
          '',
          2,
        ),
        b.lnbanner(
          '3',
          '240',
          [
            '今日特价',
            '品牌直降',
            '新人专享',
            '海外直邮',
            '保税仓发货',
            '爆款清单',
            edge ? '第七张' : '限量礼盒',
          ],
          4,
        ),
        {
          type: 'text_topic',
          moduleTitle: '每日上新',
          subtitle: '精选全球好物，每天10点更新',
          moreText: '查看全部',
          moreIcon: b.moreIcon,
          backgroundImg: b.background('daily', 520),
          moreUniversalNavigator: b.topicLink(501),
          dataList: b.stripItems(12, true),
        },
        { type: 'live_stream', moduleTitle: '直播间', dataList: [] },
        b.subbanner(['面膜', '精华', '防晒', '口红', '香水', '奶粉', '纸尿裤', '零食']),
        {
          type: 'topic',
          height: '',
          moreIcon: b.topicBanner('护肤专场 大牌好价'),
          moreUniversalNavigator: b.topicLink(502),
          dataList: b.stripItems(6),
        },
        {
          type: 'sale_topic',
          moreIcon: b.category('flash', '限时抢购'),
          backgroundImg: b.background('flash', 410),
          moreUniversalNavigator: b.topicLink(503),
          dataList: b.stripItems(10),
        },
        b.suspension('share', '分享', true),
        b.suspension('gift', '领券', false),
        b.iface('/goods/list?list=featured'),
      ],
    },
    {
      id: '1002',
      imgURL: b.img('/img/tab/1002.png', {
        kind: 'tab',
        format: 'png',
        width: 200,
        height: 80,
        label: 'BEAUTY',
        title: '美妆',
        hue: 320,
      }),
      modules: [
        b.carousel(['美妆节 全场8折', '口红试色 热卖榜', '护肤套装 限量'], '360'),
        b.lnbanner('2', '300', [
          '面部护理',
          '彩妆香水',
          '身体护理',
          '男士专区',
          edge ? '第五张' : '香氛精选',
        ]),
        {
          type: 'topic',
          height: '300',
          moreIcon: b.topicBanner('彩妆新品'),
          moreUniversalNavigator: b.topicLink(504),
          dataList: edge ? [] : b.stripItems(6),
        },
        {
          type: 'text_topic',
          moduleTitle: edge ? '   ' : '美妆必买',
          subtitle: edge ? '' : '口碑爆款 一网打尽',
          moreText: '更多',
          moreUniversalNavigator: b.topicLink(505),
          dataList: b.stripItems(4),
        },
        b.iface('/goods/list/beauty'),
      ],
    },
    {
      id: '1003',
      title: '母婴',
      modules: [
        b.carousel(['奶粉囤货节', '纸尿裤 买二送一', '宝宝辅食 新品', '孕妈好物'], '420', 3),
        b.lnbanner('1', '', ['母婴大牌日', '宝宝洗护']),
        {
          type: 'text_topic',
          moduleTitle: '宝宝必备',
          subtitle: '妈妈们都在买',
          moreText: '',
          moreIcon: b.moreIcon,
          moreUniversalNavigator: b.topicLink(506),
          dataList: b.stripItems(8),
        },
        {
          type: 'sale_topic',
          moreIcon: b.category('baby', '母婴特卖'),
          backgroundImg: edge ? '' : b.background('baby', 410),
          moreUniversalNavigator: b.topicLink(507),
          dataList: edge ? [] : b.stripItems(8),
        },
        b.iface(`${b.origins.api}/goods/special/baby`),
      ],
    },
    {
      id: '1004',
      title: '个护',
      modules: [
        b.carousel(['个护清洁节', '洗护套装 直降', '口腔护理专场'], ''),
        b.lnbanner('2', '', ['洗发护发', '沐浴清洁', '口腔护理', '纸品湿巾']),
        {
          type: 'topic',
          height: '',
          moreIcon: b.topicBanner('洗护大牌 一站购齐'),
          moreUniversalNavigator: b.topicLink(508),
          dataList: b.stripItems(12),
        },
        b.subbanner(edge ? [] : ['洗发水', '护发素', '沐浴露', '牙膏', '漱口水', '湿巾']),
        {
          type: 'text_topic',
          // A title of two lines on a phone's width.
          moduleTitle: edge
            ? '口碑好物：回购率超高的个护单品，洗发沐浴口腔护理清洁一站购齐'
            : '口碑好物',
          subtitle: '回购率超高的个护单品',
          moreText: '去看看',
          moreIcon: '',
          backgroundImg: b.background('care', 480),
          moreUniversalNavigator: b.topicLink(509),
          dataList: b.stripItems(5),
        },
      ],
    },
    {
      id: '1005',
      title: '食品',
      modules: [
        b.lnbanner('3', '', ['坚果', '饼干', '咖啡'], 1),
        {
          type: 'topic',
          height: '320',
          moreIcon: b.topicBanner('进口零食 周末狂欢'),
          moreUniversalNavigator: b.topicLink(510),
          dataList: b.stripItems(3),
        },
        { type: 'vip_card', moduleTitle: '会员卡' },
        b.iface('/goods/list?list=food'),
      ],
    },
    {
      id: '1006',
      title: '家居',
      modules: [
        b.carousel(['家居焕新季', '收纳好物', '厨房神器', '床品四件套', '香薰蜡烛'], '400', 0),
        {
          type: 'text_topic',
          moduleTitle: '品质生活',
          subtitle: '让家更温馨',
          moreText: '全部',
          moreIcon: b.moreIcon,
          backgroundImg: '',
          moreUniversalNavigator: b.topicLink(511),
          dataList: b.stripItems(7),
        },
        b.iface('/goods/list/home'),
      ],
    },
    {
      id: '1007',
      title: '海淘',
      modules: [
        b.carousel(['全球购 包税直邮', '日本馆', '韩国馆'], ''),
        {
          type: 'sale_topic',
          moreIcon: b.category('global', '海外精选'),
          backgroundImg: b.background('global', 410),
          moreUniversalNavigator: b.topicLink(512),
          dataList: b.stripItems(8),
        },
        b.iface(`${b.origins.api}/goods/special/global`),
      ],
    },
    {
      id: '1008',
      title: '新品',
      modules: [b.carousel(['新品首发', '抢先体验', '新品试用'], ''), b.iface('/goods/list/new')],
    },
  ];
}

/**
 * Builds a new object on each call, so a caller may change the result without touching the draft.
 * The modules are left out, as a client asks for them tab by tab. For 1002 it gives `id`, `imgURL`
 * and a link ending in `store_tab=1002`, with no `title` key.
 */
export function navJson(t: TabDraft): JsonObject {
  const o: JsonObject = { id: t.id };
  // Tests for `undefined` rather than for a falsy value: a title of '' would still be sent, while
  // a missing one leaves no key behind.
  if (t.title !== undefined) o.title = t.title;
  if (t.imgURL !== undefined) o.imgURL = t.imgURL;
  // The id goes into the query without encoding, which works because the ids are plain digits. An
  // id containing `&` or `#` would change how the link is read.
  o.universalNavigator = `kzb://tarvolem/params?store_tab=${t.id}`;
  return o;
}
