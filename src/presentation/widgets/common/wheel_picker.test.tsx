/*
 * Taps one item of a 24-item wheel, then scrolls by finger, under fake timers so that the settle
 * delay passes only when advanced by hand.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { WheelPicker } from './wheel_picker';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function scrollTo(wheel: HTMLElement, top: number) {
  wheel.scrollTop = top;
  fireEvent.scroll(wheel);
  act(() => {
    // Outlasts the wheel's 90 ms settle delay, so the new position has been read on return.
    vi.advanceTimersByTime(200);
  });
}

it('a tapped item stays chosen while the scroll to it passes others, and a finger then chooses again', () => {
  const onSelected = vi.fn();
  render(
    <WheelPicker
      count={24}
      selected={3}
      onSelected={onSelected}
      renderItem={(i) => `${i} h`}
      label="hour"
      testId="hour"
    />,
  );
  const wheel = screen.getByTestId('hour');
  // The smooth scroll is the browser's: here it is played by hand, with a slow frame halfway.
  wheel.scrollTo = () => {};
  fireEvent.click(screen.getByRole('option', { name: '8 h' }));
  // 264 px rounds to item 6, which is not the tap's target 8, so settling there reports nothing.
  scrollTo(wheel, 6 * 44);
  scrollTo(wheel, 8 * 44);
  expect(onSelected.mock.calls).toEqual([[8]]);

  fireEvent.pointerDown(wheel);
  scrollTo(wheel, 5 * 44);
  expect(onSelected.mock.calls).toEqual([[8], [5]]);
});
