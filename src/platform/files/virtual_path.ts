import { type DirectoryKind, FileSystemError } from './types';

export const DIRECTORY_KINDS: readonly DirectoryKind[] = ['documents', 'temporary', 'database'];

export interface ResolvedPath {
  kind: DirectoryKind;
  /** Segments below the directory root; empty for the root itself. */
  segments: string[];
  /** The normalised absolute path. */
  path: string;
}

/**
 * Checks app paths before any backend touches them: a path must lie under one of the directory roots
 * (`base` + "/documents" and so on) and may not climb out with "." or ".." segments, whatever its source.
 */
export function createPathResolver(base: string): {
  rootPath(kind: DirectoryKind): string;
  resolve(path: string): ResolvedPath;
} {
  const prefix = base.replace(/\/+$/, '');
  const rootPath = (kind: DirectoryKind) => `${prefix}/${kind}`;
  return {
    rootPath,
    resolve(path: string): ResolvedPath {
      if (typeof path !== 'string' || path.includes('\0') || !path.startsWith(`${prefix}/`)) {
        throw new FileSystemError('EINVAL', String(path), 'Path is outside the app directories');
      }
      const parts = path
        .slice(prefix.length + 1)
        .split('/')
        .filter((p) => p.length > 0);
      const kind = DIRECTORY_KINDS.find((k) => k === parts[0]);
      if (!kind) throw new FileSystemError('EINVAL', path, 'Path is outside the app directories');
      const segments = parts.slice(1);
      if (segments.some((s) => s === '.' || s === '..')) {
        throw new FileSystemError('EINVAL', path, 'Path may not contain "." or ".." segments');
      }
      return { kind, segments, path: [rootPath(kind), ...segments].join('/') };
    },
  };
}
