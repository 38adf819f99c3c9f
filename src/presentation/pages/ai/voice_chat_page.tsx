import { PlaceholderPage } from '../placeholder_page';

export function VoiceChatPage() {
  return <PlaceholderPage title="VoiceChatPage" />;
}
