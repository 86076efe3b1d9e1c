import { RecordCodec } from './codec.ts';
import type { JsonMap, JsonObject, JsonScalar } from './json.ts';
import { moduleFields, moduleListItemFields } from './module.g.ts';

/** One item of a module's `dataList`: a banner, a picture, or a goods entry of a strip. */
export class KZBModuleListItem {
  id?: JsonScalar;
  auth?: string;
  desc?: string;
  type?: string;
  title?: string;
  imgURL?: string;
  linkType?: string;
  linkParam?: string;
  priceShop?: number;
  priceMarket?: number;
  stopTime?: JsonScalar;
  onlineTime?: JsonScalar;
  offlineTime?: JsonScalar;
  universalNavigator?: string;
  outsideStationImg?: string;

  static fromJson(json: JsonObject): KZBModuleListItem {
    return moduleListItemCodec.decode(json);
  }

  toJson(): JsonMap {
    return moduleListItemCodec.encode(this);
  }

  /** Lets `JSON.stringify` write the record through `toJson`. */
  toJSON(): JsonMap {
    return this.toJson();
  }
}

/** One content module of a tab. */
export class KZBModule {
  auth?: string;
  rows?: string;
  type?: string;
  height?: string;
  menber?: string;
  dataList?: (KZBModuleListItem | undefined)[];
  moreIcon?: string;
  moreText?: string;
  subtitle?: string;
  moduleTitle?: string;
  showDevice?: string;
  moreLinkType?: string;
  interfaceLink?: string;
  moreLinkParam?: string;
  backgroundImg?: string;
  announceContent?: string;
  moreTextDisplay?: string;
  moreUniversalNavigator?: string;

  static fromJson(json: JsonObject): KZBModule {
    return moduleCodec.decode(json);
  }

  toJson(): JsonMap {
    return moduleCodec.encode(this);
  }

  /** Lets `JSON.stringify` write the record through `toJson`. */
  toJSON(): JsonMap {
    return this.toJson();
  }
}

export const moduleListItemCodec = new RecordCodec(
  'KZBModuleListItem',
  () => new KZBModuleListItem(),
  moduleListItemFields,
);
export const moduleCodec = new RecordCodec(
  'KZBModule',
  () => new KZBModule(),
  moduleFields((json) => moduleListItemCodec.decode(json)),
);
