import type { LocalStorage } from '../../../core/storage/local_storage';
import { PROMO_IMAGE_FOLDER } from '../../../data/sources/promo_image_cache';
import { type FileSystem, joinPath } from '../../../platform/files/types';
import { LAUNCH_PICTURE_KEY } from '../../launch_picture/launch_picture_script';
import { HOME_SNAPSHOT_KEY, type HomeSnapshotStore } from '../../providers/home_snapshot';

/**
 * The preferences that only speed up the next start and come back by themselves: the home page's kept
 * figures and the picture of home drawn with them, which go together (a picture left without its figures
 * would show the next launch numbers its first page does not have). Everything else in the preferences
 * (counters, histories, the language, the ring's size and colour, check-ins) is the user's and stays:
 * clearing the cache names what it removes, never "all but".
 */
export const CACHE_PREFERENCE_KEYS: readonly string[] = [HOME_SNAPSHOT_KEY, LAUNCH_PICTURE_KEY];

/**
 * Removes the cached preferences, the temporary files and the cached promotion pictures. The home figures in
 * use go too: still held, they would be written back, and a picture of home kept again, without their own.
 */
export async function clearAppCache(deps: {
  prefs: Pick<LocalStorage, 'remove'>;
  files: Pick<FileSystem, 'directory' | 'list' | 'delete'>;
  snapshot: Pick<HomeSnapshotStore, 'clear'>;
}): Promise<void> {
  await deps.snapshot.clear();
  for (const key of CACHE_PREFERENCE_KEYS) await deps.prefs.remove(key);
  const temporary = await deps.files.directory('temporary');
  for (const entry of await deps.files.list(temporary)) await deps.files.delete(entry.path);
  await deps.files.delete(joinPath(await deps.files.directory('documents'), PROMO_IMAGE_FOLDER));
}
