/**
 * What the AI note page shows: a new note's input, an existing note to read or to edit, or the analysed
 * result under review.
 */
export const AiNoteMode = {
  input: 'input',
  detail: 'detail',
  edit: 'edit',
  review: 'review',
} as const;

export type AiNoteMode = (typeof AiNoteMode)[keyof typeof AiNoteMode];
