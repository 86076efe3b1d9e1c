// The record codecs whose field tables the validator walks: the page's own, imported in one place.
export { goodsCodec, goodsResultCodec } from '../../src/models/goods.ts';
export { moduleCodec, moduleListItemCodec } from '../../src/models/module.ts';
export { navigatorCodec } from '../../src/models/navigator.ts';
export { repoCodec } from '../../src/models/repo.ts';
