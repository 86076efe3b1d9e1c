// The page's one inline script, run as the document is parsed, before the bundle is requested:
// the engine check, then the first request.
import { checkEngine } from './engine_check.ts';
import { type StartedWindow, start } from './starter.ts';

/** The script that fails visibly, for an engine the page cannot run in. */
declare const __KZB_ENGINE_FAILURE__: string;

if (checkEngine(window, __KZB_ENGINE_FAILURE__)) start(window as StartedWindow);
