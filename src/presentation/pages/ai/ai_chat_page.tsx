import { PlaceholderPage } from '../placeholder_page';

export interface AiChatPageProps {
  readonly noteContext?: string;
  readonly showBackButton: boolean;
}

export function AiChatPage(_props: AiChatPageProps) {
  return <PlaceholderPage title="AiChatPage" />;
}
