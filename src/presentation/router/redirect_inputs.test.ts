/*
 * Checks that the redirect inputs follow feature flags that change after the first read, although
 * the parsed mini-app config is cached between reads.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../../core/store';
import { FeatureFlagState, featureFlagProvider } from '../../data/sources/feature_flag_provider';
import { storeRedirectInputs } from './redirect_inputs';

describe('storeRedirectInputs', () => {
  it('sees a mini-app list that arrives after the first redirect', () => {
    const store = createAppStore();
    const flags = { state: FeatureFlagState.initial };
    store.set(featureFlagProvider, flags as never);
    const inputs = storeRedirectInputs(store, {
      secureStorage: {} as never,
      tokenReadFailed: () => false,
      now: () => new Date(0),
    });
    expect(inputs.isMiniAppExplicitlyEnabled('scripture')).toBe(false);
    // The call above cached a config for the initial flags. The new state holds a different
    // minus_one object, so the identity check parses again.
    flags.state = new FeatureFlagState(new Map(), new Map([['minus_one', { app_ids: ['scripture'] }]]), true);
    expect(inputs.isMiniAppExplicitlyEnabled('scripture')).toBe(true);
  });
});
