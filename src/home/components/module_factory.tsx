import type { VNode } from 'preact';
import type { KZBStatelessWidget } from '../../libs/kzb/kzb_stateless_widget.ts';
import type { KZBModule } from '../../models/module.ts';
import { KZBSaleTopic } from './sale_topic.tsx';
import { KZBSmallNBanner } from './small_n_banner.tsx';
import { KZBSubBanner } from './sub_banner.tsx';
import { KZBSwipe } from './swipe.tsx';
import { KZBTextTopic } from './text_topic.tsx';
import { KZBTopic } from './topic.tsx';

// A Map, not an object literal, so that types such as "constructor" find nothing.
const views = new Map<string, KZBStatelessWidget>([
  ['carousel', KZBSwipe],
  ['lnbanner', KZBSmallNBanner],
  ['text_topic', KZBTextTopic],
  ['sale_topic', KZBSaleTopic],
  ['topic', KZBTopic],
  ['subbanner', KZBSubBanner],
]);

/** The view of a module, chosen by its exact `type`; other types take no room (null). */
export function getWidget(module: KZBModule): VNode | null {
  const View = typeof module.type === 'string' ? views.get(module.type) : undefined;
  return View ? <View module={module} /> : null;
}
