/*
 * Plays the ring audio service from memory, with no ring behind it. A test pushes values into the
 * public broadcast controllers, and the getters hand out the matching streams; the async methods
 * answer from plain fields set beforehand. The file list and the storage status both come from the
 * one `files` array, so adding a file changes both.
 */
import { BroadcastController } from '../../core/utils/stream';
import type { DeviceFeatures } from '../../ring_sdk';
import {
  AudioFileInfo,
  type AudioReceiveProgress,
  type AudioRecordParams,
  type AudioRecordStatus,
  AudioStorageStatus,
  BLEFilesType,
  type BLEReceiveStatus,
} from '../../ring_sdk/scenes/audio_models';
import type { RingAudioService } from './ring_audio_providers';

/** A ring audio service for tests: streams to push into, a file list to edit, calls counted. */
export class FakeRingAudioService implements RingAudioService {
  features: DeviceFeatures | null = null;
  readonly featuresPush = new BroadcastController<DeviceFeatures>();
  readonly completion = new BroadcastController<BLEReceiveStatus>();
  readonly progress = new BroadcastController<AudioReceiveProgress>();
  readonly recordStatus = new BroadcastController<AudioRecordStatus>();
  readonly playback = new BroadcastController<string>();
  files: AudioFileInfo[] = [];
  /**
   * A boolean is what fetchAudioFiles resolves to; an Error makes it reject with that same object.
   */
  fetchResult: boolean | Error = true;
  fetchCalls = 0;
  /**
   * Answer of getFeatures, kept apart from `features` so a test can let the cached and the fetched
   * value differ.
   */
  fetchedFeatures: DeviceFeatures | null = null;

  get featuresUpdates() {
    return this.featuresPush.stream;
  }
  get audioReceiveCompletionStream() {
    return this.completion.stream;
  }
  get audioReceiveProgressStream() {
    return this.progress.stream;
  }
  get audioRecordStatusStream() {
    return this.recordStatus.stream;
  }
  get opusPlaybackStatusStream() {
    return this.playback.stream;
  }

  async getFeatures(): Promise<DeviceFeatures | null> {
    return this.fetchedFeatures;
  }

  async fetchAudioFiles(): Promise<boolean> {
    // Counted before the throw, so failed fetches show up in the count too.
    this.fetchCalls += 1;
    if (this.fetchResult instanceof Error) throw this.fetchResult;
    return this.fetchResult;
  }

  async queryAudioStorageStatus(): Promise<AudioStorageStatus> {
    // Uses 1000 per file, the figure addFile also passes: three added files give 3 and 3000.
    return new AudioStorageStatus(BLEFilesType.record, this.files.length, this.files.length * 1000);
  }

  async getAudioFileList(): Promise<AudioFileInfo[]> {
    // A fresh array, so a caller that sorts or trims its result leaves the scripted list alone.
    return [...this.files];
  }

  /** What the ring answers for its recording parameters; none scripted fails the read. */
  recordParams: AudioRecordParams | null = null;

  async getRecordParams(): Promise<AudioRecordParams> {
    if (this.recordParams === null) throw new Error('not scripted');
    return this.recordParams;
  }

  async setRecordParams(): Promise<boolean> {
    return false;
  }

  addFile(name: string): void {
    this.files.push(new AudioFileInfo(name, 1000, `/documents/ring_audio/${name}`));
  }
}
