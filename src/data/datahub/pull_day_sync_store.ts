import { HNLog } from '../../core/logger/hn_log';
import type { LocalStorage } from '../../core/storage/local_storage';

const LAST_DEVICE_CHANGE_KEY = 'last_device_change_v1';
const PREVIOUS_DEVICE_KEY = 'previous_device_id_v1';

/**
 * The per-day ring sync marks. So far only the change of the bound ring is recorded; the day marks come
 * with the ring data source.
 */
export class PullDaySyncStore {
  constructor(
    private readonly storage: LocalStorage,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async recordDeviceChange(previousId: string, currentId: string): Promise<void> {
    if (previousId === currentId) return;
    const at = this.now().toISOString();
    await this.storage.setString(LAST_DEVICE_CHANGE_KEY, at);
    await this.storage.setString(PREVIOUS_DEVICE_KEY, previousId);
    HNLog.i('PullDaySyncStore', `Device change recorded: ${previousId} → ${currentId} at ${at}`);
  }
}
