/*
 * Renders a small form with the handlers on its body and checks, through the document's active
 * element, which touches take the focus from its text field.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useMemo, useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { endTypingHandlers } from './end_typing';

function Form() {
  const field = useRef<HTMLTextAreaElement>(null);
  // Holds the ref, not the element, which is still null on the first render; the handlers read it
  // when an event comes.
  const fields = useMemo(() => [field], []);
  return (
    <div data-testid="body" {...endTypingHandlers(fields)}>
      <textarea ref={field} aria-label="content" />
      <button type="button">add photo</button>
      <p>a hint</p>
    </div>
  );
}

describe('endTypingHandlers', () => {
  it('ends the typing on a tap beside the controls or a drag, not on a tap of a control', () => {
    render(<Form />);
    const field = screen.getByLabelText('content');
    field.focus();
    fireEvent.pointerDown(screen.getByRole('button', { name: 'add photo' }));
    expect(document.activeElement).toBe(field);

    fireEvent.pointerDown(screen.getByText('a hint'));
    expect(document.activeElement).not.toBe(field);

    // The tap above took the focus; without it back, the drag's check would pass even if nothing
    // blurred.
    field.focus();
    fireEvent.touchMove(screen.getByTestId('body'));
    expect(document.activeElement).not.toBe(field);
  });
});
