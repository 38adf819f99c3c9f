import type { SleepSessionsCompanion } from '../../../../core/database/tables/sleep_sessions_table';
import { HNLog } from '../../../../core/logger/hn_log';
import { SleepMode, type SleepRecord } from '../../../../ring_sdk';
import { WORD_NO_READING } from '../../../../ring_sdk/models/no_reading';
import { fromUnixSeconds, RING_SOURCE_ID, reportMapping } from './mapping_support';

/** One pull's sleep sessions (one per id, first-seen order) and the count of records left out. */
export interface RingSleepSnapshot {
  sessions: SleepSessionsCompanion[];
  invalidRecordCount: number;
}

interface RingSleepSegment {
  sleepMode: SleepMode;
  startTime: Date;
  endTime: Date;
}

const TAG = 'RingModelMapper';
const MINIMUM_SLEEP_TIME_MS = Date.UTC(2000, 0, 1);
/** A stretch without sleep this long (seconds) cuts a record into separate sessions. */
const LONG_GAP_SECONDS = 5400;
const MIN_BLOCK_SLEEP_MINUTES = 20;
/** The ring rounds each of its figures to whole minutes, so together they may pass the span by a few. */
const ROUNDING_SLACK_MINUTES = 5;

const STAGE_CODES = new Map<SleepMode, number>([
  [SleepMode.light, 1],
  [SleepMode.deep, 2],
  [SleepMode.rem, 3],
  [SleepMode.awake, 4],
  [SleepMode.notWorn, 5],
  [SleepMode.shutdown, 6],
]);

function isSleeping(mode: SleepMode): boolean {
  return mode === SleepMode.light || mode === SleepMode.deep || mode === SleepMode.rem;
}

function wholeMinutes(segment: RingSleepSegment): number {
  return Math.trunc((segment.endTime.getTime() - segment.startTime.getTime()) / 60_000);
}

function durationSeconds(segment: RingSleepSegment): number {
  return (segment.endTime.getTime() - segment.startTime.getTime()) / 1000;
}

function stagesJson(entries: readonly RingSleepSegment[]): string {
  return JSON.stringify(
    entries.map((s) => ({
      startTime: s.startTime.toISOString(),
      endTime: s.endTime.toISOString(),
      type: STAGE_CODES.get(s.sleepMode) ?? 1,
    })),
  );
}

function sortedStages(record: SleepRecord) {
  return [...record.details].sort((a, b) => a.timestamp - b.timestamp);
}

/** Each stage point up to the next one (the last up to the record's end), empty spans included. */
function rawSegments(record: SleepRecord): RingSleepSegment[] {
  const stages = sortedStages(record);
  return stages.map((stage, i) => ({
    sleepMode: stage.sleepMode,
    startTime: fromUnixSeconds(stage.timestamp),
    endTime: fromUnixSeconds(stages[i + 1]?.timestamp ?? record.endTimestamp),
  }));
}

/** The stage periods inside the record's span: what a stage point holds before its start or after its end is left out. */
function buildSleepSegments(record: SleepRecord): RingSleepSegment[] {
  const start = fromUnixSeconds(record.startTimestamp).getTime();
  const end = fromUnixSeconds(record.endTimestamp).getTime();
  return rawSegments(record)
    .map((s) => ({
      sleepMode: s.sleepMode,
      startTime: new Date(Math.max(s.startTime.getTime(), start)),
      endTime: new Date(Math.min(s.endTime.getTime(), end)),
    }))
    .filter((s) => s.startTime.getTime() < s.endTime.getTime());
}

function netSleepMinutes(block: readonly RingSleepSegment[]): number {
  return block.filter((s) => isSleeping(s.sleepMode)).reduce((sum, s) => sum + wholeMinutes(s), 0);
}

function trimToSleepingStages(block: readonly RingSleepSegment[]): RingSleepSegment[] {
  const first = block.findIndex((s) => isSleeping(s.sleepMode));
  if (first < 0) return [];
  const last = block.findLastIndex((s) => isSleeping(s.sleepMode));
  return block.slice(first, last + 1);
}

export function hasValidSleepTimeRange(record: SleepRecord): boolean {
  const start = fromUnixSeconds(record.startTimestamp).getTime();
  const end = fromUnixSeconds(record.endTimestamp).getTime();
  return start > MINIMUM_SLEEP_TIME_MS && end > start;
}

function mapSleepBlock(
  block: readonly RingSleepSegment[],
  awakeCount: number,
  deviceId: string | null,
  ringSleepKey: string,
  sleepType: number,
): SleepSessionsCompanion {
  let light = 0;
  let deep = 0;
  let rem = 0;
  let awake = 0;
  for (const segment of block) {
    const minutes = wholeMinutes(segment);
    if (segment.sleepMode === SleepMode.light) light += minutes;
    else if (segment.sleepMode === SleepMode.deep) deep += minutes;
    else if (segment.sleepMode === SleepMode.rem) rem += minutes;
    else if (segment.sleepMode === SleepMode.awake) awake += minutes;
  }
  const first = block[0];
  const last = block.at(-1);
  if (first === undefined || last === undefined) throw new Error('a sleep block holds no stage');
  const start = first.startTime;
  const end = last.endTime;
  const startSeconds = Math.floor(start.getTime() / 1000);
  return {
    id: `ble_ring_${sleepType}_${startSeconds}`,
    startTime: start,
    endTime: end,
    totalMinutes: deep + light + rem,
    deepMinutes: deep,
    lightMinutes: light,
    remMinutes: rem,
    awakeMinutes: awake,
    awakeCount,
    sleepType,
    sourceId: RING_SOURCE_ID,
    deviceId,
    stagesJson: stagesJson(block),
    ringSleepKey,
    ringSleepSegmentKey: `segment:${startSeconds}`,
  };
}

