import { type HTMLAttributes, useRef } from 'react';
import { isActingEscape } from '../../../utils/ime_keys';
import { useDialogFocus } from './dialog_focus';

type PageDialogProps = HTMLAttributes<HTMLDivElement> & {
  /** Escape, the back gesture here, calls it; without it Escape leaves the dialog open (and goes no further). */
  onEscape?: () => void;
  /** Where focus goes when the dialog closes and the control that opened it is gone by then. */
  returnTo?: () => HTMLElement | null | undefined;
  'data-testid'?: string;
};

/**
 * A sheet or dialog a page lays over itself instead of opening it through the modal host: it takes focus,
 * keeps Tab inside, is named by its `aria-label` or its title, and gives focus back when it goes.
 */
export function PageDialog({ onEscape, returnTo, onKeyDown, children, ...rest }: PageDialogProps) {
  const ref = useRef<HTMLDivElement>(null);
  useDialogFocus(ref, true, { returnTo });
  return (
    <div
      ref={ref}
      role="dialog"
      aria-modal="true"
      {...rest}
      onKeyDown={(e) => {
        onKeyDown?.(e);
        if (!isActingEscape(e)) return;
        // The back gesture is the dialog's, whether or not it closes on it: the page's own back handling
        // (the main view sending the app away, a tab going back) leaves it alone.
        e.preventDefault();
        onEscape?.();
      }}
    >
      {children}
    </div>
  );
}
