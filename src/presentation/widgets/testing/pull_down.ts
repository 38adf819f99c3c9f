import { act } from '@testing-library/react';

/** A mouse drag from the top of a page's body far enough down to refresh it. */
export function pullDown(body: HTMLElement): void {
  const pointer = (type: string, y: number) =>
    new PointerEvent(type, { clientY: y, pointerType: 'mouse', button: 0, bubbles: true });
  act(() => void body.dispatchEvent(pointer('pointerdown', 0)));
  for (const y of [20, 120, 300, 400, 500]) act(() => void window.dispatchEvent(pointer('pointermove', y)));
  act(() => void window.dispatchEvent(pointer('pointerup', 500)));
}
