// The module records' JSON tables (see goods.g.ts for why only the types are imported).
import { type Field, fieldsOf, number, recordList, scalar, text } from './codec.ts';
import type { JsonObject } from './json.ts';
import type { KZBModule, KZBModuleListItem } from './module.ts';

/**
 * Row builder for the list item. Inside `moduleFields` below, the parameter of the same name hides
 * it and means the entry decoder instead.
 */
const item = fieldsOf<KZBModuleListItem>();

/**
 * The codec writes keys in row order, so moving a row changes the output. Prices are numbers here,
 * not text as in the goods records: 59 is accepted and "59" is refused. The `scalar` rows take
 * text, number or boolean and keep the type they got, so an id of 7 stays a number and "7" stays
 * text.
 */
export const moduleListItemFields: readonly Field<KZBModuleListItem>[] = [
  item('id', 'id', scalar),
  item('auth', 'auth', text),
  item('desc', 'desc', text),
  item('type', 'type', text),
  item('title', 'title', text),
  item('imgURL', 'imgURL', text),
  item('linkType', 'linkType', text),
  item('linkParam', 'linkParam', text),
  item('priceShop', 'price_shop', number),
  item('priceMarket', 'price_market', number),
  item('stopTime', 'stop_time', scalar),
  item('onlineTime', 'online_time', scalar),
  item('offlineTime', 'offline_time', scalar),
  item('universalNavigator', 'universalNavigator', text),
  item('outsideStationImg', 'outside_station_img', text),
];

/**
 * Each module row except `dataList` is text, so a height must arrive as "120"; a bare 120 is
 * refused.
 */
const mod = fieldsOf<KZBModule>();

/** The module's rows; `item` decodes one entry of its `dataList`. */
export const moduleFields = (
  item: (json: JsonObject) => KZBModuleListItem,
): readonly Field<KZBModule>[] => [
  mod('auth', 'auth', text),
  mod('rows', 'rows', text),
  mod('type', 'type', text),
  mod('height', 'height', text),
  mod('menber', 'menber', text),
  mod('dataList', 'dataList', recordList(item)),
  mod('moreIcon', 'moreIcon', text),
  mod('moreText', 'moreText', text),
  mod('subtitle', 'subtitle', text),
  mod('moduleTitle', 'moduleTitle', text),
  mod('showDevice', 'show_device', text),
  mod('moreLinkType', 'moreLinkType', text),
  mod('interfaceLink', 'interfaceLink', text),
  mod('moreLinkParam', 'moreLinkParam', text),
  mod('backgroundImg', 'background_img', text),
  mod('announceContent', 'announceContent', text),
  mod('moreTextDisplay', 'moreTextDisplay', text),
  mod('moreUniversalNavigator', 'moreUniversalNavigator', text),
];
