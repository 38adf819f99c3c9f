/*
 * Checks cycle arithmetic, predictions, edits and learning under a fake clock, in a time zone with
 * daylight saving time. The first group exercises the two model classes on their own; the second
 * builds managers through `fromConfig` or `fromLoaded`, edits them through `updateCycleDate` and
 * compares the resolved dates as day keys. Each edit returns a new manager, so the tests chain the
 * calls or reassign `m`. A test that needs another "today" moves the fake time before it builds
 * its manager.
 */
import { afterEach, assert, beforeEach, describe, expect, it, vi } from 'vitest';
import { elementAt } from '../../core/utils/testing/element_at';
import { addDays, dayKey, daysBetween, shortDate } from './cycle_dates';
import { CycleManager, learnLengths, maxPeriodLengthForCycle, smoothedDays } from './cycle_manager';
import { MenstrualCycle, MultiSourceDate } from './cycle_model';

// New York moves its clocks on 8 March and 1 November 2026: every case below crosses one of them.
process.env.TZ = 'America/New_York';

/**
 * Takes the month counted from 1, unlike the `Date` constructor, so `d(3, 10)` is 10 March.
 */
const d = (month: number, day: number, year = 2026) => new Date(year, month - 1, day);
const keys = (dates: (Date | null)[]) => dates.map((x) => (x ? dayKey(x) : null));

// Today is 10 March at noon unless a test moves it. The hour is deliberately not midnight, so code
// that forgot to cut "now" to its day would work with a time of day here.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 10, 12));
});
afterEach(() => vi.useRealTimers());

