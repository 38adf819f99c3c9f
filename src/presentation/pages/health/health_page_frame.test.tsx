/*
 * Renders two small pages over the period load to check what happens when the day turns or the
 * database changes under an open page. The tests set the clock and feed the store's current day
 * and a bus of table changes by hand. They then look at the date bar, the number of reads and the
 * text on show.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useCallback } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { appDatabaseProvider } from '../../../core/database/atoms';
import { type TableChange, tableChange } from '../../../core/database/core/change_bus';
import { BroadcastController } from '../../../core/utils/stream';
import { currentDayProvider, startOfLocalDay } from '../../providers/current_day_provider';
import { DateNavBounds } from '../../utils/date_nav_bounds';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { DateNav, usePeriodLoad } from './health_page_frame';

// Puts the real clock back, so that a faked date does not leak into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A detail page's date bar over its period load, bounded as the vital metric page bounds it. */
function DayPage() {
  // The empty dependency list keeps the read the same function; a new one on each render would
  // build a new loader and load again each time.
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
  // Only Date is faked: real timers keep running, which the waiting queries rely on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2027, 0, 1, 21, 50));
  const store = await createWidgetStore();
  store.set(currentDayProvider, startOfLocalDay(new Date()));
  renderInApp(store, <DayPage />);
  const forward = screen.getByRole('button', { name: 'Next period' }) as HTMLButtonElement;
  expect(forward.disabled).toBe(true);

  // The next morning: the day has turned while the page stayed open.
  vi.setSystemTime(new Date(2027, 0, 2, 8, 40));
  // Moving the clock renders nothing by itself. The changed current day does, and the forward
  // button and the picker's latest date are then worked out anew.
  act(() => store.set(currentDayProvider, startOfLocalDay(new Date())));
  expect(forward.disabled).toBe(false);
  expect(document.querySelector<HTMLInputElement>('input[type="date"]')?.max).toBe('2027-01-02');
  fireEvent.click(forward);
  // The step adds 24 hours to the selected moment, so 21:50 on 1 January becomes 21:50 on 2
  // January.
  expect(screen.getByTestId('period-label').textContent).toBe(new Date(2027, 0, 2, 21, 50).toDateString());
});

/** The shown period's figures as text, read from `read` and again as `health_samples` changes. */
function SamplesPage({ read }: { read: () => Promise<string> }) {
  const { load } = usePeriodLoad(read, ['health_samples']);
  return <output data-testid="figures">{load.kind === 'ready' ? load.data : load.kind}</output>;
}

const noon = new Date(2027, 0, 1, 12, 0);
/**
 * Offsets count from noon: (-30, -1) is 11:30 to 11:59 of the shown day, and -8 * 1440 lies eight
 * days back, outside it.
 */
const minutes = (from: number, to: number) => ({
  from: new Date(noon.getTime() + from * 60_000),
  to: new Date(noon.getTime() + to * 60_000),
});

it.each([
  ['a ring sync of the shown day', true, tableChange(['health_samples'], minutes(-30, -1))],
  ['a write that names no span', true, tableChange(['health_samples'])],
  ['readings of another week', false, tableChange(['health_samples'], minutes(-8 * 1440, -8 * 1440 + 5))],
  ['sync marks only', false, tableChange(['health_samples'], minutes(-30, -1), true)],
  ['another table', false, tableChange(['sleep_sessions'], minutes(-30, -1))],
])('%s: the shown period is read again behind its figures: %s', async (_, reads, change) => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(noon);
  const bus = new BroadcastController<TableChange>();
  const store = await createWidgetStore();
  // The hook takes only the change stream from the database, so an object with that one field is
  // enough.
  store.set(appDatabaseProvider, { tableChanges: bus.stream } as never);
  let stored = 'one reading';
  const read = vi.fn(async () => stored);
  renderInApp(store, <SamplesPage read={read} />);
  await screen.findByText('one reading');
  const shown: string[] = [];
  // Notes the text after the page changes, so a loading state shown on the way is caught even if
  // it is gone by the end.
  const observer = new MutationObserver(() => shown.push(screen.getByTestId('figures').textContent ?? ''));
  observer.observe(screen.getByTestId('figures'), { childList: true, characterData: true, subtree: true });

  stored = 'two readings';
  await act(async () => bus.add(change));
  await act(async () => {});
  observer.disconnect();
  // The first read is the page's own load; a change that counts adds exactly one.
  expect(read).toHaveBeenCalledTimes(reads ? 2 : 1);
  expect(screen.getByTestId('figures').textContent).toBe(reads ? 'two readings' : 'one reading');
  expect(shown).not.toContain('loading');
});
