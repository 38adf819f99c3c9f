import { type RefObject, useEffect } from 'react';

// Taps on these keep the focus where it is.
const CONTROLS = 'input, textarea, button, select, label, a, [role="button"], [contenteditable="true"]';

type Field = RefObject<HTMLElement | null>;

const blurAll = (fields: readonly Field[], except?: EventTarget | null) => {
  for (const field of fields) if (field.current && field.current !== except) field.current.blur();
};

/**
 * Handlers for a form's scrolling body: a tap beside the controls, or a drag of the list, ends the typing in
 * the given fields (the on-screen keyboard goes away with the focus).
 */
export function endTypingHandlers(fields: readonly Field[]) {
  return {
    onPointerDown: (event: { target: EventTarget | null }) => {
      if (!(event.target instanceof Element) || !event.target.closest(CONTROLS)) blurAll(fields);
    },
    onTouchMove: (event: { target: EventTarget | null }) => blurAll(fields, event.target),
  };
}

/** Takes the focus from the fields when the on-screen keyboard goes away (the visible viewport grows back). */
export function useBlurWhenKeyboardCloses(fields: readonly Field[]) {
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    let lastInset = 0;
    const onResize = () => {
      const inset = Math.max(0, Math.round(window.innerHeight - viewport.height));
      if (inset === 0 && lastInset > 0) blurAll(fields);
      lastInset = inset;
    };
    viewport.addEventListener('resize', onResize);
    return () => viewport.removeEventListener('resize', onResize);
  }, [fields]);
}
