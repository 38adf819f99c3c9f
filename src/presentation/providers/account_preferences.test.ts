import { describe, expect, it } from 'vitest';
import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { accountGenerationProvider } from '../../core/services/auth_provider';
import { localStorageProvider } from '../../core/storage/atoms';
import { createAppStore } from '../../core/store';
import { SCENE_PROFILE_STORAGE_KEY } from '../../domain/scene/scene_observation_profile';
import { SLEEP_TARGET_KEY } from '../../domain/sleep/sleep_debt';
import { weatherLocationProvider } from '../../domain/weather/atoms';
import { WEATHER_AREA_CODE_KEY, WEATHER_AREA_NAME_KEY } from '../../domain/weather/weather_location';
import { createFakePlatform } from '../../platform/fake_platform';
import { platformProvider } from '../../platform/platform';
import {
  CLOUD_LAST_PULLED_KEY,
  CLOUD_LAST_SYNC_KEY,
  registerAccountPreferencesReset,
  SPORT_GOALS_KEY,
} from './account_preferences';
import { DEFAULT_SPORT_GOALS, sportGoalsProvider } from './health_providers';
import { sleepTargetPreferenceProvider } from './sleep_providers';

function signedInPhone() {
  const store = createAppStore();
  store.set(platformProvider, createFakePlatform());
  registerAccountPreferencesReset(store);
  return { store, preferences: store.get(localStorageProvider) };
}

describe('the account’s own choices at a sign-out or a change of account', () => {
  it('are forgotten though no page that reads them was opened, and the phone’s own settings stay', async () => {
    const { store, preferences } = signedInPhone();
    await preferences.setInt(SLEEP_TARGET_KEY, 270);
    await preferences.setString(SCENE_PROFILE_STORAGE_KEY, '{"mode":"custom"}');
    await preferences.setString(WEATHER_AREA_CODE_KEY, '101280601');
    await preferences.setString(WEATHER_AREA_NAME_KEY, '深圳');
    await preferences.setString(SPORT_GOALS_KEY, '{"steps":12000,"distance":8,"calories":450}');
    await preferences.setInt(CLOUD_LAST_SYNC_KEY, 1_767_225_600_000);
    await preferences.setInt(CLOUD_LAST_PULLED_KEY, 342);
    await preferences.setString('launch_language_file', 'en');
    store.set(weatherLocationProvider, { areaCode: '101280601', areaName: '深圳', loaded: true });

    await store.get(accountDataResetProvider).resetAll();

    for (const key of [
      SLEEP_TARGET_KEY,
      SCENE_PROFILE_STORAGE_KEY,
      WEATHER_AREA_CODE_KEY,
      WEATHER_AREA_NAME_KEY,
    ])
      expect(await preferences.getString(key)).toBeNull();
    expect(await preferences.getString('launch_language_file')).toBe('en');
    expect(store.get(weatherLocationProvider)).toEqual({ areaCode: null, areaName: null, loaded: true });
    // The sleep page of the next account, built only now, finds no target.
    const target = store.get(sleepTargetPreferenceProvider);
    await expect.poll(() => target.state.kind).toBe('data');
    expect(target.state).toEqual({ kind: 'data', value: null });
  });

  it('the sport goals read for the previous account are read again for the next one', async () => {
    const { store, preferences } = signedInPhone();
    await preferences.setString(SPORT_GOALS_KEY, '{"steps":12000,"distance":8,"calories":450}');
    expect((await store.get(sportGoalsProvider)).steps).toBe(12000);

    await store.get(accountDataResetProvider).resetAll();
    store.set(accountGenerationProvider, store.get(accountGenerationProvider) + 1);

    expect(await store.get(sportGoalsProvider)).toEqual(DEFAULT_SPORT_GOALS);
  });
});
