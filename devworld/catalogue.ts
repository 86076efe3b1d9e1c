// The mock shop's deterministic catalogue: tabs, modules, warehouses, hint text and goods lists.
// Prices are kept as their JSON source text (LosslessNumber) so that 59.0 goes out as "59.0".

import { LosslessNumber } from 'lossless-json';
import { DEV_PORTS } from '../config/settings.ts';

export type Json = string | number | boolean | null | LosslessNumber | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export type OrderBy = 'default_desc' | 'sell_desc' | 'price_asc' | 'price_desc' | 'time_desc';
export const ORDERS: readonly OrderBy[] = [
  'default_desc',
  'sell_desc',
  'price_asc',
  'price_desc',
  'time_desc',
];
export const PAGE_SIZE = 20;

export interface CatalogueOrigins {
  api: string;
  img: string;
}

export const DEFAULT_ORIGINS: CatalogueOrigins = {
  api: `http://127.0.0.1:${DEV_PORTS.api}`,
  img: `http://127.0.0.1:${DEV_PORTS.img}`,
};

export type PictureKind =
  | 'product'
  | 'cell'
  | 'banner'
  | 'strip'
  | 'tab'
  | 'topbar'
  | 'button'
  | 'icon'
  | 'badge'
  | 'category'
  | 'background';

/** Everything the image server needs to draw one picture the catalogue names. */
export interface PictureRecipe {
  kind: PictureKind;
  format: 'jpeg' | 'png' | 'gif';
  width: number;
  height: number;
  /** ASCII label (always drawable). */
  label: string;
  /** Chinese title, drawn when a CJK font is installed. */
  title?: string;
  hue: number;
}

/** One goods entry with the keys the server sorts and filters by. */
export interface CatalogueGoods {
  id: number;
  listId: string;
  type: 'goods' | 'banner';
  title: string;
  name: string;
  dcrp: string;
  coverPath: string;
  /** JSON source text of the prices; absent for a few goods. */
  priceShop?: string;
  priceMarket?: string;
  storeNumber: number;
  status: number;
  rtType: number;
  sales: number;
  /** Fixed overall rank score: default_desc sorts by it, highest first. */
  overall: number;
  onlineTime: string;
  activityContent?: string;
  earnPrice?: string;
}

export interface GoodsQuery {
  rank: number;
  rt_type: number;
  orderby: OrderBy;
}

export interface GoodsPage {
  goods: JsonObject[];
  rank: number;
}

// ---------------------------------------------------------------- deterministic randomness

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

const pick = <T>(rnd: () => number, xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];

// ---------------------------------------------------------------- fixed data

export const REPOS: readonly { rt_type: number; rt_title: string }[] = [
  { rt_type: 1, rt_title: '保税仓' },
  { rt_type: 2, rt_title: '香港仓' },
  { rt_type: 3, rt_title: '国内仓' },
  { rt_type: 4, rt_title: '海外直邮' },
];

export const KEYWORDS = '雅诗兰黛 小棕瓶 & 面霜=买一送一';

const BRANDS = [
  '雅诗兰黛',
  '兰蔻',
  '资生堂',
  '花王',
  '贝亲',
  '爱他美',
  '好奇',
  '帮宝适',
  '欧莱雅',
  '科颜氏',
  '雪花秀',
  '悦诗风吟',
  '三只松鼠',
  '良品铺子',
  '膳魔师',
  '乐扣乐扣',
];
const PRODUCTS = [
  '特润修护精华露',
  '保湿面霜',
  '氨基酸洗面奶',
  '清透防晒霜',
  '婴幼儿配方奶粉',
  '纸尿裤 L码',
  '婴儿湿巾',
  '美白牙膏',
  '控油洗发水',
  '香氛沐浴露',
  '每日坚果礼盒',
  '麦卢卡蜂蜜',
  '特级初榨橄榄油',
  '不锈钢保温杯',
  '桌面收纳盒',
  '真丝眼罩',
];
const SIZES_TEXT = ['50ml', '100ml', '200g', '3件装', '礼盒装', '900g', '60片', '500ml'];
const CLAIMS = [
  '温和不刺激 敏感肌可用',
  '清爽不油腻 长效保湿',
  '官方授权 正品保障',
  '限量版包装 送礼佳品',
  '原装进口 海关监管',
  '轻薄透气 全天舒适',
  '坚果新鲜烘焙 每日一包',
  '食品级材质 安全放心',
];
const ACTIVITIES = ['限时特惠', '满199减30', '第二件半价', '新人专享', '直降20元'];
const WAREHOUSE_PREFIX: Record<number, string> = {
  1: '【保税】',
  2: '【香港】',
  3: '',
  4: '【直邮】',
};

