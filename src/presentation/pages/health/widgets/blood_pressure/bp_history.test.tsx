/*
 * Checks the three history views through their rendered text: grouping by day, the wording of
 * baseline versions, and the card of manual readings with its chart. Each test renders into a
 * fresh store. The card's tests also freeze the date, because its seven-day window is counted back
 * from today. Label positions are read from inline styles, so the spacing checks need no real page
 * layout.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../../../core/store';
import type { BloodPressureReferenceEntry } from '../../../../../domain/hrv/blood_pressure_references';
import { createWidgetStore, renderInApp } from '../../../../widgets/testing/render_app';
import { CalibrationHistory, ReferenceHistoryCard, TrendHistory } from './bp_history';

afterEach(cleanup);

let store: AppStore;
beforeEach(async () => {
  store = await createWidgetStore();
});

describe('TrendHistory', () => {
  it.each([
    [
      'one day',
      [new Date(2025, 2, 2, 9, 5), new Date(2025, 2, 2, 10, 30)],
      ['2025年3月2日'],
      ['10:30', '09:05'],
    ],
    [
      'two days, newest first',
      [new Date(2025, 2, 1, 23, 0), new Date(2025, 2, 2, 7, 15)],
      ['2025年3月2日', '2025年3月1日'],
      ['07:15', '23:00'],
    ],
  ])('groups %s', (_, times, days, clocks) => {
    // The times go in oldest first and the samples are null, so the case covers both the sorting
    // and the notice shown in place of an estimate.
    renderInApp(store, <TrendHistory entries={times.map((time) => ({ time, sample: null }))} />);
    const text = screen.getByTestId('bp-trend-history').textContent ?? '';
    // Holds the position of each expected text on the page. A missing one gives -1, which the next
    // check catches; the check after it compares the clock times alone, which must appear in the
    // expected order.
    const order = [...days, ...clocks].map((part) => text.indexOf(part));
    expect(order.every((at) => at >= 0)).toBe(true);
    expect(order.slice(days.length)).toEqual([...order.slice(days.length)].sort((a, b) => a - b));
    expect(screen.getAllByText('暂未展示')).toHaveLength(times.length);
  });
});

describe('CalibrationHistory', () => {
  it('lists versions newest first, telling a founding, a change and a steady baseline apart', () => {
    const profile = (at: string, sys: number, dia: number) => ({
      measured_at: at,
      systolic_mmhg: sys,
      diastolic_mmhg: dia,
    });
    // The versions are passed out of order, and the last has a profile that is no object and must
    // be dropped. By date, 9 March changes from 124/82 to 122/81, 5 March repeats its previous
    // 124/82, and 1 March has no previous version.
    renderInApp(
      store,
      <CalibrationHistory
        history={[
          { profile: profile('2025-03-01T08:00:00Z', 120, 80) },
          {
            profile: profile('2025-03-09T08:00:00Z', 122, 81),
            previous: profile('2025-03-05T08:00:00Z', 124, 82),
            samples: [profile('2025-03-09T08:00:00Z', 125, 'x' as unknown as number)],
          },
          {
            profile: profile('2025-03-05T08:00:00Z', 124, 82),
            previous: profile('2025-03-01T08:00:00Z', 124, 82),
          },
          { profile: 'not a map' },
        ]}
      />,
    );
    const versions = screen.getAllByRole('group');
    // The second span in each summary is the subtitle, so three entries here also prove that the
    // malformed version left no row.
    expect(versions.map((v) => v.querySelector('summary > span + span')?.textContent)).toEqual([
      '124 / 82 → 122 / 81 mmHg',
      '新实测已纳入，基准保持稳定',
      '长期基准建立',
    ]);
    // The sample's diastolic is the text 'x', which must print as a dash without hiding the valid
    // 125 beside it.
    expect(versions[0]?.textContent).toContain('125 / — mmHg');
  });

  it('draws nothing without a version', () => {
    renderInApp(store, <CalibrationHistory history={[{ profile: null }]} />);
    expect(screen.queryByTestId('bp-calibration-history')).toBeNull();
  });
});

describe('ReferenceHistoryCard', () => {
  // Only Date is replaced, so real timers keep running for whatever rendering needs them. Noon on
  // 10 March puts the window from 4 March 0:00 up to, but not including, 11 March 0:00.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 10, 12));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const entry = (measuredAt: Date, systolic = 120): BloodPressureReferenceEntry => ({
    systolic,
    diastolic: 80,
    measuredAt,
    restartBaseline: false,
    baselineKey: null,
  });

  // 9 March 8:00 and 4 March 0:30 fall inside the window, while 3 March 23:00 misses it by an
  // hour, hence a count of 2. The newest reading alone has 131, so finding 131/80 shows which one
  // was picked.
  it('counts the last seven days, shows the newest reading and charts on request', () => {
    const onRecord = vi.fn();
    renderInApp(
      store,
      <ReferenceHistoryCard
        references={[
          entry(new Date(2025, 2, 9, 8), 131),
          entry(new Date(2025, 2, 4, 0, 30)),
          entry(new Date(2025, 2, 3, 23)),
          entry(new Date(2025, 2, 2, 8)),
        ]}
        saving={false}
        onRecord={onRecord}
      />,
    );
    const card = screen.getByTestId('bp-reference-history');
    expect(card.textContent).toContain('近七天 · 手动记录 2 次');
    const badge = card.querySelector('[data-testid="halo-icon-badge"]');
    expect(badge?.querySelector('svg')?.getAttribute('data-icon')).toBe('heart');
    expect(card.textContent).toContain('131/80 mmHg');
    expect(screen.queryByTestId('bp-reference-chart')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '七天记录趋势' }));
    expect(screen.getByTestId('bp-reference-chart')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '记录血压' }));
    expect(onRecord).toHaveBeenCalledOnce();
  });

  it('prints each reading’s values by its points, moving a label that would cover the one before it', () => {
    renderInApp(
      store,
      <ReferenceHistoryCard
        references={[
          { ...entry(new Date(2025, 2, 9, 8), 120), diastolic: 80 },
          { ...entry(new Date(2025, 2, 9, 9), 121), diastolic: 81 },
        ]}
        saving={false}
        onRecord={() => {}}
      />,
    );
    // The tile remembers being open in the page storage.
    const tile = screen.getByRole('button', { name: '七天记录趋势' });
    // Clicking without this check could close a tile that an earlier test left open.
    if (tile.getAttribute('aria-expanded') !== 'true') fireEvent.click(tile);
    // Collects one series' labels in page order, which is the order of measuring time, so the
    // first is the 8:00 reading and the second the 9:00 one.
    const labels = (series: string) =>
      [
        ...screen.getByTestId('bp-reference-chart-box').querySelectorAll(`[data-value-label="${series}"]`),
      ].map((l) => ({ text: l.textContent, top: Number.parseFloat((l as HTMLElement).style.top) }));
    const [sys8, sys9] = labels('systolic');
    const [dia8, dia9] = labels('diastolic');
    expect([sys8?.text, sys9?.text, dia8?.text, dia9?.text]).toEqual(['120', '121', '80', '81']);
    // An hour apart the points nearly meet: the later label moves up (systolic) or down (diastolic) once.
    // Unmoved they would stand the 1 mmHg of their points apart (under 2 px); moved, a label's height and 4 more.
    expect((sys8?.top ?? 0) - (sys9?.top ?? 0)).toBeGreaterThan(15);
    // Positions count downwards, so the later diastolic label must have the larger top, the mirror
    // image of the systolic check.
    expect((dia9?.top ?? 0) - (dia8?.top ?? 0)).toBeGreaterThan(15);
    expect(sys8?.top).toBeLessThan(dia8?.top ?? 0);
  });

  // With no readings the latest-record line has its own text, and the saving flag both renames and
  // disables the record button.
  it('without readings says so and is busy while saving', () => {
    renderInApp(store, <ReferenceHistoryCard references={[]} saving onRecord={() => {}} />);
    expect(screen.getByText('尚未录入血压计读数')).toBeTruthy();
    expect((screen.getByRole('button', { name: '保存中…' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
