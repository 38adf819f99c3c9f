import type { AbnormalFlag } from '../../../domain/menstrual/menstrual_models';
import { decimalText, type NumberLocale, signedDecimalText } from '../../../l10n/number_texts';

export const FLAG_LABELS: Record<AbnormalFlag, string> = {
  fever: '体表温度相对偏高',
  hypothermia: '体表温度相对偏低',
  tachycardia: '心率参考值偏高',
  bradycardia: '心率参考值偏低',
  lowHrv: 'HRV 参考值偏低',
  insufficientSleep: '睡眠不足4小时',
  dataGap: '数据不连续',
  userExcluded: '用户手动排除',
};

/** Days of usable data a baseline and the ovulation search need. */
export const MIN_USABLE_DAYS = 5;

/** 45分钟, 8小时 or 7h35m. */
export function sleepText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const r = minutes % 60;
  if (h === 0) return `${r}分钟`;
  if (r === 0) return `${h}小时`;
  return `${h}h${r}m`;
}

/** A change with its sign in the app's language: "+" above zero, "-" below, none when it rounds to zero. */
export function signed(value: number, digits: number, l10n: NumberLocale): string {
  return signedDecimalText(value, digits, l10n);
}

/** A figure with its decimals in the app's language (36,42 in German), or "-" when it is missing. */
export function figure(value: number | null, digits: number, l10n: NumberLocale): string {
  return value === null ? '-' : decimalText(value, digits, l10n);
}

export function noDataText(usable: number): string {
  const missing = Math.min(MIN_USABLE_DAYS, Math.max(0, MIN_USABLE_DAYS - usable));
  return `已采集 ${usable} 天有效数据，还需 ${missing} 天即可生成分析`;
}

export function noBaselineText(usable: number): string {
  return `基线尚未建立：已有 ${usable} 天有效数据，需至少 ${MIN_USABLE_DAYS} 天`;
}

export function noOvulationHint(usable: number): string {
  return usable >= MIN_USABLE_DAYS
    ? `已累计 ${usable} 天有效数据，体温出现明显跳升时会自动识别排卵`
    : `已累计 ${usable} 天有效数据，还差 ${MIN_USABLE_DAYS - usable} 天可开始检测；体温、心率、HRV 需夜间佩戴戒指采集`;
}

/** "较充分" from a confidence of 0.7, "一般" below. */
export function supportLevel(confidence: number): { text: string; color: string } {
  return confidence >= 0.7 ? { text: '较充分', color: '#2ECC71' } : { text: '一般', color: '#F39C12' };
}