/** The goods lists behind the "interface" modules: id and number of goods. */
export const GOODS_LISTS: readonly { id: string; size: number }[] = [
  { id: 'featured', size: 3000 },
  { id: 'beauty', size: 2417 },
  { id: 'baby', size: 2003 },
  { id: 'food', size: 4011 },
  { id: 'home', size: 2260 },
  { id: 'global', size: 5000 },
  { id: 'new', size: 2000 },
];

/** The long list for load tests: every goods list of the shop under the world's "bulk" data. */
export const BULK_LIST = { id: 'bulk', size: 10_000 } as const;

// ---------------------------------------------------------------- prices as JSON literals

const real = (text: string) => new LosslessNumber(text);

/** A price in one of the forms the shop sends: 59.9, 59.0 (literal) or 59. */
function priceText(value: number, form: number): string {
  if (form < 0.3) return String(Math.round(value));
  if (form < 0.45) return `${Math.round(value)}.0`;
  const tenth = Math.round(value * 10) / 10;
  return Number.isInteger(tenth) ? `${tenth}.5` : String(tenth);
}

// ---------------------------------------------------------------- goods

function makeGoodsList(listId: string, listIndex: number, size: number): CatalogueGoods[] {
  const rnd = mulberry32(seedOf(`goods:${listId}`));
  // A shuffled permutation makes the overall rank unique.
  const overall = Array.from({ length: size }, (_, i) => i + 1);
  for (let i = size - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [overall[i], overall[j]] = [overall[j], overall[i]];
  }
  const base = Date.UTC(2026, 0, 1);
  const out: CatalogueGoods[] = [];
  for (let i = 0; i < size; i++) {
    const id = (listIndex + 1) * 100_000 + i + 1;
    const rtType = 1 + Math.floor(rnd() * REPOS.length);
    const brand = pick(rnd, BRANDS);
    const product = pick(rnd, PRODUCTS);
    const size = pick(rnd, SIZES_TEXT);
    const shop = 9 + rnd() * 990;
    const form = rnd();
    const priceShop = priceText(shop, form);
    const priceMarket = priceText(Number(priceShop) * (1.2 + rnd() * 0.8), rnd());
    const isBanner = i % 41 === 17;
    const ext = i % 53 === 5 ? 'gif' : i % 29 === 3 ? 'png' : 'jpg';
    const absentPrice = !isBanner && i % 97 === 11;
    const hasActivity = rnd() < 0.12;
    const hasEarn = rnd() < 0.25;
    const online = new Date(base + Math.floor(rnd() * 330 * 24) * 3_600_000);
    const g: CatalogueGoods = {
      id,
      listId,
      type: isBanner ? 'banner' : 'goods',
      title: isBanner ? `${brand}品牌日` : `${WAREHOUSE_PREFIX[rtType]}${brand} ${product}`,
      name: isBanner ? '' : `${brand} ${product} ${size} ${pick(rnd, CLAIMS)}`,
      dcrp: pick(rnd, CLAIMS),
      coverPath: isBanner ? `/img/cell/${id}.jpg` : `/img/goods/${id}.${ext}`,
      priceShop: absentPrice ? undefined : priceShop,
      priceMarket: absentPrice ? undefined : priceMarket,
      storeNumber: rnd() < 0.08 ? 0 : 1 + Math.floor(rnd() * 500),
      status: 1,
      rtType,
      sales: Math.floor(rnd() * rnd() * 20_000),
      overall: overall[i],
      onlineTime: online.toISOString().slice(0, 19).replace('T', ' '),
      activityContent: hasActivity ? pick(rnd, ACTIVITIES) : undefined,
      earnPrice:
        hasEarn && !absentPrice ? `赚¥${(Number(priceShop) * 0.05).toFixed(1)}` : undefined,
    };
    if (isBanner) g.storeNumber = 999;
    out.push(g);
  }
  return out;
}

