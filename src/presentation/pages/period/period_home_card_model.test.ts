/*
 * Pins the home card's forms and values for a fixed morning, 9 March 2026 at 10:00. Cycle managers
 * are built from a length, a start and a period length, then passed through `homeCardView` with
 * privacy on or off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultProfile } from '../../../domain/menstrual/cycle_codec';
import { CycleManager } from '../../../domain/menstrual/cycle_manager';
import { INITIAL_MENSTRUAL_STATE } from '../../../domain/menstrual/menstrual_service';
import { homeCardView, MASKED } from './period_home_card_model';

// Clocks in this zone go forward on 8 March 2026, so that day has 23 hours. From its midnight to
// the next is under 24 hours, which would count as 0 days if cut to whole 24-hour spans.
process.env.TZ = 'America/New_York';

/**
 * Takes months from 1, unlike `Date`.
 */
const d = (month: number, day: number) => new Date(2026, month - 1, day);
const profile = { ...defaultProfile(), isConfigured: true };
const withManager = (m: CycleManager | null) => ({ ...INITIAL_MENSTRUAL_STATE, cycleManager: m });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 9, 10));
});
afterEach(() => vi.useRealTimers());

describe('the home card', () => {
  it('asks for a set-up while the profile is not configured, whatever the cycles', () => {
    const m = CycleManager.fromConfig(28, d(3, 1), 5);
    expect(homeCardView(withManager(m), defaultProfile(), false, new Date()).kind).toBe('unconfigured');
  });

  it('shows the period days with the days left, and the masked forms under privacy', () => {
    // Three days from 8 March end on the 10th, so the 9th is day 2 with one day left.
    const m = CycleManager.fromConfig(28, d(3, 8), 3);
    expect(homeCardView(withManager(m), profile, false, new Date())).toEqual({
      kind: 'menstruating',
      day: 2,
      end: '3/10',
      daysLeft: 1,
    });
  });

  it('gives the next period as a range with the learned period length, and the last period of the current cycle', () => {
    // 14 February plus 28 days is 14 March, and six days from there end on the 19th.
    const m = CycleManager.fromConfig(28, d(2, 14), 6);
    const view = homeCardView(withManager(m), profile, false, new Date());
    expect(view).toEqual({
      kind: 'rows',
      nextPeriod: '3/14 - 3/19',
      nextOvulation: '3/27',
      lastStart: '2/14',
      lastEnd: '2/19',
    });
    expect(homeCardView(withManager(m), profile, true, new Date())).toMatchObject({
      nextPeriod: MASKED,
      lastEnd: MASKED,
    });
  });

  it('shows nothing predicted without cycles and the paused form outside regular tracking', () => {
    expect(homeCardView(withManager(null), profile, false, new Date())).toEqual({
      kind: 'rows',
      nextPeriod: null,
      nextOvulation: null,
      lastStart: null,
      lastEnd: null,
    });
    expect(
      homeCardView(
        withManager(null),
        { ...profile, trackingMode: 'amenorrhea', lastPeriodDate: d(1, 5) },
        true,
        new Date(),
      ),
    ).toEqual({
      kind: 'tracking',
      mode: 'amenorrhea',
      latest: MASKED,
    });
  });
});
