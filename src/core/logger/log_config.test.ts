/*
 * Checks that the verbose switch reads as off from a new preferences store, and that each value
 * written, true and then false, is what the next read returns.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import { LogConfig } from './log_config';

describe('LogConfig', () => {
  it('keeps verbose logging off until the user switches it on, and remembers the switch', async () => {
    const prefs = new FakePreferencesStore();
    expect(await LogConfig.isVerbose(prefs)).toBe(false);
    await LogConfig.setVerbose(true, prefs);
    expect(await LogConfig.isVerbose(prefs)).toBe(true);
    await LogConfig.setVerbose(false, prefs);
    expect(await LogConfig.isVerbose(prefs)).toBe(false);
  });
});
