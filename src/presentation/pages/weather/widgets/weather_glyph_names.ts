import type { MetricKind } from '../../../../data/datahub/weather/metric_kind';
import type { SensitivityCandidate } from '../../../../data/datahub/weather/sensitivity_model';
import type { WeatherClass } from '../../../../data/datahub/weather/weather_class';
import type { GlyphName } from '../../../widgets/icons/glyphs';

/** A glyph of the weather set, which also holds the shared icons. */
export type WeatherGlyph = GlyphName<'weather'>;

export const WEATHER_CLASS_ICONS: Readonly<Record<WeatherClass, WeatherGlyph>> = {
  clear: 'sunny',
  partlyCloudy: 'partlyCloudy',
  cloudy: 'cloud',
  rain: 'umbrella',
  snow: 'snow',
  fog: 'fog',
  haze: 'haze',
  other: 'globe',
};

export const METRIC_ICONS: Readonly<Record<MetricKind, WeatherGlyph>> = {
  heartRate: 'heart',
  spo2: 'bloodtype',
  bodyTemp: 'thermostat',
};

/** The icon of a candidate's scenario: high AQI a cloud, a drop the thermometer, else the class's own. */
export function scenarioIcon(c: SensitivityCandidate): WeatherGlyph {
  if (c.kind === 'highAqi') return 'cloud';
  if (c.kind === 'tempDrop') return 'thermostat';
  return WEATHER_CLASS_ICONS[c.weatherClass ?? 'other'];
}
