import type { RichTextController } from '../../widgets/notes/rich_text/rich_text_controller';

/** Where a text field's cursor is: only a focused field with a cursor inside its text takes an insert. */
export interface TextCursor {
  readonly focused: boolean;
  readonly offset: number;
}

/** Puts `text` at the cursor of a focused field, else after the text on a new line. */
export function insertText(
  current: string,
  text: string,
  cursor: TextCursor | null,
): { text: string; cursor: number } {
  const end = current.length;
  if (cursor?.focused && cursor.offset >= 0 && cursor.offset <= end) {
    return {
      text: current.slice(0, cursor.offset) + text + current.slice(cursor.offset),
      cursor: cursor.offset + text.length,
    };
  }
  const added = end > 0 ? `\n${text}` : text;
  return { text: current + added, cursor: end + added.length };
}

/**
 * Puts `text` into a document by the rule of `insertText`: at the insertion point while the editor has
 * focus, else on a new line after the text. Formatting around it stays.
 */
export function insertIntoDocument(doc: RichTextController, text: string): void {
  if (text === '') return;
  const current = doc.plainText;
  const selection = doc.hasFocus ? doc.selection : null;
  const cursor = selection === null ? null : { focused: true, offset: selection.extent };
  const next = insertText(current, text, cursor);
  const at = next.cursor - (next.text.length - current.length);
  doc.insertText(at, next.text.slice(at, next.cursor));
}

/** A transcription of a ring recording or a route file goes after the text, a blank line between. */
export function appendTranscription(doc: RichTextController, text: string): void {
  const end = doc.plainText.length;
  if (doc.plainText.trim() === '') doc.insertText(0, text);
  else doc.insertText(end, `\n\n${text}`);
}
