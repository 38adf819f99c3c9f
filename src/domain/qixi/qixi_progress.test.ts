/*
 * Pins the campaign calendar and the stored check-in sets of QixiProgress. Calendar cases feed UTC
 * instants and expect answers by China date, so the day edges fall at 16:00 UTC. Check-in cases
 * build a fresh instance over a fake preferences store, then compare its getters with the strings
 * written there. Several cases move the shared qixiClock, which the code reads when no instant is
 * passed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalStorage } from '../../core/storage/local_storage';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import { QixiProgress, qixiClock } from './qixi_progress';

const at = (instant: string) => new Date(instant);
// Each case sets the campaign's clock; the clock the app keeps comes back after it.
const appClock = qixiClock.now;
afterEach(() => {
  qixiClock.now = appClock;
});

it.each<[instant: string, open: boolean]>([
  ['2026-08-05T15:59:59Z', false], // 23:59:59 on 5 August in China
  ['2026-08-05T16:00:00Z', true], // midnight of 6 August in China
  ['2026-08-19T15:59:59Z', true],
  ['2026-08-19T16:00:00Z', false],
  ['2025-08-10T00:00:00Z', false],
])('the campaign at %s is open: %s', (instant, open) => {
  expect(QixiProgress.isCampaignOpen(new Date(instant))).toBe(open);
});

describe('campaign calendar in China time', () => {
  // China is eight hours ahead: 23:30Z on 5 August is already 07:30 on the 6th, and 16:00Z on the
  // 12th is midnight of the 13th.
  it.each([
    ['2026-08-05T23:30:00Z', { prep: true, active: false, day: 1 }],
    ['2026-08-12T16:00:00Z', { prep: false, active: true, day: 1 }],
    ['2026-08-19T10:00:00Z', { prep: false, active: true, day: 7 }],
    ['2026-08-20T10:00:00Z', { prep: false, active: false, day: 7 }],
  ])('%s', (instant, expected) => {
    expect(QixiProgress.isPreparationPeriod(at(instant))).toBe(expected.prep);
    expect(QixiProgress.isActivityActive(at(instant))).toBe(expected.active);
    expect(QixiProgress.activityDay(at(instant))).toBe(expected.day);
  });

  it('labels and keys the activity days', () => {
    expect(QixiProgress.activityDateLabel(0)).toBe('8月13日');
    // Days are clamped to the week: 9 becomes offset 6 from 13 August, and 0 above becomes offset
    // 0.
    expect(QixiProgress.activityDateLabel(9)).toBe('8月19日');
    expect(QixiProgress.activityDateKeys()).toEqual([
      '2026-08-13',
      '2026-08-14',
      '2026-08-15',
      '2026-08-16',
      '2026-08-17',
      '2026-08-18',
      '2026-08-19',
    ]);
    // Month 7 is August. The key uses local fields, so the result holds in whatever zone the tests
    // run.
    expect(QixiProgress.dateKey(new Date(2026, 7, 9, 23, 59))).toBe('2026-08-09');
  });

  it('follows the injected clock', () => {
    qixiClock.now = () => at('2026-08-14T02:00:00Z');
    expect(QixiProgress.isCampaignOpen()).toBe(true);
    expect(QixiProgress.activityDay()).toBe(2);
  });
});

describe('check-in sets', () => {
  function progress() {
    const prefs = new LocalStorage(new FakePreferencesStore());
    return { prefs, progress: new QixiProgress(prefs) };
  }

  it('drops stored dates outside the activity week for good', async () => {
    const { prefs, progress: p } = progress();
    // Only 13 August survives: its neighbours fall outside the week, the blank part goes in
    // readSet and "x" in activityOnly.
    await prefs.setString('qixi_couple_dates', '2026-08-12,2026-08-13,,2026-08-20,x');
    await p.ensureInit();
    expect(p.coupleDays).toBe(1);
    expect(await prefs.getString('qixi_couple_dates')).toBe('2026-08-13');
  });

  it('syncs one set and answers whether it holds today', async () => {
    const { prefs, progress: p } = progress();
    await p.ensureInit();
    await p.syncRealSleep(['2026-08-15'], false);
    qixiClock.now = () => at('2026-08-14T12:00:00Z');
    expect(await p.syncRealSleep(['2026-08-14', '2026-08-21'], true)).toBe(true);
    expect(p.soloDates).toEqual(['2026-08-14']);
    expect(p.coupleDates).toEqual(['2026-08-15']);
    qixiClock.now = () => at('2026-08-15T12:00:00Z');
    // The set is stored as before, but today is now the 15th, so the answer turns false.
    expect(await p.syncRealSleep(['2026-08-14'], true)).toBe(false);
    await p.reset(false);
    // A reset removes the key instead of storing an empty list, hence null.
    expect(await prefs.getString('qixi_couple_dates')).toBeNull();
    expect(await prefs.getString('qixi_solo_dates')).toBe('2026-08-14');
  });
});
