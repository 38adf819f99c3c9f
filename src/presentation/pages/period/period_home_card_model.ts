/*
 * Decides which form the home card takes and prepares its texts. The checks run in order: an
 * unconfigured profile wins over everything, then non-regular tracking, then a running period, and
 * the date rows take what remains. It reads the clock only through `now`.
 */
import type { OnboardingUserConfig } from '../../../domain/menstrual/cycle_codec';
import { addDays, dateOnly, daysBetween, shortDate } from '../../../domain/menstrual/cycle_dates';
import { currentPhaseOf, type MenstrualServiceState } from '../../../domain/menstrual/menstrual_service';

export const MASKED = '* * * * * * *';

export type HomeCardView =
  | { readonly kind: 'unconfigured' }
  | { readonly kind: 'tracking'; readonly mode: 'irregular' | 'amenorrhea'; readonly latest: string }
  | {
      readonly kind: 'rows';
      readonly nextPeriod: string | null;
      readonly nextOvulation: string | null;
      readonly lastStart: string | null;
      readonly lastEnd: string | null;
    }
  | {
      /**
       * Carries plain values even under privacy; whoever draws this form has to mask them.
       */
      readonly kind: 'menstruating';
      readonly day: number;
      readonly end: string | null;
      readonly daysLeft: number | null;
    };

/** The home card's form and values; dates as month/day, masked while privacy is on. */
export function homeCardView(
  state: MenstrualServiceState,
  profile: OnboardingUserConfig,
  privacy: boolean,
  now: Date,
): HomeCardView {
  const mask = (text: string | null) => (privacy ? MASKED : text);
  if (!profile.isConfigured) return { kind: 'unconfigured' };
  if (profile.trackingMode !== 'regular') {
    // `mask` returns null only for null, and `shortDate` gives it a text here, hence the `!`.
    return { kind: 'tracking', mode: profile.trackingMode, latest: mask(shortDate(profile.lastPeriodDate))! };
  }
  const manager = state.cycleManager;
  const current = manager?.currentCycle ?? null;
  const menstruating = currentPhaseOf(state, now) === 'menstruation';
  const day = current?.cycleDayAtDate(now) ?? null;
  if (menstruating && day !== null && day >= 1) {
    const end = current?.menstruationEnd.resolved ?? null;
    // `now` is cut to its date, so the hour does not matter, and the result is held within 0 to
    // 999.
    return {
      kind: 'menstruating',
      day,
      end: end ? shortDate(end) : null,
      daysLeft: end ? Math.min(999, Math.max(0, daysBetween(dateOnly(now), end))) : null,
    };
  }
  const next = manager?.nextPeriodDate ?? null;
  const ov = manager?.predictedOvulationDate ?? null;
  // A running period gets this far only without a usable cycle day; the rows then show the cycle
  // before it.
  const shown =
    menstruating && current ? (manager?.getCycleByIndex(current.cycleIndex - 1) ?? null) : current;
  const start = shown?.menstruationStart.resolved ?? null;
  const end = shown?.menstruationEnd.resolved ?? null;
  // The 5 never shows: without a manager there is no `next` to build a range from.
  const period = manager?.effectivePeriodLength ?? 5;
  // The range includes both ends, hence `period - 1`: six days from 14 March end on the 19th.
  // Missing dates are masked as well, so privacy does not reveal which ones exist.
  return {
    kind: 'rows',
    nextPeriod: next
      ? mask(`${shortDate(next)} - ${shortDate(addDays(next, period - 1))}`)
      : privacy
        ? MASKED
        : null,
    nextOvulation: ov ? mask(shortDate(ov)) : privacy ? MASKED : null,
    lastStart: start ? mask(shortDate(start)) : privacy ? MASKED : null,
    lastEnd: end ? mask(shortDate(end)) : privacy ? MASKED : null,
  };
}
