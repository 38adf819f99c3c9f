/*
 * Exercises two stages of sleep planning: turning nights into a shortfall per day, and turning a
 * baseline, naps, exercise and debt into a sleep need with recommended times. Debt is checked
 * first on hand-made records, then on fused nights, where assigning a night to its calendar date
 * matters too. The planner cases receive their debt as a plain number, so they do not depend on
 * the debt functions. Several cases lie on a clock change, where stepping by fixed 24-hour days
 * would go wrong.
 */
import { describe, expect, it } from 'vitest';
import { phoneClockIn } from '../../core/utils/testing/phone_clock';
import { computeBaseline, insufficientBaseline } from './sleep_baseline';
import { addCalendarDays } from './sleep_calendar';
import {
  buildSleepDebt,
  computeSleepDebt,
  defaultSleepTargetForAge,
  normalizeSleepTarget,
} from './sleep_debt';
import { buildSleepEfficiency, buildSleepPlannerVM, planningLogExtra, planSleepDay } from './sleep_planner';
import { at, describeInZones, fusedNight, storedSession } from './testing/sleep_fixtures';

describe('sleep target', () => {
  it.each([
    [30, 420],
    [16, 480],
    [null, 480],
    [70, 420],
  ])('age %s gets %d minutes', (age, target) => expect(defaultSleepTargetForAge(age)).toBe(target));

  // The bounds are 240 and 720: 200 is raised, 800 is lowered, and null passes through, so "no
  // stored target" stays distinct from a stored one.
  it.each([
    [200, 240],
    [800, 720],
    [450, 450],
    [null, null],
  ])('stored %s reads %s', (stored, target) => expect(normalizeSleepTarget(stored)).toBe(target));
});

describe('debt', () => {
  const d = (n: number) => at(2024, 3, n);
  it('takes the shortfall of each day and never sums it', () => {
    // Against 420 the differences are 20, 0 and -1, and a surplus becomes 0 instead of paying off
    // another day. The unmeasured fourth day also owes 0 and is left out of the rate, which is 2
    // of 3.
    const r = computeSleepDebt(
      [
        { date: d(1), actualMinutes: 400 },
        { date: d(2), actualMinutes: 420 },
        { date: d(3), actualMinutes: 421 },
        { date: d(4), actualMinutes: null },
      ],
      420,
    );
    expect(r.days.map((x) => x.debtMinutes)).toEqual([20, 0, 0, 0]);
    expect(r.hitRate).toBeCloseTo(2 / 3, 9);
    expect(r.currentDebtMinutes).toBe(0);
  });

  it('counts the hit rate over measured days only', () => {
    const records = Array.from({ length: 10 }, (_, i) => ({
      date: d(i + 1),
      actualMinutes: i < 6 ? 480 : 300,
    }));
    // Six of ten measured nights reach 420. Counting the null day as a miss would give 6/11, about
    // 0.545.
    expect(computeSleepDebt([...records, { date: d(11), actualMinutes: null }], 420).hitRate).toBeCloseTo(
      0.6,
      9,
    );
  });
});

