import { PlaceholderPage } from '../placeholder_page';

export function ScriptureListPage() {
  return <PlaceholderPage title="ScriptureListPage" />;
}
