import { decimalText, type NumberLocale } from '../../../l10n/number_texts';

/** The control bar's texts of the ECG recording page: the elapsed time with one decimal, the whole seconds left. */
export function ecgElapsedText(elapsedMs: number, l10n: NumberLocale): string {
  return elapsedMs < 1 ? '0s' : `${decimalText(elapsedMs / 1000, 1, l10n)}s`;
}

/** Seconds left before the automatic stop, without decimals (29.4 s left reads 29); null when none are left. */
export function ecgRemainingSeconds(elapsedMs: number, maxMs: number): string | null {
  const left = maxMs - elapsedMs;
  return left < 1 ? null : String(Math.floor(left / 1000));
}

/** What the ECG ring's battery shows: loading has no state, a failed read is an error. */
export type EcgBatteryView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error' }
  | {
      readonly kind: 'data';
      readonly levelPercent: number | null;
      readonly isCharging: boolean;
      readonly isFullyCharged: boolean;
    };

const BATTERY_GREEN = '#4CAF50';
const BATTERY_ORANGE = '#FF9800';
const BATTERY_RED = '#F44336';
export const BATTERY_UNKNOWN = 'var(--color-outline)';

/** Green while charging or full, else by level: above 50 green, 21 to 50 orange, 20 and below red. */
export function ecgBatteryColour(level: number, charging: boolean, full: boolean): string {
  if (charging || full) return BATTERY_GREEN;
  return level > 50 ? BATTERY_GREEN : level > 20 ? BATTERY_ORANGE : BATTERY_RED;
}

/** The small battery's text, colour and whether the charging line shows under it. */
export function ecgMiniBattery(view: EcgBatteryView): { text: string; colour: string; charging: boolean } {
  if (view.kind === 'error') return { text: '!', colour: BATTERY_UNKNOWN, charging: false };
  if (view.kind === 'loading') return { text: '—', colour: BATTERY_UNKNOWN, charging: false };
  const level = view.levelPercent;
  const colour =
    level === null ? BATTERY_UNKNOWN : ecgBatteryColour(level, view.isCharging, view.isFullyCharged);
  if (view.isFullyCharged) return { text: '100%', colour, charging: false };
  if (level === null) return { text: '—', colour, charging: false };
  return { text: `${level}%`, colour, charging: view.isCharging };
}
