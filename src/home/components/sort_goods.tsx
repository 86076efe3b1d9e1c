import type { CSSProperties } from 'preact';
import { KZBImgFilter, KZBImgFilterType } from '../../libs/kzb/img_filter.ts';
import { navigatorTo } from '../../libs/kzb/kzb.ts';
import { u, unitsPx } from '../../libs/kzb/media_query.ts';
import { Picture } from '../../libs/picture.tsx';
import { colors, typeSizes } from '../../libs/theme.ts';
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
    const link = Object.assign(document.createElement('link'), {
      rel: 'preload',
      as: 'image',
      fetchPriority: 'high',
      href: src,
    });
    link.onload = link.onerror = () => link.remove();
    document.head.append(link);
  }
}

const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/** One cell of the sorted goods grid: a banner picture, or a goods card. A tap opens its link. */
export function KZBSortGoods({ goods }: { goods: KZBGoods }) {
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
      style={{
        width: `${sortGoodsWidth()}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      {banner
        ? buildBanner(goods)
        : [buildImage(goods), buildTitle(goods), buildName(goods), buildPriceBox(goods)]}
    </div>
  );
}

/** A banner record is only its picture, full width in its own shape, at most one row high. */
function buildBanner(goods: KZBGoods) {
  const src = pictureOf(goods);
  if (!src) return null;
  return (
    <Picture
      src={src}
      alt={goods.title ?? ''}
      decoding="async"
      style={{
        display: 'block',
        width: '100%',
        height: 'auto',
        maxHeight: unitsPx(550),
        objectFit: 'contain',
      }}
    />
  );
}

export function buildImage(goods: KZBGoods) {
  const src = pictureOf(goods);
  const soldOut = goods.storeNumber !== undefined && goods.storeNumber <= 0;
  return (
    <div
      key="image"
      data-part="image"
      style={{
        position: 'relative',
        flexShrink: '0',
        width: unitsPx(340),
        height: unitsPx(340),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {src && (
        <Picture
          // One element per picture: a recycled cell never shows the goods it held before while
          // the new picture loads.
          key={src}
          src={src}
          alt=""
          decoding="async"
          // Natural size, only scaled down to fit the square.
          style={{ display: 'block', maxWidth: '100%', maxHeight: '100%' }}
        />
      )}
      {soldOut && (
        <div
          data-part="sold-out"
          style={{
            position: 'absolute',
            left: unitsPx(120),
            top: unitsPx(120),
            width: unitsPx(100),
            height: unitsPx(100),
            borderRadius: '50%',
            backgroundColor: colors.badgeWhite,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: unitsPx(22),
            lineHeight: '1',
            color: colors.cellTitle,
            whiteSpace: 'nowrap',
          }}
        >
          已抢光
        </div>
      )}
    </div>
  );
}

export function buildTitle(goods: KZBGoods) {
  return (
    <div
      key="title"
      data-part="title"
      style={{
        ...oneLine,
        flexShrink: '0',
        width: '100%',
        marginTop: unitsPx(15),
        height: unitsPx(32),
        lineHeight: unitsPx(32),
        fontSize: unitsPx(typeSizes.body),
        fontWeight: '500',
        color: colors.cellTitle,
      }}
    >
      {goods.title ?? ''}
    </div>
  );
}

export function buildName(goods: KZBGoods) {
  return (
    <div
      key="name"
      data-part="name"
      style={{
        flexShrink: '0',
        width: '100%',
        height: unitsPx(74),
        padding: `${unitsPx(5)} ${unitsPx(5)} 0 0`,
      }}
    >
      <div
        style={{
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: '2',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
          fontSize: unitsPx(typeSizes.body),
          lineHeight: unitsPx(34),
          fontWeight: '300',
          color: colors.bodyText,
        }}
      >
        {goods.name ?? ''}
      </div>
    </div>
  );
}

/** Space after each price item; read at build time, the scale is set after this module loads. */
const gapAfter = () => unitsPx(10);

export function buildPriceBox(goods: KZBGoods) {
  const tag = goods.activityContent;
  const earn = tag === undefined ? goods.earnPrice : undefined;
  return (
    <div
      key="prices"
      data-part="prices"
      style={{
        flexShrink: '0',
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'flex-start',
        width: '100%',
        height: unitsPx(40),
        marginTop: `${Math.round(u(17))}px`,
        marginBottom: unitsPx(30),
        overflow: 'hidden',
        whiteSpace: 'nowrap',
      }}
    >
      {tag !== undefined && (
        <span
          data-part="tag"
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: '0',
            height: unitsPx(28),
            padding: `0 ${unitsPx(5)}`,
            marginRight: gapAfter(),
            backgroundColor: colors.accent,
            color: colors.white,
            fontSize: unitsPx(17),
            fontWeight: '300',
            lineHeight: '1',
          }}
        >
          {tag}
        </span>
      )}
      {/* An absent price shows nothing rather than a currency sign before "null". */}
      {goods.priceShop !== undefined && (
        <span
          data-part="shop-price"
          style={{
            flexShrink: '0',
            marginRight: gapAfter(),
            color: colors.accent,
            fontSize: unitsPx(typeSizes.price),
          }}
        >
          ¥{goods.priceShop}
        </span>
      )}
      {earn !== undefined && (
        <span
          data-part="earn"
          style={{
            flexShrink: '0',
            marginRight: gapAfter(),
            color: colors.earnPrice,
            fontSize: unitsPx(typeSizes.secondary),
          }}
        >
          {earn}
        </span>
      )}
      {goods.priceMarket !== undefined && (
        <span
          data-part="market-price"
          style={{
            ...oneLine,
            minWidth: '0',
            color: colors.secondaryText,
            fontSize: unitsPx(typeSizes.secondary),
            fontWeight: '300',
            textDecoration: 'line-through',
          }}
        >
          ¥{goods.priceMarket}
        </span>
      )}
    </div>
  );
}
