import { KZBImgFilter, KZBImgFilterType } from '../../libs/kzb/img_filter.ts';
import { navigatorTo } from '../../libs/kzb/kzb.ts';
import { u } from '../../libs/kzb/media_query.ts';
import { Picture } from '../../libs/picture.tsx';
import { afterFirstBanner } from '../../libs/picture_gate.ts';
import type { KZBGoods } from '../../models/goods.ts';
import { tappable } from './module_fields.ts';

/** The cell's width in CSS px: 340 units, whole pixels so two cells and the gap add up. */
export const sortGoodsWidth = (): number => Math.round(u(340));

const pictureOf = (goods: KZBGoods) =>
  KZBImgFilter.covert(goods.coverUrl, KZBImgFilterType.small3x);

/**
 * Cells whose pictures are asked for ahead of their build: the first row, which the shopper sees
 * first. More would share the connections and the main thread with it; the rest follow as
 * their cells are built, moments later.
 */
export const PICTURES_AHEAD = 2;

/**
 * Asks for the pictures of a list's first cells the moment the list is there, before the cells
 * are built: the grid's rows are built and laid out only after, and the browser holds back the
 * pictures of cells it has not placed yet. The cells then find them loading or loaded. A preload
 * link, not an image: an image starts loading only in a later microtask, after a rebuild that
 * the same store notice has already queued.
 */
export function fetchPicturesAhead(goods: readonly KZBGoods[]): void {
  for (const item of goods.slice(0, PICTURES_AHEAD)) {
    const src = pictureOf(item);
    if (!src) continue;
    const ask = () => {
      const link = Object.assign(document.createElement('link'), {
        rel: 'preload',
        as: 'image',
        fetchPriority: 'high',
        href: src,
      });
      link.onload = link.onerror = () => link.remove();
      document.head.append(link);
    };
    // Like every picture, after the first banner while that is on its way.
    afterFirstBanner(src, ask);
  }
}

/**
 * One cell of the sorted goods grid: a banner picture, or a goods card. A tap opens its link.
 * Without `picture` the cell leaves its picture out (a card keeps its empty square).
 */
export function KZBSortGoods({ goods, picture = true }: { goods: KZBGoods; picture?: boolean }) {
  const banner = goods.type === 'banner';
  const open = () => navigatorTo(goods.jumpUrl);
  return (
    // A <div> and not a <button>: the card holds block content, which a <button> may not.
    <div
      // A card is named by the texts it shows; a banner, only a picture, by its title.
      {...tappable(
        banner || !(goods.title || goods.name) ? goods.title || goods.name || '商品' : null,
        open,
      )}
      data-kzb-goods={banner ? 'banner' : 'goods'}
      className="kzb-cell"
      style={{ width: `${sortGoodsWidth()}px` }}
    >
      {banner
        ? picture && buildBanner(goods)
        : [buildImage(goods, picture), buildTitle(goods), buildName(goods), buildPriceBox(goods)]}
    </div>
  );
}

/** A banner record is only its picture, full width in its own shape, at most one row high. */
function buildBanner(goods: KZBGoods) {
  const src = pictureOf(goods);
  if (!src) return null;
  return <Picture src={src} alt={goods.title ?? ''} decoding="async" className="kzb-cell-banner" />;
}

export function buildImage(goods: KZBGoods, picture = true) {
  const src = picture && pictureOf(goods);
  const soldOut = goods.storeNumber !== undefined && goods.storeNumber <= 0;
  return (
    <div key="image" data-part="image" className="kzb-cell-image">
      {src && (
        <Picture
          // One element per picture: a recycled cell never shows the goods it held before while
          // the new picture loads.
          key={src}
          src={src}
          alt=""
          // Decoded as the browser sees fit: asking for an asynchronous decode made a fling's
          // main-thread frames longer.
        />
      )}
      {soldOut && (
        <div data-part="sold-out" className="kzb-cell-sold-out">
          已抢光
        </div>
      )}
    </div>
  );
}

export function buildTitle(goods: KZBGoods) {
  return (
    <div key="title" data-part="title" className="kzb-cell-title">
      {goods.title ?? ''}
    </div>
  );
}

export function buildName(goods: KZBGoods) {
  return (
    <div key="name" data-part="name" className="kzb-cell-name">
      <div>{goods.name ?? ''}</div>
    </div>
  );
}

export function buildPriceBox(goods: KZBGoods) {
  const tag = goods.activityContent;
  const earn = tag === undefined ? goods.earnPrice : undefined;
  return (
    <div
      key="prices"
      data-part="prices"
      className="kzb-cell-prices"
      // Whole pixels, as the design's rounding puts the prices.
      style={{ marginTop: `${Math.round(u(17))}px` }}
    >
      {tag !== undefined && (
        <span data-part="tag" className="kzb-cell-tag">
          {tag}
        </span>
      )}
      {/* An absent price shows nothing rather than a currency sign before "null". */}
      {goods.priceShop !== undefined && (
        <span data-part="shop-price" className="kzb-cell-shop">
          ¥{goods.priceShop}
        </span>
      )}
      {earn !== undefined && (
        <span data-part="earn" className="kzb-cell-earn">
          {earn}
        </span>
      )}
      {goods.priceMarket !== undefined && (
        <span data-part="market-price" className="kzb-cell-market">
          ¥{goods.priceMarket}
        </span>
      )}
    </div>
  );
}
