import { wrapPcmAsWav } from '../../../domain/voice/wav';
import type { FileSystem } from '../../../platform/files/types';
import { aiCreateLocation } from '../../providers/ring_audio_monitor';
import { recordingPathInside, recordingRoots, ringAudioFileByName } from '../../utils/recording_paths';
import { PCM_RATE, pcmDurationSeconds } from './device_values';

/** A RIFF/WAVE file of 16-bit mono PCM at the given rate, which an audio element plays. */
export function pcmToWav(pcm: Uint8Array, rate = PCM_RATE): Uint8Array {
  return wrapPcmAsWav(pcm, rate);
}

/** What the recordings page uses of the ring service to decode a recording. */
export interface RecordingDecoder {
  decodeOpusToPcm(path: string): Promise<string | null>;
}

export class RecordingPathError extends Error {
  constructor() {
    super('recording is not inside the ring-audio folder');
    this.name = 'RecordingPathError';
  }
}

/**
 * The recordings of the ring as files on the phone. A recording is named by its file name only and always
 * resolved inside the ring-audio folder, so no name (nor a path the ring library reported) reaches another
 * file.
 */
export class RingRecordingFiles {
  constructor(
    private readonly files: FileSystem,
    private readonly decoder: RecordingDecoder,
  ) {}

  private async roots(): Promise<string[]> {
    return recordingRoots(await this.files.directory('documents'));
  }

  /** The file of a recording's name inside the ring-audio folder. */
  async resolve(fileName: string): Promise<string> {
    const path = ringAudioFileByName(fileName, await this.roots());
    if (path === null) throw new RecordingPathError();
    return path;
  }

  async exists(fileName: string): Promise<boolean> {
    return this.files.exists(await this.resolve(fileName));
  }

  /**
   * The recording decoded to PCM and wrapped as WAV, with its length in seconds. The decoded copy is removed
   * once read, so a recording deleted later leaves no playable copy of the voice behind on the phone.
   */
  async playable(fileName: string): Promise<{ wav: Uint8Array; seconds: number } | null> {
    const path = await this.resolve(fileName);
    const decoded = await this.decoder.decodeOpusToPcm(path);
    if (decoded === null || decoded === '') return null;
    const pcmPath = recordingPathInside(decoded, await this.roots());
    if (pcmPath === null) throw new RecordingPathError();
    const pcm = await this.files.readBytes(pcmPath);
    if (pcmPath !== path) await this.files.delete(pcmPath).catch(() => {});
    return { wav: pcmToWav(pcm), seconds: pcmDurationSeconds(pcm.length) };
  }

  async read(fileName: string): Promise<Uint8Array> {
    return this.files.readBytes(await this.resolve(fileName));
  }

  /** Deletes the recording's file when it is there; the ring's own storage is not touched. */
  async delete(fileName: string): Promise<void> {
    const path = await this.resolve(fileName);
    if (await this.files.exists(path)) await this.files.delete(path);
  }
}

/** The AI note location of a recording: its file name only, which the note page resolves in the same folder. */
export function noteLocationOf(fileName: string): string {
  return aiCreateLocation([fileName]);
}
