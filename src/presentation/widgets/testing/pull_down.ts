import { act } from '@testing-library/react';
import { expect, vi } from 'vitest';

/** A mouse drag from the top of a page's body far enough down to refresh it. */
export function pullDown(body: HTMLElement): void {
  const pointer = (type: string, y: number) =>
    new PointerEvent(type, { clientY: y, pointerType: 'mouse', button: 0, bubbles: true });
  act(() => void body.dispatchEvent(pointer('pointerdown', 0)));
  for (const y of [20, 120, 300, 400, 500]) act(() => void window.dispatchEvent(pointer('pointermove', y)));
  act(() => void window.dispatchEvent(pointer('pointerup', 500)));
}

/**
 * Whether the pull's check mark (named `name`, the catalogue's "Refreshed") was drawn at any moment from now
 * on: it shows only for a short while before the pull ends, so a look once the pull is over misses it.
 */
export function watchCheckMark(name = 'Refreshed'): () => boolean {
  const drawn = () => document.querySelector(`[role="img"][aria-label="${name}"]`) !== null;
  let seen = drawn();
  const observer = new MutationObserver(() => {
    seen ||= drawn();
  });
  observer.observe(document.body, { childList: true, subtree: true });
  return () => {
    observer.disconnect();
    return seen;
  };
}

/**
 * Pulls `body` down and waits until the pull has ended and its indicator is gone: whether its check mark
 * (the catalogue's "Refreshed") showed on the way.
 */
export async function pullToEnd(body: HTMLElement): Promise<boolean> {
  const checkMarkSeen = watchCheckMark();
  pullDown(body);
  const mode = () => document.querySelector('[data-testid="pull-refresh"]')?.getAttribute('data-mode');
  expect(mode()).toBe('refresh');
  await vi.waitFor(() => expect(mode()).toBe('inactive'), { timeout: 3000 });
  return checkMarkSeen();
}
