import { PlaceholderPage } from '../placeholder_page';

export function RingAudioPage() {
  return <PlaceholderPage title="RingAudioPage" />;
}
