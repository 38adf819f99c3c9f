import { BrandConfig } from '../../config/brand/brand_config';
import { ChannelConfig } from '../../config/channel_config';
import { HNLog } from '../../core/logger/hn_log';
import { errorText } from '../../core/utils/error_text';
import type { MethodChannel } from '../../platform/channels/types';
import type { RecordingAudioSession } from './recording_service';

const TAG = 'Recording';
const DEFAULT_TEXT = '正在录音中...';

interface NoticeText {
  readonly title: string;
  readonly text: string;
}

/**
 * The phone's recording foreground service on the audio-session channel, with its notice. There is one such
 * service for the whole app, while a snore night and a voice note may record at the same time: each recording
 * holds the notice under its own name, and one that ends takes the service down only when no other still
 * holds it; otherwise the notice of the newest one still recording is shown again. A failure is only logged.
 */
export class RecordingNotice {
  private readonly holders = new Map<string, NoticeText>();

  constructor(
    private readonly channel: () => Pick<MethodChannel, 'invokeMethod'> = () => ChannelConfig.audioSession,
  ) {}

  async show(holder: string, notice: NoticeText): Promise<void> {
    // The newest holder's notice is the one shown.
    this.holders.delete(holder);
    this.holders.set(holder, notice);
    await this.start(notice);
  }

  async release(holder: string): Promise<void> {
    this.holders.delete(holder);
    if (this.holders.size === 0) await this.stop();
    else await this.restore();
  }

  /**
   * After the service was stopped by something that held no notice (a voice call setting the audio back to
   * normal): a recording still running gets its service and notice back.
   */
  async restore(): Promise<void> {
    const newest = [...this.holders.values()].at(-1);
    if (newest !== undefined) await this.start(newest);
  }

  private async start(notice: NoticeText): Promise<void> {
    try {
      await this.channel().invokeMethod('startRecordingService', { title: notice.title, text: notice.text });
    } catch (error) {
      HNLog.w(TAG, `startRecordingService failed (non-fatal): ${errorText(error)}`);
    }
  }

  private async stop(): Promise<void> {
    try {
      await this.channel().invokeMethod('stopRecordingService');
    } catch (error) {
      HNLog.w(TAG, `stopRecordingService failed: ${errorText(error)}`);
    }
  }
}

/** The app's one recording notice. */
export const recordingNotice = new RecordingNotice();

/** One recording's hold on the shared recording notice (`holder` names the recording: "snore", "recording"). */
export class ChannelRecordingAudioSession implements RecordingAudioSession {
  constructor(
    private readonly holder: string,
    private readonly notice: RecordingNotice = recordingNotice,
  ) {}

  configureForRecording(text = DEFAULT_TEXT, title: string = BrandConfig.appName): Promise<void> {
    return this.notice.show(this.holder, { title, text });
  }

  resetToDefault(): Promise<void> {
    return this.notice.release(this.holder);
  }
}
