import type Quill from 'quill';
import Delta, { type Op } from 'quill-delta';

/** One operation of a rich-text document's JSON form: an insert and, when formatted, its attributes. */
export interface RichTextOp {
  readonly insert: string | Readonly<Record<string, unknown>>;
  readonly attributes?: Readonly<Record<string, unknown>>;
}

export interface RichTextSelection {
  readonly start: number;
  readonly end: number;
  /** Where the insertion point is; the end of a range. */
  readonly extent: number;
  readonly collapsed: boolean;
}

const EMPTY_DOCUMENT: readonly RichTextOp[] = [{ insert: '\n' }];

function isOp(value: unknown): value is RichTextOp {
  if (value === null || typeof value !== 'object') return false;
  const insert = (value as { insert?: unknown }).insert;
  return typeof insert === 'string' || (insert !== null && typeof insert === 'object');
}

/**
 * The operations of a stored note content: a JSON list of operations (or an object with "ops"); null when
 * the content is plain text.
 */
export function parseRichText(content: string | null | undefined): RichTextOp[] | null {
  const trimmed = (content ?? '').trim();
  if (!trimmed.startsWith('[') && !trimmed.startsWith('{')) return null;
  try {
    const decoded: unknown = JSON.parse(trimmed);
    const ops = Array.isArray(decoded) ? decoded : (decoded as { ops?: unknown } | null)?.ops;
    return Array.isArray(ops) && ops.every(isOp) ? ops : null;
  } catch {
    return null;
  }
}

/** A document that always ends with a line break, as the editor keeps it. */
function normalised(ops: readonly RichTextOp[]): readonly RichTextOp[] {
  const last = ops.at(-1);
  if (last === undefined) return EMPTY_DOCUMENT;
  return typeof last.insert === 'string' && last.insert.endsWith('\n') ? ops : [...ops, { insert: '\n' }];
}

/** A stored content as a document: its operations, or plain text as one unformatted insert. */
export function richTextFromContent(content: string | null | undefined): readonly RichTextOp[] {
  const ops = parseRichText(content);
  if (ops !== null) return normalised(ops);
  const text = content ?? '';
  return text === '' ? EMPTY_DOCUMENT : normalised([{ insert: text }]);
}

function plainTextOf(ops: readonly RichTextOp[]): string {
  return ops.map((op) => (typeof op.insert === 'string' ? op.insert : '')).join('');
}

/** Whether a document carries anything plain text cannot hold: attributes or embeds. */
export function isFormatted(ops: readonly RichTextOp[]): boolean {
  return ops.some(
    (op) =>
      typeof op.insert !== 'string' || (op.attributes !== undefined && Object.keys(op.attributes).length > 0),
  );
}

/**
 * The content column for a document: its JSON form when it is formatted or `asDocument` is set, else its
 * plain text, trimmed. An empty document gives the empty text.
 */
export function richTextToStore(ops: readonly RichTextOp[], asDocument = false): string {
  const text = plainTextOf(ops).trim();
  if (text === '' && !ops.some((op) => typeof op.insert !== 'string')) return '';
  return asDocument || isFormatted(ops) ? JSON.stringify(ops) : text;
}

type Listener = () => void;

/**
 * The rich-text document of one note, owned by the page that edits it. It holds the document while no editor
 * shows it; once a `RichTextEditor` is mounted on it, reads and formatting go through that editor. Listeners
 * hear every change of the text and of the selection.
 */
export class RichTextController {
  private ops: readonly RichTextOp[];
  private engine: Quill | null = null;
  private lastRange: { index: number; length: number } | null = null;
  /** `focus` was asked while no editor was drawn. */
  private focusWhenShown = false;
  private readonly onSelection = (range: { index: number; length: number } | null) => {
    if (range !== null) this.lastRange = range;
  };
  private readonly listeners = new Set<Listener>();
  private readonly notify = () => {
    for (const listener of [...this.listeners]) listener();
  };

  constructor(initial?: readonly RichTextOp[] | string | null) {
    this.ops =
      typeof initial === 'string' || initial == null ? richTextFromContent(initial) : normalised(initial);
  }

