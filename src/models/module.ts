import type { JsonMap, JsonObject, JsonScalar } from './json.ts';
import {
  moduleFromJson,
  moduleListItemFromJson,
  moduleListItemToJson,
  moduleToJson,
} from './module.g.ts';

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
    return moduleListItemFromJson(json);
  }

  toJson(): JsonMap {
    return moduleListItemToJson(this);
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
    return moduleFromJson(json);
  }

  toJson(): JsonMap {
    return moduleToJson(this);
  }

  /** Lets `JSON.stringify` write the record through `toJson`. */
  toJSON(): JsonMap {
    return this.toJson();
  }
}
