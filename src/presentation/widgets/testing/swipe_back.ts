import { act, fireEvent, screen } from '@testing-library/react';

/** A finger drawn from the screen's left edge across the page, as a swipe back is made. */
export async function swipeFromLeftEdge(): Promise<void> {
  const content = screen.getByTestId('swipe-content');
  await act(async () => {
    fireEvent.pointerDown(content, { pointerId: 1, clientX: 5, clientY: 300 });
    fireEvent.pointerMove(content, { pointerId: 1, clientX: 160, clientY: 300 });
    fireEvent.pointerUp(content, { pointerId: 1, clientX: 160, clientY: 300 });
  });
}
