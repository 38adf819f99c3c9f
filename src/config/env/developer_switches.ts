import { readOptionalBuildSetting } from './build_settings';

/**
 * Switches of developer builds. Each is off unless the build sets it to "true", so a production build never
 * carries the views behind them.
 */
export const DeveloperSwitches = {
  /** The long presses that show the in-memory log and the voice debug log. */
  get logViews(): boolean {
    return readOptionalBuildSetting('VITE_DEVELOPER_LOG_VIEWS')?.trim().toLowerCase() === 'true';
  },
} as const;
