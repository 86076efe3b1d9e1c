import type { KZBStatelessWidget } from '../../libs/kzb/kzb_stateless_widget.ts';
import type { KZBModule } from '../../models/module.ts';

/** One kind of content module, kept beside its view: the factory, the stand-ins and the validator read it. */
export interface ModuleKind {
  /** The module's exact `type`. */
  type: string;
  view: KZBStatelessWidget;
  /**
   * The height (CSS px) the view will take, from the module's data alone: the box that stands in
   * for it until it is built. Required, as a kind without one would stand in as nothing.
   */
  height: (module: KZBModule) => number;
  /** What its items are, for the validator: banners (a picture and a link each) or goods. */
  items: 'banner' | 'goods';
  /** The prices its goods print, for the validator. */
  prices?: 'shop' | 'shop and market';
}
