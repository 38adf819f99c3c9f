import type { LocalStorage } from '../../core/storage/local_storage';
import { writePaired } from './paired_write';

/** The weather area the user chose; null fields until one is chosen. */
export interface WeatherLocationState {
  /** The weather service's area code. */
  readonly areaCode: string | null;
  readonly areaName: string | null;
  /** True once the saved values were read or a location was set. */
  readonly loaded?: boolean;
}

export const NO_WEATHER_LOCATION: WeatherLocationState = { areaCode: null, areaName: null };

export const WEATHER_AREA_CODE_KEY = 'weather_area_code';
export const WEATHER_AREA_NAME_KEY = 'weather_area_name';

/** True when an area has been chosen, so its weather can be fetched. */
export function hasWeatherArea(
  state: WeatherLocationState,
): state is WeatherLocationState & { areaCode: string } {
  return state.areaCode !== null && state.areaCode.length > 0;
}

export async function loadWeatherLocation(storage: LocalStorage): Promise<WeatherLocationState> {
  return {
    areaCode: await storage.getString(WEATHER_AREA_CODE_KEY),
    areaName: await storage.getString(WEATHER_AREA_NAME_KEY),
    loaded: true,
  };
}

/**
 * Reads the saved area into the state unless the state holds one already; an area chosen while the read ran
 * stays as chosen.
 */
export async function restoreWeatherLocation(
  storage: LocalStorage,
  current: () => WeatherLocationState,
  set: (saved: WeatherLocationState) => void,
): Promise<void> {
  if (current().loaded) return;
  const saved = await loadWeatherLocation(storage);
  if (!current().loaded) set(saved);
}

/** Stores the code, then the name, as one pair; the caller publishes the state only after both writes. */
export async function saveWeatherLocation(
  storage: LocalStorage,
  areaCode: string,
  areaName: string,
): Promise<WeatherLocationState> {
  const kept = await storage.getString(WEATHER_AREA_CODE_KEY);
  await writePaired({
    writeFirst: () => storage.setString(WEATHER_AREA_CODE_KEY, areaCode),
    writeSecond: () => storage.setString(WEATHER_AREA_NAME_KEY, areaName),
    putBackFirst: () =>
      kept === null ? storage.remove(WEATHER_AREA_CODE_KEY) : storage.setString(WEATHER_AREA_CODE_KEY, kept),
  });
  return { areaCode, areaName, loaded: true };
}
