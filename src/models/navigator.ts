/*
 * Turns a tab's JSON into a record and back, both ways through `navigatorCodec`. That constant is
 * set after the class and read only when a method runs, so no tab may be decoded or encoded before
 * this module has loaded.
 */
import { RecordCodec } from './codec.ts';
import type { JsonMap, JsonObject } from './json.ts';
import { navigatorFields } from './navigator.g.ts';

/** One tab of the home page. */
export class KZBHomeNavigator {
  id?: string;
  title?: string;
  imgURL?: string;
  universalNavigator?: string;

  static fromJson(json: JsonObject): KZBHomeNavigator {
    return navigatorCodec.decode(json);
  }

  toJson(): JsonMap {
    return navigatorCodec.encode(this);
  }

  /** Lets `JSON.stringify` write the record through `toJson`. */
  toJSON(): JsonMap {
    return this.toJson();
  }

  toString(): string {
    // A tab without an id prints "id=undefined".
    return `[KZBHomeNavigator]: id=${this.id}`;
  }
}

export const navigatorCodec = new RecordCodec(
  'KZBHomeNavigator',
  () => new KZBHomeNavigator(),
  navigatorFields,
);
