import { AiNoteMode } from './ai_note_mode';
import { AiNoteFlowPage } from './ai_note_new_page';

export interface AiNotePageProps {
  readonly noteId?: string;
  readonly mode: AiNoteMode;
  readonly fromListCard: boolean;
  readonly audioFilePath?: string;
  readonly audioFilePaths?: readonly string[];
}

/** A new note recorded or typed and analysed; a stored note opened to read (detail) or to change (edit). */
export function AiNotePage(props: AiNotePageProps) {
  const stored =
    props.noteId === undefined || props.mode === AiNoteMode.input
      ? undefined
      : { noteId: props.noteId, mode: props.mode, fromListCard: props.fromListCard };
  return (
    <AiNoteFlowPage
      audioFilePath={props.audioFilePath}
      audioFilePaths={props.audioFilePaths}
      stored={stored}
    />
  );
}
