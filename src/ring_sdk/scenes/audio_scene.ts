/*
 * Turns the native side's recorder, transfer and playback events into typed broadcast streams and
 * wraps the method calls that belong to them. Events enter through `listenToEvents`, are read by
 * `onEvent` and leave through one of four controllers. Commands other than `stopOpusPlayback` go
 * through `call`, which logs the request and the raw answer before an interpreter turns that
 * answer into the result type. A transfer uses both routes: the fetch command returns only a yes
 * or no, so a listener must be attached before its progress and completion can be seen. After
 * `dispose` the controllers are closed and the scene is finished.
 */
import { BroadcastController, type Stream, type Subscription } from '../../core/utils/stream';
import type { SessionMethodChannel } from '../channel/session_method_channel';
import {
  asNativeMap,
  entry,
  isNativeMap,
  type NativeMap,
  NativeMapReadError,
  readInt,
  readString,
} from '../models/native_map';
import { OperationZone } from '../utils/operation_zone';
import type { RingLogger } from '../utils/ring_logger';
import { zonedStream } from '../utils/zoned_stream';
import {
  AudioFileInfo,
  AudioReceiveProgress,
  AudioRecordParams,
  AudioRecordStatus,
  AudioStorageStatus,
  BLEReceiveStatus,
} from './audio_models';
import type { RingEventScene } from './connection_scene';
import { mapList } from './scene_call';

const TAG = 'AudioScene';

/**
 * Renders a raw answer for the log. A Map is copied into a plain object first because
 * `JSON.stringify` prints a Map as `{}`; with the copy, a Map holding volume 3 prints as
 * `{"volume":3}`. The copy is one level deep, so a Map nested inside still prints as `{}`.
 */
function shown(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Map) return JSON.stringify(Object.fromEntries(value));
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Folds undefined into null and lets text through unchanged, the empty string included. A value of
 * another kind throws, so a number answered in place of a path fails the call instead of being
 * turned into text.
 */
function optionalText(value: unknown, method: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new NativeMapReadError(method, 'text', value);
  return value;
}

/**
 * The native client for voice notes recorded on the ring: recording parameters, storage, the transfer to the
 * phone and its conversions, and the streams of recorder, transfer and playback states.
 */
export class AudioScene implements RingEventScene {
  private subscription: Subscription | null = null;
  private readonly recordStatusController = new BroadcastController<AudioRecordStatus>();
  private readonly receiveProgressController = new BroadcastController<AudioReceiveProgress>();
  private readonly receiveCompletionController = new BroadcastController<BLEReceiveStatus>();
  private readonly playbackController = new BroadcastController<string>();

  constructor(
    private readonly channel: SessionMethodChannel,
    private readonly logger: RingLogger,
  ) {}

  get recordStatusStream(): Stream<AudioRecordStatus> {
    return zonedStream(this.recordStatusController.stream);
  }

  get receiveProgressStream(): Stream<AudioReceiveProgress> {
    return zonedStream(this.receiveProgressController.stream);
  }

  get receiveCompletionStream(): Stream<BLEReceiveStatus> {
    return zonedStream(this.receiveCompletionController.stream);
  }

  get opusPlaybackStatusStream(): Stream<string> {
    return zonedStream(this.playbackController.stream);
  }

  listenToEvents(events: Stream<unknown>): void {
    // Dropping the earlier subscription first means a second call replaces the source; with both
    // alive, each event would be published twice.
    this.subscription?.cancel();
    this.subscription = events.listen((event) => {
      if (!isNativeMap(event)) return;
      try {
        this.onEvent(event);
      } catch (error) {
        // A field that cannot be read costs this one event; the error stops here and the
        // subscription goes on.
        this.logger.w(TAG, `${entry(event, 'event')} unreadable: ${error}`);
      }
    });
  }

  dispose(): void {
    // The source is cut before the controllers close, so no late event is added to a closed
    // controller.
    this.subscription?.cancel();
    this.subscription = null;
    this.recordStatusController.close();
    this.receiveProgressController.close();
    this.receiveCompletionController.close();
    this.playbackController.close();
  }

  private onEvent(event: NativeMap): void {
    // Event names without a case are passed over without a log line.
    switch (entry(event, 'event')) {
      case 'audioRecordStatus': {
        const code = readInt(event, 'status');
        // The remaining time goes to the log only, with -1 passed as its fallback; subscribers
        // receive just the status.
        this.logger.d(TAG, `audioRecordStatus: ${code}, remaining: ${readInt(event, 'time', -1)} s`);
        this.recordStatusController.add(AudioRecordStatus.fromValue(code));
        return;
      }
      case 'audioReceiveProgress': {
        // The whole event is parsed before anything is logged or published, so a malformed
        // progress report leaves no partial trace on the stream.
        const p = AudioReceiveProgress.fromMap(event);
        this.logger.d(
          TAG,
          `receiveProgress: ${p.currentFileIndex}/${p.totalFiles} pkt ${p.currentPacket}/${p.totalPackets}`,
        );
        this.receiveProgressController.add(p);
        return;
      }
      case 'audioReceiveCompletion': {
        // Here 1 is passed as the fallback status, and the result goes through `fromValue` just as
        // a reported code does.
        const code = readInt(event, 'status', 1);
        this.logger.d(TAG, `receiveCompletion: ${code}`);
        this.receiveCompletionController.add(BLEReceiveStatus.fromValue(code));
        return;
      }
      case 'opusPlaybackStatus': {
        const status = readString(event, 'status');
        this.logger.d(TAG, `opusPlaybackStatus: ${status}`);
        this.playbackController.add(status);
        return;
      }
    }
  }

