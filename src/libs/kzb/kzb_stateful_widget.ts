import type { FunctionComponent } from 'preact';
import type { KZBModuleProps } from './kzb_stateless_widget.ts';

/** Base of the content-module views that keep state of their own (in hooks). */
export type KZBStatefulWidget = FunctionComponent<KZBModuleProps>;
