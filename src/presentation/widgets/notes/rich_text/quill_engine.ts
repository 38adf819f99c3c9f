import Quill from 'quill';
import 'quill/dist/quill.core.css';

/** The formats a note's rich text may carry; anything else pasted in is dropped. */
export const NOTE_FORMATS = ['bold', 'italic', 'underline', 'strike', 'color', 'size', 'list'] as const;

/** The editing view of a note's rich text on `host`. */
export function createNoteQuill(host: HTMLElement, placeholder: string | undefined): Quill {
  return new Quill(host, { formats: [...NOTE_FORMATS], placeholder: placeholder ?? '' });
}
