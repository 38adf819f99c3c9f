/*
 * Turns an alert's numeric codes into its page title, label, threshold text and icon. The
 * functions branch on the same type codes separately, each with its own fallback, so a new code
 * needs a branch in each of them.
 */
import type { Argb } from '../../../config/theme/color';
import type { AlertRecord } from '../../../core/database/tables/alert_records_table';
import { formatThreshold } from '../../../domain/vitals/alert_thresholds';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { decimalText, type NumberLocale } from '../../../l10n/number_texts';

type Record = Pick<AlertRecord, 'type' | 'alertKind' | 'value' | 'threshold'>;

export function warningPageTitle(type: number | undefined, l10n: AppLocalizations): string {
  if (type === 0) return l10n.heartRateAlertRecords;
  if (type === 1) return l10n.spo2AlertRecords;
  if (type === 2) return l10n.bodyTempAlertRecords;
  return l10n.alertRecords;
}

/**
 * SpO2 has a low label only, whatever the kind. An unknown type shows its raw codes: type 3 with
 * kind 1 gives "3/1".
 */
export function warningRecordLabel(r: Record, l10n: AppLocalizations): string {
  const above = r.alertKind === 1;
  if (r.type === 0) return above ? l10n.heartRateHighLabel : l10n.heartRateLowLabel;
  if (r.type === 1) return l10n.spo2LowLabel;
  if (r.type === 2) return above ? l10n.bodyTempHighLabel : l10n.bodyTempLowLabel;
  return `${r.type}/${r.alertKind}`;
}

/** The measured value against the threshold; body temperature thresholds are kept in tenths. */
export function warningThresholdText(r: Record, l10n: NumberLocale): string {
  // Only the threshold is in tenths, not the value: body temperature 38.2 with threshold 375 and
  // kind 1 reads "38.2°C > 37.5°C" where the locale uses a decimal point.
  const sign = r.alertKind === 1 ? '>' : '<';
  if (r.type === 0) return `${Math.round(r.value)} bpm ${sign} ${r.threshold} bpm`;
  if (r.type === 1) return `${Math.round(r.value)}% < ${r.threshold}%`;
  if (r.type === 2) {
    return `${decimalText(r.value, 1, l10n)}°C ${sign} ${formatThreshold(2, r.threshold, l10n)}°C`;
  }
  return `${r.value} vs ${r.threshold}`;
}

/**
 * Unknown types fall through to the heart look.
 */
export function warningRecordStyle(type: number): { color: Argb; glyph: 'drop' | 'thermometer' | 'heart' } {
  if (type === 1) return { color: 0xff65c74e, glyph: 'drop' };
  if (type === 2) return { color: 0xff20c5e9, glyph: 'thermometer' };
  return { color: 0xffff2868, glyph: 'heart' };
}
