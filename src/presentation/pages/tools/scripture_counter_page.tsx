import { PlaceholderPage } from '../placeholder_page';

export function ScriptureCounterPage() {
  return <PlaceholderPage title="ScriptureCounterPage" />;
}
