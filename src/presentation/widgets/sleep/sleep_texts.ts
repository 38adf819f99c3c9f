/*
 * Puts sleep values into the words of the app's language: durations, clock times, the hero's
 * sentence, advice, pills and stage names. The functions keep no state; each takes the
 * localizations and a value and returns text ready to show. Where the input is open, an unknown
 * value has a way out: a dash for a missing time, the narrative's own fallback, an empty stage
 * name. Advice and pills switch over closed unions without a default, so the return type makes the
 * compiler report a case that is not handled.
 */
import { formatDate, twoDigits } from '../../../core/utils/date_time';
import type { SleepAdviceCopy } from '../../../domain/sleep/sleep_advice';
import type { HeroNarrative, SleepStatusPillVM } from '../../../domain/sleep/sleep_overview';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { hourMinuteText } from '../../l10n/clock_texts';

/** Hours and two-digit minutes ("7h 05m"). */
export function formatSleepMinutes(l10n: AppLocalizations, minutes: number): string {
  // Fractions are cut and negative durations count as zero: 425.9 gives 7 and "05", and -30 gives
  // 0 and "00".
  const m = Math.max(0, Math.trunc(minutes));
  return l10n.sleepV2DurationHm(Math.trunc(m / 60), twoDigits(m % 60));
}

/** The whole hours of a duration under a bar: "7h", "7小时" in Chinese. */
export function formatWholeHours(l10n: AppLocalizations, minutes: number): string {
  // Cut, not rounded: 445 and 479 minutes both give 7.
  return l10n.sleepV2DurationHFloat(String(Math.trunc(Math.max(0, minutes) / 60)));
}

/** "HH:mm" on the 24-hour clock; "—" without a time. */
export function formatClock(time: Date | null | undefined): string {
  if (!time) return '—';
  return formatDate(time, 'HH:mm');
}

/** Hours and minutes on the 24-hour clock with the separator of the app's language ("07.05" in Finnish); "—" without a time. */
export function formatLanguageClock(
  time: Date | null | undefined,
  l10n: Pick<AppLocalizations, 'localeName'>,
): string {
  return time ? hourMinuteText(time, l10n) : '—';
}

/** The narrative sentence for its key; `missing` fills absent parameters. */
export function renderNarrative(l10n: AppLocalizations, n: HeroNarrative, missing = ''): string {
  // `??` fills in only for null and undefined, so an empty string given as a parameter stays
  // empty.
  const hours = n.params.hours ?? missing;
  const minutes = n.params.minutes ?? missing;
  switch (n.key) {
    case 'sleep_v2_hero_narrative_excellent':
      return l10n.sleepV2NarrativeExcellent(hours, minutes);
    case 'sleep_v2_hero_narrative_good':
      return l10n.sleepV2NarrativeGood(hours, minutes);
    case 'sleep_v2_hero_narrative_short':
      return l10n.sleepV2NarrativeShort(hours, minutes);
    case 'sleep_v2_hero_narrative_fragmented':
      // The only sentence that also tells a count.
      return l10n.sleepV2NarrativeFragmented(hours, minutes, n.params.count ?? missing);
    case 'sleep_v2_hero_narrative_spo2_low':
      return l10n.sleepV2NarrativeSpo2Low;
    case 'sleep_v2_hero_narrative_no_data':
      return l10n.sleepV2NarrativeNoData;
    case 'sleep_v2_hero_narrative_default':
      return l10n.sleepV2NarrativeDefault(hours, minutes);
    default:
      // A key with no sentence here shows the text the narrative brings along, whatever the app's
      // language.
      return n.fallback;
  }
}

export function adviceTexts(l10n: AppLocalizations, copy: SleepAdviceCopy): { title: string; body: string } {
  switch (copy) {
    case 'snoreWithSpo2Drop':
      return { title: l10n.sleepV2AdviceSnoreTitle, body: l10n.sleepV2AdviceSnoreBody };
    case 'lateBedtimeWeek':
      return { title: l10n.sleepV2AdviceLateBedTitle, body: l10n.sleepV2AdviceLateBedBody };
    case 'lowDeepRatio':
      return { title: l10n.sleepV2AdviceLowDeepTitle, body: l10n.sleepV2AdviceLowDeepBody };
    case 'lowHrvVsBaseline':
      return { title: l10n.sleepV2AdviceLowHrvTitle, body: l10n.sleepV2AdviceLowHrvBody };
    case 'skinTempAbnormal':
      return { title: l10n.sleepV2AdviceSkinTempTitle, body: l10n.sleepV2AdviceSkinTempBody };
    case 'stressNotRelaxed':
      return { title: l10n.sleepV2AdviceStressTitle, body: l10n.sleepV2AdviceStressBody };
    case 'irregularSchedule':
      return { title: l10n.sleepV2AdviceIrregularTitle, body: l10n.sleepV2AdviceIrregularBody };
    case 'fragmentedSleep':
      return { title: l10n.sleepV2AdviceFragmentedTitle, body: l10n.sleepV2AdviceFragmentedBody };
  }
}

/**
 * Only the fragmented pill uses `pill.text`: "4" reads "Fragmented ×4" in English, and null drops
 * the number. For the other kinds a text is ignored, so a disconnected ring with "35" still reads
 * "Ring offline".
 */
export function pillLabel(l10n: AppLocalizations, pill: SleepStatusPillVM): string {
  switch (pill.kind) {
    case 'fragmented':
      return pill.text === null ? l10n.sleepV2PillFragmented : l10n.sleepV2PillFragmentedN(pill.text);
    case 'lowConfidence':
      return l10n.sleepV2PillLowConfidence;
    case 'ringDisconnected':
      return l10n.sleepV2PillRingOffline;
    case 'snoreHighRisk':
      return l10n.sleepV2PillSnoreHighRisk;
    case 'spo2Low':
      return l10n.sleepV2PillSpo2Low;
    case 'restfulDeepSleep':
      return l10n.sleepV2PillRestfulDeepSleep;
    case 'goodRemCycle':
      return l10n.sleepV2PillGoodRemCycle;
  }
}

/**
 * The stage numbers are those of the stored stages: 1 light, 2 deep, 3 REM, 4 awake. They do not
 * run by depth, nor in the order of the legend. Any other number gives an empty name.
 */
export function stageName(l10n: AppLocalizations, stage: number): string {
  switch (stage) {
    case 1:
      return l10n.sleepStageLight;
    case 2:
      return l10n.sleepStageDeep;
    case 3:
      return l10n.sleepV2LegendRem;
    case 4:
      return l10n.sleepStageAwake;
    default:
      return '';
  }
}
