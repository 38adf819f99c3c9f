import { PlaceholderPage } from '../placeholder_page';

export interface BindPhonePageProps {
  readonly tempToken?: string;
  readonly nickname?: string;
  readonly headImgUrl?: string;
  readonly authType?: string;
}

export function BindPhonePage(_props: BindPhonePageProps) {
  return <PlaceholderPage title="BindPhonePage" />;
}
