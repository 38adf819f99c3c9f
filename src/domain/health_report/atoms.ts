import { provider } from '../../core/store';

/** Health-report views reload when it moves; every return to the foreground adds one. */
export const healthReportRefreshEpochProvider = provider('healthReportRefreshEpochProvider', () => 0);

/** The report materialiser the root view keeps running; it arrives with the health reports. */
export const healthReportMaterializerProvider = provider<Promise<void>>(
  'healthReportMaterializerProvider',
  () => Promise.resolve(),
);