interface NightMinutes {
  total: number;
  deep: number;
  light: number;
  rem: number;
  awake: number;
}

/**
 * The record's own minutes, leaving out (as 0, not measured) what no night of its span can hold: a duration the
 * ring marked as not measured, a negative one, one longer than the night, deep, light and REM that together
 * pass the night, and awake time that with the sleep passes it. A total left out is the stages' sum. A long
 * night keeps its minutes as they came.
 */
function nightMinutes(record: SleepRecord): NightMinutes {
  const span = Math.ceil((record.endTimestamp - record.startTimestamp) / 60) + ROUNDING_SLACK_MINUTES;
  const given = (minutes: number) => minutes >= 0 && !WORD_NO_READING.includes(minutes) && minutes <= span;
  const measured = (minutes: number) => (given(minutes) ? minutes : 0);
  let deep = measured(record.deepSleepDuration);
  let light = measured(record.lightSleepDuration);
  let rem = measured(record.remSleepDuration);
  if (deep + light + rem > span) {
    deep = 0;
    light = 0;
    rem = 0;
  }
  // The ring's total is its deep, light and REM sleep together, so these stand in for one it did not give.
  const total = given(record.totalSleepDuration) ? record.totalSleepDuration : deep + light + rem;
  let awake = measured(record.awakeDuration);
  if (Math.max(total, deep + light + rem) + awake > span) awake = 0;
  return { total, deep, light, rem, awake };
}

function mapUnsplitSleepRecord(record: SleepRecord, deviceId: string | null): SleepSessionsCompanion {
  const minutes = nightMinutes(record);
  return {
    id: `ble_ring_${record.sleepType}_${record.startTimestamp}`,
    startTime: fromUnixSeconds(record.startTimestamp),
    endTime: fromUnixSeconds(record.endTimestamp),
    totalMinutes: minutes.total,
    deepMinutes: minutes.deep,
    lightMinutes: minutes.light,
    remMinutes: minutes.rem,
    awakeMinutes: minutes.awake,
    awakeCount: record.awakeCount,
    sleepType: record.sleepType,
    sourceId: RING_SOURCE_ID,
    deviceId,
    stagesJson: record.details.length > 0 ? stagesJson(rawSegments(record)) : null,
    ringSleepKey: record.storageKey,
    ringSleepSegmentKey: 'whole',
  };
}

function cutAtLongGaps(segments: readonly RingSleepSegment[]): RingSleepSegment[][] {
  const blocks: RingSleepSegment[][] = [];
  let current: RingSleepSegment[] = [];
  for (const segment of segments) {
    if (!isSleeping(segment.sleepMode) && durationSeconds(segment) >= LONG_GAP_SECONDS) {
      if (current.length > 0) blocks.push(current);
      current = [];
    } else {
      current.push(segment);
    }
  }
  if (current.length > 0) blocks.push(current);
  return blocks;
}

/** One ring record as sessions: normally one, or one per sleep block when long gaps cut it. */
export function mapSleepRecords(record: SleepRecord, deviceId: string | null): SleepSessionsCompanion[] {
  if (!hasValidSleepTimeRange(record)) return [];
  const segments = buildSleepSegments(record);
  const hasLongGap = segments.some((s) => !isSleeping(s.sleepMode) && durationSeconds(s) >= LONG_GAP_SECONDS);
  if (hasLongGap) {
    const blocks = cutAtLongGaps(segments)
      .map(trimToSleepingStages)
      .filter((b) => b.length > 0 && netSleepMinutes(b) >= MIN_BLOCK_SLEEP_MINUTES);
    if (blocks.length >= 2) {
      // The block with the most sleep (the first of equals) is the main night.
      const minutes = blocks.map(netSleepMinutes);
      const main = minutes.indexOf(Math.max(...minutes));
      const sessions = blocks.map((block, i) => {
        const sleepType = record.sleepType === 1 ? 1 : i === main ? 0 : 1;
        return mapSleepBlock(
          block,
          i === main ? record.awakeCount : 0,
          deviceId,
          record.storageKey,
          sleepType,
        );
      });
      // Stable sort: blocks of one type keep their time order.
      sessions.sort((a, b) => (a.sleepType ?? 0) - (b.sleepType ?? 0));
      reportMapping('ring_mapping_sleep_split', 'mapSleepRecords', { recordCount: sessions.length });
      return sessions;
    }
  }
  return [mapUnsplitSleepRecord(record, deviceId)];
}

/**
 * All sleep records of one pull. A record with an impossible range, or one that cannot be mapped at all, is
 * left out and counted; the others are still mapped, so one bad record never costs the rest of the day.
 */
export function mapSleepSnapshot(
  records: readonly SleepRecord[],
  deviceId: string | null,
): RingSleepSnapshot {
  const sessions = new Map<string, SleepSessionsCompanion>();
  let invalid = 0;
  for (const record of records) {
    if (!hasValidSleepTimeRange(record)) {
      invalid += 1;
      continue;
    }
    try {
      for (const session of mapSleepRecords(record, deviceId)) sessions.set(session.id as string, session);
    } catch (error) {
      invalid += 1;
      HNLog.w(
        TAG,
        `sleep record skipped key=${record.storageKey} error=${(error as Error)?.name ?? 'Error'}`,
      );
    }
  }
  if (invalid > 0) {
    reportMapping('ring_mapping_sleep_invalid_time_range', 'mapSleepSnapshot', {
      recordCount: invalid,
      outcome: 'dropped',
    });
  }
  return { sessions: [...sessions.values()], invalidRecordCount: invalid };
}
