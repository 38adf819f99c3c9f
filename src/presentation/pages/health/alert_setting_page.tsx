import { PlaceholderPage } from '../placeholder_page';

export interface AlertSettingPageProps {
  readonly warningType: number;
  readonly alertType: string;
}

export function AlertSettingPage(_props: AlertSettingPageProps) {
  return <PlaceholderPage title="AlertSettingPage" />;
}
