import { HNLog } from '../../core/logger/hn_log';

const TAG = 'WeatherService';

/**
 * Weather history and forecast of the chosen area, stored through the hub. No weather source is reachable
 * yet, so a sync fetches nothing and leaves the stored rows as they are.
 */
export class WeatherService {
  async syncForArea(areaCode: string, areaName: string): Promise<void> {
    // The area is where the user is: the log says only that one was given.
    HNLog.d(
      TAG,
      `syncForArea skipped: no weather source (areaCode=${areaCode ? 'set' : 'empty'}, areaName=${areaName ? 'set' : 'empty'})`,
    );
  }
}
