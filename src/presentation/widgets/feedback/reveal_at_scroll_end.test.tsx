/*
 * Checks when the hook reveals its content as a list scrolls. A fake element supplies the heights,
 * Probe turns the hook's boolean into text, and scrollTo moves the list and announces the move.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useRevealAtScrollEnd } from './feedback_entry_overlay';

function scroller(scrollHeight: number, clientHeight: number): HTMLElement {
  const element = document.createElement('div');
  // Without layout both heights would read 0, so they are defined on the element itself; their
  // difference is the scroll range.
  Object.defineProperty(element, 'scrollHeight', { value: scrollHeight });
  Object.defineProperty(element, 'clientHeight', { value: clientHeight });
  document.body.append(element);
  return element;
}

function Probe({ element, enabled }: { element: HTMLElement; enabled: boolean }) {
  return <output>{useRevealAtScrollEnd(element, enabled) ? 'shown' : 'hidden'}</output>;
}

const scrollTo = (element: HTMLElement, top: number) =>
  act(() => {
    element.scrollTop = top;
    // Setting scrollTop moves the position; the event is dispatched by hand so that the hook's
    // listener is sure to run.
    element.dispatchEvent(new Event('scroll'));
  });

describe('useRevealAtScrollEnd', () => {
  it('shows near the end of the list and hides only well away from it', () => {
    const list = scroller(1844, 844); // 1000 px to scroll
    render(<Probe element={list} enabled />);
    expect(screen.getByRole('status').textContent).toBe('hidden');
    scrollTo(list, 970);
    expect(screen.getByRole('status').textContent).toBe('hidden');
    scrollTo(list, 980);
    expect(screen.getByRole('status').textContent).toBe('shown');
    // With 50 px left it stays shown, though 30 px left did not reveal it earlier: between the
    // limits the last state holds.
    scrollTo(list, 950);
    expect(screen.getByRole('status').textContent).toBe('shown');
    scrollTo(list, 930);
    expect(screen.getByRole('status').textContent).toBe('hidden');
  });

  it('shows at once when the content fits, or when the rule is off', () => {
    render(<Probe element={scroller(600, 844)} enabled />);
    expect(screen.getByRole('status').textContent).toBe('shown');
    const list = scroller(1844, 844);
    render(<Probe element={list} enabled={false} />);
    scrollTo(list, 0);
    // Index 1 is the second Probe, because the first is still mounted.
    expect(screen.getAllByRole('status')[1]?.textContent).toBe('shown');
  });
});
