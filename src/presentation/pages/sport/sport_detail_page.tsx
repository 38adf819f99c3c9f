import type { SportSession } from '../../../core/database/tables/sport_sessions_table';
import { PlaceholderPage } from '../placeholder_page';

export interface SportDetailPageProps {
  readonly session?: SportSession;
}

export function SportDetailPage(_props: SportDetailPageProps) {
  return <PlaceholderPage title="SportDetailPage" />;
}
