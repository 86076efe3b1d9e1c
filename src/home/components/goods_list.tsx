import type { CSSProperties, VNode } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { KZBImgFilter, KZBImgFilterType } from '../../libs/kzb/img_filter.ts';
import { u, unitsPx } from '../../libs/kzb/media_query.ts';
import {
  KZBNotification,
  KZBNotificationType,
  useNotificationDispatch,
  useScrollNotifications,
} from '../../libs/kzb/notification.ts';
import { Utils } from '../../libs/kzb/utils.ts';
import { usePageStorage } from '../../libs/page_storage.ts';
import { Picture } from '../../libs/picture.tsx';
import { colors, typeSizes } from '../../libs/theme.ts';
import type { KZBModuleListItem } from '../../models/module.ts';
import { KZBItemMore } from './item_more.tsx';
import { tappable } from './module_fields.ts';

/** Every entry, goods cell or see-more tile, is this wide along the strip. */
export const ENTRY_EXTENT = 218;
const LEADING = 30;
const TOP = 25;
const PRICE_LINE = 1.2;

export interface KZBGoodsListProps {
  goodsItems: KZBModuleListItem[];
  /** Also show the market price, struck through. */
  showMarketPrice: boolean;
}

/** The goods strip of the topic modules: cells with image, prices and name, then a see-more tile. */
export function KZBGoodsList({ goodsItems, showMarketPrice }: KZBGoodsListProps) {
  return (
    <GoodsStrip
      goodsItems={goodsItems}
      buildPriceWidgets={(item) => buildPriceWidgets(item, showMarketPrice)}
      priceRowHeight={28 * PRICE_LINE}
      nameStyle={{ fontSize: unitsPx(22), fontWeight: 400, textAlign: 'left' }}
      moreTile={<KZBItemMore />}
    />
  );
}

/** The price texts of one cell; a price the goods lacks shows no text at all. */
export function buildPriceWidgets(item: KZBModuleListItem, showMarketPrice: boolean): VNode[] {
  const widgets: VNode[] = [];
  const shop = Utils.priceStr(item.priceShop);
  if (shop !== '') {
    widgets.push(
      <span
        key="shop"
        style={{
          color: colors.accent,
          fontSize: unitsPx(typeSizes.price),
          fontWeight: 400,
          marginRight: unitsPx(8),
          lineHeight: PRICE_LINE,
        }}
      >
        ¥{shop}
      </span>,
    );
  }
  const market = showMarketPrice ? Utils.priceStr(item.priceMarket) : '';
  if (market !== '') {
    widgets.push(
      <span
        key="market"
        style={{
          color: colors.secondaryText,
          fontSize: unitsPx(20),
          fontWeight: 300,
          textDecoration: 'line-through',
          lineHeight: PRICE_LINE,
        }}
      >
        ¥{market}
      </span>,
    );
  }
  return widgets;
}

/** A goods id as the text a notification and the storage key carry; an absent id is empty. */
export const idText = (item: KZBModuleListItem): string =>
  item.id === undefined || item.id === null ? '' : String(item.id);

/** The page-storage key of a strip: the ids of its goods joined with no separator. */
export const stripStorageKey = (goodsItems: KZBModuleListItem[]): string =>
  goodsItems.map(idText).join('');

/** The entries within the viewport ± one extent, as [first, last] (inclusive). */
export function entriesNearView(offset: number, width: number, count: number): [number, number] {
  const extent = u(ENTRY_EXTENT);
  if (extent <= 0) return [0, count - 1];
  const lead = u(LEADING);
  const first = Math.max(0, Math.floor((offset - lead) / extent - 2) + 1);
  const last = Math.min(count - 1, Math.ceil((offset + width - lead) / extent + 1) - 1);
  return [first, last];
}

export interface GoodsStripProps {
  goodsItems: KZBModuleListItem[];
  buildPriceWidgets: (item: KZBModuleListItem) => VNode[];
  /** Height of the price row in design units (it keeps its place when a price is missing). */
  priceRowHeight: number;
  nameStyle: CSSProperties;
  moreTile: VNode;
}

/**
 * The strip both goods lists share. Its scrolling is stopped here; the taps on its cells and
 * tile are sent from the strip's own place, so they reach the topic around it.
 */
