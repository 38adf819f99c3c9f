/*
 * Covers how the couple answer and sleep sessions from the server become typed values, and how the
 * user's own latest nights are picked. Partner sessions are raw JSON: a wrongly typed field
 * throws, while an unreadable end time merely drops that night from the dates. Dates depend on the
 * phone's time zone, so some cases build their times locally and others set the zone. The user's
 * nights are already typed and are chosen by end time alone, whatever their order in the list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  latestAndPreviousNights,
  latestPartnerSleep,
  parseCouplePartner,
  partnerSleepDateKeys,
} from './qixi_couple';

describe('couple answer', () => {
  it.each([
    ['no status', {}, 'single'],
    ['an unknown status', { status: 'paused' }, 'single'],
    ['active', { status: 'active', partner_id: 7, nickname: 'M' }, 'active'],
    ['dissolved', { status: 'dissolved' }, 'dissolved'],
  ])('%s', (_name, data, status) => {
    expect(parseCouplePartner(data).status).toBe(status);
  });

  it('refuses a key of the wrong type', () => {
    expect(() => parseCouplePartner({ status: 1 })).toThrow(TypeError);
    // partner_id is not part of the result, yet its type is still checked, so a string there makes
    // the whole answer unreadable.
    expect(() => parseCouplePartner({ status: 'active', partner_id: '7' })).toThrow(TypeError);
  });
});

describe('partner nights', () => {
  it('takes the last non-empty night, else the last one', () => {
    const sessions = [
      { total_minutes: 420, deep_minutes: 80, start_time: '2026-08-13T15:00:00Z' },
      { total_minutes: 0, deep_minutes: 0 },
    ];
    // The last session has zero minutes, so the search from the end goes on to the one before it.
    expect(latestPartnerSleep(sessions)).toEqual({
      totalMinutes: 420,
      deepMinutes: 80,
      startTime: new Date('2026-08-13T15:00:00Z'),
    });
    // With every night empty the last one is taken, and its blank start time reads as null.
    expect(latestPartnerSleep([{ total_minutes: 0 }, { total_minutes: 0, start_time: '' }])).toEqual({
      totalMinutes: 0,
      deepMinutes: 0,
      startTime: null,
    });
    expect(latestPartnerSleep([])).toBeNull();
    // A string is not counted as zero minutes, so this session is chosen and then fails the type
    // check.
    expect(() => latestPartnerSleep([{ total_minutes: '420' }])).toThrow(TypeError);
  });

  it('dates a night by the local date of its end inside the activity week', () => {
    // The suite runs in the zone it is given; local dates are what the keys use.
    const end = (d: number, h: number) => new Date(2026, 7, d, h, 0).toISOString();
    // The 14th is dropped for zero minutes, but the 15th stays because missing minutes are not
    // zero. The 12th lies before the activity week, and the last two have no readable end.
    expect(
      partnerSleepDateKeys([
        { total_minutes: 0, end_time: end(14, 7) },
        { end_time: end(15, 7) },
        { total_minutes: 400, end_time: end(16, 7) },
        { total_minutes: 400, end_time: end(12, 7) },
        { total_minutes: 400, end_time: 'soon' },
        { total_minutes: 400 },
      ]),
    ).toEqual(['2026-08-15', '2026-08-16']);
  });

  // The zones are chosen so that a wrong reading shifts the day: a bare date taken as UTC midnight
  // would be 13 August in Los Angeles, and 23:30 UTC on the 12th is already 07:30 on the 13th in
  // Shanghai.
  describe.each<[string, string, string, string]>([
    ['Asia/Shanghai', 'an hours-only offset', '2026-08-13T07:30:00+08', '2026-08-13'],
    ['America/Los_Angeles', 'a bare date', '2026-08-14', '2026-08-14'],
    ['Asia/Shanghai', 'a UTC time', '2026-08-12T23:30:00Z', '2026-08-13'],
  ])('on a phone in %s, an end written as %s', (zone, _form, endTime, key) => {
    let saved: string | undefined;
    beforeEach(() => {
      saved = process.env.TZ;
      // Set before each test because the local date is worked out while the test runs.
      process.env.TZ = zone;
    });
    afterEach(() => {
      process.env.TZ = saved;
    });

    it(`dates the night ${key}`, () => {
      expect(partnerSleepDateKeys([{ total_minutes: 400, end_time: endTime }])).toEqual([key]);
    });
  });
});

describe('latest and previous real nights', () => {
  const H = 3600_000;
  // endHour counts from midnight UTC on 15 August and may be negative; each night lasts seven
  // hours.
  const night = (endHour: number, extra: { sourceId?: string; sleepType?: number } = {}) => {
    const endTime = new Date(Date.UTC(2026, 7, 15) + endHour * H);
    return {
      startTime: new Date(endTime.getTime() - 7 * H),
      endTime,
      totalMinutes: 420,
      deepMinutes: 90,
      sleepType: extra.sleepType ?? 0,
      sourceId: extra.sourceId ?? 'ble_ring',
    };
  };
  const now = new Date(Date.UTC(2026, 7, 15) + 12 * H);

  it('picks the newest real night of the last 48 hours and the one before it', () => {
    const latest = night(0);
    const previous = night(-24);
    const result = latestAndPreviousNights(
      [previous, night(6, { sourceId: 'test_seed' }), night(8, { sleepType: 1 }), latest, night(-70)],
      now,
    );
    expect(result).toEqual({ latest, previous });
  });

  it('has neither without a real night in the last 48 hours', () => {
    // The window opens at hour -36, so a night ending at -50 is too old, and without a latest
    // night no previous one is sought.
    expect(latestAndPreviousNights([night(-50)], now)).toEqual({ latest: null, previous: null });
  });
});
