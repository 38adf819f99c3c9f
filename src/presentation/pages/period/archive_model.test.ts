/*
 * Runs the archive's calculations on cycles built by a real CycleManager and compares them with
 * dates and scores worked out by hand. Zone and clock are pinned, because the manager's
 * predictions and the day counts depend on both. Three groups follow the data: statistics over
 * confirmed starts, the check of an edit before it is saved, and the values the cards draw.
 */
import { afterEach, assert, beforeEach, describe, expect, it, vi } from 'vitest';
import { elementAt } from '../../../core/utils/testing/element_at';
import { addDays, dayKey } from '../../../domain/menstrual/cycle_dates';
import { CycleManager } from '../../../domain/menstrual/cycle_manager';
import { MenstrualCycle, MultiSourceDate } from '../../../domain/menstrual/cycle_model';
import {
  confirmCycleEdit,
  cycleStatus,
  dataBasis,
  maxEditablePeriod,
  nextPeriodPill,
  phaseSegments,
  regularity,
  startWindow,
} from './archive_model';

// New York moves its clocks on 8 March 2026, so that day has 23 hours and a count of days by
// elapsed time would come out short.
process.env.TZ = 'America/New_York';

const d = (month: number, day: number) => new Date(2026, month - 1, day);

beforeEach(() => {
  // Date alone is faked; timers keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 4, 10, 12));
});
afterEach(() => vi.useRealTimers());

/** Confirmed starts at the given day offsets from 1 February. */
function confirmed(offsets: number[]): CycleManager {
  // fromConfig already places cycle 0 on 1 February, so the first offset must be 0 and is skipped;
  // the offset at position i + 1 confirms the cycle with that index.
  let m = CycleManager.fromConfig(28, d(2, 1), 5);
  offsets.slice(1).forEach((o, i) => {
    m = m.updateCycleDate(i + 1, addDays(d(2, 1), o), 'menstruationStart', 'manual');
  });
  return m;
}

describe('archive statistics', () => {
  // Starts 0, 28, 58 have gaps 28 and 30: mean 29, deviation 1, and 1 - 1/29 rounds to 97. One gap
  // is too few for a score. In the last row the gap of 50 lies outside 21 to 45 and is dropped,
  // leaving two equal gaps.
  it.each([
    [[0, 28, 58], { score: 97, deviation: 1 }],
    [[0, 28], null],
    [[0, 28, 56, 106], { score: 100, deviation: 0 }],
  ])('starts %j give regularity %j', (offsets, expected) => {
    expect(regularity(confirmed(offsets))).toEqual(expected);
  });

  it('marks a cycle archived once the next one is confirmed', () => {
    const m = confirmed([0, 28]);
    expect(m.cycles.slice(0, 3).map((c) => cycleStatus(m, c))).toEqual([
      'archived',
      'confirmed',
      'predicted',
    ]);
  });
});

