// The page's one inline script, run as the document is parsed, before the bundle is requested.
import { checkEngine } from './engine_check.ts';

/** The script that fails visibly, for an engine the page cannot run in. */
declare const __KZB_ENGINE_FAILURE__: string;

checkEngine(window, __KZB_ENGINE_FAILURE__);
