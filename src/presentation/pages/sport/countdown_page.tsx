import type { SportType } from '../../../domain/sport/sport_type';
import { PlaceholderPage } from '../placeholder_page';

export interface CountdownPageProps {
  readonly sportType: SportType;
}

export function CountdownPage(_props: CountdownPageProps) {
  return <PlaceholderPage title="CountdownPage" />;
}
