import { PlaceholderPage } from '../placeholder_page';

export interface AlarmAddPageProps {
  readonly alarm?: Readonly<Record<string, unknown>>;
  readonly index?: number;
}

export function AlarmAddPage(_props: AlarmAddPageProps) {
  return <PlaceholderPage title="AlarmAddPage" />;
}