  getRecordParams(zone: OperationZone = OperationZone.current): Promise<AudioRecordParams> {
    // A null or undefined answer is handed on as an empty map, so `AudioRecordParams.fromMap`
    // decides what the fields hold in that case. An answer that is present but not a map is
    // refused by `asNativeMap`.
    return this.call('getRecordParams', 'getRecordParams', undefined, zone, shown, (value) =>
      AudioRecordParams.fromMap(
        value === null || value === undefined ? {} : asNativeMap(value, 'getRecordParams'),
      ),
    );
  }

  setRecordParams(
    bitrate: number,
    volume: number,
    light: number,
    zone: OperationZone = OperationZone.current,
  ): Promise<boolean> {
    // Only a literal `true` counts as success; null, 1 or the text "true" all give false without
    // an error.
    return this.call(
      'setRecordParams',
      `setRecordParams(bitrate=${bitrate}, volume=${volume}, light=${light})`,
      { bitrate, volume, light },
      zone,
      shown,
      (value) => value === true,
    );
  }

  queryStorageStatus(zone: OperationZone = OperationZone.current): Promise<AudioStorageStatus> {
    return this.call(
      'queryAudioStorageStatus',
      'queryAudioStorageStatus',
      { type: 1 },
      zone,
      shown,
      (value) =>
        AudioStorageStatus.fromMap(
          value === null || value === undefined ? {} : asNativeMap(value, 'queryAudioStorageStatus'),
        ),
    );
  }

  /** Asks the ring to send its recordings; progress and the end follow on the receive streams. */
  fetchAudioFiles(zone: OperationZone = OperationZone.current): Promise<boolean> {
    return this.call('fetchAudioFiles', 'fetchAudioFiles', undefined, zone, shown, (value) => value === true);
  }

  getAudioFileList(zone: OperationZone = OperationZone.current): Promise<AudioFileInfo[]> {
    // The log gets the number of files instead of the entries, so a long list stays one short
    // line. An answer that is not an array is logged as "null files" and then left to `mapList`.
    return this.call(
      'getAudioFileList',
      'getAudioFileList',
      undefined,
      zone,
      (value) => `${Array.isArray(value) ? value.length : 'null'} files`,
      (value) => mapList(value, 'getAudioFileList').map(AudioFileInfo.fromMap),
    );
  }

  /** The path of the decoded 16-bit PCM file, or null. */
  decodeOpusToPcm(path: string, zone: OperationZone = OperationZone.current): Promise<string | null> {
    // The path travels as the bare argument, not inside a map. It appears in the request line
    // through the label, while the answer line carries the method name alone.
    return this.call('decodeOpusToPcm', `decodeOpusToPcm: ${path}`, path, zone, shown, (value) =>
      optionalText(value, 'decodeOpusToPcm'),
    );
  }

  /** The path of the Ogg file wrapping the recording, or null. */
  convertOpusToOgg(path: string, zone: OperationZone = OperationZone.current): Promise<string | null> {
    return this.call('convertOpusToOgg', `convertOpusToOgg: ${path}`, path, zone, shown, (value) =>
      optionalText(value, 'convertOpusToOgg'),
    );
  }

  /** Never fails: a failed stop is logged and answers false. */
  async stopOpusPlayback(zone: OperationZone = OperationZone.current): Promise<boolean> {
    try {
      // The await has to stay inside the try: returning the bare promise would let a rejection
      // bypass the catch and reach the caller.
      return (await this.channel.invokeMethod<unknown>('stopOpusPlayback', undefined, zone)) === true;
    } catch (error) {
      this.logger.e(TAG, `← stopOpusPlayback ERROR: ${error}`);
      return false;
    }
  }

  /**
   * Shared path of the commands: `method` names the native call and the answer line, `label` is
   * the request line with its arguments, `describe` serves the log and `interpret` makes the
   * result. A failure at any of these steps after the request line is logged once and rethrown
   * unchanged.
   */
  private async call<T>(
    method: string,
    label: string,
    args: unknown,
    zone: OperationZone,
    describe: (value: unknown) => string,
    interpret: (value: unknown) => T,
  ): Promise<T> {
    this.logger.d(TAG, `→ ${label}`);
    try {
      const value = await this.channel.invokeMethod<unknown>(method, args, zone);
      // The raw value is logged before it is interpreted, so when `interpret` throws, the log
      // shows the offending answer just above the ERROR line.
      this.logger.d(TAG, `← ${method} => ${describe(value)}`);
      return interpret(value);
    } catch (error) {
      this.logger.e(TAG, `← ${method} ERROR: ${error}`);
      throw error;
    }
  }
}
