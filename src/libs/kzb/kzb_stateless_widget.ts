import type { FunctionComponent } from 'preact';
import type { KZBModule } from '../../models/module.ts';

/** What every content-module view is given: the module it shows, never changed. */
export interface KZBModuleProps {
  module: KZBModule;
}

/** Base of the content-module views that hold no state. */
export type KZBStatelessWidget = FunctionComponent<KZBModuleProps>;
