import { PlaceholderPage } from '../placeholder_page';

export interface ContactPageProps {
  readonly name: string;
  readonly phone: string;
  readonly relationship: string;
}

export function ContactPage(_props: ContactPageProps) {
  return <PlaceholderPage title="ContactPage" />;
}
