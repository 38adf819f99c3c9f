import { describe, expect, it } from 'vitest';
import { type HrAlarmState, type HrAlarmVerdict, INITIAL_HR_ALARM, stepHrAlarm } from './hr_alarm_rule';

const ON = { enabled: true, threshold: 150 };

/** Feeds [seconds, bpm] readings in order and answers each verdict with the last state. */
function run(readings: readonly (readonly [number, number])[], settings = ON, from = INITIAL_HR_ALARM) {
  let state: HrAlarmState = from;
  const verdicts: HrAlarmVerdict[] = [];
  for (const [s, hr] of readings) {
    const step = stepHrAlarm(state, settings, s * 1000, hr);
    state = step.state;
    verdicts.push(step.verdict);
  }
  return { state, verdicts };
}

/** n readings `every` seconds apart from `start`, all at `hr`. */
const series = (start: number, n: number, every: number, hr: number) =>
  Array.from({ length: n }, (_, i) => [start + i * every, hr] as const);

describe('stepHrAlarm', () => {
  it.each<[string, readonly (readonly [number, number])[], HrAlarmVerdict]>([
    // count: ten readings over 25 s all above fire; nine do not
    ['ten readings over 25 s above', series(0, 10, 25 / 9, 160), 'fire'],
    ['nine readings over 24 s above', series(0, 9, 3, 160), 'waiting'],
    // span: the oldest kept reading must be 20 s old
    ['ten readings over 18 s', series(0, 10, 2, 160), 'waiting'],
    ['ten readings over exactly 20 s', series(0, 11, 2, 160), 'fire'],
    // share: 80 % of the window above
    ['eight of ten above', [...series(0, 2, 1, 140), ...series(5, 8, 2.5, 160)], 'fire'],
    ['seven of ten above', [...series(0, 3, 1, 140), ...series(6, 7, 2.5, 160)], 'waiting'],
    // at the threshold never counts as over
    ['all exactly at the threshold', series(0, 12, 2.5, 150), 'none'],
    // readings older than 30 s leave the window
    ['old readings dropped', [...series(0, 10, 1, 160), ...series(40, 4, 2, 160)], 'waiting'],
  ])('%s', (_name, readings, last) => {
    expect(run(readings).verdicts.at(-1)).toBe(last);
  });

  it('ignores everything while off and readings without a rate', () => {
    const off = run(series(0, 12, 2.5, 190), { enabled: false, threshold: 150 });
    expect(off.verdicts.every((v) => v === 'none')).toBe(true);
    expect(off.state).toBe(INITIAL_HR_ALARM);
    const zero = stepHrAlarm(INITIAL_HR_ALARM, ON, 0, 0);
    expect(zero).toEqual({ state: INITIAL_HR_ALARM, verdict: 'none' });
  });

  it('keeps quiet for 60 s after an alarm, then fires again', () => {
    const first = run(series(0, 10, 2.5, 160));
    expect(first.verdicts.at(-1)).toBe('fire');
    // The first alarm fired at 22.5 s.
    const during = run(series(25, 23, 2.5, 160), ON, first.state);
    expect(during.verdicts).not.toContain('fire');
    expect(during.verdicts.at(-1)).toBe('cooldown');
    const after = run(
      [
        [81, 160],
        [82.5, 160],
      ],
      ON,
      during.state,
    );
    expect(after.verdicts).toEqual(['cooldown', 'fire']);
  });

  it('ends the quiet period after 10 s at or below the threshold, and not before', () => {
    const first = run(series(0, 10, 2.5, 160)).state;
    const shortDip = run([...series(26, 5, 2, 140), ...series(35, 12, 2.5, 160)], ON, first);
    expect(shortDip.verdicts).not.toContain('fire');

    const dip = run(series(26, 6, 2, 150), ON, first);
    expect(dip.state).toEqual({ window: [], lastAlarmAt: null, belowSince: 26_000 });
    const next = run(series(37, 10, 2.5, 160), ON, dip.state);
    expect(next.verdicts.indexOf('fire')).toBe(9);
    expect(next.state.belowSince).toBeNull();
  });
});
