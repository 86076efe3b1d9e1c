import { fieldsOf, RecordCodec, text } from './codec.ts';
import type { JsonMap, JsonObject } from './json.ts';
import { KZBHomeNavigator } from './navigator.ts';

const f = fieldsOf<KZBHomeNavigator>();

export const navigatorCodec = new RecordCodec('KZBHomeNavigator', () => new KZBHomeNavigator(), [
  f('id', 'id', text),
  f('title', 'title', text),
  f('imgURL', 'imgURL', text),
  f('universalNavigator', 'universalNavigator', text),
]);

export const navigatorFromJson = (json: JsonObject): KZBHomeNavigator =>
  navigatorCodec.decode(json);
export const navigatorToJson = (nav: KZBHomeNavigator): JsonMap => navigatorCodec.encode(nav);
