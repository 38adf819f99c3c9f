/** The weather type of a day, stored in `weather_dailies.weather_class` by its member name. */
export const WeatherClass = {
  clear: 'clear',
  partlyCloudy: 'partlyCloudy',
  cloudy: 'cloudy',
  rain: 'rain',
  snow: 'snow',
  fog: 'fog',
  haze: 'haze',
  other: 'other',
} as const;

export type WeatherClass = (typeof WeatherClass)[keyof typeof WeatherClass];

export const WEATHER_CLASSES: readonly WeatherClass[] = Object.values(WeatherClass);

/** The member of a stored class name; a name that matches none reads as `other`. */
export function weatherClassOf(name: string | null | undefined): WeatherClass {
  return (WEATHER_CLASSES as readonly string[]).includes(name ?? '')
    ? (name as WeatherClass)
    : WeatherClass.other;
}

const CONDITION_RULES: readonly [(text: string) => boolean, WeatherClass][] = [
  [(t) => ['霾', '沙尘', '扬沙', '浮尘'].some((w) => t.includes(w)), WeatherClass.haze],
  [(t) => ['雪', '霜'].some((w) => t.includes(w)), WeatherClass.snow],
  [(t) => ['雷', '雨', '雹'].some((w) => t.includes(w)), WeatherClass.rain],
  [(t) => t.includes('雾'), WeatherClass.fog],
  [(t) => t.includes('阴'), WeatherClass.cloudy],
  [(t) => t.includes('多云') || t.includes('少云') || t === '云', WeatherClass.partlyCloudy],
  [(t) => t.includes('晴'), WeatherClass.clear],
];

/**
 * The class of the weather service's Chinese condition text; the first rule that matches wins, so sleet
 * (雨夹雪) is snow and a mixed text such as 多云转晴 is partly cloudy.
 */
export function mapConditionText(text: string): WeatherClass {
  const t = text.trim();
  if (t.length === 0) return WeatherClass.other;
  return CONDITION_RULES.find(([test]) => test(t))?.[1] ?? WeatherClass.other;
}
