// Loaded by the inline script, only in an engine the page cannot run in.
import { type CheckedWindow, type EngineCheckConfig, failVisibly } from './engine_check.ts';

declare const __KZB_ENGINE_CHECK__: EngineCheckConfig;

failVisibly(__KZB_ENGINE_CHECK__, window as unknown as CheckedWindow);
