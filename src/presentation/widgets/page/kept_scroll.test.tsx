/*
 * Checks that a list's scroll position is kept per history entry. Unmounting and rendering again
 * stands for a page being taken down and rebuilt. Positions outlive a test within the module, so
 * each test uses its own list name and entries.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, expect, it } from 'vitest';
import { showOnEntry } from '../testing/history_entry';
import { useKeptScroll } from './kept_scroll';

function List({ name }: { name: string }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useKeptScroll(ref, name);
  return (
    <div ref={ref} data-testid="list">
      <div />
    </div>
  );
}

const list = () => document.querySelector<HTMLElement>('[data-testid="list"]') as HTMLElement;
/**
 * The position is noted by the scroll listener, so the event is fired explicitly.
 */
function scrollTo(y: number) {
  list().scrollTop = y;
  fireEvent.scroll(list());
}

afterEach(() => cleanup());

it('shows the list where it was left when the page is built anew on the same history entry', () => {
  showOnEntry('home-1');
  render(<List name="first" />);
  scrollTo(900);
  cleanup();
  // A page pushed over it, and back.
  showOnEntry('sport-1');
  render(<List name="first" />);
  // Nothing is stored under this entry, so the 900 of the other one must not show.
  expect(list().scrollTop).toBe(0);
  cleanup();
  showOnEntry('home-1');
  render(<List name="first" />);
  expect(list().scrollTop).toBe(900);
});

it('keeps nothing from a scroll made while another entry is on screen', () => {
  showOnEntry('home-2');
  render(<List name="second" />);
  scrollTo(400);
  showOnEntry('sport-2');
  // The listener is still attached, but the entry differs from the one it was set up on, so the 0
  // must not replace 400.
  scrollTo(0);
  cleanup();
  showOnEntry('home-2');
  render(<List name="second" />);
  expect(list().scrollTop).toBe(400);
});
