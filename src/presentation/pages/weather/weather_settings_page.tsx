import { PlaceholderPage } from '../placeholder_page';

export function WeatherSettingsPage() {
  return <PlaceholderPage title="WeatherSettingsPage" />;
}
