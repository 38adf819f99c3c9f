import { HNLog } from '../../core/logger/hn_log';
import { provider } from '../../core/store';

/** The health data hub as the shell calls it; ingest, fusion and the sync protocol come with the hub. */
export class HealthDataHub {
  async syncWithBackend(macAddress: string | null): Promise<void> {
    HNLog.d('HealthDataHub', `syncWithBackend: nothing to sync yet (ring ${macAddress ? 'bound' : 'none'})`);
  }
}

export const healthDataHubProvider = provider('healthDataHubProvider', () => new HealthDataHub());
