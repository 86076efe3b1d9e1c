import { Guard } from '../../libs/error_boundary.tsx';
import { pure } from '../../libs/pure.ts';
import type { KZBModule } from '../../models/module.ts';
import { getWidget } from './module_factory.tsx';
import { KZBTextTopicStandIn } from './text_topic.tsx';

/** Where a module's box lies in the list, in CSS px. */
export interface Extent {
  top: number;
  height: number;
}

/**
 * The modules whose boxes reach into the band `from` … `to` (list offsets, CSS px), as
 * [first, last] (inclusive; last < first when none does). The boxes follow one another.
 */
export function modulesNearView(boxes: Extent[], from: number, to: number): [number, number] {
  let first = -1;
  let last = -1;
  for (const [i, { top, height }] of boxes.entries()) {
    if (top > to) break;
    if (top + height < from) continue;
    if (first < 0) first = i;
    last = i;
  }
  return first < 0 ? [0, -1] : [first, last];
}

interface LazyModuleProps {
  module: KZBModule;
  /** Built while near the view; otherwise a box of `height` stands in, so nothing below moves. */
  near: boolean;
  height: number;
}

/** One module of the list, built while the page finds it near the view. */
export const LazyModule = pure(function LazyModule({ module, near, height }: LazyModuleProps) {
  // A text topic's title may wrap, as no height from its data can tell: it stands in as its
  // texts laid out.
  const texts = !near && module.type === 'text_topic';
  return (
    <div style={near || texts ? undefined : { height: `${height}px` }}>
      {near || texts ? (
        <Guard records={[module]}>
          {near ? getWidget(module) : <KZBTextTopicStandIn module={module} />}
        </Guard>
      ) : null}
    </div>
  );
});