  /** The document's JSON form: what the notes store as formatted content. */
  get document(): readonly RichTextOp[] {
    return this.engine ? (this.engine.getContents().ops as RichTextOp[]) : this.ops;
  }

  /** The document as the content column keeps it. */
  toContent(): string {
    return JSON.stringify(this.document);
  }

  /** Replaces the whole document (plain text becomes one unformatted insert). */
  setDocument(value: readonly RichTextOp[] | string): void {
    this.ops = typeof value === 'string' ? richTextFromContent(value) : normalised(value);
    if (this.engine) this.engine.setContents([...this.ops] as never, 'api');
    else this.notify();
  }

  /** The document's text without its closing line break. */
  get plainText(): string {
    const text = this.engine ? this.engine.getText() : plainTextOf(this.ops);
    return text.replace(/\n$/, '');
  }

  /** Characters, counting the closing line break. */
  get length(): number {
    return this.engine ? this.engine.getLength() : plainTextOf(this.ops).length;
  }

  get selection(): RichTextSelection | null {
    const range = this.range();
    if (range === null) return null;
    const end = range.index + range.length;
    return { start: range.index, end, extent: end, collapsed: range.length === 0 };
  }

  /** The attributes in force at the selection (for a collapsed one, also those set for the next typing). */
  selectionStyle(): Readonly<Record<string, unknown>> {
    const engine = this.engine;
    if (engine === null) return {};
    const range = this.range();
    return range === null ? {} : engine.getFormat(range);
  }

  /**
   * Sets an attribute on the selection (at a collapsed one, on the text typed next); null removes it. Block
   * attributes ("list") apply to the selected lines.
   */
  format(key: string, value: unknown): void {
    const engine = this.engine;
    if (engine === null) return;
    const range = this.range();
    engine.setSelection(range ?? { index: engine.getLength() - 1, length: 0 }, 'silent');
    engine.format(key, value ?? false, 'user');
    // A format at a collapsed selection only marks the next typing: the editor tells nobody of it.
    this.notify();
  }

  /** The editor's selection; while it has no focus, the last one it had. */
  private range(): { index: number; length: number } | null {
    const engine = this.engine;
    if (engine === null) return null;
    return engine.getSelection(false) ?? this.lastRange;
  }

  /** Inserts text at an offset and puts the insertion point behind it. */
  insertText(index: number, text: string): void {
    if (text === '') return;
    const engine = this.engine;
    if (engine === null) {
      const at = Math.max(0, Math.min(index, plainTextOf(this.ops).length - 1));
      const next = new Delta([...this.ops] as Op[]).compose(new Delta().retain(at).insert(text));
      this.setDocument(next.ops as RichTextOp[]);
      return;
    }
    engine.insertText(index, text, 'user');
    this.lastRange = { index: index + text.length, length: 0 };
    // Moving the selection of an editor without focus would give it the focus (and the keyboard).
    if (engine.hasFocus()) engine.setSelection(this.lastRange, 'user');
    this.notify();
  }

  /** Focuses the editor; one not drawn yet (it loads, or replaces another view) takes focus as it appears. */
  focus(): void {
    this.focusWhenShown = this.engine === null;
    this.engine?.focus();
  }

  blur(): void {
    this.focusWhenShown = false;
    this.engine?.blur();
  }

  get hasFocus(): boolean {
    return this.engine?.hasFocus() ?? false;
  }

  /** Told of every change of the document or of the selection; gives the unsubscribe. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** @internal The mounted editor takes the document over. */
  attach(engine: Quill): void {
    this.engine = engine;
    engine.setContents([...this.ops] as never, 'silent');
    this.lastRange = null;
    engine.on('selection-change', this.onSelection);
    engine.on('editor-change', this.notify);
    this.notify();
    if (this.focusWhenShown) {
      this.focusWhenShown = false;
      engine.focus();
    }
  }

  /** @internal The editor is going: the controller keeps what it showed. */
  detach(engine: Quill): void {
    if (this.engine !== engine) return;
    this.ops = engine.getContents().ops as RichTextOp[];
    engine.off('selection-change', this.onSelection);
    engine.off('editor-change', this.notify);
    this.engine = null;
    this.notify();
  }
}
