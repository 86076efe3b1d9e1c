import type { JsonMap, JsonObject } from './json.ts';
import { navigatorFromJson, navigatorToJson } from './navigator.g.ts';

/** One tab of the home page. */
export class KZBHomeNavigator {
  id?: string;
  title?: string;
  imgURL?: string;
  universalNavigator?: string;

  static fromJson(json: JsonObject): KZBHomeNavigator {
    return navigatorFromJson(json);
  }

  toJson(): JsonMap {
    return navigatorToJson(this);
  }

  /** Lets `JSON.stringify` write the record through `toJson`. */
  toJSON(): JsonMap {
    return this.toJson();
  }

  toString(): string {
    return `[KZBHomeNavigator]: id=${this.id}`;
  }
}