export function goodsJson(g: CatalogueGoods, origins: CatalogueOrigins): JsonObject {
  const o: JsonObject = {
    cover_url: `${origins.img}${g.coverPath}`,
    dcrp: g.dcrp,
    id: g.id,
    img_ratio: 1,
    jump_url:
      g.type === 'banner'
        ? `kzb://tarvolem/params?topic=${g.id}`
        : `kzb://tarvolem/params?goods=${g.id}`,
    name: g.name,
  };
  if (g.priceMarket !== undefined) o.price_market = real(g.priceMarket);
  if (g.priceShop !== undefined) o.price_shop = real(g.priceShop);
  o.status = g.status;
  o.store_number = g.storeNumber;
  o.title = g.title;
  o.type = g.type;
  if (g.activityContent !== undefined) o.activity_content = g.activityContent;
  if (g.earnPrice !== undefined) o.earn_price = g.earnPrice;
  o.rt_type = g.rtType;
  o.sales = g.sales;
  o.online_time = g.onlineTime;
  return o;
}

type Compare = (a: CatalogueGoods, b: CatalogueGoods) => number;
const byId: Compare = (a, b) => a.id - b.id;
const price = (g: CatalogueGoods) => (g.priceShop === undefined ? undefined : Number(g.priceShop));
// Goods without a price sort after all priced goods in both directions.
const byPrice =
  (dir: 1 | -1): Compare =>
  (a, b) => {
    const pa = price(a);
    const pb = price(b);
    if (pa === undefined || pb === undefined) {
      return pa === pb ? byId(a, b) : pa === undefined ? 1 : -1;
    }
    return (pa - pb) * dir || byId(a, b);
  };
export const COMPARE: Record<OrderBy, Compare> = {
  default_desc: (a, b) => b.overall - a.overall,
  sell_desc: (a, b) => b.sales - a.sales || byId(a, b),
  price_asc: byPrice(1),
  price_desc: byPrice(-1),
  time_desc: (a, b) =>
    (a.onlineTime < b.onlineTime ? 1 : a.onlineTime > b.onlineTime ? -1 : 0) || byId(a, b),
};

// ---------------------------------------------------------------- modules

interface ModuleDraft {
  type: string;
  height?: string;
  menber?: string;
  dataList?: (JsonObject | null)[];
  moreIcon?: string;
  moreText?: string;
  subtitle?: string;
  moduleTitle?: string;
  moreLinkType?: string;
  interfaceLink?: string;
  moreLinkParam?: string;
  backgroundImg?: string;
  moreUniversalNavigator?: string;
}

/** Every module carries every text field; absent ones go out as "". */
function moduleJson(m: ModuleDraft): JsonObject {
  return {
    auth: '',
    rows: '1',
    type: m.type,
    height: m.height ?? '',
    menber: m.menber ?? '',
    dataList: m.dataList ?? [],
    moreIcon: m.moreIcon ?? '',
    moreText: m.moreText ?? '',
    subtitle: m.subtitle ?? '',
    moduleTitle: m.moduleTitle ?? '',
    show_device: 'all',
    moreLinkType: m.moreLinkType ?? '',
    interfaceLink: m.interfaceLink ?? '',
    moreLinkParam: m.moreLinkParam ?? '',
    background_img: m.backgroundImg ?? '',
    announceContent: '',
    moreTextDisplay: m.moreText ? '1' : '0',
    moreUniversalNavigator: m.moreUniversalNavigator ?? '',
  };
}

