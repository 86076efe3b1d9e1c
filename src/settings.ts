import type { PublicSettings } from '../config/settings.ts';

declare const __KZB_SETTINGS__: PublicSettings;

/** The build settings, fixed when the page was built. */
export const settings: PublicSettings = __KZB_SETTINGS__;
