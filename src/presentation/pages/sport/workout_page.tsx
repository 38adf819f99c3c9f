import type { SportType } from '../../../domain/sport/sport_type';
import { PlaceholderPage } from '../placeholder_page';

export interface WorkoutPageProps {
  readonly sportType: SportType;
}

export function WorkoutPage(_props: WorkoutPageProps) {
  return <PlaceholderPage title="WorkoutPage" />;
}
