/*
 * Tests where keyboard focus lands after history moves, on plain DOM pages without a router or
 * React. Each move is announced before the old page's elements are replaced, since `PageFocus`
 * reads the focused control and the elements to wait for at that moment.
 */
import type { HistoryLocation } from '@tanstack/react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_FOCUS_LIMIT_MS, PageFocus } from './page_focus';

const entry = (key: string, index: number) =>
  ({ state: { __TSR_key: key, __TSR_index: index } }) as HistoryLocation;
/**
 * The index orders the entries: pushing B drops remembered spots at index 1 or above, so the one
 * of A, at 0, survives for the way back.
 */
const A = entry('a', 0);
const B = entry('b', 1);

/**
 * Real time for the mutation observer to report and for the animation frame it asks for to run.
 */
const frames = () => new Promise((done) => setTimeout(done, 50));

function page(heading: string, rows: readonly string[]): HTMLElement {
  const main = document.createElement('main');
  main.innerHTML = `<h1>${heading}</h1>${rows.map((r) => `<div><button type="button">${r}</button></div>`).join('')}`;
  return main;
}

let focus: PageFocus | null = null;
afterEach(() => {
  focus?.dispose();
  document.body.innerHTML = '';
});

describe('PageFocus', () => {
  it.each<[what: string, act: () => void, focused: string]>([
    ['left alone', () => {}, 'BUTTON'],
    ['scrolled by a wheel', () => window.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 })), 'H1'],
  ])(
    'on the way back, a row drawn late takes focus from the heading when the user has %s',
    async (_, act, focused) => {
      const root = document.createElement('div');
      document.body.append(root);
      const pages = new PageFocus(() => root);
      focus = pages;
      /** The history moves from `left` to `next`, and the page of `next` replaces the one shown. */
      const show = async (left: HistoryLocation, next: HistoryLocation, drawn: HTMLElement) => {
        // Only the move to B counts as a push; the return to A finds its spot.
        pages.moved(left, next, next === B);
        root.replaceChildren(drawn);
        await frames();
      };
      root.append(page('Rows', ['Open']));
      root.querySelector('button')?.focus();
      await show(A, B, page('Opened', []));
      expect(document.activeElement?.textContent).toBe('Opened');
      // The page drawn anew shows its rows once they have loaded.
      const again = page('Rows', []);
      await show(B, A, again);
      expect(document.activeElement?.tagName).toBe('H1');
      act();
      // The row becomes child 1 of `main`, so its button is at path [0, 1, 0], as the one left
      // was. That match outranks the heading, unless the wheel has already ended the arrival.
      again.append(page('', ['Open']).querySelector('div') as HTMLElement);
      await frames();
      expect(document.activeElement?.tagName).toBe(focused);
    },
  );
});

/** A page of the page area with its heading. */
function section(title: string): HTMLElement {
  const el = document.createElement('section');
  const heading = document.createElement('h1');
  heading.textContent = title;
  el.append(heading);
  return el;
}

describe('PageFocus on a page whose code arrives late', () => {
  let root: HTMLElement;
  let pages: PageFocus;

  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    root = document.createElement('div');
    document.body.append(root);
    pages = new PageFocus(() => root);
  });

  afterEach(() => {
    // Disposed while timers are still faked, so that the pending timeout and frame are cancelled
    // by the functions that belong to them.
    pages.dispose();
    root.remove();
    vi.useRealTimers();
  });

  it('takes focus at the heading of the page opened when it shows only after the limit', async () => {
    const opener = section('Opener');
    root.append(opener);
    pages.moved(A, B, true);
    // The page left stands while the next page's code loads.
    await vi.advanceTimersByTimeAsync(PAGE_FOCUS_LIMIT_MS + 500);
    const next = section('Opened');
    opener.replaceWith(next);
    // By now 3,500 ms have gone by, but the limit starts only once the opener is detached. Its
    // replacement triggers the attempt that focuses the heading, one frame later.
    await vi.advanceTimersByTimeAsync(50);
    expect(document.activeElement).toBe(next.querySelector('h1'));
  });
});
