/*
 * Pins what the date bar allows and shows at a chosen system time. Each test sets the clock
 * itself, and the overnight test also sets the day provider by hand, since that is what makes the
 * bar look at the clock again. The results are read from the DOM and from the onChange spy.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../core/store';
import { currentDayProvider, startOfLocalDay } from '../../providers/current_day_provider';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { SleepDateBar } from './sleep_date_bar';

let store: AppStore;
beforeEach(async () => {
  store = await createWidgetStore();
  // Replaces Date alone; real timers keep running, so asynchronous work is not held up.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

it("lets a bar left open overnight step on to the new day once the day turns, as far as that day's night", async () => {
  vi.setSystemTime(new Date(2027, 0, 1, 21, 50));
  store.set(currentDayProvider, startOfLocalDay(new Date()));
  const shown = new Date(2027, 0, 1, 21, 50);
  const onChange = vi.fn();
  renderInApp(store, <SleepDateBar date={shown} tab="day" onChange={onChange} />);
  const forward = screen.getByTestId('date-forward') as HTMLButtonElement;
  expect(forward.disabled).toBe(true);

  // The next morning: the day has turned while the bar stayed on screen.
  vi.setSystemTime(new Date(2027, 0, 2, 8, 40));
  // Moving the clock does not render anything by itself; the bar subscribes to this provider.
  act(() => store.set(currentDayProvider, startOfLocalDay(new Date())));
  expect(forward.disabled).toBe(false);
  expect(document.querySelector<HTMLInputElement>('input[type="date"]')?.max).toBe('2027-01-02');
  act(() => forward.click());
  // The step keeps the time of day, 21:50, although it is only 08:40: the limit goes by calendar
  // day.
  expect(onChange).toHaveBeenCalledWith(new Date(2027, 0, 2, 21, 50), 1);
});

it.each([
  ['day', 'Jan 1, 2027'],
  ['week', '12/28 - 01/03'],
  ['month', 'Jan 2027'],
] as const)('the %s label is followed by a calendar icon that opens the picker with it', (tab, label) => {
  vi.setSystemTime(new Date(2027, 0, 2, 9, 0));
  renderInApp(store, <SleepDateBar date={new Date(2027, 0, 1, 21, 50)} tab={tab} onChange={vi.fn()} />);
  const shown = screen.getByTestId('sleep-date-label');
  expect(shown.textContent).toBe(label);
  const opener = shown.closest('label');
  expect(opener?.querySelector('svg')?.getAttribute('data-icon')).toBe('calendar');
  expect(opener?.querySelector('input[type="date"]')).not.toBeNull();
});
