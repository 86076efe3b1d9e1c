// Goods records: the fixed word lists, the deterministic goods lists and their JSON form.
// Prices are kept as their JSON source text (LosslessNumber) so that 59.0 goes out as "59.0".

import { LosslessNumber } from 'lossless-json';
import type { CatalogueGoods, CatalogueOrigins, JsonObject, PictureRecipe } from './types.ts';

// ---------------------------------------------------------------- deterministic randomness

export function mulberry32(seed: number): () => number {
  // The state is one unsigned 32-bit integer held in the closure, so each generator runs
  // independently and the same seed repeats the same sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, where ordinary multiplication would lose
    // them to floating-point rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // which pick and the index calculations below depend on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * FNV-1a in 32 bits, taken over UTF-16 code units. The final shift makes the signed result of
 * Math.imul unsigned.
 */
export function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/**
 * Uses exactly one draw. An empty array would give undefined despite the return type.
 */
export const pick = <T>(rnd: () => number, xs: readonly T[]): T =>
  xs[Math.floor(rnd() * xs.length)];

// ---------------------------------------------------------------- fixed data

export const REPOS: readonly { rt_type: number; rt_title: string }[] = [
  { rt_type: 1, rt_title: '保税仓' },
  { rt_type: 2, rt_title: '香港仓' },
  { rt_type: 3, rt_title: '国内仓' },
  { rt_type: 4, rt_title: '海外直邮' },
];

/**
 * Contains spaces, an ampersand and an equals sign, which must be escaped to survive in a query
 * string.
 */
export const KEYWORDS = '雅诗兰黛 小棕瓶 & 面霜=买一送一';

/**
 * Adding, removing or reordering entries in these word lists changes the generated goods, because
 * pick scales its draw by the list's length.
 */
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
/**
 * Keyed by rt_type, so a new entry in REPOS needs one here too, or its titles would start with
 * "undefined".
 */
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

export const real = (text: string) => new LosslessNumber(text);

/** A price in one of the forms the shop sends: 59.9, 59.0 (literal) or 59. */
function priceText(value: number, form: number): string {
  if (form < 0.3) return String(Math.round(value));
  if (form < 0.45) return `${Math.round(value)}.0`;
  const tenth = Math.round(value * 10) / 10;
  // A tenth that rounds to a whole number gets .5, so this branch always shows a non-zero decimal:
  // 59.04 becomes 59.5, while 59.94 becomes 59.9.
  return Number.isInteger(tenth) ? `${tenth}.5` : String(tenth);
}

// ---------------------------------------------------------------- goods

/** A goods list; only the edge variant has goods without a price (every 97th, none a banner). */
export function makeGoodsList(
  listId: string,
  listIndex: number,
  size: number,
  edge = false,
): CatalogueGoods[] {
  // The seed depends on the list id alone, not on edge, so both variants make the same draws and
  // differ only in the missing prices and what follows from them.
  const rnd = mulberry32(seedOf(`goods:${listId}`));
  // A shuffled permutation makes the overall rank unique.
  const overall = Array.from({ length: size }, (_, i) => i + 1);
  for (let i = size - 1; i > 0; i--) {
    // Picks from 0 to i inclusive, as a Fisher-Yates shuffle needs. Swapping keeps every rank from
    // 1 to size present exactly once.
    const j = Math.floor(rnd() * (i + 1));
    [overall[i], overall[j]] = [overall[j], overall[i]];
  }
  const base = Date.UTC(2026, 0, 1);
  const out: CatalogueGoods[] = [];
  for (let i = 0; i < size; i++) {
    // Gives each list its own block of 100,000 ids: the first list starts at 100001, the second at
    // 200001. A list longer than that would run into the next block.
    const id = (listIndex + 1) * 100_000 + i + 1;
    const rtType = 1 + Math.floor(rnd() * REPOS.length);
    const brand = pick(rnd, BRANDS);
    const product = pick(rnd, PRODUCTS);
    // Shadows the list length inside the body; the loop condition still reads the parameter.
    const size = pick(rnd, SIZES_TEXT);
    const shop = 9 + rnd() * 990;
    const form = rnd();
    const priceShop = priceText(shop, form);
    // The market price is 1.2 to 2 times the shop price as already rounded, then takes a form of
    // its own.
    const priceMarket = priceText(Number(priceShop) * (1.2 + rnd() * 0.8), rnd());
    const isBanner = i % 41 === 17;
    // Used only for ordinary goods. Index 58 matches the gif rule but is also a banner, and banner
    // paths always end in .jpg.
    const ext = i % 53 === 5 ? 'gif' : i % 29 === 3 ? 'png' : 'jpg';
    // Decided after both prices are drawn, so leaving them out does not shift the random sequence
    // for later goods.
    const absentPrice = edge && !isBanner && i % 97 === 11;
    const hasActivity = rnd() < 0.12;
    const hasEarn = rnd() < 0.25;
    const online = new Date(base + Math.floor(rnd() * 330 * 24) * 3_600_000);
    // The fields draw random numbers in the order they are written, so reordering them, or adding
    // a draw, changes this record and all that follow in the list.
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
    // Overrides the drawn stock, so a banner never has a store number of 0.
    if (isBanner) g.storeNumber = 999;
    out.push(g);
  }
  return out;
}

/**
 * Keys go out in the order they are set here. Absent optional values leave their key out
 * altogether, and listId and overall stay internal.
 */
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

/** Enters the picture of every goods of `lists` in `pictures`. */
export function addGoodsPictures(
  lists: Iterable<readonly CatalogueGoods[]>,
  pictures: Map<string, PictureRecipe>,
): void {
  for (const list of lists) {
    for (const g of list) {
      // The path starts with a slash, so the first part is empty and the file name is the fourth:
      // /img/goods/100001.jpg gives 100001.jpg.
      const [, , , file] = g.coverPath.split('/');
      const format = file.endsWith('.gif') ? 'gif' : file.endsWith('.png') ? 'png' : 'jpeg';
      // Keyed by the path without the origin. Ids are unique across lists, so goods do not
      // overwrite each other's pictures.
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
}
