import type { Stream } from '../../core/utils/stream';

/** The app's three directory roots, as on the phone. */
export type DirectoryKind = 'documents' | 'temporary' | 'database';

export interface FileStat {
  /** Bytes. */
  length: number;
  /** Milliseconds since the epoch. */
  modifiedMs: number;
}

export interface DirEntry {
  name: string;
  /** Absolute path of the entry (a directory path joined with the name). */
  path: string;
  isDirectory: boolean;
}

/** Raised when a path does not exist; `code` is 'ENOENT' like Node's, whatever the backend. */
export class FileNotFoundError extends Error {
  readonly code = 'ENOENT';
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

export type FileSystemErrorCode = 'EINVAL' | 'EISDIR' | 'ENOTDIR' | 'EEXIST';

/** Any other refusal of a file operation: a path outside the app's directories, a file where a folder is. */
export class FileSystemError extends Error {
  constructor(
    readonly code: FileSystemErrorCode,
    readonly path: string,
    message: string,
  ) {
    super(`${message}: ${path}`);
    this.name = 'FileSystemError';
  }
}

/**
 * File access under the app's directories. Paths are absolute, '/'-separated strings that begin with the
 * path `directory()` returned; `joinPath` builds them. Parent directories are created on write.
 */
export interface FileSystem {
  directory(kind: DirectoryKind): Promise<string>;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Streams the file in chunks; the stream ends after the last chunk. */
  openRead(path: string, chunkSize?: number): Stream<Uint8Array>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
  appendBytes(path: string, data: Uint8Array): Promise<void>;
  /** Writes a temporary sibling and renames it over the target, so readers see the old or the new whole. */
  replaceAtomic(path: string, data: Uint8Array | string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Entries directly inside a directory; an absent directory lists as empty. */
  list(dirPath: string): Promise<DirEntry[]>;
  /** Deletes a file, or a directory with everything in it; an absent path is not an error. */
  delete(path: string): Promise<void>;
  mkdirs(dirPath: string): Promise<void>;
}

export function joinPath(...parts: string[]): string {
  const joined = parts
    .filter((p) => p.length > 0)
    .join('/')
    .replace(/\/{2,}/g, '/');
  return joined.length > 1 && joined.endsWith('/') ? joined.slice(0, -1) : joined;
}

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

export function dirName(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}
