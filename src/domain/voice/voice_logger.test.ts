/*
 * The voice log is tested on a fake file system with a fixed clock, so whole lines can be
 * compared. The memory buffer takes lines at all times, while the file takes them only from init
 * to dispose.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../../platform/files/fake';
import { VOICE_LOG_MAX_BYTES, VoiceLogger } from './voice_logger';

/**
 * Months count from zero, so 2 is March; local date parts keep the stamp the same in every time
 * zone.
 */
const at = () => new Date(2025, 2, 7, 9, 5, 2, 7);
const PATH = '/documents/voice_debug.log';

describe('VoiceLogger', () => {
  it('keeps the last 500 lines in memory, stamped with the time of day and the tag', () => {
    const log = new VoiceLogger(() => null, at);
    for (let i = 0; i <= 500; i++) log.log('PTC', `line ${i}`);
    const entries = log.getEntries();
    expect(entries).toHaveLength(500);
    expect(entries[0]).toBe('09:05:02.007 [PTC] line 1');
    expect(log.getAll().split('\n').at(-1)).toBe('09:05:02.007 [PTC] line 500');
  });

  it('writes the file only between init and dispose, with the session markers', async () => {
    const files = new FakeFileSystem();
    const log = new VoiceLogger(() => files, at);
    log.log('PTC', 'before');
    await log.init();
    log.log('PTC', 'during');
    await log.dispose();
    log.log('PTC', 'after');
    expect(await files.readText(PATH)).toBe(
      '===== Session started =====\n09:05:02.007 [PTC] during\n===== Session ended =====\n',
    );
    // Memory holds all five: before, the start marker, during, the end marker and after.
    expect(log.getEntries()).toHaveLength(5);
  });

  it.each([
    [VOICE_LOG_MAX_BYTES, true],
    [VOICE_LOG_MAX_BYTES + 1, false],
  ])('keeps a file of %d bytes: %s', async (size, kept) => {
    const files = new FakeFileSystem();
    await files.writeText(PATH, 'x'.repeat(size));
    const log = new VoiceLogger(() => files, at);
    await log.init();
    // Asking for the path also waits for queued writes, so the start marker is on file before the
    // size is read.
    expect(await log.getLogFilePath()).toBe(PATH);
    // A kept file grows by the marker; an emptied one holds the marker alone.
    expect((await files.stat(PATH)).length > size).toBe(kept);
  });
});
