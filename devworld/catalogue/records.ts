// Module records: every module draft goes out with all its text fields, and the builders of
// the banners, strips and pictures that the tabs are made of.

import { real, seedOf } from './goods.ts';
import type {
  CatalogueGoods,
  CatalogueOrigins,
  Json,
  JsonObject,
  PictureKind,
  PictureRecipe,
} from './types.ts';

/**
 * One module as a tab definition writes it. moduleJson turns these names into the keys that go
 * out, so backgroundImg leaves as background_img, and fields left out here still appear there.
 */
export interface ModuleDraft {
  type: string;
  /**
   * Kept as text. An empty height goes out empty, while the builders draw the pictures at a
   * fallback height: 420 in a carousel, 200 in an lnbanner.
   */
  height?: string;
  /**
   * For an lnbanner, the number by which the 750 pixel width is divided: '3' gives pictures 250
   * wide. The key goes out with this same spelling.
   */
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
export function moduleJson(m: ModuleDraft): JsonObject {
  // The ?? fallbacks replace absent fields and keep ''. moreTextDisplay tests truth instead, so
  // both a missing and an empty moreText give '0'.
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

/**
 * The builders of one catalogue's modules. Each picture they name is entered in `pictures`;
 * banners are numbered from `firstBanner`, so that two variants sharing one picture map never
 * give one path two different pictures.
 */
export function recordBuilders(
  origins: CatalogueOrigins,
  pictures: Map<string, PictureRecipe>,
  featuredGoods: readonly CatalogueGoods[],
  firstBanner: number,
) {
  // Enters the recipe under the path alone and returns the path with the image origin in front. A
  // repeated path replaces the earlier recipe, so a path must stand for one picture.
  const img = (path: string, recipe: PictureRecipe) => {
    pictures.set(path, recipe);
    return `${origins.img}${path}`;
  };

  // One counter for all banners of these builders. Ids, paths, topic links and hues derive from
  // it, so adding a banner early in the tabs renumbers those built after it.
  let bannerNo = firstBanner;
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
    // Ids come in both JSON types: banner 12 has the number 12, banner 13 the text 'b13'.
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
  // gifAt is a zero-based index into titles; the default -1 matches no picture, so all stay JPEG.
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
  const featured = featuredGoods.filter((g) => g.type === 'goods');
  // Shared by the strips, so a strip carries on where the last one stopped. With 10 featured
  // goods, a strip of 12 takes all ten and the first two again, and the next begins at the third.
  let stripCursor = 0;
  const stripItems = (n: number, withGif = false): JsonObject[] =>
    Array.from({ length: n }, (_, i) => {
      const g = featured[stripCursor++ % featured.length];
      // With withGif, the second item alone is a GIF and has its own path beside the goods' JPEG.
      const gif = withGif && i === 1;
      const path = gif ? `/img/goods/${g.id}.gif` : `/img/goods/${g.id}.jpg`;
      // Goods come round again when the cursor wraps, and the map may already hold their picture;
      // the first recipe stays.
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
      // Counting from 0, items 1, 4, 7 and so on carry the id as text, the others as a number;
      // linkParam is text throughout.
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
  // Built once with the builders, so its recipe is in the map even if no module uses the icon.
  const moreIcon = img('/img/icon/more.png', {
    kind: 'icon',
    format: 'png',
    width: 28,
    height: 28,
    label: '>',
    hue: 0,
  });
  // Goes through banner and so uses up a number, though only the picture's URL is kept.
  const topicBanner = (title: string) =>
    banner(title, 750, 400, { kind: 'banner' }).imgURL as string;
  const subbanner = (titles: string[]): ModuleDraft => ({
    type: 'subbanner',
    dataList: titles.map((t) => banner(t, 320, 320, { kind: 'strip' })),
  });
  // share switches link type, texts, picture and hue together. title reaches only the picture
  // recipe; the item's own title is one of the two fixed texts.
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

  return {
    origins,
    img,
    banner,
    carousel,
    lnbanner,
    stripItems,
    topicLink,
    background,
    category,
    moreIcon,
    topicBanner,
    subbanner,
    suspension,
    iface,
  };
}

export type RecordBuilders = ReturnType<typeof recordBuilders>;
