import { PlaceholderPage } from '../placeholder_page';

export interface UserAgreementPageProps {
  readonly showAgreeButton: boolean;
}

export function UserAgreementPage(_props: UserAgreementPageProps) {
  return <PlaceholderPage title="UserAgreementPage" />;
}