describe('the cycle edit', () => {
  it('lets a start move 21 to 35 days after the previous start, and 7 days either way for the first cycle', () => {
    const m = confirmed([0, 30]);
    // The previous start plus 21 and plus 35 days, seen from day 30, gives -9 and 5.
    expect(startWindow(m, elementAt(m.cycles, 1))).toEqual([-9, 5]);
    expect(startWindow(m, elementAt(m.cycles, 0))).toEqual([-7, 7]);
    // The next start is 30 days off and does not limit here; the 4 comes from the interval of 20
    // passed in.
    expect(maxEditablePeriod(m, elementAt(m.cycles, 0), 20, elementAt(m.cycles, 0).start)).toBe(4);
  });

  it('writes only the date the user moved', () => {
    const m = confirmed([0, 30]);
    const c = m.cycles[1];
    assert.isDefined(c);
    // The start is day 30, 3 March, and is handed back unchanged, so the moved end is the one date
    // written.
    const edit = confirmCycleEdit(m, c, 30, { start: c.start, end: addDays(c.start!, 5) });
    expect(edit.kind).toBe('save');
    if (edit.kind !== 'save') return;
    expect(Object.keys(edit.dates)).toEqual(['menstruationEnd']);
    expect(dayKey(edit.dates.menstruationEnd!)).toBe('2026-03-08');
    expect(edit.confirm).toBe(false);
  });

  it('refuses a moved start outside its window and a period that runs into the next cycle', () => {
    const m = confirmed([0, 30]);
    const c = m.cycles[1];
    assert.isDefined(c);
    // Six days later is one past the window's upper bound of 5; the null end skips the length
    // check.
    expect(confirmCycleEdit(m, c, 30, { start: addDays(c.start!, 6), end: null }).kind).toBe('invalid');
    const next = m.cycles[2];
    assert.isDefined(next);
    // Eleven days after the start makes a period of 12 days, above the ceiling of 10 in
    // maxEditablePeriod.
    expect(confirmCycleEdit(m, next, 28, { start: next.start, end: addDays(next.start!, 11) }).kind).toBe(
      'invalid',
    );
  });

  it('confirms an unchanged predicted cycle by its shown start', () => {
    const m = confirmed([0, 30]);
    const predicted = m.cycles[2];
    assert.isDefined(predicted);
    const edit = confirmCycleEdit(m, predicted, 28, {
      start: predicted.start,
      end: predicted.menstruationEnd.resolved,
    });
    expect(edit).toEqual({ kind: 'save', dates: { menstruationStart: predicted.start }, confirm: true });
  });
});

describe('the archive cards', () => {
  const phases = [
    ['p', 'menstruationStart', 'menstruationEnd'],
    ['f', 'follicularStart', 'follicularEnd'],
    ['o', 'ovulationStart', 'ovulationEnd'],
    ['l', 'lutealStart', 'lutealEnd'],
  ] as const;

  it('lays the phases side by side by their days across the spring clock change', () => {
    // A 28-day cycle from 1 March, across New York's change on 8 March.
    const m = CycleManager.fromConfig(28, d(3, 1), 5);
    const segments = phaseSegments(elementAt(m.cycles, 0), phases);
    // Offsets count from 1 March with an exclusive end: the period's last day, 5 March, is offset
    // 4 and ends at 5. The weights add up to 28.
    expect(segments.map((s) => [s.color, s.startOffset, s.endOffset, s.weight])).toEqual([
      ['p', 0, 5, 5],
      ['f', 5, 13, 8],
      ['o', 13, 14, 1],
      ['l', 14, 28, 14],
    ]);
  });

  it('draws no bar for a cycle without its end, and counts five period days without the period end', () => {
    const start = MultiSourceDate.of('manual', d(3, 1));
    expect(phaseSegments(new MenstrualCycle(0, { menstruationStart: start }), phases)).toEqual([]);
    const bare = new MenstrualCycle(0, {
      menstruationStart: start,
      lutealEnd: MultiSourceDate.of('predicted', d(3, 28)),
    });
    // The first phase's end falls back to the start plus 4 days; the luteal phase has an end but
    // no start and is left out.
    expect(phaseSegments(bare, phases)).toEqual([{ color: 'p', startOffset: 0, endOffset: 5, weight: 5 }]);
  });

  it.each([
    [0, '--', '暂无已确认周期，请先记录经期'],
    [1, '初步', '已确认 1 个周期，继续记录可让周期参考更稳定'],
    [3, '积累中', '已确认 3 个周期，继续记录可让周期参考更稳定'],
    [4, '较充分', null],
  ])('%i confirmed cycles are a data basis of %s', (count, value, hint) => {
    expect(dataBasis(count)).toEqual({ value, hint });
  });

  it.each([
    [0, '今天', true],
    [3, '3 天后', true],
    [4, '4 天后', false],
    [-2, '已过期 2 天', false],
  ])('a next period %i days off reads %s', (offset, text, solid) => {
    // At 22:00 today's midnight is already past, yet offset 0 must still read as today: calendar
    // days count, not hours.
    const now = new Date(2026, 2, 7, 22);
    expect(nextPeriodPill(addDays(d(3, 7), offset), now)).toEqual({ text, solid });
  });
});
