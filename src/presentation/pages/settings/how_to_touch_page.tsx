import { PlaceholderPage } from '../placeholder_page';

export interface HowToTouchPageProps {
  readonly startIndex: number;
}

export function HowToTouchPage(_props: HowToTouchPageProps) {
  return <PlaceholderPage title="HowToTouchPage" />;
}
