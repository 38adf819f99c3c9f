import { BrandConfig } from '../../config/brand/brand_config';
import type { AppChannelConfig } from '../../config/channel_config';
import { HNLog } from '../../core/logger/hn_log';
import { errorText } from '../../core/utils/error_text';
import type { RecordingAudioSession } from './recording_service';

const TAG = 'Recording';

/** The phone's recording foreground service on the audio-session channel; a failure is only logged. */
export class ChannelRecordingAudioSession implements RecordingAudioSession {
  constructor(private readonly channels: Pick<AppChannelConfig, 'audioSession'>) {}

  async configureForRecording(text = '正在录音中...', title: string = BrandConfig.appName): Promise<void> {
    try {
      await this.channels.audioSession.invokeMethod('startRecordingService', { title, text });
    } catch (error) {
      HNLog.w(TAG, `startRecordingService failed (non-fatal): ${errorText(error)}`);
    }
  }

  async resetToDefault(): Promise<void> {
    try {
      await this.channels.audioSession.invokeMethod('stopRecordingService');
    } catch (error) {
      HNLog.w(TAG, `stopRecordingService failed: ${errorText(error)}`);
    }
  }
}
