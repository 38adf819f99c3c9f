/*
 * Exercises the recording files over a fake file system. Each test starts with `rec_1.opus` and
 * its decoded `rec_1.pcm` in the ring-audio folder, and with `notes.db` one level above it as the
 * file that must stay out of reach. The decoder stub returns whatever `decoded` holds when it is
 * called, so a test can point it elsewhere before it calls `playable`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeFileSystem, type FakeFileSystem } from '../../../platform/files/fake';
import { joinPath } from '../../../platform/files/types';
import { noteLocationOf, pcmToWav, RecordingPathError, RingRecordingFiles } from './ring_recordings';

let files: FakeFileSystem;
let folder: string;
let decoded: string | null;
let recordings: RingRecordingFiles;

beforeEach(async () => {
  files = createFakeFileSystem();
  folder = joinPath(await files.directory('documents'), 'ring_audio');
  await files.writeBytes(joinPath(folder, 'rec_1.opus'), new Uint8Array([1, 2, 3]));
  // Three seconds of sound: 16,000 samples a second at 2 bytes each make 32,000 bytes a second.
  await files.writeBytes(joinPath(folder, 'rec_1.pcm'), new Uint8Array(32_000 * 3));
  await files.writeBytes(joinPath(await files.directory('documents'), 'notes.db'), new Uint8Array([9]));
  decoded = joinPath(folder, 'rec_1.pcm');
  recordings = new RingRecordingFiles(files, { decodeOpusToPcm: async () => decoded });
});

describe('a ring recording', () => {
  it('plays as a WAV of the ring PCM that lasts as long as the PCM', async () => {
    const playable = await recordings.playable('rec_1.opus');
    expect(playable?.seconds).toBe(3);
    const wav = playable?.wav ?? new Uint8Array();
    const view = new DataView(wav.buffer);
    expect(new TextDecoder().decode(wav.subarray(0, 4))).toBe('RIFF');
    // In the little-endian WAV header, offset 24 holds the sample rate, 34 the bits per sample and
    // 40 the data size, here 3 × 32,000 bytes.
    expect([view.getUint32(24, true), view.getUint16(34, true), view.getUint32(40, true)]).toEqual([
      16_000, 16, 96_000,
    ]);
    expect(wav.length).toBe(44 + 96_000);
  });

  it('drops a trailing odd byte so every sample is whole', () => {
    const wav = pcmToWav(new Uint8Array(5));
    // Of 5 bytes 4 are kept, so the file has 44 + 4 = 48 bytes; the RIFF size at offset 4 leaves
    // out the first 8 and reads 40.
    expect([wav.length, new DataView(wav.buffer).getUint32(4, true)]).toEqual([48, 40]);
  });

  it.each(['../notes.db', '..', 'a/../../notes.db', ''])('refuses the name %j', async (name) => {
    await expect(recordings.delete(name)).rejects.toBeInstanceOf(RecordingPathError);
    expect(await files.exists(joinPath(await files.directory('documents'), 'notes.db'))).toBe(true);
  });

  it('refuses a decoded file the ring library put outside the folder', async () => {
    decoded = joinPath(await files.directory('documents'), 'notes.db');
    // The name itself is fine here; the path the decoder returned is checked again before anything
    // is read.
    await expect(recordings.playable('rec_1.opus')).rejects.toBeInstanceOf(RecordingPathError);
  });

  it('played and then deleted, leaves neither the recording nor its decoded voice on the phone', async () => {
    expect((await recordings.playable('rec_1.opus'))?.seconds).toBe(3);
    await recordings.delete('rec_1.opus');
    // `delete` removes only the opus file; the PCM is gone because `playable` deleted it after
    // reading.
    expect(await files.exists(joinPath(folder, 'rec_1.pcm'))).toBe(false);
    expect(await files.exists(joinPath(await files.directory('documents'), 'notes.db'))).toBe(true);
  });

  it('deletes inside the folder only, and a missing file is no error', async () => {
    await recordings.delete('rec_1.opus');
    expect(await files.exists(joinPath(folder, 'rec_1.opus'))).toBe(false);
    await expect(recordings.delete('rec_1.opus')).resolves.toBeUndefined();
  });

  it('goes to the note page by its file name, never by a path', () => {
    expect(noteLocationOf('rec_1.opus')).toBe('/notes/ai-create?audioFilePath=rec_1.opus');
  });
});