describe('multi-source dates and cycles', () => {
  it('lets a manual value win over predicted ones and lists the slots in order', () => {
    // `withSource` replaces only the predicted slot (8 March becomes 9 March), so the manual 10
    // March still resolves.
    const m = new MultiSourceDate({ manual: d(3, 10), predicted: d(3, 8) }).withSource('predicted', d(3, 9));
    expect(dayKey(m.resolved!)).toBe('2026-03-10');
    expect(m.toString()).toBe('MultiSourceDate(manual: 3/10, predicted: 3/9)');
  });

  it('counts cycle days from the start, whatever the time of day', () => {
    const c = new MenstrualCycle(0, {
      menstruationStart: MultiSourceDate.of('manual', d(3, 1)),
      menstruationEnd: MultiSourceDate.of('predicted', d(3, 5)),
    });
    expect(c.periodLength).toBe(5);
    // The last minute of the start day is still day 1, because only calendar days are counted.
    expect(c.cycleDayAtDate(new Date(2026, 2, 1, 23, 59))).toBe(1);
    // The day before the start gives 0 rather than null: the day number is not clamped.
    expect(c.cycleDayAtDate(d(2, 28))).toBe(0);
    // 1 to 31 March holds the 23-hour day of 8 March; a count by elapsed hours could come out one
    // short.
    expect(c.cycleDayAtDate(d(3, 31))).toBe(31);
  });

  it('is unknown everywhere without boundaries and confirmed only by a manual or note start', () => {
    const empty = new MenstrualCycle(0);
    expect([
      empty.phaseAtDate(d(3, 1)),
      empty.cycleLength,
      empty.periodLength,
      empty.cycleDayAtDate(d(3, 1)),
    ]).toEqual(['unknown', null, null, null]);
    const start = (source: 'manual' | 'note' | 'learned' | 'predicted') =>
      new MenstrualCycle(0, { menstruationStart: MultiSourceDate.of(source, d(3, 1)) }).isConfirmed;
    expect([start('manual'), start('note'), start('learned'), start('predicted')]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('CycleManager', () => {
  it('predicts a 28-day cycle at local midnights across the clock change', () => {
    // The start is given at 18:30 to show that the time of day is dropped before any boundary is
    // derived from it.
    const m = CycleManager.fromConfig(28, new Date(2026, 2, 1, 18, 30), 5);
    const c0 = m.cycles[0];
    assert.isDefined(c0);
    expect(
      keys([
        c0.menstruationStart.manual,
        c0.menstruationEnd.resolved,
        c0.follicularStart.resolved,
        c0.follicularEnd.resolved,
      ]),
    ).toEqual(['2026-03-01', '2026-03-05', '2026-03-06', '2026-03-13']);
    // Ovulation is the start plus 28 − 15 = 13 days, so 14 March, and the luteal phase fills the
    // 14 days left up to 28 March.
    expect(keys([c0.ovulationStart.resolved, c0.lutealStart.resolved, c0.lutealEnd.resolved])).toEqual([
      '2026-03-14',
      '2026-03-15',
      '2026-03-28',
    ]);
    for (const b of Object.values(c0.boundaries())) expect(b.resolved?.getHours()).toBe(0);
    expect(c0.phaseAtDate(d(3, 13))).toBe('follicular');
    expect(c0.phaseAtDate(d(3, 14))).toBe('ovulation');
    expect(m.currentCycle?.cycleIndex).toBe(0);
    // Both values belong to the following cycle: it starts on 29 March, and 13 days later is 11
    // April, not the 14 March of the current one.
    expect(keys([m.nextPeriodDate, m.predictedOvulationDate])).toEqual(['2026-03-29', '2026-04-11']);
  });

  it.each([
    // last period, days before today (10 March); the next period always lies after today
    [40, '2026-03-26'],
    [70, '2026-03-24'],
    [400, '2026-03-30'],
  ])('predicts on from a last period %i days ago to a next period after today (%s)', (ago, next) => {
    // For 40 days the last period is 29 January; steps of 28 days give 26 February and then 26
    // March, the first start after today.
    const m = CycleManager.fromConfig(28, addDays(d(3, 10), -ago), 5);
    expect(dayKey(m.nextPeriodDate!)).toBe(next);
    expect(m.currentCycle?.contains(d(3, 10))).toBe(true);
  });

  it.each([
    [21, 5],
    [17, 2],
    [30, 10],
    [28, 10],
  ])('caps the period of a %i-day cycle at %i days', (cycle, max) => {
    // The raw values of L − 16 are 5, 1, 14 and 12; the second is raised to 2 and the last two are
    // cut to 10.
    expect(maxPeriodLengthForCycle(cycle)).toBe(max);
  });

  it('predicts a 5-day period for a 7-day profile period in a 21-day cycle', () => {
    expect(CycleManager.fromConfig(21, d(3, 1), 7).cycles[0]?.periodLength).toBe(5);
  });

  it.each([
    [30, 30],
    [40, 28],
  ])('a confirmed next start %i days on makes the previous cycle %i days long', (gap, length) => {
    const m = CycleManager.fromConfig(28, d(3, 1), 5).updateCycleDate(
      1,
      addDays(d(3, 1), gap),
      'menstruationStart',
      'manual',
    );
    // A gap of 30 lies within 21 to 35 and resizes the previous cycle; 40 does not, so that cycle
    // keeps its predicted 28 days and nothing is learned.
    expect(m.cycles[0]?.cycleLength).toBe(length);
    expect(m.learnedCycleLength).toBe(gap === 30 ? 30 : null);
  });

  it('rebuilds predicted cycles after an edit up to the next manual start', () => {
    vi.setSystemTime(d(5, 20));
    let m = CycleManager.fromConfig(28, d(3, 1), 5);
    m = m.updateCycleDate(2, d(4, 28), 'menstruationStart', 'manual');
    // Cycle 2 already has a manual start, so this edit of cycle 1 leaves it and the cycle after it
    // where they are: 26 May is still 28 April plus 28 days.
    m = m.updateCycleDate(1, d(3, 30), 'menstruationStart', 'manual');
    expect(keys(m.cycles.map((c) => c.start))).toEqual([
      '2026-03-01',
      '2026-03-30',
      '2026-04-28',
      '2026-05-26',
    ]);
    expect(elementAt(m.cycles, 3).menstruationStart.predicted).not.toBeNull();
  });

  it('keeps a learned length when a later gap does not count, and never learns a period of 1 or 11 days', () => {
    let m = CycleManager.fromConfig(28, d(1, 1), 5);
    m = m.updateCycleDate(1, d(1, 30), 'menstruationStart', 'manual');
    expect(m.learnedCycleLength).toBe(29);
    // The 45-day gap is skipped, while the 29 days between the first two starts still count.
    m = m.updateCycleDate(2, addDays(d(1, 30), 45), 'menstruationStart', 'manual');
    expect(m.learnedCycleLength).toBe(29);
    // From 30 January these ends make periods of 1 and 11 days, just outside the accepted 2 to 10.
    for (const end of [d(1, 30), d(2, 9)]) {
      expect(m.updateCycleDate(1, end, 'menstruationEnd', 'manual').learnedPeriodLength).toBeNull();
    }
  });

  it.each([
    [[28, 30, 29, 31], 30],
    [[29, 27, 33], 30],
    [[26, 26, 30, 30], 29],
  ])('learns %j as %i', (gaps, learned) => {
    let start = d(1, 1, 2025);
    // `start` is a running date: the array takes its first value before `map` moves it on, so n
    // gaps give n + 1 starts.
    const cycles = [start, ...gaps.map((g) => (start = addDays(start, g)))].map(
      (s, i) => new MenstrualCycle(i, { menstruationStart: MultiSourceDate.of('manual', s) }),
    );
    expect(learnLengths(cycles).cycleLength).toBe(learned);
  });

  it('smooths four or more values from their mean', () => {
    expect(smoothedDays([28, 30, 29, 31])).toBeCloseTo(29.76, 2);
  });

  it('answers the cycle and phase of a date, and none for a day between two cycles', () => {
    vi.setSystemTime(d(4, 3));
    const m = CycleManager.fromConfig(28, d(3, 1), 5).updateCycleDate(
      1,
      d(4, 10),
      'menstruationStart',
      'manual',
    );
    // Cycle 0 still ends on 28 March because a 40-day gap does not stretch it, so 29 March to 9
    // April belong to no cycle.
    expect(m.getCycleAtDate(d(4, 3))).toBeNull();
    expect(m.getPhaseAtDate(d(4, 3))).toBe('unknown');
    expect(m.currentCycle?.cycleIndex).toBe(1);
    expect(m.currentCycle?.phaseAtDate(d(4, 3))).toBe('unknown');
    // In the gap the coming cycle of 10 April counts as current, so the next period is the one
    // after it, 28 days later.
    expect(shortDate(m.nextPeriodDate!)).toBe('5/8');
  });

  it('restores stored cycles with their inner boundaries recomputed and a start-less cycle rebuilt', () => {
    const stored = [
      new MenstrualCycle(0, { menstruationStart: MultiSourceDate.of('manual', d(3, 1)) }),
      new MenstrualCycle(1),
    ];
    // The second cycle has no start, so it is placed one configured length after the first: 1
    // March plus 30 days.
    const m = CycleManager.fromLoaded({
      cycles: stored,
      userConfigCycleLength: 30,
      userConfigPeriodLength: 4,
    });
    expect(m.cycles[0]?.cycleLength).toBe(30);
    expect(m.cycles[0]?.periodLength).toBe(4);
    expect(daysBetween(elementAt(m.cycles, 0).start!, elementAt(m.cycles, 1).start!)).toBe(30);
  });
});
