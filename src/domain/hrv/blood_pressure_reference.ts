import { readTypedNumber } from '../../core/utils/typed_number';

/** The one rule for a cuff reading typed in as the blood-pressure reference; gives the message or null. */
export function validateBloodPressureReference(
  systolic: number | null | undefined,
  diastolic: number | null | undefined,
): string | null {
  if (systolic === null || systolic === undefined || diastolic === null || diastolic === undefined) {
    return '请填写收缩压和舒张压两项实测读数';
  }
  if (!inRange(systolic)) return '收缩压须大于 1 且不超过 300 mmHg，请核对实测读数';
  if (!inRange(diastolic)) return '舒张压须大于 1 且不超过 300 mmHg，请核对实测读数';
  if (systolic <= diastolic) return '高压应高于低压，请检查两项是否填反';
  return null;
}

function inRange(value: number): boolean {
  return Number.isFinite(value) && value > 1 && value <= 300;
}

/** A field's text as a reading: trimmed, null when empty or not a number. */
export function parseReadingField(text: string): number | null {
  return readTypedNumber(text, { decimals: true, signed: true });
}
