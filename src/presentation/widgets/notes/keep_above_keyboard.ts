import { type RefObject, useCallback, useEffect, useRef } from 'react';
import type { RichTextController } from './rich_text/rich_text_controller';

/** Where an editor stands against its scrolling list, the screen and the keyboard, in CSS pixels. */
export interface RevealGeometry {
  readonly editorBottom: number;
  readonly viewportBottom: number;
  readonly screenHeight: number;
  readonly keyboard: number;
  readonly offset: number;
  readonly maxOffset: number;
}

const MARGIN = 8;
const REVEAL_MS = 220;
/** The keyboard is still growing right after the focus: a second look once it has settled. */
export const SETTLED_REVEAL_MS = 260;

/**
 * The list offset that brings the editor's bottom 8 px above the keyboard (or the list's bottom, whichever is
 * higher); null when the editor already shows or the offset would not move by more than half a pixel.
 */
export function revealOffset(g: RevealGeometry): number | null {
  const visibleBottom = Math.min(g.viewportBottom, g.screenHeight - g.keyboard) - MARGIN;
  const overflow = g.editorBottom - visibleBottom;
  if (overflow <= 0) return null;
  const target = Math.min(g.maxOffset, Math.max(0, g.offset + overflow));
  return Math.abs(target - g.offset) > 0.5 ? target : null;
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

function animateScroll(list: HTMLElement, to: number): void {
  const from = list.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / REVEAL_MS);
    list.scrollTop = from + (to - from) * easeOutCubic(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** Scrolls `list` so that `editor` stands above the on-screen keyboard. */
export function revealAboveKeyboard(list: HTMLElement, editor: HTMLElement, keyboard: number): void {
  const box = editor.getBoundingClientRect();
  const viewport = list.getBoundingClientRect();
  const target = revealOffset({
    editorBottom: box.bottom,
    viewportBottom: viewport.bottom,
    screenHeight: window.innerHeight || viewport.bottom,
    keyboard,
    offset: list.scrollTop,
    maxOffset: Math.max(0, list.scrollHeight - list.clientHeight),
  });
  if (target !== null) animateScroll(list, target);
  // Whatever the numbers said, an editor whose end is below the list's end is brought up to it.
  else if (box.bottom > viewport.bottom) editor.scrollIntoView({ block: 'end', behavior: 'smooth' });
}

/**
 * Takes the focus from an editor when the on-screen keyboard goes away (its height drops to 0), so closing the
 * keyboard by the system gesture ends the typing (only while `enabled`). `onClosed` runs first; `onResized`
 * hears any other change of the keyboard's height while the editor has focus.
 */
export function useEndTypingWhenKeyboardCloses(
  controller: RichTextController,
  keyboard: number,
  options: {
    readonly enabled?: boolean;
    readonly onClosed?: () => void;
    readonly onResized?: () => void;
  } = {},
): void {
  const last = useRef(keyboard);
  const latest = useRef(options);
  latest.current = options;
  useEffect(() => {
    const before = last.current;
    if (before === keyboard) return;
    last.current = keyboard;
    const { enabled = true, onClosed, onResized } = latest.current;
    if (!enabled) return;
    if (before > 0 && keyboard === 0) {
      onClosed?.();
      if (controller.hasFocus) controller.blur();
    } else if (controller.hasFocus) onResized?.();
  }, [keyboard, controller]);
}

/**
 * Keeps a focused rich-text editor above the on-screen keyboard inside its scrolling list: on focus (at once
 * and once the keyboard has settled), on each change while the keyboard is up, when the keyboard's height
 * changes, and when `reveal` is called. The keyboard closing takes the focus from the editor.
 */
export function useKeepAboveKeyboard(
  controller: RichTextController,
  list: RefObject<HTMLElement | null>,
  editor: RefObject<HTMLElement | null>,
  keyboard: number,
): { readonly reveal: () => void } {
  const keyboardNow = useRef(keyboard);
  keyboardNow.current = keyboard;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const revealNow = useCallback(() => {
    if (list.current && editor.current)
      revealAboveKeyboard(list.current, editor.current, keyboardNow.current);
  }, [list, editor]);
  const schedule = useCallback(
    (delay = 0) => {
      requestAnimationFrame(() => {
        if (delay === 0) {
          revealNow();
          return;
        }
        cancel();
        timer.current = setTimeout(() => {
          timer.current = null;
          revealNow();
        }, delay);
      });
    },
    [revealNow, cancel],
  );
  const reveal = useCallback(() => {
    schedule();
    schedule(SETTLED_REVEAL_MS);
  }, [schedule]);

  // Focus gained reveals twice; a change while the keyboard is up reveals at once.
  useEffect(() => {
    let focused = controller.hasFocus;
    return controller.subscribe(() => {
      const now = controller.hasFocus;
      if (now && !focused) reveal();
      else if (now && keyboardNow.current > 0) schedule();
      focused = now;
    });
  }, [controller, reveal, schedule]);

  useEndTypingWhenKeyboardCloses(controller, keyboard, { onClosed: cancel, onResized: reveal });

  useEffect(() => cancel, [cancel]);
  return { reveal };
}
