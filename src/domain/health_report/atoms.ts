import { provider } from '../../core/store';

/** Health-report views reload when it moves; every return to the foreground adds one. */
export const healthReportRefreshEpochProvider = provider('healthReportRefreshEpochProvider', () => 0);
