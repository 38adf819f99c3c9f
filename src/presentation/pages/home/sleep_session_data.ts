/*
 * Turns a stored night into the stages that the sleep chart draws. A readable stage list wins;
 * when it is blank or malformed, the minute totals are laid end to end from the start of the
 * night. A list that is readable but holds no known stage gives no chart at all, so
 * `stagesFromList` has to tell null from undefined.
 */
import type { FusedSleepSession } from '../../../data/datahub/fused_history';
import { parseSleepStageTime } from '../../../domain/sleep/sleep_score';
import {
  repairContinuousStages,
  type SleepSessionData,
  type SleepStageData,
  type SleepStageType,
  sleepStageFromModel,
} from '../../widgets/charts/sleep_stage_chart_model';

const MINUTE_MS = 60_000;

type StageNight = Pick<
  FusedSleepSession,
  'startTime' | 'endTime' | 'totalMinutes' | 'deepMinutes' | 'lightMinutes' | 'remMinutes' | 'stagesJson'
>;

/** The stored stage list: undefined to fall back to the minute blocks, null for a list with no usable stage. */
function stagesFromList(text: string, end: Date): SleepStageData[] | null | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(decoded)) return undefined;
  try {
    const stages: SleepStageData[] = [];
    for (const entry of decoded) {
      // An entry that is no object is skipped, whereas a wrong field type or an unreadable time
      // below rejects the whole list.
      if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
      const raw = (entry as Record<string, unknown>).type;
      if (raw !== undefined && typeof raw !== 'number') return undefined;
      // A missing type counts as 1, and a fraction is cut, so 2.9 reads as 2.
      const code = raw === undefined ? 1 : Math.trunc(raw);
      if (code < 1 || code > 4) continue;
      const start = parseSleepStageTime((entry as Record<string, unknown>).startTime);
      const stop = parseSleepStageTime((entry as Record<string, unknown>).endTime);
      if (start === null || stop === null) return undefined;
      stages.push(sleepStageFromModel(start, stop, code));
    }
    if (stages.length === 0) return null;
    // The repair gets the stages in order of their start, whatever order they were stored in.
    stages.sort((a, b) => a.startTime.getTime() - b.startTime.getTime());
    return repairContinuousStages(stages, end);
  } catch {
    // Anything thrown while stages are built or repaired also leads back to the minute blocks.
    return undefined;
  }
}

/**
 * When `hi` is below `lo` the result is `lo`, so an upper bound under zero still gives 0 minutes.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));

/** The stage chart's night: from the stored stage list, or from the stage minutes laid end to end. */
export function buildSleepSessionDataFromFused(night: StageNight): SleepSessionData | null {
  const start = night.startTime;
  const end = night.endTime;
  if (end.getTime() <= start.getTime()) return null;
  // Whole minutes only: a night of 90 seconds has a window of 1.
  const window = Math.trunc((end.getTime() - start.getTime()) / MINUTE_MS);
  if (window === 0) return null;
  if (night.stagesJson !== null && night.stagesJson.trim() !== '') {
    const listed = stagesFromList(night.stagesJson, end);
    if (listed === null) return null;
    if (listed !== undefined) return { startTime: start, endTime: end, stages: listed };
  }
  const deep = clamp(night.deepMinutes, 0, window);
  // Each stage may take only what the earlier ones left. In a window of 480 with deep 300 and
  // light 250, light is cut to 180 and nothing remains for rem or awake.
  const light = clamp(night.lightMinutes, 0, window - deep);
  const rem = clamp(night.remMinutes, 0, window - deep - light);
  const awake = clamp(night.totalMinutes - deep - light - rem, 0, window - deep - light - rem);
  const stages: SleepStageData[] = [];
  let at = start.getTime();
  const blocks: [SleepStageType, number][] = [
    ['deep', deep],
    ['light', light],
    ['rem', rem],
    ['awake', awake],
  ];
  for (const [stage, minutes] of blocks) {
    // Skipping empty stages keeps blocks without length out of the chart.
    if (minutes <= 0) continue;
    const stop = at + minutes * MINUTE_MS;
    stages.push({ startTime: new Date(at), endTime: new Date(stop), stage });
    at = stop;
  }
  // Minutes that no total covers become light sleep, so a night with all totals at 0 is one light
  // block over its whole window.
  const rest = Math.trunc((end.getTime() - at) / MINUTE_MS);
  if (rest > 0)
    stages.push({ startTime: new Date(at), endTime: new Date(at + rest * MINUTE_MS), stage: 'light' });
  return stages.length > 0 ? { startTime: start, endTime: end, stages } : null;
}
