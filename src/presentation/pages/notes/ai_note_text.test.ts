/*
 * Checks where new text lands, both for the pure string merge and for a transcription put into a
 * real rich text document.
 */
import { describe, expect, it } from 'vitest';
import { RichTextController } from '../../widgets/notes/rich_text/rich_text_controller';
import { appendTranscription, insertText } from './ai_note_text';

describe('text merges', () => {
  it.each([
    ['', null, 'said', 'said', 4],
    ['first', null, 'said', 'first\nsaid', 10],
    ['first', { focused: false, offset: 2 }, 'said', 'first\nsaid', 10],
    ['first', { focused: true, offset: 2 }, 'X', 'fiXrst', 3],
    ['first', { focused: true, offset: 9 }, 'X', 'first\nX', 7],
  ])('insert into %j at %j', (current, cursor, text, expected, at) => {
    // Offset 2 splits "first" into "fi" and "rst", leaving the cursor at 2 + 1 = 3. Offset 9 lies
    // past the end at 5, so the text is appended instead.
    expect(insertText(current, text, cursor)).toEqual({ text: expected, cursor: at });
  });

  it.each([
    ['', 'ring words'],
    ['  ', 'ring words  '],
    ['typed', 'typed\n\nring words'],
  ])('a transcription goes after %j', (typed, expected) => {
    const doc = new RichTextController();
    doc.setDocument(typed);
    appendTranscription(doc, 'ring words');
    expect(doc.plainText).toBe(expected);
  });
});
