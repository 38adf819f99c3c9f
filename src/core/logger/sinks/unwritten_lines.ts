import { baseName, dirName, type FileSystem } from '../../../platform/files/types';
import type { PreferencesStore } from '../../../platform/preferences/types';
import { LOG_FILE_PREFIX, LOG_FILE_SUFFIX } from '../log_files';
import { utf8Length } from '../utf8';

/** The preference that holds a day file's last lines while the page goes away. */
export const UNWRITTEN_LINES_KEY = 'hn_log_unwritten';
/** Larger tails are left to the file write alone: the preference store is small. */
export const UNWRITTEN_MAX_BYTES = 262_144;

interface Kept {
  /** The day file the lines belong to. */
  path: string;
  /** The file's length before the lines: whatever lies beyond it reached the file before the page went. */
  base: number;
  text: string;
}

function parseKept(raw: string): Kept | null {
  try {
    const value = JSON.parse(raw) as Partial<Kept>;
    if (typeof value.path !== 'string' || typeof value.text !== 'string') return null;
    if (typeof value.base !== 'number' || !Number.isSafeInteger(value.base) || value.base < 0) return null;
    return value as Kept;
  } catch {
    return null;
  }
}

/**
 * A page that is closed or reloaded stops before a file write can finish, and browsers offer no
 * synchronous write to the origin-private files from a page. So the lines not yet in the day file are also
 * kept in the preference store (localStorage in a browser, which writes at once) while the page goes away,
 * and the next start appends what the file lacks. A kept copy is forgotten once the file has the lines.
 */
export class UnwrittenLines {
  private generation = 0;

  constructor(private readonly store: PreferencesStore) {}

  /** Keeps `text` for `path`; call the returned function once the file holds it. */
  keep(path: string, base: number, text: string): () => void {
    const generation = ++this.generation;
    if (text === '' || utf8Length(text) > UNWRITTEN_MAX_BYTES) {
      void this.store.remove(UNWRITTEN_LINES_KEY).catch(() => {});
      return () => {};
    }
    const kept: Kept = { path, base, text };
    void this.store.setString(UNWRITTEN_LINES_KEY, JSON.stringify(kept)).catch(() => {});
    return () => {
      if (generation === this.generation) void this.store.remove(UNWRITTEN_LINES_KEY).catch(() => {});
    };
  }

  /** Appends to its day file in `dir` what an earlier page kept and the file does not hold yet. */
  async restore(files: FileSystem, dir: string): Promise<void> {
    const raw = await this.store.getString(UNWRITTEN_LINES_KEY);
    if (raw === null) return;
    const kept = parseKept(raw);
    const name = kept ? baseName(kept.path) : '';
    if (
      kept &&
      dirName(kept.path) === dir &&
      name.startsWith(LOG_FILE_PREFIX) &&
      name.endsWith(LOG_FILE_SUFFIX)
    ) {
      const length = (await files.exists(kept.path)) ? (await files.stat(kept.path)).length : 0;
      const bytes = new TextEncoder().encode(kept.text);
      // Appends reach the file whole and in order, so the part already there is a prefix of the text.
      const present = Math.min(Math.max(0, length - kept.base), bytes.length);
      if (present < bytes.length) await files.appendBytes(kept.path, bytes.subarray(present));
    }
    await this.store.remove(UNWRITTEN_LINES_KEY);
  }
}
