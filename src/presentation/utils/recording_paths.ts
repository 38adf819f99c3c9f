import { joinPath } from '../../platform/files/types';

/**
 * Folders under the documents directory that hold the app's own recordings: voice notes and recordings
 * transferred from the ring. Only files inside them may be handed to a page from a location.
 */
export const RECORDING_FOLDERS = ['voice_notes', 'ring_audio'] as const;

export function recordingRoots(documentsDir: string): string[] {
  return RECORDING_FOLDERS.map((folder) => joinPath(documentsDir, folder));
}

/** An absolute '/'-separated path with "." and ".." resolved; null for a relative path or one with NUL. */
export function normaliseAbsolutePath(path: string): string | null {
  if (!path.startsWith('/') || path.includes('\0')) return null;
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (out.length === 0) return null;
      out.pop();
    } else {
      out.push(segment);
    }
  }
  return `/${out.join('/')}`;
}

/** The normalised path when it names a file strictly inside one of the roots, else null. */
export function recordingPathInside(path: string, roots: readonly string[]): string | null {
  const normalised = normaliseAbsolutePath(path);
  if (normalised === null) return null;
  for (const root of roots) {
    const base = normaliseAbsolutePath(root);
    if (base !== null && normalised.startsWith(`${base}/`)) return normalised;
  }
  return null;
}

/** A bare file name: no separators, not "." or "..", no NUL. */
function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** The value that names a ring recording in a location: its file name only, or null when it has none. */
export function ringAudioRouteValue(path: string): string | null {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return isPlainFileName(name) ? name : null;
}

/** A ring recording named in a location, resolved inside the ring-audio folder; null for anything else. */
export function ringAudioFileByName(name: string, roots: readonly string[]): string | null {
  if (!isPlainFileName(name)) return null;
  const folder = roots.find((root) => root.replace(/\/+$/, '').endsWith('/ring_audio'));
  return folder === undefined ? null : joinPath(folder, name);
}
