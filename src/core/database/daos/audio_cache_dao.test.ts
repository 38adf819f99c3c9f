/*
 * Exercises the audio cache through a test database with a fake file system and a clock the test
 * moves by hand. It covers replacing a day's row, deleting the row whatever state its file is in,
 * and leaving files alone when the day has no row.
 */
import { describe, expect, it } from 'vitest';
import { createFakeFileSystem } from '../../../platform/files/fake';
import { createTestDatabase } from '../testing/test_database';
import type { AudioCacheFiles } from './audio_cache_dao';

const PATH = '/documents/tts_cache/schedule/2025-03-07.mp3';

const cacheWith = (files: AudioCacheFiles) => createTestDatabase({ files });

describe('AudioCacheDao', () => {
  it('keeps one row per day: an upsert replaces hash, path and both times, and clears the duration', async () => {
    const { db, clock } = cacheWith(createFakeFileSystem());
    expect(await db.audioCacheDao.getCacheForDate('2025-03-07')).toBeNull();
    await db.audioCacheDao.upsertCache('2025-03-07', 'a'.repeat(32), '/documents/old.mp3');
    // Set by direct SQL because `upsertCache` writes only NULL here; without a value in place, the
    // check for a cleared duration would prove nothing.
    await db.context.conn.run("UPDATE audio_cache SET duration_seconds = 42 WHERE date_key = '2025-03-07'");
    // An hour passes between the two upserts, so a creation time kept from the first would not
    // equal `clock.now()` below.
    clock.advance(3_600_000);
    await db.audioCacheDao.upsertCache('2025-03-07', 'b'.repeat(32), PATH);

    expect(await db.audioCacheDao.getCacheForDate('2025-03-07')).toEqual({
      textHash: 'b'.repeat(32),
      filePath: PATH,
      createdAt: clock.now(),
    });
    // Read without a filter, so a second row would fail the check too. SQLite gives 1 for a true
    // comparison.
    expect(
      await db.context.conn.all(
        'SELECT date_key, duration_seconds, created_at = updated_at AS same FROM audio_cache',
      ),
    ).toEqual([{ date_key: '2025-03-07', duration_seconds: null, same: 1 }]);
  });

  it.each<
    [label: string, prepare: (files: ReturnType<typeof createFakeFileSystem>) => Promise<AudioCacheFiles>]
  >([
    [
      'a file that exists',
      async (files) => {
        await files.writeText(PATH, 'mp3');
        return files;
      },
    ],
    ['a file already gone', async (files) => files],
    [
      'a file that cannot be removed',
      async (files) => {
        await files.writeText(PATH, 'mp3');
        // Bound because the method is taken off its object and would otherwise lose its `this`.
        return {
          exists: files.exists.bind(files),
          delete: async () => {
            // The error must stay inside `deleteCache`: if it escaped, the row's deletion would
            // not be reached.
            throw new Error('busy');
          },
        };
      },
    ],
  ])('deletes the row of %s', async (_label, prepare) => {
    const files = createFakeFileSystem();
    const { db } = cacheWith(await prepare(files));
    await db.audioCacheDao.upsertCache('2025-03-07', 'c'.repeat(32), PATH);
    await db.audioCacheDao.deleteCache('2025-03-07');
    expect(await db.audioCacheDao.getCacheForDate('2025-03-07')).toBeNull();
  });

  // The same file is present for both deletions. The first finds no row and so no path to remove;
  // only after the upsert points a row at the file does deleting the day remove it.
  it('removes the file of the row it deletes and touches nothing for a day without a row', async () => {
    const files = createFakeFileSystem();
    await files.writeText(PATH, 'mp3');
    const { db } = cacheWith(files);
    await db.audioCacheDao.deleteCache('2025-03-07');
    expect(await files.exists(PATH)).toBe(true);
    await db.audioCacheDao.upsertCache('2025-03-07', 'c'.repeat(32), PATH);
    await db.audioCacheDao.deleteCache('2025-03-07');
    expect(await files.exists(PATH)).toBe(false);
  });
});
