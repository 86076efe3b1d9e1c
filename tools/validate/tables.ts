// The record codecs whose field tables the validator walks: the page's own, imported in one place.
export { goodsCodec, goodsResultCodec } from '../../src/models/goods.ts';
export { moduleCodec, moduleListItemCodec } from '../../src/models/module.ts';
export { navigatorCodec } from '../../src/models/navigator.ts';
export { repoCodec } from '../../src/models/repo.ts';

import { moduleKinds } from '../../src/home/components/module_factory.tsx';
import type { ModuleKind } from '../../src/home/components/module_kind.ts';

// The module types the warnings tell apart, from the page's own registry of module kinds.
const typesWhere = (test: (kind: ModuleKind) => boolean) =>
  new Set(moduleKinds.filter(test).map((kind) => kind.type));
export const BANNERS = typesWhere((kind) => kind.items === 'banner');
export const STRIPS = typesWhere((kind) => kind.items === 'goods');
/** Strips that print the shop price, and those that also print the market price. */
export const SHOP_PRICE = typesWhere((kind) => kind.prices !== undefined);
export const MARKET_PRICE = typesWhere((kind) => kind.prices === 'shop and market');
