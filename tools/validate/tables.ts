// The record codecs whose field tables the validator walks: the page's own, imported in one place.
export { goodsCodec, goodsResultCodec } from '../../src/models/goods.g.ts';
export { moduleCodec, moduleListItemCodec } from '../../src/models/module.g.ts';
export { navigatorCodec } from '../../src/models/navigator.g.ts';
export { repoCodec } from '../../src/models/repo.ts';
