import type { VNode } from 'preact';
import type { KZBModule } from '../../models/module.ts';
import type { ModuleKind } from './module_kind.ts';
import { kind as saleTopic } from './sale_topic.tsx';
import { kind as smallNBanner } from './small_n_banner.tsx';
import { kind as subBanner } from './sub_banner.tsx';
import { kind as swipe } from './swipe.tsx';
import { kind as textTopic } from './text_topic.tsx';
import { kind as topic } from './topic.tsx';

/** Every kind of module the list draws, each record kept beside its view. */
export const moduleKinds: readonly ModuleKind[] = [
  swipe,
  smallNBanner,
  textTopic,
  saleTopic,
  topic,
  subBanner,
];

// A Map, not an object literal, so that types such as "constructor" find nothing.
const views = new Map(moduleKinds.map((kind) => [kind.type, kind]));

/** The kind of a module, by its exact `type`. */
export const kindOf = (module: KZBModule): ModuleKind | undefined =>
  typeof module.type === 'string' ? views.get(module.type) : undefined;

/** The view of a module, chosen by its exact `type`; other types take no room (null). */
export function getWidget(module: KZBModule): VNode | null {
  const View = kindOf(module)?.view;
  return View ? <View module={module} /> : null;
}
