import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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

function Body() {
  return (
    <div
      data-testid="body"
      style={{ overflowY: 'auto' }}
      ref={(el) => {
        if (el) Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
      }}
    >
      消息
    </div>
  );
}

describe('the rating capsule over a scrolling body', () => {
  it.each([
    ['waits for the end, where the body keeps room for it', true, 'false', true],
    ['shows from the start and the body keeps no room', false, 'true', false],
  ])('%s', async (_case, revealAtScrollEnd, revealed, docked) => {
    renderInApp(
      await createWidgetStore(),
      <FeedbackEntryOverlay source="ai_chat" sourceName="AI" revealAtScrollEnd={revealAtScrollEnd}>
        <Body />
      </FeedbackEntryOverlay>,
    );
    const fab = await screen.findByTestId('rate-feedback-fab');
    expect(fab.dataset.revealed).toBe(revealed);
    expect(screen.getByTestId('body').hasAttribute('data-feedback-dock')).toBe(docked);
  });
});
