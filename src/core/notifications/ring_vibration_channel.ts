import { provider } from '../store';

/** How alerts make the ring vibrate; the ring's vibration scene drives it once the ring link is built. */
export interface RingVibrationChannel {
  vibrate(mode: string): Promise<boolean>;
}

export const ringVibrationChannelProvider = provider<RingVibrationChannel>(
  'ringVibrationChannelProvider',
  () => ({
    vibrate: async () => false,
  }),
);
