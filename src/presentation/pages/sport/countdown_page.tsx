import type { SportType } from '../../../domain/sport/sport_type';
import { WorkoutPage } from './workout_page';

export interface CountdownPageProps {
  readonly sportType: SportType;
}

/** The countdown runs inside the workout page's ring start; this route shows that page. */
export function CountdownPage({ sportType }: CountdownPageProps) {
  return (
    <div data-page="CountdownPage" style={{ display: 'contents' }}>
      <WorkoutPage sportType={sportType} />
    </div>
  );
}