describeInZones('debt over fused nights', () => {
  const day = at(2024, 3, 15);
  // Builds a night that wakes at 07:00 on the given date. The stages add up to `minutes` (60 +
  // minutes - 120 + 60), so the debt can be read straight off the argument.
  const ending = (date: Date, minutes: number, overrides = {}) => {
    const end = new Date(date.getFullYear(), date.getMonth(), date.getDate(), 7);
    return fusedNight(new Date(end.getTime() - minutes * 60_000), end, {
      deepMinutes: 60,
      lightMinutes: minutes - 120,
      remMinutes: 60,
      ...overrides,
    });
  };

  it('has 14 calendar days from 13 days before the date to the date, across the clock change', () => {
    const r = buildSleepDebt(
      day,
      [
        ending(addCalendarDays(day, -13), 400),
        ending(addCalendarDays(day, 1), 300),
        ending(day, 390),
        ending(day, 410),
      ],
      420,
    );
    expect(r.days).toHaveLength(14);
    expect(r.days.map((x) => x.date.getDate())).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);
    // Each day must begin at local midnight; steps of 24 hours would land on 23:00 or 01:00 after
    // a clock change.
    expect(r.days.every((x) => x.date.getHours() === 0)).toBe(true);
    expect(r.days[0]?.actualMinutes).toBe(400);
    // Of two nights ending on the date, the longer counts; a night ending the day after is not in the series.
    expect(r.currentDebtMinutes).toBe(10);
  });

  it('leaves out test sources and naps', () => {
    const r = buildSleepDebt(
      day,
      [ending(day, 300, { sourceId: 'mock_a' }), ending(day, 300, { sleepType: 1 })],
      420,
    );
    // Either row would have given the last day 300 minutes. The day must read null, not 0, because
    // 0 would count as a measured night with a full 420-minute debt.
    expect(r.days.every((x) => x.actualMinutes === null)).toBe(true);
  });
});

describe('debt where the clocks skip midnight (Santiago, 6 September 2026 starts at 01:00)', () => {
  phoneClockIn('America/Santiago');

  it('counts the night of each of the 14 days when the first of them is the day without a midnight', () => {
    const nights = Array.from({ length: 14 }, (_, i) => {
      const end = at(2026, 9, 6 + i, 7);
      return fusedNight(new Date(end.getTime() - 480 * 60_000), end);
    });
    const r = buildSleepDebt(at(2026, 9, 19), nights, 420);
    expect(r.days.map((d) => d.date)).toEqual(Array.from({ length: 14 }, (_, i) => at(2026, 9, 6 + i)));
    // This line guards the first day: nights are looked up by the timestamp of their day's start,
    // so a different start for 6 September would leave null there. The hit rate below would still
    // be 1, since null days are not counted.
    expect(r.days.map((d) => d.actualMinutes)).toEqual(Array(14).fill(460));
    expect(r.hitRate).toBe(1);
  });
});

