import { PlaceholderPage } from '../placeholder_page';

export interface NotesTabPageProps {
  readonly filterDate?: Date;
}

export function NotesTabPage(_props: NotesTabPageProps) {
  return <PlaceholderPage title="NotesTabPage" />;
}
