/*
 * Drives CenteredTips with a faked clock and reads the page's status elements to see which tip is
 * up. The app is rendered around an empty div, so tips need no card here.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../../core/store';
import { createWidgetStore, renderInApp } from '../../../widgets/testing/render_app';
import { CenteredTips } from './centered_tip';

let store: AppStore;
beforeEach(async () => {
  store = await createWidgetStore();
  renderInApp(store, <div />);
  // The clock is faked only after the async setup, which therefore runs on real timers.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

/**
 * Status elements without text are left out, so an empty one does not count as a tip.
 */
const tipTexts = () =>
  screen
    .queryAllByRole('status')
    .map((e) => e.textContent)
    .filter((t) => t !== '');

describe('CenteredTips', () => {
  it('shows one tip at a time for 1.3 s and drops the ones asked for meanwhile', async () => {
    const tips = new CenteredTips(store);
    act(() => {
      tips.show('first');
      tips.show('second');
    });
    await act(async () => vi.advanceTimersByTime(1000));
    act(() => tips.show('third'));
    expect(tipTexts()).toEqual(['first']);
    // 1000 + 300 = 1300 ms, counted from 'first'; the dropped tips neither extend it nor wait in a
    // queue.
    await act(async () => vi.advanceTimersByTime(300));
    expect(tipTexts()).toEqual([]);
    act(() => tips.show('fourth'));
    expect(tipTexts()).toEqual(['fourth']);
  });

  it('shows nothing once its card is gone', () => {
    const tips = new CenteredTips(store);
    tips.dispose();
    act(() => tips.show('late'));
    expect(tipTexts()).toEqual([]);
  });
});
