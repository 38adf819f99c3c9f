import { PlaceholderPage } from '../placeholder_page';

export function WeatherHealthPage() {
  return <PlaceholderPage title="WeatherHealthPage" />;
}
