import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useCallback } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { currentDayProvider, startOfLocalDay } from '../../providers/current_day_provider';
import { DateNavBounds } from '../../utils/date_nav_bounds';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { DateNav, usePeriodLoad } from './health_page_frame';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A detail page's date bar over its period load, bounded as the vital metric page bounds it. */
function DayPage() {
  const { period, selected, select } = usePeriodLoad(useCallback(async () => null, []));
  const index = ['day', 'week', 'month'].indexOf(period);
  return (
    <DateNav
      label={selected.toDateString()}
      selected={selected}
      canForward={DateNavBounds.canNavigateForward(selected, index)}
      onStep={(delta) => select(new Date(selected.getTime() + delta * 86_400_000))}
      onPick={select}
    />
  );
}

it('lets a detail page left open overnight step on to the new day once the day turns', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2027, 0, 1, 21, 50));
  const store = await createWidgetStore();
  store.set(currentDayProvider, startOfLocalDay(new Date()));
  renderInApp(store, <DayPage />);
  const forward = screen.getByRole('button', { name: 'Next period' }) as HTMLButtonElement;
  expect(forward.disabled).toBe(true);

  // The next morning: the day has turned while the page stayed open.
  vi.setSystemTime(new Date(2027, 0, 2, 8, 40));
  act(() => store.set(currentDayProvider, startOfLocalDay(new Date())));
  expect(forward.disabled).toBe(false);
  expect(document.querySelector<HTMLInputElement>('input[type="date"]')?.max).toBe('2027-01-02');
  fireEvent.click(forward);
  expect(screen.getByTestId('period-label').textContent).toBe(new Date(2027, 0, 2, 21, 50).toDateString());
});
