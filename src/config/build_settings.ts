import type { Settings } from './settings';

declare const __TALLIVO_SETTINGS__: Settings;

/** The settings this bundle was built with (validated by the Vite config). */
export const buildSettings: Settings = __TALLIVO_SETTINGS__;
