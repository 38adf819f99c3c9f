/*
 * Checks that the seven-day list and the week figure cover the same calendar dates when a clock
 * change falls among them. Each case sets the process time zone, builds its moment there and
 * compares dailyCounts with weekCountStart and countSince. Stepping back 24 hours at a time would
 * fail here: from 00:30 on 29 March in Berlin it lands at 23:30 on 27 March, skipping the 28th.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countSince, dailyCounts, dateKey, type ScriptureCountLog, weekCountStart } from './scripture_model';

let zone: string | undefined;
beforeEach(() => {
  zone = process.env.TZ;
});
afterEach(() => {
  process.env.TZ = zone;
});

const log = (countedAt: Date, count = 1): ScriptureCountLog => ({
  id: `${countedAt.getTime()}`,
  scriptureId: 'a',
  count,
  source: 'manual',
  gesture: 'tap',
  countedAt,
});

// The first dates after a clock change, just after midnight and just before the next one.
describe.each([
  ['Europe/Berlin', 'the night after the spring change', [2027, 3, 29, 0, 30], '2027-03-23'],
  ['Europe/Berlin', 'the evening of the autumn change', [2027, 10, 31, 23, 30], '2027-10-25'],
  ['America/New_York', 'the night after the spring change', [2027, 3, 15, 0, 30], '2027-03-09'],
  ['America/New_York', 'the evening of the autumn change', [2027, 11, 7, 23, 30], '2027-11-01'],
])('in %s on %s', (timeZone, _when, [y, m, d, h, min], firstDay) => {
  beforeEach(() => {
    // Runs after the outer hook, which has by then stored the zone to put back.
    process.env.TZ = timeZone;
  });

  it('lists seven dates, each once, today first', () => {
    const now = new Date(y as number, (m as number) - 1, d, h, min);
    const keys = [...dailyCounts([], now).keys()].map((t) => dateKey(new Date(t)));
    expect(keys).toHaveLength(7);
    expect(new Set(keys).size).toBe(7);
    expect(keys[0]).toBe(dateKey(now));
    expect(keys[6]).toBe(firstDay);
  });

  it('counts in the week figure what the seven days show, the first minute of the first day too', () => {
    const now = new Date(y as number, (m as number) - 1, d, h, min);
    const days = [...dailyCounts([], now).keys()];
    const first = new Date(days[6] as number);
    // The entry one millisecond before the first midnight must drop out of both figures, leaving 3
    // + 2 = 5.
    const logs = [log(first, 3), log(new Date(first.getTime() - 1)), log(now, 2)];
    const shown = [...dailyCounts(logs, now).values()].reduce((a, b) => a + b, 0);
    expect(shown).toBe(5);
    expect(countSince(logs, weekCountStart(now))).toBe(shown);
  });
});