export function GoodsStrip(props: GoodsStripProps) {
  const key = stripStorageKey(props.goodsItems);
  // Other goods make a new strip, which starts at its own saved offset or at the beginning.
  return <StripView key={key} storageKey={key} {...props} />;
}

function StripView(props: GoodsStripProps & { storageKey: string }) {
  const { goodsItems, storageKey, moreTile } = props;
  const dispatch = useNotificationDispatch();
  const storage = usePageStorage();
  const strip = useRef<HTMLDivElement>(null);
  const count = goodsItems.length + 1;
  const [range, setRange] = useState(() => entriesNearView(0, u(750), count));

  const placeEntries = () => {
    const el = strip.current;
    if (!el) return;
    const next = entriesNearView(el.scrollLeft, el.clientWidth || u(750), count);
    setRange((now) => (now[0] === next[0] && now[1] === next[1] ? now : next));
  };
  useLayoutEffect(() => {
    const saved = storage.get(storageKey);
    // A strip that starts at its beginning has its entries already: reading its layout now
    // would make the browser lay out the page in the middle of building it (a module coming
    // back into view during a scroll).
    if (!strip.current || typeof saved !== 'number' || saved === 0) return;
    strip.current.scrollLeft = saved;
    placeEntries();
  }, []);
  useScrollNotifications(strip, 'horizontal', null, () => {
    if (strip.current) storage.set(storageKey, strip.current.scrollLeft);
    placeEntries();
  });

  const send = (notification: KZBNotification) => (event: Event) => {
    // The cell takes the tap: the module around the strip must not see it a second time.
    event.stopPropagation();
    dispatch(notification);
  };
  const entries: VNode[] = [];
  for (let index = range[0]; index <= range[1]; index++) {
    const item = index < goodsItems.length ? goodsItems[index] : null;
    const place: CSSProperties = {
      position: 'absolute',
      left: unitsPx(LEADING + index * ENTRY_EXTENT),
      top: unitsPx(TOP),
      width: unitsPx(ENTRY_EXTENT),
      cursor: 'pointer',
    };
    entries.push(
      item ? (
        <div
          key={index}
          // Named by the texts it shows (title and prices) when it has a title, so that a
          // screen reader says what the eye sees.
          {...tappable(
            item.title ? null : idText(item) || '商品',
            send(new KZBNotification(KZBNotificationType.topic_goods_click, idText(item))),
          )}
          style={place}
        >
          {buildCell(item, props)}
        </div>
      ) : (
        <div
          key="more"
          {...tappable(
            '查看更多',
            send(new KZBNotification(KZBNotificationType.topic_more_click, 0)),
          )}
          style={place}
        >
          {moreTile}
        </div>
      ),
    );
  }
  return (
    <div
      ref={strip}
      className="kzb-hstrip"
      data-hscroll=""
      style={{ width: '100%', height: '100%' }}
    >
      <div
        style={{
          position: 'relative',
          height: '100%',
          width: unitsPx(LEADING + count * ENTRY_EXTENT),
        }}
      >
        {entries}
      </div>
    </div>
  );
}

function buildCell(item: KZBModuleListItem, props: GoodsStripProps) {
  const src = KZBImgFilter.covert(item.imgURL, KZBImgFilterType.small3x);
  return (
    <div
      style={{
        width: unitsPx(200),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      <div style={{ width: unitsPx(200), height: unitsPx(200), overflow: 'hidden' }}>
        {src ? (
          <Picture
            src={src}
            alt=""
            loading="lazy"
            decoding="async"
            style={{
              width: '100%',
              height: '100%',
              objectFit: 'scale-down',
              objectPosition: 'left top',
            }}
          />
        ) : null}
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'flex-end',
          marginTop: unitsPx(12),
          height: unitsPx(props.priceRowHeight),
          whiteSpace: 'nowrap',
        }}
      >
        {props.buildPriceWidgets(item)}
      </div>
      <div
        style={{
          marginTop: unitsPx(6),
          width: unitsPx(200),
          color: colors.goodsName,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          lineHeight: 1.3,
          ...props.nameStyle,
        }}
      >
        {item.title}
      </div>
    </div>
  );
}
