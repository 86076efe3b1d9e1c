import { Component, type ComponentChildren, type FunctionComponent, h } from 'preact';
import { mq } from './kzb/media_query.ts';

/**
 * A view that builds again only when one of its props changed (by identity), or the design
 * scale did. The store's change
 * notices rebuild every tab page; module views and grid rows whose records are the same need not.
 *
 * This is what `memo` does, but `memo` lives in preact/compat, which the page does not load: compat
 * brings its own weight and hooks into every render of the page for React compatibility it
 * does not need. A class with `shouldComponentUpdate` is the same thing in core Preact.
 */
export function pure<P extends object>(view: FunctionComponent<P>): FunctionComponent<P> {
  class Pure extends Component<P> {
    // Built at this design scale: sizes are read from the scale at each build.
    scale = 0;

    override shouldComponentUpdate(next: P): boolean {
      if (this.scale !== mq.scale) return true;
      const prev = this.props as Record<string, unknown>;
      const props = next as Record<string, unknown>;
      for (const key in props) if (props[key] !== prev[key]) return true;
      for (const key in prev) if (!(key in props)) return true;
      return false;
    }

    override render(props: P): ComponentChildren {
      this.scale = mq.scale;
      return h(view, props);
    }
  }
  (Pure as unknown as { displayName: string }).displayName =
    `pure(${view.displayName ?? view.name})`;
  return Pure as unknown as FunctionComponent<P>;
}
