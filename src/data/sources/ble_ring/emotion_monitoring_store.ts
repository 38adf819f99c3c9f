import type { LocalStorage } from '../../../core/storage/local_storage';

const VERIFIED = 'ppi_auto_verified';
const INTERVAL_SECONDS = 'ppi_auto_interval_seconds';
const USER_INTERVAL_SECONDS = 'ppi_user_interval_seconds_v1';
const STATE = 'ppi_auto_state';

/** The same ring under any letter case or surrounding blanks is one key. */
function deviceKey(prefix: string, ringKey: string): string {
  return `${prefix}:${ringKey.trim().toLowerCase()}`;
}

/** Per-ring preference keys of the automatic PPI monitoring state. */
export const EmotionMonitoringStore = {
  verifiedKey: (ringKey: string): string => deviceKey(VERIFIED, ringKey),
  intervalSecondsKey: (ringKey: string): string => deviceKey(INTERVAL_SECONDS, ringKey),
  userIntervalSecondsKey: (ringKey: string): string => deviceKey(USER_INTERVAL_SECONDS, ringKey),
  stateKey: (ringKey: string): string => deviceKey(STATE, ringKey),

  async isVerified(storage: LocalStorage, ringKey: string): Promise<boolean> {
    if (ringKey.trim() === '') return false;
    return (await storage.getBool(EmotionMonitoringStore.verifiedKey(ringKey))) ?? false;
  },

  /** Whether a pass of the PPI monitoring has stored a state for the ring (any state, verified or not). */
  async isSettled(storage: LocalStorage, ringKey: string): Promise<boolean> {
    if (ringKey.trim() === '') return false;
    return (await storage.getString(EmotionMonitoringStore.stateKey(ringKey))) !== null;
  },

  async writeState(
    storage: LocalStorage,
    ringKey: string,
    intervalSeconds: number,
    state: string,
    verified: boolean,
  ): Promise<void> {
    await storage.setBool(EmotionMonitoringStore.verifiedKey(ringKey), verified);
    await storage.setInt(EmotionMonitoringStore.intervalSecondsKey(ringKey), intervalSeconds);
    await storage.setString(EmotionMonitoringStore.stateKey(ringKey), state);
  },
} as const;
