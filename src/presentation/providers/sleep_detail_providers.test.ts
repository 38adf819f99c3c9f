/*
 * Checks which stored session supplies a detail day's readings when several end on that day.
 * Fixtures with chosen stage minutes go through selectPrimarySession, and each case repeats in the
 * zones describeInZones sets up. The first case also runs pickDetailNight on the same rows, tying
 * the chosen session to the night drawn.
 */
import { expect, it } from 'vitest';
import { pickDetailNight } from '../../domain/sleep/sleep_detail';
import { at, describeInZones, storedSession } from '../../domain/sleep/testing/sleep_fixtures';
import { selectPrimarySession } from './sleep_detail_providers';

const stages = (deep: number, light: number, rem: number) => ({
  deepMinutes: deep,
  lightMinutes: light,
  remMinutes: rem,
  awakeMinutes: 0,
});

describeInZones('the session the detail day reads its SpO2, HRV and heart rate from', () => {
  const day = at(2024, 3, 10);

  it('is a night of the one the page shows, on a day with two nights', () => {
    // 23:00–03:00 holds more sleep, but 04:00–07:00 ends last and is the night drawn.
    const early = storedSession(at(2024, 3, 9, 23), at(2024, 3, 10, 3), {
      id: 'early',
      ...stages(60, 150, 30),
    });
    const late = storedSession(at(2024, 3, 10, 4), at(2024, 3, 10, 7), {
      id: 'late',
      ...stages(40, 100, 40),
    });
    // Latest end first, the order in which useSleepDetailDay passes its rows.
    const rows = [late, early];
    const night = pickDetailNight(rows);
    expect(night?.startTime).toEqual(late.startTime);
    const primary = selectPrimarySession(rows, day, null);
    // Ranking all rows by sleep alone would give 'early', whose stages add up to 240 minutes
    // against 180.
    expect(primary?.id).toBe('late');
  });

  it('stays the longest row of an ordinary night, beside its nap', () => {
    const ring = storedSession(at(2024, 3, 9, 23), at(2024, 3, 10, 7), {
      id: 'ring',
      ...stages(90, 260, 100),
    });
    const phone = storedSession(at(2024, 3, 9, 23, 30), at(2024, 3, 10, 7, 10), {
      id: 'phone',
      sourceId: 'health_platform',
      ...stages(80, 250, 90),
    });
    // The nap ends last of the three, so the latest end alone must not decide.
    const nap = storedSession(at(2024, 3, 10, 14), at(2024, 3, 10, 15), { id: 'nap', sleepType: 1 });
    // Ring wins with 450 staged minutes against the phone's 420, although the phone row ends ten
    // minutes later and ring comes last in the input.
    expect(selectPrimarySession([nap, phone, ring], day, null)?.id).toBe('ring');
  });
});
