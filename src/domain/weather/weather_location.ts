/** The weather area the user chose; null fields until one is chosen. */
export interface WeatherLocationState {
  /** The weather service's area code. */
  readonly areaCode: string | null;
  readonly areaName: string | null;
}

export const NO_WEATHER_LOCATION: WeatherLocationState = { areaCode: null, areaName: null };

/** True when an area has been chosen, so its weather can be fetched. */
export function hasWeatherArea(
  state: WeatherLocationState,
): state is WeatherLocationState & { areaCode: string } {
  return state.areaCode !== null && state.areaCode.length > 0;
}
