/*
 * Checks the playback copies of clips on a fake file system: a copy is written once per id and
 * served again, a write broken off leaves nothing that would be reused, and the cleanup takes the
 * WAV files at the top of the folder. The cases share no state, since each builds its own file
 * system.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../../platform/files/fake';
import { joinPath } from '../../platform/files/types';
import { cleanupWavTempFiles, WAV_TEMP_FOLDER, wavCopyOf } from './snore_files';

describe('WAV copies of clips', () => {
  it('writes a copy once and reuses it', async () => {
    const files = new FakeFileSystem();
    const pcm = joinPath(await files.directory('documents'), 'clip.pcm');
    await files.writeBytes(pcm, new Uint8Array([1, 0, 2, 0]));
    const path = await wavCopyOf(files, pcm, 'hl_n1_0');
    expect(path.endsWith(`${WAV_TEMP_FOLDER}/snore_hl_n1_0.wav`)).toBe(true);
    // Two 16-bit samples make 4 bytes, and the 44-byte WAV header brings the copy to 48.
    expect(await files.readBytes(path)).toHaveLength(48);
    // The clip changes under the same id. A copy made afresh would hold 144 bytes, so 48 shows
    // that the first one was served.
    await files.writeBytes(pcm, new Uint8Array(100));
    expect(await files.readBytes(await wavCopyOf(files, pcm, 'hl_n1_0'))).toHaveLength(48);
  });

  it('a copy the app closed in the middle of writing is written whole at the next play', async () => {
    // As the phone's files do: a plain write makes the file before its bytes land, an atomic replace
    // moves the finished copy in at its end; the app closes before either ends.
    class ClosedOnFirstWrite extends FakeFileSystem {
      closed = false;
      override async writeBytes(path: string, data: Uint8Array): Promise<void> {
        if (!path.endsWith('.wav') || this.closed) return super.writeBytes(path, data);
        this.closed = true;
        // The empty file is what a plain write would leave; wavCopyOf would find it on the next
        // call and return it as a finished copy.
        await super.writeBytes(path, new Uint8Array());
        throw new Error('app closed');
      }
      override async replaceAtomic(path: string, data: Uint8Array | string): Promise<void> {
        if (this.closed) return super.replaceAtomic(path, data);
        this.closed = true;
        throw new Error('app closed');
      }
    }
    const files = new ClosedOnFirstWrite();
    const pcm = joinPath(await files.directory('documents'), 'clip.pcm');
    await files.writeBytes(pcm, new Uint8Array([1, 0, 2, 0]));
    await expect(wavCopyOf(files, pcm, 'hl_n1_0')).rejects.toThrow('app closed');
    expect(await files.readBytes(await wavCopyOf(files, pcm, 'hl_n1_0'))).toHaveLength(48);
  });

  it('fails for a missing clip', async () => {
    const files = new FakeFileSystem();
    const missing = joinPath(await files.directory('documents'), 'gone.pcm');
    await expect(wavCopyOf(files, missing, 'x')).rejects.toThrow(/not found/i);
  });

  it('cleans only the WAV files directly in the folder', async () => {
    const files = new FakeFileSystem();
    // The folder does not exist yet; the cleanup makes it before listing, so the count is 0 and
    // not a failure.
    expect(await cleanupWavTempFiles(files)).toBe(0);
    const dir = joinPath(await files.directory('temporary'), WAV_TEMP_FOLDER);
    for (const name of ['a.wav', 'b.wav', 'note.txt', 'inner/c.wav'])
      await files.writeBytes(joinPath(dir, name), new Uint8Array(4));
    expect(await cleanupWavTempFiles(files)).toBe(2);
    expect(await files.exists(joinPath(dir, 'a.wav'))).toBe(false);
    expect(await files.exists(joinPath(dir, 'note.txt'))).toBe(true);
    expect(await files.exists(joinPath(dir, 'inner/c.wav'))).toBe(true);
  });
});
