import { provider } from '../store';

/** How alerts make the ring vibrate; the ring's vibration scene drives it once the ring link is built. */
export interface RingVibrationChannel {
  vibrate(mode: string): Promise<boolean>;
}

/**
 * The ring link as notifications hold it: the ring link sits above core, and notifications only keep it to
 * know one is attached; making the ring vibrate goes through `RingVibrationChannel`.
 */
export type RingLinkHandle = object;

export const ringVibrationChannelProvider = provider<RingVibrationChannel>(
  'ringVibrationChannelProvider',
  () => ({
    vibrate: async () => false,
  }),
);
