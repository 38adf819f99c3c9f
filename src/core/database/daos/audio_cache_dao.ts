import { eq } from 'drizzle-orm';
import type { FileSystem } from '../../../platform/files/types';
import type { DbContext } from '../core/db_context';
import { audioCacheSpec as spec, audioCache as t } from '../tables/audio_cache_table';

/** What the cache needs of the file system: the day's audio file is removed with its row. */
export type AudioCacheFiles = Pick<FileSystem, 'exists' | 'delete'>;

/** A day's cached briefing audio. */
export interface AudioCacheEntry {
  textHash: string;
  filePath: string;
  createdAt: Date;
}

/** One row per day ("YYYY-MM-DD"): the briefing's audio file and the MD5 of the text it speaks. */
export class AudioCacheDao {
  constructor(
    private readonly db: DbContext,
    private readonly files: AudioCacheFiles | null = null,
  ) {}

  /** Inserts or replaces the day's row; created_at and updated_at both become now, duration NULL. */
  async upsertCache(dateKey: string, textHash: string, filePath: string): Promise<void> {
    const now = this.db.env.now();
    await this.db.upsert(spec, {
      dateKey,
      textHash,
      filePath,
      durationSeconds: null,
      createdAt: now,
      updatedAt: now,
    });
  }

  async getCacheForDate(dateKey: string): Promise<AudioCacheEntry | null> {
    const row = await this.db.selectFirst(spec, this.db.orm.select().from(t).where(eq(t.dateKey, dateKey)));
    return row ? { textHash: row.textHash, filePath: row.filePath, createdAt: row.createdAt } : null;
  }

  /**
   * Removes the day's audio file, then its row. A file that is gone or cannot be removed does not stop the
   * row's deletion (the file then stays on disk with nothing pointing to it).
   */
  async deleteCache(dateKey: string): Promise<void> {
    const entry = await this.getCacheForDate(dateKey);
    if (entry && this.files) {
      try {
        if (await this.files.exists(entry.filePath)) await this.files.delete(entry.filePath);
      } catch {
        // The row goes all the same; a stale file only costs space.
      }
    }
    await this.db.run({ sql: 'DELETE FROM audio_cache WHERE date_key = ?', params: [dateKey] }, [spec.name]);
  }
}
