// The tab record's JSON table (see goods.g.ts for why only the type is imported).
import { type Field, fieldsOf, text } from './codec.ts';
import type { KZBHomeNavigator } from './navigator.ts';

const f = fieldsOf<KZBHomeNavigator>();

export const navigatorFields: readonly Field<KZBHomeNavigator>[] = [
  f('id', 'id', text),
  f('title', 'title', text),
  f('imgURL', 'imgURL', text),
  f('universalNavigator', 'universalNavigator', text),
];
