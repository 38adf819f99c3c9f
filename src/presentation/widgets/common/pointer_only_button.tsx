import type { ButtonHTMLAttributes } from 'react';

/**
 * A second tap target of a control that the keyboard and a screen reader already reach by its name (the arrow
 * at a row's end, the rest of a header): out of the tab order and hidden from assistive technology, so the
 * action is offered and announced once.
 */
export function PointerOnlyButton(
  props: Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type' | 'tabIndex' | 'aria-hidden'>,
) {
  return <button {...props} type="button" tabIndex={-1} aria-hidden="true" />;
}
