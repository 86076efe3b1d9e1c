import type { VNode } from 'preact';
import { unitsPx } from '../../libs/kzb/media_query.ts';
import type { KZBModuleListItem } from '../../models/module.ts';
import { GoodsStrip } from './goods_list.tsx';
import { KZBItemMore } from './sale_more.tsx';

/** The goods strip of the sale topic: like the goods list, without prices and with centred names. */
export function KZBSaleList({ goodsItems }: { goodsItems: KZBModuleListItem[] }) {
  return (
    <GoodsStrip
      goodsItems={goodsItems}
      buildPriceWidgets={buildPriceWidgets}
      priceRowHeight={0}
      nameStyle={{ fontSize: unitsPx(24), fontWeight: 600, textAlign: 'center' }}
      moreTile={<KZBItemMore />}
    />
  );
}

/** The sale strip shows no prices. */
export function buildPriceWidgets(_item: KZBModuleListItem): VNode[] {
  return [];
}
