import { cleanup, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, expect, it } from 'vitest';
import { useDialogFocus } from './dialog_focus';

afterEach(cleanup);

function Dialog({ name }: { name: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useDialogFocus(ref);
  return (
    <div ref={ref} role="dialog" aria-label={name}>
      {name.endsWith('name') ? (
        // biome-ignore lint/a11y/noAutofocus: a dialog whose field takes focus as it mounts
        <input autoFocus aria-label={`${name} field`} />
      ) : (
        <button type="button">{`${name} button`}</button>
      )}
    </div>
  );
}

/** The page's button and the dialogs shown over it, in the order they were opened. */
function Screen({ shown }: { shown: readonly string[] }) {
  return (
    <>
      <button type="button">Export</button>
      {shown.map((name) => (
        <Dialog key={name} name={name} />
      ))}
    </>
  );
}

it.each([
  ['closes', [['Progress'], []]],
  [
    'is followed by another that opens before it closes',
    [['Progress'], ['Progress', 'Clear logs?'], ['Clear logs?'], []],
  ],
  ['opens a second one over itself', [['Progress'], ['Progress', 'Details'], ['Progress'], []]],
  ['has a field that takes focus as it mounts', [['Task name'], []]],
])('focus goes back to the page’s button once the dialog it opened %s', (_case, steps) => {
  const { rerender } = render(<Screen shown={[]} />);
  const opener = screen.getByRole('button', { name: 'Export' });
  opener.focus();
  for (const shown of steps) {
    rerender(<Screen shown={shown} />);
    const top = shown.at(-1);
    if (top)
      expect(screen.getByRole('dialog', { name: top }).contains(document.activeElement), top).toBe(true);
  }
  expect(document.activeElement).toBe(opener);
});

/** A dialog the page draws itself and one of the modal host's overlay, which lies above the page. */
function Layers({ page, overlay }: { page: boolean; overlay: boolean }) {
  return (
    <>
      <button type="button">Export</button>
      {page ? <Dialog name="Question" /> : null}
      <div data-modal-kind="dialog">{overlay ? <Dialog name="Alert" /> : null}</div>
    </>
  );
}

it('keeps focus in the overlay’s dialog when the page lays a dialog of its own under it, then hands it down', () => {
  const { rerender } = render(<Layers page={false} overlay={false} />);
  screen.getByRole('button', { name: 'Export' }).focus();
  rerender(<Layers page={false} overlay />);
  const alert = screen.getByRole('dialog', { name: 'Alert' });
  expect(alert.contains(document.activeElement)).toBe(true);

  rerender(<Layers page overlay />);
  expect(alert.contains(document.activeElement)).toBe(true);
  // Focus that wanders into the page's dialog comes back to the one drawn over it.
  screen.getByRole('button', { name: 'Question button' }).focus();
  expect(alert.contains(document.activeElement)).toBe(true);

  rerender(<Layers page overlay={false} />);
  expect(screen.getByRole('dialog', { name: 'Question' }).contains(document.activeElement)).toBe(true);
});
