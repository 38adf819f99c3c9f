import { useEffect, useRef } from 'react';
import styles from './note_plain_text_editor.module.css';

export interface NotePlainTextEditorProps {
  readonly value: string;
  readonly placeholder: string;
  /** The text and where the cursor is, after each edit or cursor move. */
  readonly onChange: (text: string, cursor: { focused: boolean; offset: number }) => void;
  readonly onCursor?: (cursor: { focused: boolean; offset: number } | null) => void;
  readonly onFocusChange?: (focused: boolean) => void;
  /** Set after text was put in from outside: the cursor goes there. */
  readonly cursorAt?: number | null;
  readonly minHeight?: number;
  readonly testId?: string;
}

/**
 * The note content as a plain multi-line field. It stands where the rich-text editor goes and keeps the
 * same contract towards its host: the text, the cursor and the focus.
 */
export function NotePlainTextEditor(props: NotePlainTextEditorProps) {
  const ref = useRef<HTMLTextAreaElement>(null);
  const { cursorAt } = props;
  useEffect(() => {
    const el = ref.current;
    if (el === null || cursorAt == null || document.activeElement !== el) return;
    el.setSelectionRange(cursorAt, cursorAt);
  }, [cursorAt]);
  const cursorOf = (el: HTMLTextAreaElement) => ({
    focused: document.activeElement === el,
    offset: el.selectionStart,
  });
  return (
    <textarea
      ref={ref}
      className={styles.editor}
      style={{ minHeight: props.minHeight ?? 120 }}
      value={props.value}
      placeholder={props.placeholder}
      aria-label={props.placeholder}
      data-testid={props.testId}
      onChange={(e) => props.onChange(e.target.value, cursorOf(e.target))}
      onSelect={(e) => props.onCursor?.(cursorOf(e.currentTarget))}
      onFocus={(e) => {
        props.onCursor?.(cursorOf(e.currentTarget));
        props.onFocusChange?.(true);
      }}
      onBlur={() => {
        props.onCursor?.(null);
        props.onFocusChange?.(false);
      }}
    />
  );
}
