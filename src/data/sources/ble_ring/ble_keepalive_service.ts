import { ChannelConfig } from '../../../config/channel_config';
import { HNLog } from '../../../core/logger/hn_log';
import type { MethodChannel } from '../../../platform/channels/types';

const TAG = 'BleKeepalive';
let running = false;

/**
 * Client of the phone's BLE keep-alive foreground service. `isRunning` changes only after a call succeeded;
 * where the phone has no such service (the browser) start fails and background ring syncs stay deferred.
 */
export const BleKeepaliveService = {
  /** Replaced by tests; the app's audio-session channel otherwise. */
  channel: (): MethodChannel => ChannelConfig.audioSession,

  get isRunning(): boolean {
    return running;
  },

  async start(): Promise<void> {
    if (running) {
      HNLog.d(TAG, 'start skipped — already running');
      return;
    }
    try {
      await BleKeepaliveService.channel().invokeMethod('startBleKeepalive');
      running = true;
      HNLog.i(TAG, 'FGS started');
    } catch (error) {
      HNLog.w(TAG, `start failed (non-fatal): ${error}`);
    }
  },

  async stop(): Promise<void> {
    if (!running) {
      HNLog.d(TAG, 'stop skipped — not running');
      return;
    }
    try {
      await BleKeepaliveService.channel().invokeMethod('stopBleKeepalive');
      running = false;
      HNLog.i(TAG, 'FGS stopped');
    } catch (error) {
      HNLog.w(TAG, `stop failed (non-fatal): ${error}`);
    }
  },

  /** Tests only: forget a running flag left by an earlier test. */
  resetForTest(): void {
    running = false;
  },
};
