import { mapHealthRecords, mapHealthScore } from './ring_record_mapper';
import { hasValidSleepTimeRange, mapSleepRecords, mapSleepSnapshot } from './ring_sleep_mapper';
import { mapSportRecord, normalizeSportTemperature, sportDetailsToHrSamples } from './ring_sport_mapper';

export { type PpiAssessor, PpiDataConverter, PpiHrvMapper, type PpiSessionMap } from './ppi_mapping';
export type { MapResult } from './ring_record_mapper';
export type { RingSleepSnapshot } from './ring_sleep_mapper';

/** Ring SDK records to the app's rows; pure, apart from one diagnostic line per call. */
export const RingModelMapper = {
  mapHealthRecords,
  mapHealthScore,
  mapSportRecord,
  normalizeSportTemperature,
  sportDetailsToHrSamples,
  mapSleepSnapshot,
  mapSleepRecords,
  hasValidSleepTimeRange,
} as const;
