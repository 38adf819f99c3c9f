import type {
  PeriodDailyRecordDao,
  PeriodRecordInput,
} from '../../../core/database/daos/period_daily_record_dao';

const DAY_MS = 86_400_000;
/** A period's first day: 28 February 2025. */
const ANCHOR = Date.UTC(2025, 1, 28);
const CYCLE_DAYS = 28;

/**
 * The diary's row of a day `place` days into its cycle: the period's first day, its middle days and the
 * "just ended" fifth day, then days of another kind.
 */
export function diaryDay(date: Date, place: number): PeriodRecordInput {
  return {
    date,
    recordType: place <= 4 ? 0 : 2,
    flowStatus: place === 0 ? 1 : place === 4 ? 3 : place < 4 ? 2 : 0,
    flowAmount: 0,
    painLevel: 0,
    mood: null,
    note: null,
  };
}

/**
 * One row a day for the `days` days up to `lastDay` ("YYYY-MM-DD"), saved on the phone's clock: a period
 * starts every 28 days (on 28 February 2025 among them) and ends on its fifth day.
 */
export async function storeDiaryDays(
  diary: Pick<PeriodDailyRecordDao, 'upsertRecord'>,
  days: number,
  lastDay: string,
): Promise<void> {
  const [y, m, d] = lastDay.split('-').map(Number) as [number, number, number];
  for (let back = days - 1; back >= 0; back--) {
    const day = Date.UTC(y, m - 1, d - back);
    const place = ((Math.round((day - ANCHOR) / DAY_MS) % CYCLE_DAYS) + CYCLE_DAYS) % CYCLE_DAYS;
    // Noon UTC: that date in every zone from UTC−11 to UTC+11.
    await diary.upsertRecord(diaryDay(new Date(day + 12 * 3_600_000), place));
  }
}