describeInZones('planner', () => {
  const day = at(2024, 3, 10);
  // Bedtimes alternate between -50 and 50 while wake time and duration stay constant, so the
  // bedtime alone varies between nights.
  const nights = (n: number, wake = 420, duration = 480) =>
    Array.from({ length: n }, (_, i) => ({
      bedtimeMinutes: -50 + (i % 2) * 100,
      wakeMinutes: wake,
      durationMinutes: duration,
      deepMinutes: 90,
      remMinutes: 100,
      restingHr: null,
      hrv: null,
    }));

  it('adds exercise and debt and takes naps off the usual need', () => {
    const nap = storedSession(at(2024, 3, 10, 14), at(2024, 3, 10, 14, 20), {
      sleepType: 1,
      totalMinutes: 20,
    });
    const d = planSleepDay({
      day,
      baseline: insufficientBaseline(day, 0),
      sessions: [nap],
      exerciseMinutes: 45,
      currentDebtMinutes: 120,
    });
    expect(d.planning.need.needMinutes).toBe(490);
    // Exercise decides the hint even though a debt of 120 is present. An insufficient baseline
    // yields a need but no clock times.
    expect(d.planning.planner).toMatchObject({
      hint: 'active',
      bedtime: null,
      wakeTime: null,
      provisional: false,
    });
  });

  // The addition stops at 60 however large the debt, and a debt of only 2 minutes already switches
  // the hint.
  it.each([
    [300, 60, 'debt'],
    [2, 1, 'debt'],
    [0, 0, 'stable'],
  ])('a debt of %d minutes adds %d (%s)', (debt, added, hint) => {
    const d = planSleepDay({
      day,
      baseline: insufficientBaseline(day, 0),
      sessions: [],
      exerciseMinutes: null,
      currentDebtMinutes: debt,
    });
    expect(d.debtAdjustment).toBe(added);
    expect(d.planning.planner.hint).toBe(hint);
  });

  // With no exercise, debt or naps to adjust it, the need shows the limits applied to the usual
  // duration: 360 at the bottom, 600 at the top.
  it.each([
    [300, 360],
    [660, 600],
  ])('a usual duration of %d needs %d', (duration, need) => {
    const d = planSleepDay({
      day,
      baseline: computeBaseline(day, nights(7, 420, duration)),
      sessions: [],
      exerciseMinutes: 0,
      currentDebtMinutes: 0,
    });
    expect(d.planning.need.needMinutes).toBe(need);
  });

  it('recommends the usual wake time and a bedtime the need before it', () => {
    const planner = buildSleepPlannerVM(computeBaseline(day, nights(7)), day, 'stable', 480);
    expect(planner.wakeTime).toEqual(at(2024, 3, 10, 7));
    // The need is subtracted as elapsed time. When the clocks go forward during that night, the
    // bedtime reads 22:00 on the wall instead of 23:00.
    expect(planner.bedtime).toEqual(new Date(at(2024, 3, 10, 7).getTime() - 480 * 60_000));
    expect(planner.windowMinutes).toBe(50);
    // Three nights are enough for recommended times, but these are marked provisional.
    expect(buildSleepPlannerVM(computeBaseline(day, nights(3)), day, 'stable', 480).provisional).toBe(true);
  });

  it('logs the decision with its inputs and only whether times were given', () => {
    const withheld = insufficientBaseline(day, 2);
    const d = planSleepDay({
      day,
      baseline: withheld,
      sessions: [],
      exerciseMinutes: 0,
      currentDebtMinutes: 0,
    });
    expect(planningLogExtra(day, withheld, d)).toMatchObject({
      algorithm_version: 2,
      baseline_state: 'insufficient',
      baseline_need_minutes: 450,
      wake_anchor_source: 'none',
      fallback_reason: 'baseline_under_3_nights',
      has_recommended_bedtime: false,
    });
    const ready = computeBaseline(day, nights(7));
    const r = planSleepDay({ day, baseline: ready, sessions: [], exerciseMinutes: 0, currentDebtMinutes: 0 });
    const extra = planningLogExtra(day, ready, r);
    expect(extra).toMatchObject({
      baseline_state: 'established',
      fallback_reason: null,
      has_recommended_wake_time: true,
    });
    expect(JSON.stringify(extra)).not.toMatch(/T0?7:00/);
  });

  // 3000 minutes is 50 hours, cut to 36, which is noon on the next day. Adding 36 elapsed hours to
  // midnight would give 13:00 where the clocks go forward on 10 March.
  it('holds a wake time beyond 36 hours at 36 hours, on the wall clock', () => {
    const planner = buildSleepPlannerVM(computeBaseline(day, nights(7, 3000)), day, 'stable', 480);
    expect(planner.wakeTime).toEqual(at(2024, 3, 11, 12));
  });

  // The first night sleeps 90 + 230 + 100 = 420 of 480 minutes, 87.5 %, rounded to 88. The second
  // has the same stages in a one-hour span, so sleep is held at the 60 minutes in bed and
  // efficiency at 100.
  it.each([
    [
      storedSession(at(2024, 3, 19, 23), at(2024, 3, 20, 7), {
        deepMinutes: 90,
        lightMinutes: 230,
        remMinutes: 100,
      }),
      480,
      420,
      88,
    ],
    [
      storedSession(at(2024, 3, 19, 23), at(2024, 3, 20, 0), {
        deepMinutes: 90,
        lightMinutes: 230,
        remMinutes: 100,
      }),
      60,
      60,
      100,
    ],
  ])('efficiency of a night', (night, inBed, asleep, percent) => {
    expect(buildSleepEfficiency([night])).toEqual({
      inBedMinutes: inBed,
      asleepMinutes: asleep,
      efficiencyPercent: percent,
    });
  });
});
