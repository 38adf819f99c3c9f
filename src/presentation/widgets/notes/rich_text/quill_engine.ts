import Quill from 'quill';
import 'quill/dist/quill.core.css';

/** The formats a note's rich text may carry; anything else pasted in is dropped. */
export const NOTE_FORMATS = ['bold', 'italic', 'underline', 'strike', 'color', 'size', 'list'] as const;

/**
 * Quill's own Tab keys (a tab character, list and code indents): without them Tab and Shift+Tab leave the
 * text for the next or previous control, as in every other field, instead of holding the keyboard in it.
 */
const TAB_BINDINGS = ['tab', 'remove tab', 'indent', 'outdent', 'indent code-block', 'outdent code-block'];

/** The editing view of a note's rich text on `host`. */
export function createNoteQuill(host: HTMLElement, placeholder: string | undefined): Quill {
  return new Quill(host, {
    formats: [...NOTE_FORMATS],
    placeholder: placeholder ?? '',
    modules: { keyboard: { bindings: Object.fromEntries(TAB_BINDINGS.map((name) => [name, null])) } },
  });
}
