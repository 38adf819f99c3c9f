/*
 * Tests the two-week calendar strip with the clock held at 31 December 2025, so that one strip
 * crosses both a month and a year end. Note days are put into the store before rendering, and the
 * results are read back either from the `data-` attributes of the cells or from the store's tab,
 * filter and calendar flag. Most cases render the card alone; the last one checks that the
 * calendar page shows the same strip.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../core/store';
import { activeTabProvider } from '../../providers/ai_provider';
import type { LiveQuery } from '../../providers/health_providers';
import {
  noteDatesByMonthProvider,
  noteFilterDateProvider,
  noteFromCalendarProvider,
  todayAppointmentsProvider,
  todayMoodNotesProvider,
} from '../../providers/note_calendar_providers';
import { createWidgetStore, liveValue, renderInApp, renderPageAt } from '../../widgets/testing/render_app';
import { CalendarCard } from './calendar_card';
import { CalendarPage } from './calendar_page';

/**
 * Day keys carry no zero padding: 2 January is '2026-1-2', and '2026-01-02' would be a different
 * string.
 */
const noteDays = (days: string[]): LiveQuery<ReadonlySet<string>> => liveValue(new Set(days));

let store: AppStore;
beforeEach(async () => {
  // Only `Date` is faked. Real timers keep running, which the `findBy` lookups need for their
  // waiting.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 here, so 11 is December. The clock is set before the store is made, so
  // setup code already sees this day.
  vi.setSystemTime(new Date(2025, 11, 31, 10, 0));
  store = await createWidgetStore();
  // The months the strip reaches in these tests; a note on 30 December and on 2 January.
  store.set(noteDatesByMonthProvider('2025-12'), noteDays(['2025-12-30']));
  store.set(noteDatesByMonthProvider('2026-1'), noteDays(['2026-1-2']));
  // November is set even though it has no notes, so that reading it gives this value and not the
  // real query.
  store.set(noteDatesByMonthProvider('2025-11'), noteDays([]));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The cast hides a null: a key outside the strip shows up as an error at the first use of the
 * cell.
 */
const cell = (key: string) => document.querySelector(`[data-day="two-week-${key}"]`) as HTMLElement;
/**
 * The keys come in document order, so index 0 is the first day and index 13 the last of the two
 * weeks.
 */
const days = () => [...document.querySelectorAll('[data-day]')].map((el) => el.getAttribute('data-day'));
/**
 * The cells are driven by pointer events, with no click sent. Down and up share one point, so the
 * gesture has no movement that could pass for a drag.
 */
const tap = (el: HTMLElement) =>
  act(() => {
    fireEvent.pointerDown(el, { clientX: 1, clientY: 1 });
    fireEvent.pointerUp(el, { clientX: 1, clientY: 1 });
  });

describe('the calendar card', () => {
  it('shows two weeks from this Monday across the year end, with the notes of both months', async () => {
    renderInApp(store, <CalendarCard />);
    await act(async () => {});
    // 31 December 2025 is a Wednesday, so its week starts on Monday the 29th, and fourteen days
    // from there end on 11 January.
    expect(days()[0]).toBe('two-week-2025-12-29');
    expect(days()[13]).toBe('two-week-2026-1-11');
    expect(screen.getByTestId('calendar-title').textContent).toMatch(/2025\D+12/);
    expect(cell('2025-12-30').hasAttribute('data-notes')).toBe(true);
    expect(cell('2026-1-2').hasAttribute('data-notes')).toBe(true);
    expect(cell('2025-12-31').hasAttribute('data-today')).toBe(true);
  });

  it("draws the day numbers at the app's text scale, as the strip's other texts", async () => {
    renderInApp(store, <CalendarCard />);
    await act(async () => {});
    // One day from each month; the third part of the key, '31' or '2', is the number drawn.
    for (const key of ['2025-12-31', '2026-1-2']) {
      const day = within(cell(key)).getByText(key.split('-')[2] ?? '');
      expect(day.style.fontSize).toMatch(/^calc\(1[34]px \* var\(--text-scale, 1\)\)$/);
    }
  });

  it('opens the notes tab on a day with notes, the filter set before the tab; a day without notes is only selected', async () => {
    renderInApp(store, <CalendarCard />);
    await act(async () => {});
    // 1 January has no notes, so the tap marks the day and leaves the tab at 0.
    tap(cell('2026-1-1'));
    expect(cell('2026-1-1').hasAttribute('data-selected')).toBe(true);
    expect(store.get(activeTabProvider)).toBe(0);

    // The listener runs during the tap, as the tab changes, and keeps the filter of that moment.
    // Were the filter written after the tab, this would still be null although the final state
    // looked right.
    let filterWhenSwitched: Date | null = null;
    store.sub(activeTabProvider, () => {
      filterWhenSwitched = store.get(noteFilterDateProvider);
    });
    // Raised first, so that finding it false afterwards proves the tap cleared it.
    store.set(noteFromCalendarProvider, true);
    tap(cell('2026-1-2'));
    expect(store.get(activeTabProvider)).toBe(3);
    expect(filterWhenSwitched).toEqual(new Date(2026, 0, 2));
    expect(store.get(noteFromCalendarProvider)).toBe(false);
  });

  it('moves two weeks per press of arrows named for a period, and opens the notes tab unfiltered from the diary button', async () => {
    renderInApp(store, <CalendarCard />);
    await act(async () => {});
    // Two presses back go from 29 to 15 to 1 December; one press forward returns to the 15th.
    act(() => screen.getByRole('button', { name: 'Previous period' }).click());
    act(() => screen.getByRole('button', { name: 'Previous period' }).click());
    expect(days()[0]).toBe('two-week-2025-12-1');
    act(() => screen.getByRole('button', { name: 'Next period' }).click());
    expect(days()[0]).toBe('two-week-2025-12-15');
    expect(screen.queryByRole('button', { name: /month/ })).toBeNull();
    // A filter is put in place first, so that null afterwards shows the diary button removed it.
    store.set(noteFilterDateProvider, new Date(2025, 11, 30));
    act(() => screen.getByRole('button', { name: 'Diary' }).click());
    expect(store.get(noteFilterDateProvider)).toBeNull();
    expect(store.get(noteFromCalendarProvider)).toBe(true);
    expect(store.get(activeTabProvider)).toBe(3);
  });

  it('shows the same two-week strip with the diary button on the calendar page', async () => {
    store.set(todayAppointmentsProvider, liveValue([]));
    store.set(todayMoodNotesProvider, liveValue([]));
    await renderPageAt(store, CalendarPage, '/calendar');
    await act(async () => {});
    await screen.findByTestId('calendar-strip');
    expect(screen.queryByTestId('calendar-month-pager')).toBeNull();
    expect(days()).toHaveLength(14);
    expect(cell('2025-12-30').hasAttribute('data-notes')).toBe(true);
    expect(screen.getByRole('button', { name: 'Diary' })).toBeTruthy();
  });
});
