import { provider } from '../store';
import { AnalyticsService } from './analytics_service';

/**
 * The container's one analytics service. The store has no disposal hook, so whoever discards a store calls
 * `dispose` on it (which ends the running session).
 */
export const analyticsServiceProvider = provider('analyticsServiceProvider', () => new AnalyticsService());
