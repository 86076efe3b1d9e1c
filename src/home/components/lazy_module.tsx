import { Guard } from '../../libs/error_boundary.tsx';
import { pure } from '../../libs/pure.ts';
import type { KZBModule } from '../../models/module.ts';
import { getWidget } from './module_factory.tsx';
import { KZBTextTopicStandIn } from './text_topic.tsx';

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
