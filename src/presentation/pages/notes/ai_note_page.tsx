import { PlaceholderPage } from '../placeholder_page';
import type { AiNoteMode } from './ai_note_mode';

export interface AiNotePageProps {
  readonly noteId?: string;
  readonly mode: AiNoteMode;
  readonly fromListCard: boolean;
  readonly audioFilePath?: string;
  readonly audioFilePaths?: readonly string[];
}

export function AiNotePage(_props: AiNotePageProps) {
  return <PlaceholderPage title="AiNotePage" />;
}
