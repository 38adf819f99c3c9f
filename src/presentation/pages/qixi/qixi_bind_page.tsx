import { PlaceholderPage } from '../placeholder_page';

export interface QixiBindPageProps {
  readonly token?: string;
}

export function QixiBindPage(_props: QixiBindPageProps) {
  return <PlaceholderPage title="QixiBindPage" backButton={false} />;
}
