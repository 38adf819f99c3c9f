/*
 * Tests the scroll arithmetic alone, then the two hooks in small host components. A fake document
 * stands in for the rich-text controller and fixed rectangles for the layout, while fake timers
 * drive the animation and the delayed second look. Keyboard changes are played by rendering the
 * host again with another height.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  revealOffset,
  SETTLED_REVEAL_MS,
  useEndTypingWhenKeyboardCloses,
  useKeepAboveKeyboard,
} from './keep_above_keyboard';
import type { RichTextController } from './rich_text/rich_text_controller';

describe('the offset that keeps an editor above the keyboard', () => {
  // With a 300 px keyboard the visible bottom is min(844, 844 - 300) - 8 = 536. An editor ending
  // at 900 overflows by 364, so the target is 100 + 364 = 464, or 150 where maxOffset caps it. In
  // the third case the list ends first: 600 - 8 = 592, overflow 108, target 208.
  const at = { viewportBottom: 844, screenHeight: 844, offset: 100, maxOffset: 2000 };
  it.each([
    ['hidden under a 300 px keyboard', { editorBottom: 900, keyboard: 300 }, 100 + 900 - 536],
    ['already above the keyboard', { editorBottom: 500, keyboard: 300 }, null],
    ['below a list that ends above the screen', { editorBottom: 700, keyboard: 0, viewportBottom: 600 }, 208],
    ['past the end of the list', { editorBottom: 900, keyboard: 300, maxOffset: 150 }, 150],
    ['less than half a pixel away', { editorBottom: 536.4, keyboard: 300 }, null],
  ])('%s', (_name, geometry, expected) => {
    expect(revealOffset({ ...at, ...geometry })).toBe(expected);
  });
});

/** An editor's document as the hook sees it: its focus, its listeners and its blur. */
class FakeDocument {
  hasFocus = false;
  blurs = 0;
  private readonly listeners = new Set<() => void>();
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /**
   * Calls the listeners synchronously after the flag is set, as the hook reads hasFocus inside its
   * listener.
   */
  setFocus(focused: boolean) {
    this.hasFocus = focused;
    for (const listener of this.listeners) listener();
  }
  /**
   * Goes through setFocus, so subscribers hear of a blur the hook itself asked for.
   */
  blur() {
    this.blurs++;
    this.setFocus(false);
  }
}

function Host(props: { doc: FakeDocument; keyboard: number }) {
  const list = useRef<HTMLDivElement>(null);
  const editor = useRef<HTMLDivElement>(null);
  useKeepAboveKeyboard(props.doc as unknown as RichTextController, list, editor, props.keyboard);
  return (
    <div ref={list} data-testid="list">
      <div ref={editor} data-testid="editor" />
    </div>
  );
}

/**
 * Mounts the closing hook by itself, switched off, without the scrolling hook around it.
 */
function Editor(props: { doc: FakeDocument; keyboard: number }) {
  useEndTypingWhenKeyboardCloses(props.doc as unknown as RichTextController, props.keyboard, {
    enabled: false,
  });
  return null;
}

const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('keeping the focused editor above the keyboard', () => {
  let editorBottom: number;
  beforeEach(() => {
    editorBottom = 900;
    // performance is faked along with the frames because the animation compares performance.now()
    // with the frame's timestamp; both must follow the same clock.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    });
    Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  const mount = (doc: FakeDocument, keyboard: number) => {
    const view = render(<Host doc={doc} keyboard={keyboard} />);
    const list = view.getByTestId('list');
    // The test DOM does no layout, so the sizes are set by hand. The largest offset is 3000 - 844
    // = 2156, well beyond the targets used here.
    Object.defineProperty(list, 'scrollTop', { value: 0, writable: true });
    Object.defineProperty(list, 'scrollHeight', { value: 3000 });
    Object.defineProperty(list, 'clientHeight', { value: 844 });
    list.getBoundingClientRect = () => ({ bottom: 844 }) as DOMRect;
    // Subtracting scrollTop makes the editor move up as the list scrolls, so the second look
    // measures its real remaining overflow.
    view.getByTestId('editor').getBoundingClientRect = () =>
      ({ bottom: editorBottom - list.scrollTop }) as DOMRect;
    return { view, list };
  };

  it('scrolls the list on focus until the editor stands 8 px above the keyboard, and looks again once it settled', async () => {
    const doc = new FakeDocument();
    const { list } = mount(doc, 300);
    act(() => doc.setFocus(true));
    // Long enough for one frame of delay and the 220 ms animation, but ends before the settled
    // look fires. The list started at 0, so it stands at 900 - 536 = 364.
    await wait(240);
    expect(Math.round(list.scrollTop)).toBe(364);
    // The editor grew while the keyboard settled: the second look brings its new end up as well.
    editorBottom = 950;
    // The editor's end is now at 950 - 364 = 586, which is 50 below 536: 364 + 50 = 414.
    await wait(SETTLED_REVEAL_MS);
    expect(Math.round(list.scrollTop)).toBe(414);
  });

  it('takes the focus from the editor when the keyboard closes, and only then', async () => {
    const doc = new FakeDocument();
    const { view } = mount(doc, 300);
    act(() => doc.setFocus(true));
    // A change from 300 to 320 is a resize, not a closing, so the focus must survive it.
    view.rerender(<Host doc={doc} keyboard={320} />);
    expect(doc.blurs).toBe(0);
    view.rerender(<Host doc={doc} keyboard={0} />);
    expect([doc.blurs, doc.hasFocus]).toEqual([1, false]);
  });

  it('leaves the focus alone when the closing is not to end the typing (a note read in detail)', () => {
    const doc = new FakeDocument();
    const view = render(<Editor doc={doc} keyboard={300} />);
    act(() => doc.setFocus(true));
    view.rerender(<Editor doc={doc} keyboard={0} />);
    expect([doc.blurs, doc.hasFocus]).toEqual([0, true]);
  });
});
