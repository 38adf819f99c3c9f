import { fuseActivities, fuseDayActivities } from './activity_fusion';
import { fuseMetrics } from './metric_fusion';
import { fuseSleep } from './sleep_fusion';

/** Stateless fusion of readings, nights and day totals from several sources; the hub owns one. */
export class DataFusionEngine {
  readonly fuseMetrics = fuseMetrics;
  readonly fuseSleep = fuseSleep;
  readonly fuseActivities = fuseActivities;
  readonly fuseDayActivities = fuseDayActivities;
}
