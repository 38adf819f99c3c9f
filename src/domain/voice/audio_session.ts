import { ChannelConfig } from '../../config/channel_config';
import { HNLog } from '../../core/logger/hn_log';
import { errorMessageText } from '../../core/utils/error_text';
import type { MethodChannel } from '../../platform/channels/types';
import { type RecordingNotice, recordingNotice } from '../recording/recording_audio_session';

const TAG = 'AudioSession';

/** What the voice conversation asks of the phone's audio: voice-chat mode, loudspeaker, back to normal. */
export interface VoiceAudioSession {
  configureForVoiceChat(): Promise<void>;
  setSpeaker(on: boolean): Promise<void>;
  resetToDefault(): Promise<void>;
}

/**
 * The app's audio-session channel. Every call is best effort: a platform without the native side (the
 * browser has no audio routing to switch) gives one warning line and the call completes. The reset stops
 * the recording service, which a snore night or a voice note recording meanwhile still needs: theirs is
 * raised again (`notice`).
 */
export function audioSessionHelper(
  channel: () => MethodChannel = () => ChannelConfig.audioSession,
  notice: Pick<RecordingNotice, 'restore'> = recordingNotice,
) {
  const call = async (method: string, args: unknown, done: string, failed: string) => {
    try {
      await channel().invokeMethod(method, args);
      HNLog.d(TAG, done);
    } catch (error) {
      HNLog.w(TAG, `${failed}${errorMessageText(error)}`);
    }
  };
  return {
    configureForVoiceChat: () =>
      call('configureVoiceChat', undefined, 'voiceChat mode configured', 'configure failed (non-fatal): '),
    setSpeaker: (on: boolean) =>
      call('setSpeaker', on, `setSpeaker: ${on}`, 'setSpeaker failed (non-fatal): '),
    resetToDefault: async () => {
      await call(
        'stopRecordingService',
        undefined,
        'Android recording foreground service stopped',
        'resetToDefault failed (non-fatal): ',
      );
      await notice.restore();
    },
  } satisfies VoiceAudioSession;
}
