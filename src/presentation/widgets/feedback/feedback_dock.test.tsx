import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RetainedTabPage } from '../common/retained_tab_page';
import { createWidgetStore, renderInApp } from '../testing/render_app';
import { FeedbackEntryOverlay } from './feedback_entry_overlay';

// The unit DOM lays nothing out: every box is given a phone screen's size, the body's list 1400 px more.
const sizes = ['clientHeight', 'clientWidth'] as const;
const kept = sizes.map((name) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
beforeEach(() => {
  for (const [name, value] of [
    ['clientHeight', 600],
    ['clientWidth', 390],
  ] as const)
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
});
afterEach(() => {
  sizes.forEach((name, i) => {
    const descriptor = kept[i];
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
  });
});

/** A scrolling body whose part (its last) keeps `endPadding` px blank at its end. */
function Body({ endPadding = 0 }: { endPadding?: number }) {
  return (
    <div
      data-testid="body"
      style={{ overflowY: 'auto' }}
      ref={(el) => {
        if (el) Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
      }}
    >
      <div style={{ paddingBottom: `${endPadding}px` }}>消息</div>
    </div>
  );
}

describe('the rating capsule over a scrolling body', () => {
  // The unit DOM puts every box at 0, so the capsule's top lies its starting height (108) above the
  // view's end: the room is that, less the blank the body keeps there already, the gap of 8 over the last
  // content, and the reach of a capsule that waits.
  type Options = { revealAtScrollEnd?: boolean; keepRoom?: boolean; endPadding?: number };
  it.each<[string, Options, string, string | null]>([
    ['shows from the start, the body keeping room at its end (the default)', {}, 'true', '116px'],
    [
      'counts the blank the body keeps at its end already (for a tab bar)',
      { endPadding: 92 },
      'true',
      '24px',
    ],
    ['waits for the end, where the body keeps room for it', { revealAtScrollEnd: true }, 'false', '180px'],
    ['shows from the start over a list that keeps no room (a chat)', { keepRoom: false }, 'true', null],
  ])('%s', async (_case, { endPadding, ...options }, revealed, room) => {
    renderInApp(
      await createWidgetStore(),
      <FeedbackEntryOverlay source="calendar" sourceName="日历" {...options}>
        <Body endPadding={endPadding} />
      </FeedbackEntryOverlay>,
    );
    const fab = await screen.findByTestId('rate-feedback-fab');
    expect(fab.dataset.revealed).toBe(revealed);
    const body = screen.getByTestId('body');
    await waitFor(() => expect(body.hasAttribute('data-feedback-dock')).toBe(room !== null));
    expect(body.style.getPropertyValue('--feedback-dock-room') || null).toBe(room);
  });
});

describe('the rating capsule of a main tab', () => {
  // A tab kept behind another is hidden by its style; the capsule's layer shows what it holds on its own.
  it.each([
    [true, ''],
    [false, 'hidden'],
  ])('in a tab shown %s has the visibility "%s"', async (active, visibility) => {
    renderInApp(
      await createWidgetStore(),
      <RetainedTabPage active={active}>
        <FeedbackEntryOverlay source="ai_chat" sourceName="AI" keepRoom={false}>
          <Body />
        </FeedbackEntryOverlay>
      </RetainedTabPage>,
    );
    const fab = await screen.findByTestId('rate-feedback-fab');
    expect(fab.style.visibility).toBe(visibility);
  });
});

describe('the rating capsule beside a page’s main action', () => {
  // Every box fills the 390 by 600 screen but the action, a full-width button whose foot is 209 above the
  // screen's end: across the capsule at its starting height (190 to 278).
  const screenBox = { top: 0, left: 0, right: 390, bottom: 600, width: 390, height: 600, x: 0, y: 0 };
  const keptBox = Object.getOwnPropertyDescriptor(Element.prototype, 'getBoundingClientRect');
  beforeEach(() => {
    Element.prototype.getBoundingClientRect = function (this: Element) {
      const box = this.hasAttribute('data-keep-clear')
        ? { ...screenBox, top: 345, bottom: 391, left: 16, right: 374, height: 46, y: 345 }
        : screenBox;
      return { ...box, toJSON: () => box } as DOMRect;
    };
  });
  afterEach(() => {
    if (keptBox) Object.defineProperty(Element.prototype, 'getBoundingClientRect', keptBox);
  });

  it.each([
    ['steps down under the action that shows beside it', true, '113px'],
    ['keeps its starting height beside a plain button', false, '190px'],
  ])('%s', async (_case, mainAction, bottom) => {
    renderInApp(
      await createWidgetStore(),
      <FeedbackEntryOverlay source="device_connect" sourceName="设备连接" initialBottom={190}>
        <div style={{ overflowY: 'auto' }}>
          <button type="button" data-keep-clear={mainAction ? '' : undefined}>
            重试连接
          </button>
        </div>
      </FeedbackEntryOverlay>,
    );
    const fab = await screen.findByTestId('rate-feedback-fab');
    await waitFor(() => expect(fab.style.bottom).toBe(bottom));
    // A drag picks it up where it rests: held still past the slop, it stays there.
    fireEvent.pointerDown(fab, { pointerId: 1, clientX: 300, clientY: 300 });
    fireEvent.pointerMove(fab, { pointerId: 1, clientX: 300, clientY: 310, movementX: 0, movementY: 0 });
    await waitFor(() => expect(fab.dataset.dragging).toBe('true'));
    expect(fab.style.bottom).toBe(bottom);
  });
});

describe('dragging the rating capsule', () => {
  it('follows the finger by where it is, also when the system reports no movement of its own', async () => {
    renderInApp(
      await createWidgetStore(),
      <FeedbackEntryOverlay source="calendar" sourceName="日历" keepRoom={false}>
        <Body />
      </FeedbackEntryOverlay>,
    );
    const fab = await screen.findByTestId('rate-feedback-fab');
    await waitFor(() => expect(fab.style.right).toBe('12px'));
    const bottom = Number.parseFloat(fab.style.bottom);
    const move = (clientX: number, clientY: number) =>
      fireEvent.pointerMove(fab, { pointerId: 1, clientX, clientY, movementX: 0, movementY: 0 });
    fireEvent.pointerDown(fab, { pointerId: 1, clientX: 300, clientY: 300 });
    move(300, 310);
    move(250, 280);
    // The drag counts from where the finger left the slop: 50 to the left and 30 up from there.
    await waitFor(() => expect(fab.style.right).toBe('62px'));
    expect(Number.parseFloat(fab.style.bottom)).toBe(bottom + 30);
  });
});