export interface Catalogue {
  origins: CatalogueOrigins;
  /** Tabs in display order; "changed" drops one tab, adds one and moves two. */
  navs(mode: 'default' | 'changed'): JsonObject[];
  /** Modules of a tab, or undefined for an id the shop does not know. */
  modules(navId: string): JsonObject[] | undefined;
  repos: JsonObject[];
  keywords: string;
  /** Every goods list in its stored order. */
  goodsLists: ReadonlyMap<string, readonly CatalogueGoods[]>;
  /** Sorted and filtered list; undefined for an unknown list. */
  sortedGoods(
    listId: string,
    rtType: number,
    orderby: OrderBy,
  ): readonly CatalogueGoods[] | undefined;
  goodsPage(listId: string, query: GoodsQuery): GoodsPage | undefined;
  /** Every picture the catalogue names, by path on the image server. */
  pictures: ReadonlyMap<string, PictureRecipe>;
}

interface TabDraft {
  id: string;
  title?: string;
  imgURL?: string;
  modules: ModuleDraft[];
}

export function createCatalogue(origins: CatalogueOrigins = DEFAULT_ORIGINS): Catalogue {
  const pictures = new Map<string, PictureRecipe>();
  const img = (path: string, recipe: PictureRecipe) => {
    pictures.set(path, recipe);
    return `${origins.img}${path}`;
  };

  // The search bar's badge (a setting of the page, see devDefaults).
  pictures.set('/badge/beauty_zone.gif', {
    kind: 'badge',
    format: 'gif',
    width: 96,
    height: 96,
    label: 'BZ',
    title: '美',
    hue: 330,
  });

  const goodsLists = new Map<string, CatalogueGoods[]>();
  GOODS_LISTS.forEach((l, i) => {
    goodsLists.set(l.id, makeGoodsList(l.id, i, l.size));
  });
  goodsLists.set(BULK_LIST.id, makeGoodsList(BULK_LIST.id, GOODS_LISTS.length, BULK_LIST.size));
  for (const list of goodsLists.values()) {
    for (const g of list) {
      const [, , , file] = g.coverPath.split('/');
      const format = file.endsWith('.gif') ? 'gif' : file.endsWith('.png') ? 'png' : 'jpeg';
      pictures.set(
        g.coverPath,
        g.type === 'banner'
          ? {
              kind: 'cell',
              format,
              width: 680,
              height: 960,
              label: `AD ${g.id}`,
              title: g.title,
              hue: g.id % 360,
            }
          : {
              kind: 'product',
              format,
              width: 800,
              height: 800,
              label: String(g.id),
              hue: (g.id * 47) % 360,
            },
      );
    }
  }

  let bannerNo = 0;
  const banner = (
    title: string,
    w: number,
    h: number,
    opts: { gif?: boolean; kind?: PictureKind } = {},
  ): JsonObject => {
    bannerNo++;
    const kind = opts.kind ?? 'banner';
    const ext = opts.gif ? 'gif' : 'jpg';
    const path = `/img/${kind}/${bannerNo}.${ext}`;
    const id: Json = bannerNo % 2 === 0 ? bannerNo : `b${bannerNo}`;
    return {
      id,
      auth: '',
      desc: title,
      type: 'banner',
      title,
      imgURL: img(path, {
        kind,
        format: opts.gif ? 'gif' : 'jpeg',
        width: w,
        height: h,
        label: `BANNER ${bannerNo}`,
        title,
        hue: (bannerNo * 67) % 360,
      }),
      linkType: 'topic',
      linkParam: String(bannerNo),
      online_time: '2026-12-01 00:00:00',
      offline_time: '',
      stop_time: 1798761600,
      universalNavigator: `kzb://tarvolem/params?topic=${bannerNo}`,
      outside_station_img: '',
    };
  };
  const carousel = (titles: string[], height: string, gifAt = -1): ModuleDraft => ({
    type: 'carousel',
    height,
    dataList: titles.map((t, i) => banner(t, 750, Number(height || 420), { gif: i === gifAt })),
  });
  const lnbanner = (menber: string, height: string, titles: string[], gifAt = -1): ModuleDraft => ({
    type: 'lnbanner',
    menber,
    height,
    dataList: titles.map((t, i) =>
      banner(t, Math.round(750 / Number(menber)), Number(height || 200), { gif: i === gifAt }),
    ),
  });

  // Goods of topic strips: real goods of the featured list, ids as numbers or as texts.
  const featured = goodsLists.get('featured')!.filter((g) => g.type === 'goods');
  let stripCursor = 0;
  const stripItems = (n: number, withGif = false): JsonObject[] =>
    Array.from({ length: n }, (_, i) => {
      const g = featured[stripCursor++ % featured.length];
      const gif = withGif && i === 1;
      const path = gif ? `/img/goods/${g.id}.gif` : `/img/goods/${g.id}.jpg`;
      if (!pictures.has(path)) {
        pictures.set(path, {
          kind: 'product',
          format: gif ? 'gif' : 'jpeg',
          width: 800,
          height: 800,
          label: String(g.id),
          hue: (g.id * 47) % 360,
        });
      }
      const shop = g.priceShop ?? '99';
      const market = g.priceMarket ?? '199';
      return {
        id: i % 3 === 1 ? String(g.id) : g.id,
        auth: '',
        desc: g.dcrp,
        type: 'goods',
        title: g.title,
        imgURL: `${origins.img}${path}`,
        linkType: 'goods',
        linkParam: String(g.id),
        price_shop: real(shop),
        price_market: real(market),
        stop_time: null,
        online_time: g.onlineTime,
        offline_time: '',
        universalNavigator: `kzb://tarvolem/params?goods=${g.id}`,
        outside_station_img: '',
      };
    });
  const topicLink = (n: number) => `kzb://tarvolem/params?topic=${n}`;
  const background = (key: string, h: number) =>
    img(`/img/background/${key}.jpg`, {
      kind: 'background',
      format: 'jpeg',
      width: 750,
      height: h,
      label: key.toUpperCase(),
      hue: seedOf(key) % 360,
    });
  const category = (key: string, title: string) =>
    img(`/img/category/${key}.png`, {
      kind: 'category',
      format: 'png',
      width: 600,
      height: 90,
      label: key.toUpperCase(),
      title,
      hue: seedOf(key) % 360,
    });
  const moreIcon = img('/img/icon/more.png', {
    kind: 'icon',
    format: 'png',
    width: 28,
    height: 28,
    label: '>',
    hue: 0,
  });
  const topicBanner = (title: string) =>
    banner(title, 750, 400, { kind: 'banner' }).imgURL as string;
  const subbanner = (titles: string[]): ModuleDraft => ({
    type: 'subbanner',
    dataList: titles.map((t) => banner(t, 320, 320, { kind: 'strip' })),
  });
  const suspension = (key: string, title: string, share: boolean): ModuleDraft => ({
    type: 'suspension_btn',
    moreLinkType: share ? 'share' : 'link',
    moreUniversalNavigator: share ? '' : 'kzb://tarvolem/params?groupLeaderFree=1',
    dataList: [
      {
        id: `s-${key}`,
        auth: '',
        title: share ? '分享小店，一起省钱' : '领取优惠券',
        desc: share ? '精选全球好物，正品保障，快来逛逛吧！' : '新人专享券包',
        type: 'button',
        imgURL: img(`/img/button/${key}.png`, {
          kind: 'button',
          format: 'png',
          width: 220,
          height: 220,
          label: share ? 'SHARE' : 'GIFT',
          title,
          hue: share ? 345 : 30,
        }),
        linkType: share ? 'share' : 'url',
        linkParam: share ? 'https://store.example/s/1001?from=share' : '',
        outside_station_img: share
          ? img('/img/icon/store.png', {
              kind: 'icon',
              format: 'png',
              width: 120,
              height: 120,
              label: 'KZB',
              hue: 345,
            })
          : '',
        universalNavigator: '',
      },
    ],
  });
  const iface = (link: string): ModuleDraft => ({ type: 'interface', interfaceLink: link });

  const tabs: TabDraft[] = [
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
              imgURL: img('/img/topbar/1001.jpg', {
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
        carousel(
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
        lnbanner(
          '3',
          '240',
          ['今日特价', '品牌直降', '新人专享', '海外直邮', '保税仓发货', '爆款清单', '第七张'],
          4,
        ),
        {
          type: 'text_topic',
          moduleTitle: '每日上新',
          subtitle: '精选全球好物，每天10点更新',
          moreText: '查看全部',
          moreIcon,
          backgroundImg: background('daily', 520),
          moreUniversalNavigator: topicLink(501),
          dataList: stripItems(12, true),
        },
        { type: 'live_stream', moduleTitle: '直播间', dataList: [] },
        subbanner(['面膜', '精华', '防晒', '口红', '香水', '奶粉', '纸尿裤', '零食']),
        {
          type: 'topic',
          height: '',
          moreIcon: topicBanner('护肤专场 大牌好价'),
          moreUniversalNavigator: topicLink(502),
          dataList: stripItems(6),
        },
        {
          type: 'sale_topic',
          moreIcon: category('flash', '限时抢购'),
          backgroundImg: background('flash', 410),
          moreUniversalNavigator: topicLink(503),
          dataList: stripItems(10),
        },
        suspension('share', '分享', true),
        suspension('gift', '领券', false),
        iface('/goods/list?list=featured'),
      ],
    },
    {
      id: '1002',
      imgURL: img('/img/tab/1002.png', {
        kind: 'tab',
        format: 'png',
        width: 200,
        height: 80,
        label: 'BEAUTY',
        title: '美妆',
        hue: 320,
      }),
      modules: [
        carousel(['美妆节 全场8折', '口红试色 热卖榜', '护肤套装 限量'], '360'),
        lnbanner('2', '300', ['面部护理', '彩妆香水', '身体护理', '男士专区', '第五张']),
        {
          type: 'topic',
          height: '300',
          moreIcon: topicBanner('彩妆新品'),
          moreUniversalNavigator: topicLink(504),
          dataList: [],
        },
        {
          type: 'text_topic',
          moduleTitle: '   ',
          subtitle: '',
          moreText: '更多',
          moreUniversalNavigator: topicLink(505),
          dataList: stripItems(4),
        },
        iface('/goods/list/beauty'),
      ],
    },
    {
      id: '1003',
      title: '母婴',
      modules: [
        carousel(['奶粉囤货节', '纸尿裤 买二送一', '宝宝辅食 新品', '孕妈好物'], '420', 3),
        lnbanner('1', '', ['母婴大牌日', '宝宝洗护']),
        {
          type: 'text_topic',
          moduleTitle: '宝宝必备',
          subtitle: '妈妈们都在买',
          moreText: '',
          moreIcon,
          moreUniversalNavigator: topicLink(506),
          dataList: stripItems(8),
        },
        {
          type: 'sale_topic',
          moreIcon: category('baby', '母婴特卖'),
          backgroundImg: '',
          moreUniversalNavigator: topicLink(507),
          dataList: [],
        },
        iface(`${origins.api}/goods/special/baby`),
      ],
    },
    {
      id: '1004',
      title: '个护',
      modules: [
        carousel(['个护清洁节', '洗护套装 直降', '口腔护理专场'], ''),
        lnbanner('2', '', ['洗发护发', '沐浴清洁', '口腔护理', '纸品湿巾']),
        {
          type: 'topic',
          height: '',
          moreIcon: topicBanner('洗护大牌 一站购齐'),
          moreUniversalNavigator: topicLink(508),
          dataList: stripItems(12),
        },
        subbanner([]),
        {
          type: 'text_topic',
          moduleTitle: '口碑好物',
          subtitle: '回购率超高的个护单品',
          moreText: '去看看',
          moreIcon: '',
          backgroundImg: background('care', 480),
          moreUniversalNavigator: topicLink(509),
          dataList: stripItems(5),
        },
      ],
    },
    {
      id: '1005',
      title: '食品',
      modules: [
        lnbanner('3', '', ['坚果', '饼干', '咖啡'], 1),
        {
          type: 'topic',
          height: '320',
          moreIcon: topicBanner('进口零食 周末狂欢'),
          moreUniversalNavigator: topicLink(510),
          dataList: stripItems(3),
        },
        { type: 'vip_card', moduleTitle: '会员卡' },
        iface('/goods/list?list=food'),
      ],
    },
    {
      id: '1006',
      title: '家居',
      modules: [
        carousel(['家居焕新季', '收纳好物', '厨房神器', '床品四件套', '香薰蜡烛'], '400', 0),
        {
          type: 'text_topic',
          moduleTitle: '品质生活',
          subtitle: '让家更温馨',
          moreText: '全部',
          moreIcon,
          backgroundImg: '',
          moreUniversalNavigator: topicLink(511),
          dataList: stripItems(7),
        },
        iface('/goods/list/home'),
      ],
    },
    {
      id: '1007',
      title: '海淘',
      modules: [
        carousel(['全球购 包税直邮', '日本馆', '韩国馆'], ''),
        {
          type: 'sale_topic',
          moreIcon: category('global', '海外精选'),
          backgroundImg: background('global', 410),
          moreUniversalNavigator: topicLink(512),
          dataList: stripItems(8),
        },
        iface(`${origins.api}/goods/special/global`),
      ],
    },
    {
      id: '1008',
      title: '新品',
      modules: [carousel(['新品首发', '抢先体验', '新品试用'], ''), iface('/goods/list/new')],
    },
  ];

  const navJson = (t: TabDraft): JsonObject => {
    const o: JsonObject = { id: t.id };
    if (t.title !== undefined) o.title = t.title;
    if (t.imgURL !== undefined) o.imgURL = t.imgURL;
    o.universalNavigator = `kzb://tarvolem/params?store_tab=${t.id}`;
    return o;
  };
  const byTab = new Map(tabs.map((t) => [t.id, t]));
  const order = {
    default: ['1001', '1002', '1003', '1004', '1005', '1006', '1007'],
    changed: ['1001', '1003', '1002', '1004', '1005', '1007', '1008'],
  };
  const modulesByTab = new Map(tabs.map((t) => [t.id, t.modules.map(moduleJson)]));

  const sortedCache = new Map<string, CatalogueGoods[]>();
  const sortedGoods = (listId: string, rtType: number, orderby: OrderBy) => {
    const list = goodsLists.get(listId);
    if (!list) return undefined;
    const key = `${listId}|${rtType}|${orderby}`;
    let sorted = sortedCache.get(key);
    if (!sorted) {
      sorted = list.filter((g) => rtType === 0 || g.rtType === rtType).sort(COMPARE[orderby]);
      sortedCache.set(key, sorted);
    }
    return sorted;
  };

  return {
    origins,
    navs: (mode) => order[mode].map((id) => navJson(byTab.get(id)!)),
    modules: (navId) => structuredCloneModules(modulesByTab.get(navId)),
    repos: REPOS.map((r) => ({ ...r })),
    keywords: KEYWORDS,
    goodsLists,
    sortedGoods,
    goodsPage: (listId, query) => {
      const sorted = sortedGoods(listId, query.rt_type, query.orderby);
      if (!sorted) return undefined;
      const page = sorted.slice(query.rank, query.rank + PAGE_SIZE);
      return { goods: page.map((g) => goodsJson(g, origins)), rank: query.rank + page.length };
    },
    pictures,
  };
}

// LosslessNumber instances survive a shallow copy; the lists are copied so a caller cannot
// change the catalogue.
function structuredCloneModules(mods: JsonObject[] | undefined): JsonObject[] | undefined {
  if (!mods) return undefined;
  const copy = (v: Json): Json =>
    Array.isArray(v)
      ? v.map(copy)
      : v !== null && typeof v === 'object' && !(v instanceof LosslessNumber)
        ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, copy(x)]))
        : v;
  return mods.map((m) => copy(m) as JsonObject);
}

/** The list id a goods request names, from its path and query; undefined when it names none. */
export function goodsListId(path: string, query: Record<string, string>): string | undefined {
  if (path === '/goods/list') return query.list || undefined;
  const m = /^\/goods\/(?:list|special)\/([^/]+)$/.exec(path);
  return m ? decodeURIComponent(m[1]) : undefined;
}

let defaultCatalogue: Catalogue | undefined;
/** The catalogue on the default development origins. */
export function catalogue(): Catalogue {
  defaultCatalogue ??= createCatalogue(DEFAULT_ORIGINS);
  return defaultCatalogue;
}

/** One page of a goods list of the default catalogue: pure and deterministic. */
export function goodsPage(listId: string, query: GoodsQuery): GoodsPage | undefined {
  return catalogue().goodsPage(listId, query);
}
