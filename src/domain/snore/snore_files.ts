import { baseName, type FileSystem, joinPath } from '../../platform/files/types';
import { wrapPcmAsWav } from '../voice/wav';
import { parseSegIndex } from './snore_models';

/** Where the nights' segment files live, and the rules for touching them. */

export const RECORDINGS_FOLDER = 'snore_recordings';
/** Beside the segments: one line per written segment, "<file name> <wall-clock start in ms>". */
export const SEGMENT_INDEX_FILE = 'segments.idx';

export async function recordingsRoot(files: FileSystem): Promise<string> {
  return joinPath(await files.directory('documents'), RECORDINGS_FOLDER);
}

/** The segment files of a night: plain ".pcm" and ".m4a" files directly in the folder, by path. */
export async function listSegmentFiles(files: FileSystem, dir: string): Promise<string[]> {
  const entries = await files.list(dir);
  return entries
    .filter((e) => !e.isDirectory && (e.path.endsWith('.pcm') || e.path.endsWith('.m4a')))
    .map((e) => e.path)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function segmentIndexLine(fileName: string, startMs: number): string {
  return `${fileName} ${startMs}\n`;
}

/** The recorded wall-clock start of each segment file by name; unreadable lines are passed over. */
export async function readSegmentStarts(files: FileSystem, dir: string): Promise<Map<string, number>> {
  const starts = new Map<string, number>();
  const path = joinPath(dir, SEGMENT_INDEX_FILE);
  if (!(await files.exists(path))) return starts;
  for (const line of (await files.readText(path)).split('\n')) {
    const [name, ms] = line.trim().split(' ');
    const value = Number(ms);
    if (name && Number.isFinite(value)) starts.set(name, value);
  }
  return starts;
}

/**
 * The start of a segment: the wall-clock time recorded when it began, else the night's start plus 30 s per
 * earlier number, else its position in the list.
 */
export function segmentStart(
  path: string,
  position: number,
  nightStart: Date,
  recorded: ReadonlyMap<string, number>,
): Date {
  const known = recorded.get(baseName(path));
  if (known !== undefined) return new Date(known);
  const n = parseSegIndex(path);
  return new Date(nightStart.getTime() + (n === null ? position : n - 1) * 30_000);
}

export class RecordingPathError extends Error {
  constructor(readonly path: string) {
    super(`Refusing to delete outside the recordings folder: ${path}`);
    this.name = 'RecordingPathError';
  }
}

/**
 * Deletes a night's folder only when it resolves to a direct child of the recordings folder and is not the
 * folder being recorded; anything else is refused.
 */
export async function deleteNightFolder(
  files: FileSystem,
  dir: string | null | undefined,
  recordingDir: string | null,
): Promise<boolean> {
  if (!dir) return false;
  const root = await recordingsRoot(files);
  const resolved = joinPath(dir);
  const parts = resolved.split('/');
  if (
    parts.includes('..') ||
    parts.includes('.') ||
    !resolved.startsWith(`${root}/`) ||
    resolved.slice(root.length + 1).includes('/')
  ) {
    throw new RecordingPathError(dir);
  }
  if (recordingDir !== null && joinPath(recordingDir) === resolved) return false;
  if (!(await files.exists(resolved))) return false;
  try {
    await files.delete(resolved);
  } finally {
    // Whatever of it went, its measured size no longer holds.
    nightFolderSizes(files).forget(resolved);
  }
  return true;
}

/** Bytes held under a folder, walking it; `whole` is false when a failure ended the walk with the sum so far. */
async function measureFolder(files: FileSystem, dir: string): Promise<{ bytes: number; whole: boolean }> {
  let bytes = 0;
  const walk = async (path: string) => {
    for (const entry of await files.list(path)) {
      if (entry.isDirectory) await walk(entry.path);
      else bytes += (await files.stat(entry.path)).length;
    }
  };
  try {
    await walk(dir);
    return { bytes, whole: true };
  } catch {
    return { bytes, whole: false };
  }
}

/** Bytes held under a folder, walking it; a failure ends the walk with the sum so far. */
export async function folderBytes(files: FileSystem, dir: string): Promise<number> {
  return (await measureFolder(files, dir)).bytes;
}

/** A night still being written: its folder grows, so its size is never kept. */
const UNSETTLED: ReadonlySet<string> = new Set(['preparing', 'recording']);

/**
 * The bytes of each night's folder, walked once per night and kept: once a night stops recording nothing
 * writes into its folder again, so only a night still recording, one whose status moved (a discard deletes
 * the folder) or one whose folder was deleted is walked again. A walk that failed part-way is not kept.
 */
class NightFolderSizes {
  readonly #known = new Map<string, { status: string; bytes: number }>();
  /** Moves on at each deletion, so a walk that ran across one is not kept. */
  #generation = 0;

  constructor(private readonly files: FileSystem) {}

  /** The bytes under a night's folder, 0 when it is gone; `status` is the night's as stored. */
  async bytes(dir: string, status: string): Promise<number> {
    const path = joinPath(dir);
    const known = this.#known.get(path);
    if (known && known.status === status) return known.bytes;
    const generation = this.#generation;
    const measured = (await this.files.exists(path))
      ? await measureFolder(this.files, path)
      : { bytes: 0, whole: true };
    if (measured.whole && !UNSETTLED.has(status) && generation === this.#generation) {
      this.#known.set(path, { status, bytes: measured.bytes });
    }
    return measured.bytes;
  }

  /** Drops what is known of a folder that was deleted, wholly or in part. */
  forget(dir: string): void {
    this.#known.delete(joinPath(dir));
    this.#generation++;
  }

  /** Drops everything known, as when every recording was removed. */
  forgetAll(): void {
    this.#known.clear();
    this.#generation++;
  }
}

const sizesByFiles = new WeakMap<FileSystem, NightFolderSizes>();

/** The one record of night folder sizes for a file system, shared by everything that measures or deletes. */
export function nightFolderSizes(files: FileSystem): NightFolderSizes {
  let sizes = sizesByFiles.get(files);
  if (!sizes) {
    sizes = new NightFolderSizes(files);
    sizesByFiles.set(files, sizes);
  }
  return sizes;
}

/** Playable WAV copies of clips: "snore_<id>.wav" in the temporary folder, reused while they exist. */
export const WAV_TEMP_FOLDER = 'snore_wav_temp';

async function wavTempDir(files: FileSystem): Promise<string> {
  const dir = joinPath(await files.directory('temporary'), WAV_TEMP_FOLDER);
  await files.mkdirs(dir);
  return dir;
}

function wavCopyName(id: string): string {
  return `snore_${id}.wav`;
}

/**
 * The path of a WAV copy of a PCM clip, written once per id; fails when the clip is missing. The copy
 * appears whole or not at all: a plain write makes the file before its bytes, and a copy cut short by the
 * app closing would be reused as it was.
 */
export async function wavCopyOf(files: FileSystem, pcmPath: string, id: string): Promise<string> {
  const path = joinPath(await wavTempDir(files), wavCopyName(id));
  if (await files.exists(path)) return path;
  await files.replaceAtomic(path, wrapPcmAsWav(await files.readBytes(pcmPath)));
  return path;
}

/** Deletes the WAV copies of these clips (a night's segments); a copy that will not go is left. */
export async function deleteWavCopies(files: FileSystem, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  const dir = await wavTempDir(files);
  for (const id of ids) {
    // An id is a row's, never a path: one with a separator names no copy.
    if (id.includes('/')) continue;
    await files.delete(joinPath(dir, wavCopyName(id))).catch(() => {});
  }
}

/**
 * Deletes the WAV files directly in the copies' folder and gives how many went. A folder that cannot be made or
 * listed fails the call, so the page does not say the cache is cleared while every copy is still there.
 */
export async function cleanupWavTempFiles(files: FileSystem): Promise<number> {
  let deleted = 0;
  for (const entry of await files.list(await wavTempDir(files))) {
    if (entry.isDirectory || !entry.path.endsWith('.wav')) continue;
    try {
      await files.delete(entry.path);
      deleted++;
    } catch {
      // a file that will not go is left and not counted
    }
  }
  return deleted;
}

/**
 * Removes every night's recordings and the playback copies: the sounds of an account whose rows are gone,
 * which no later account may find on the phone.
 */
export async function deleteAllRecordings(files: FileSystem): Promise<void> {
  try {
    for (const dir of [
      await recordingsRoot(files),
      joinPath(await files.directory('temporary'), WAV_TEMP_FOLDER),
    ]) {
      if (await files.exists(dir)) await files.delete(dir);
    }
  } finally {
    nightFolderSizes(files).forgetAll();
  }
}
