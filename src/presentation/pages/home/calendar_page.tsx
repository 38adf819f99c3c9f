/*
 * Renders the shared placeholder page under the fixed title "CalendarPage", without state.
 */
import { PlaceholderPage } from '../placeholder_page';

export function CalendarPage() {
  return <PlaceholderPage title="CalendarPage" />;
}
