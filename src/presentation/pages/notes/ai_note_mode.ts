/** What the AI note page opens for: a new note from input, an existing note to read, or one to edit. */
export const AiNoteMode = {
  input: 'input',
  detail: 'detail',
  edit: 'edit',
} as const;

export type AiNoteMode = (typeof AiNoteMode)[keyof typeof AiNoteMode];
