import type { CSSProperties } from 'preact';
import { KZBImgFilter, KZBImgFilterType } from '../../libs/kzb/img_filter.ts';
import { navigatorTo, px, u } from '../../libs/kzb/kzb.ts';
import type { KZBGoods } from '../../models/goods.ts';

export const GOODS_RED = '#ff3167';
export const GOODS_ORANGE = '#fab464';
export const GOODS_GREY = '#9d9d9d';
const TITLE_COLOR = '#222222';
const NAME_COLOR = '#4c4c4c';

/** The cell's width in CSS px: 340 units, whole pixels so two cells and the gap add up. */
export const sortGoodsWidth = (): number => Math.round(u(340));

const pictureOf = (goods: KZBGoods) =>
  KZBImgFilter.covert(goods.coverUrl, KZBImgFilterType.small3x);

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
    // biome-ignore lint/a11y/useSemanticElements: the card holds block content, which a <button> may not
    <div
      role="button"
      tabIndex={0}
      // A card is named by the texts it shows; a banner, only a picture, by its title.
      aria-label={
        banner || !(goods.title || goods.name) ? goods.title || goods.name || '商品' : undefined
      }
      data-kzb-goods={banner ? 'banner' : 'goods'}
      onClick={open}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          open();
        }
      }}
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
    <img
      src={src}
      alt={goods.title ?? ''}
      decoding="async"
      draggable={false}
      style={{
        display: 'block',
        width: '100%',
        height: 'auto',
        maxHeight: px(550),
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
        width: px(340),
        height: px(340),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {src && (
        <img
          src={src}
          alt=""
          decoding="async"
          draggable={false}
          // Natural size, only scaled down to fit the square.
          style={{ display: 'block', maxWidth: '100%', maxHeight: '100%' }}
        />
      )}
      {soldOut && (
        <div
          data-part="sold-out"
          style={{
            position: 'absolute',
            left: px(120),
            top: px(120),
            width: px(100),
            height: px(100),
            borderRadius: '50%',
            backgroundColor: 'rgba(255, 255, 255, 0.7)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: px(22),
            lineHeight: '1',
            color: TITLE_COLOR,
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
        marginTop: px(15),
        height: px(32),
        lineHeight: px(32),
        fontSize: px(26),
        fontWeight: '500',
        color: TITLE_COLOR,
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
        height: px(74),
        padding: `${px(5)} ${px(5)} 0 0`,
      }}
    >
      <div
        style={{
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: '2',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
          fontSize: px(26),
          lineHeight: px(34),
          fontWeight: '300',
          color: NAME_COLOR,
        }}
      >
        {goods.name ?? ''}
      </div>
    </div>
  );
}

/** Space after each price item; read at build time, the scale is set after this module loads. */
const gapAfter = () => px(10);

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
        height: px(40),
        marginTop: `${Math.round(u(17))}px`,
        marginBottom: px(30),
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
            height: px(28),
            padding: `0 ${px(5)}`,
            marginRight: gapAfter(),
            backgroundColor: GOODS_RED,
            color: '#fff',
            fontSize: px(17),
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
          style={{ flexShrink: '0', marginRight: gapAfter(), color: GOODS_RED, fontSize: px(28) }}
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
            color: GOODS_ORANGE,
            fontSize: px(24),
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
            color: GOODS_GREY,
            fontSize: px(24),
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
