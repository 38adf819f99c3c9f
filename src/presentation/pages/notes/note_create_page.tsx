import type { SceneType } from '../../../domain/notes/scene_type';
import { PlaceholderPage } from '../placeholder_page';

export interface NoteCreatePageProps {
  readonly presetScene?: SceneType;
  readonly initialTitle?: string;
  readonly initialContent?: string;
  readonly initialEventDate?: Date;
}

export function NoteCreatePage(_props: NoteCreatePageProps) {
  return <PlaceholderPage title="NoteCreatePage" />;
}
