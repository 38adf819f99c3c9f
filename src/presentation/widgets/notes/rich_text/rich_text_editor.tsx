import type Quill from 'quill';
import { useCallback, useEffect, useRef, useState } from 'react';
import { HNLog } from '../../../../core/logger/hn_log';
import { importCode } from '../../../../core/utils/import_code';
import { CodeFailureView } from '../../common/code_failure_view';
import styles from './rich_text.module.css';
import type { RichTextController } from './rich_text_controller';
import { TOOLBAR_MARK } from './rich_text_toolbar';

const TAG = 'RichTextEditor';

/**
 * The editing view's code loads with the first editor shown, never with the pages that show none. A fetch
 * that failed (offline) is tried again by the next editor that asks.
 */
let quillModule: Promise<typeof import('./quill_engine')> | null = null;
export function loadQuillEngine(): Promise<typeof import('./quill_engine')> {
  quillModule ??= importCode(() => import('./quill_engine')).catch((error: unknown) => {
    quillModule = null;
    throw error;
  });
  return quillModule;
}

/**
 * Typing at the end of a bounded box keeps the end in view; typing elsewhere leaves the scroll alone. Set up
 * with the engine itself, so that no change made once the editor shows goes unheard.
 */
function followTypingAtEnd(
  controller: RichTextController,
  engine: Quill,
  bounded: () => boolean,
): () => void {
  let frame: number | null = null;
  const unsubscribe = controller.subscribe(() => {
    if (!bounded()) return;
    const selection = controller.selection;
    const length = controller.length;
    if (selection === null || !selection.collapsed || length === 0 || selection.extent < length - 1) return;
    // One scroll per drawn frame, however many changes one keystroke made.
    if (frame !== null) return;
    frame = requestAnimationFrame(() => {
      frame = null;
      const scroller = engine.root;
      if (!scroller.isConnected) return;
      scroller.scrollTo({ top: scroller.scrollHeight, behavior: 'smooth' });
    });
  });
  return () => {
    unsubscribe();
    if (frame !== null) cancelAnimationFrame(frame);
  };
}

export interface RichTextEditorProps {
  readonly controller: RichTextController;
  readonly placeholder?: string;
  readonly onFocusChanged?: (focused: boolean) => void;
  /** Growing with its content, at least this high. */
  readonly minHeight?: number;
  /** A box of exactly this height that scrolls inside itself. */
  readonly viewportHeight?: number;
}

/**
 * The note's rich-text editor over the host's controller: grows with its content, or with
 * `viewportHeight` keeps a fixed box and follows the insertion point while the user types at the end.
 */
export function RichTextEditor({
  controller,
  placeholder,
  onFocusChanged,
  minHeight,
  viewportHeight,
}: RichTextEditorProps) {
  const host = useRef<HTMLDivElement>(null);
  const [engine, setEngine] = useState<Quill | null>(null);
  // The engine's code did not arrive: the shared error view shows, and a retry or the connection coming back
  // fetches it again (a new attempt runs the set-up anew).
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const focusCallback = useRef(onFocusChanged);
  focusCallback.current = onFocusChanged;
  const bounded = viewportHeight !== undefined;
  const boundedNow = useRef(bounded);
  boundedNow.current = bounded;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the placeholder is read when the view is made
  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    let live = true;
    let made: Quill | null = null;
    let stopFollowing = () => {};
    // The toolbar that focus moved to from the text, while it holds focus.
    let onToolbar: { bar: Element; leave: (e: Event) => void } | null = null;
    const offToolbar = () => {
      onToolbar?.bar.removeEventListener('focusout', onToolbar.leave);
      onToolbar = null;
    };
    const onFocus = () => {
      offToolbar();
      HNLog.d(TAG, 'focus changed: true');
      focusCallback.current?.(true);
    };
    const lost = () => {
      HNLog.d(TAG, 'focus changed: false');
      focusCallback.current?.(false);
    };
    const onBlur = (e: FocusEvent) => {
      // Onto the formatting toolbar the text keeps its focus, until focus goes on from there elsewhere.
      const bar = e.relatedTarget instanceof Element ? e.relatedTarget.closest(`[${TOOLBAR_MARK}]`) : null;
      if (bar === null) return lost();
      offToolbar();
      const leave = (out: Event) => {
        const to = (out as FocusEvent).relatedTarget;
        if (to instanceof Node && (bar.contains(to) || made?.root.contains(to))) return;
        offToolbar();
        lost();
      };
      bar.addEventListener('focusout', leave);
      onToolbar = { bar, leave };
    };
    void loadQuillEngine().then(
      ({ createNoteQuill }) => {
        if (!live) return;
        made = createNoteQuill(element, placeholder);
        // The editing surface is the note's text field for assistive tools, named by its hint.
        made.root.setAttribute('role', 'textbox');
        made.root.setAttribute('aria-multiline', 'true');
        if (placeholder) made.root.setAttribute('aria-label', placeholder);
        made.root.addEventListener('focus', onFocus);
        made.root.addEventListener('blur', onBlur);
        controller.attach(made);
        stopFollowing = followTypingAtEnd(controller, made, () => boundedNow.current);
        setEngine(made);
      },
      (error: unknown) => {
        HNLog.w(TAG, `editor code did not load: ${error instanceof Error ? error.message : 'failed'}`);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
      offToolbar();
      stopFollowing();
      if (made === null) return;
      made.root.removeEventListener('focus', onFocus);
      made.root.removeEventListener('blur', onBlur);
      controller.detach(made);
      element.replaceChildren();
      element.className = styles.host ?? '';
      setEngine(null);
    };
  }, [controller, attempt]);

  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);

  if (failed) return <CodeFailureView onRetry={retry} />;
  return (
    <div
      className={bounded ? styles.bounded : styles.growing}
      style={bounded ? { height: viewportHeight } : { minHeight: minHeight ?? 0 }}
      data-testid="rich-text-editor"
      data-ready={engine !== null}
    >
      <div ref={host} className={styles.host} />
    </div>
  );
}
