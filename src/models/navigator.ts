import { navigatorFromJson, navigatorToJson } from './navigator.g.ts';
import type { JsonObject } from './json.ts';

/** One tab of the home page. */
export class KZBHomeNavigator {
  id?: string;
  title?: string;
  imgURL?: string;
  universalNavigator?: string;

  static fromJson(json: JsonObject): KZBHomeNavigator {
    return navigatorFromJson(json);
  }

  toJson(): JsonObject {
    return navigatorToJson(this);
  }

  toString(): string {
    return `[KZBHomeNavigator]: id=${this.id}`;
  }
}
