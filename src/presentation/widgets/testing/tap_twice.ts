import { act, fireEvent, screen, within } from '@testing-library/react';
import { expect } from 'vitest';

/** Taps `button` twice before the page can draw anything the first tap changed. */
export async function tapTwice(button: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.click(button);
    fireEvent.click(button);
  });
}

/**
 * Taps `button` twice before the first tap's sheet can answer and checks that only one sheet opened; then
 * confirms it with `confirm` and taps once more while the work it started is still out, which must open none.
 */
export async function tapTwiceThenConfirm(button: HTMLElement, confirm: string): Promise<void> {
  await tapTwice(button);
  expect(screen.getAllByRole('dialog')).toHaveLength(1);
  const sheet = screen.getByRole('dialog');
  await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: confirm })));
  await act(async () => fireEvent.click(button));
  expect(screen.queryAllByRole('dialog')).toHaveLength(0);
}
