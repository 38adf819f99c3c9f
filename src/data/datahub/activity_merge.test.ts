/*
 * Pins down which step count a calendar day shows when stored rows and live figures compete, with
 * the clock fixed just after midnight. Each table entry gives a day, its stored rows and a live
 * record, and the resulting steps are compared with the expected number.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityRecord } from '../../core/database/tables/activity_records_table';
import { realtimeActivityRecord } from '../sources/ble_ring/ble_ring_scheduler_hooks';
import { bleRingActivityForCalendarDay } from './activity_merge';

const record = (id: string, date: Date, steps: number): ActivityRecord => ({
  ...realtimeActivityRecord(steps, steps / 1250, steps / 20, null, date),
  id,
});

const TODAY = new Date(2026, 4, 12);
const YESTERDAY = new Date(2026, 4, 11);
// Half a minute past midnight: the live figures last read two minutes before it are the evening's.
const NOW = new Date(2026, 4, 12, 0, 0, 30);
/**
 * Its 7818 steps exceed both stored rows, so counting it by mistake would change the expected 40,
 * 7700 or null.
 */
const EVENING_LIVE = record('realtime_ble_ring', new Date(2026, 4, 11, 23, 58), 7818);
const MORNING_LIVE = record('realtime_ble_ring', new Date(2026, 4, 12, 0, 0, 10), 12);
const TODAY_ROW = record('2026-05-12_ble_ring', TODAY, 40);
const YESTERDAY_ROW = record('2026-05-11_ble_ring', YESTERDAY, 7700);

describe('bleRingActivityForCalendarDay', () => {
  it.each<
    [name: string, day: Date, rows: ActivityRecord[], live: ActivityRecord | null, steps: number | null]
  >([
    ["today's row with today's live figures: the larger", TODAY, [TODAY_ROW], MORNING_LIVE, 40],
    ["today's live figures alone", TODAY, [], MORNING_LIVE, 12],
    ["past midnight, yesterday's live figures are not today's", TODAY, [], EVENING_LIVE, null],
    ["past midnight, today's row keeps its own steps", TODAY, [TODAY_ROW], EVENING_LIVE, 40],
    ['a past day reads its stored row alone', YESTERDAY, [YESTERDAY_ROW], EVENING_LIVE, 7700],
  ])('%s', (_name, day, rows, live, steps) => {
    // A missing record becomes null here, which lets the table tell "nothing to show" from a count
    // of 0.
    expect(bleRingActivityForCalendarDay(day, rows, live, NOW)?.steps ?? null).toBe(steps);
  });
});
