/*
 * Tests the long-press handlers on a real button under fake timers, counting the long presses
 * reported and the clicks that get past the capture handler. Both counters are module variables,
 * so they are reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, useLongPress } from './long_press';

let pressed: number;
let clicked: number;

/**
 * The spread adds `onClickCapture`, not `onClick`, so the counter's handler stays in place and
 * runs only when the capture phase lets the click through.
 */
function Held() {
  const press = useLongPress(() => pressed++);
  return (
    <button type="button" onClick={() => clicked++} {...press}>
      held
    </button>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  pressed = 0;
  clicked = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('useLongPress', () => {
  // The rest pattern gathers the expected counts into `expected`, so the row's `pressed` and
  // `clicked` do not shadow the counters.
  it.each([
    // how the press ends, after how long, long presses, clicks that reach the view
    { end: 'pointerUp', after: LONG_PRESS_MS, pressed: 1, clicked: 0 },
    { end: 'pointerUp', after: LONG_PRESS_MS - 1, pressed: 0, clicked: 1 },
    { end: 'pointerCancel', after: LONG_PRESS_MS - 1, pressed: 0, clicked: 0 },
    { end: 'pointerLeave', after: LONG_PRESS_MS - 1, pressed: 0, clicked: 0 },
  ] as const)('a press ended by $end after $after ms', ({ end, after, ...expected }) => {
    render(<Held />);
    const button = screen.getByRole('button');
    fireEvent.pointerDown(button);
    act(() => vi.advanceTimersByTime(after));
    fireEvent[end](button);
    // A release is followed by the click; a cancelled or left press is not.
    if (end === 'pointerUp') fireEvent.click(button);
    // Another full period passes after the end: a timer left running would raise `pressed` here.
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    expect({ pressed, clicked }).toEqual(expected);
  });

  it('lets the next tap after a long press through', () => {
    render(<Held />);
    const button = screen.getByRole('button');
    fireEvent.pointerDown(button);
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    fireEvent.pointerDown(button);
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect({ pressed, clicked }).toEqual({ pressed: 1, clicked: 1 });
  });
});
