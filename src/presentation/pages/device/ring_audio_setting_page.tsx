import { PlaceholderPage } from '../placeholder_page';

export function RingAudioSettingPage() {
  return <PlaceholderPage title="RingAudioSettingPage" />;
}
