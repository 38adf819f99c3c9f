/*
 * Stores the app's files as OPFS entries. Each path is resolved to a directory kind and segments,
 * then walked down from the cached root handle, the only handle kept between calls. Writes,
 * appends, replacements, renames and deletes run inside `locked`, which uses the lock manager or,
 * without one, a promise queue private to the instance; reads and `mkdirs` take no lock. Bytes go
 * out through a writable stream that commits on close, or, for whole writes and appends with
 * `syncAccess`, through an access handle that changes the file in place.
 */
import type { Stream } from '../../core/utils/stream';
import { checkChunkSize, chunkStream, DEFAULT_CHUNK_SIZE, toBytes, utf8Decoder } from './chunk_stream';
import {
  type DirEntry,
  type DirectoryKind,
  FileNotFoundError,
  type FileStat,
  type FileSystem,
  FileSystemError,
} from './types';
import { createPathResolver, type ResolvedPath } from './virtual_path';

type Handle = FileSystemFileHandle | FileSystemDirectoryHandle;

/** `move()` ships in Chromium's OPFS but not yet in the DOM typings (nor in every browser). */
type Movable = { move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void> };

export interface WebFileSystemOptions {
  /** The origin-private root; defaults to navigator.storage.getDirectory(). */
  root?: () => Promise<FileSystemDirectoryHandle>;
  /** Lock manager that serialises writers of one path across tabs; defaults to navigator.locks when present. */
  locks?: LockManager | null;
  /**
   * Inside a dedicated worker: whole writes and appends go through synchronous access handles, in place
   * and without a swap file, so a large file is written without a second copy of it.
   */
  syncAccess?: boolean;
}

/** The synchronous access handle of OPFS files, which only dedicated workers may open. */
interface SyncAccessHandle {
  getSize(): number;
  truncate(size: number): void;
  /**
   * Returns how many bytes were taken, which `writeInPlace` does not assume to be all of them.
   */
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}
type SyncAccessible = { createSyncAccessHandle?: () => Promise<SyncAccessHandle> };

/**
 * Gives undefined for anything but a DOMException, so an unexpected error matches no expected name
 * and the callers rethrow it.
 */
function domName(error: unknown): string | undefined {
  return error instanceof DOMException ? error.name : undefined;
}

/**
 * The random part keeps two replacements of the same file from sharing a temporary file.
 */
function tempName(base: string): string {
  return `.${base}.${crypto.randomUUID()}.tmp`;
}

/**
 * The app's directories in the origin-private file system (OPFS): "/documents", "/temporary" and
 * "/database" are top-level OPFS folders. Every writer of a path holds that path's lock, because two
 * writable streams on one file would each commit their own copy and the last close would drop the other's
 * bytes.
 */
export class WebFileSystem implements FileSystem {
  /**
   * Resolving '/documents/a//b.txt' gives the segments 'a' and 'b.txt' and the path
   * '/documents/a/b.txt'. Locks are named after that normalised path, so both spellings share one
   * lock.
   */
  private readonly paths = createPathResolver('');
  private readonly rootHandle: () => Promise<FileSystemDirectoryHandle>;
  private readonly locks: LockManager | null;
  /**
   * The last queued operation for each lock name, used only without a lock manager.
   */
  private readonly localTails = new Map<string, Promise<unknown>>();
  private readonly syncAccess: boolean;
  private rootPromise: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(options: WebFileSystemOptions = {}) {
    this.rootHandle = options.root ?? (() => navigator.storage.getDirectory());
    // An explicit null selects the queue in `localTails`, while undefined falls back to the
    // browser's lock manager; `??` would treat the two alike.
    this.locks =
      options.locks !== undefined ? options.locks : typeof navigator !== 'undefined' ? navigator.locks : null;
    this.syncAccess = options.syncAccess ?? false;
  }

  async directory(kind: DirectoryKind): Promise<string> {
    await this.dirHandle({ kind, segments: [], path: this.paths.rootPath(kind) }, true);
    return this.paths.rootPath(kind);
  }

  /**
   * A path below a file, such as '/documents/a.txt/b', counts as absent, but a path outside the
   * roots still throws EINVAL.
   */
  async exists(path: string): Promise<boolean> {
    return (await this.find(this.paths.resolve(path))) !== null;
  }

  async stat(path: string): Promise<FileStat> {
    const handle = await this.get(path);
    // Directory handles carry neither a size nor a time, so folders report zeros.
    if (handle.kind === 'directory') return { length: 0, modifiedMs: 0 };
    const file = await handle.getFile();
    return { length: file.size, modifiedMs: file.lastModified };
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this.fileHandle(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return utf8Decoder.decode(await this.readBytes(path));
  }

  openRead(path: string, chunkSize = DEFAULT_CHUNK_SIZE): Stream<Uint8Array> {
    // A bad chunk size is refused at the call itself, whereas a missing file shows only once the
    // generator runs.
    checkChunkSize(chunkSize);
    const self = this;
    return chunkStream(async function* () {
      // A File is a snapshot: a writer committing meanwhile makes the next slice fail rather than mix bytes.
      const file = await (await self.fileHandle(path)).getFile();
      // A file of 10 bytes read in chunks of 4 yields 4, 4 and 2 bytes; an empty file yields no
      // chunk.
      for (let at = 0; at < file.size; at += chunkSize) {
        yield new Uint8Array(await file.slice(at, at + chunkSize).arrayBuffer());
      }
    });
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const target = this.fileTarget(path);
    await this.locked([target.path], () => this.writeWhole(target, data));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, toBytes(text));
  }

  async appendText(path: string, text: string): Promise<void> {
    await this.appendBytes(path, toBytes(text));
  }

  async appendBytes(path: string, data: Uint8Array): Promise<void> {
    const target = this.fileTarget(path);
    await this.locked([target.path], async () => {
      const handle = await this.createFile(target);
      if (this.syncAccess) return writeInPlace(handle, data, true);
      // Read under the lock, so another append through this class cannot move the end between here
      // and the seek.
      const size = (await handle.getFile()).size;
      // Without `keepExistingData` the stream would start from an empty file, and closing it would
      // drop the old content.
      const writable = await handle.createWritable({ keepExistingData: true });
      try {
        await writable.seek(size);
        await writable.write(data as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        // Discards the uncommitted copy; a failure of the abort itself is swallowed so the caller
        // sees the first error.
        await writable.abort().catch(() => {});
        throw error;
      }
    });
  }

  /**
   * Writes a temporary file beside the target and moves it into place. It uses writable streams
   * even with `syncAccess`, because an in-place write truncates first and could leave a partial
   * file when interrupted.
   */
  async replaceAtomic(path: string, data: Uint8Array | string): Promise<void> {
    const target = this.fileTarget(path);
    const bytes = toBytes(data);
    await this.locked([target.path], async () => {
      const parent = await this.dirHandle(this.parentOf(target), true);
      const name = this.nameOf(target);
      const existing = await this.find(target);
      if (existing?.kind === 'directory') throw new FileSystemError('EISDIR', path, 'Is a directory');
      // Kept as a string: after move() the handle answers to the target's name.
      const tempFile = tempName(name);
      const temp = await parent.getFileHandle(tempFile, { create: true });
      try {
        await writeAll(temp, bytes);
        const move = (temp as Movable).move;
        if (typeof move === 'function') {
          await move.call(temp, parent, name);
          return;
        }
        // Without move(): a writable stream commits its swap file in one step on close, so writing the
        // target directly still leaves the old or the new whole.
        await writeAll(await parent.getFileHandle(name, { create: true }), bytes);
      } finally {
        // After a successful move the temporary name no longer exists and this fails quietly;
        // after the fallback or an error it clears the leftover.
        await parent.removeEntry(tempFile).catch(() => {});
      }
    });
  }

  /**
   * A file is moved directly where the browser can; a folder, or a file without `move`, is copied
   * and then removed. A file may replace an existing file, but an existing folder is never
   * replaced.
   */
  async rename(from: string, to: string): Promise<void> {
    const src = this.paths.resolve(from);
    const dst = this.fileTarget(to);
    if (src.segments.length === 0) throw new FileSystemError('EINVAL', from, 'Cannot move a root directory');
    // Copying a path onto itself and then removing the source would lose the only copy, so this
    // just confirms that the entry exists.
    if (src.path === dst.path) {
      await this.get(from);
      return;
    }
    // The slash matters: '/documents/ab' is not inside '/documents/a', though the bare prefix
    // matches.
    if (dst.path.startsWith(`${src.path}/`)) {
      throw new FileSystemError('EINVAL', to, 'Cannot move a folder into itself');
    }
    await this.locked([src.path, dst.path], async () => {
      const handle = await this.find(src);
      if (!handle) throw new FileNotFoundError(from);
      const existing = await this.find(dst);
      if (existing?.kind === 'directory') throw new FileSystemError('EEXIST', to, 'Target is a directory');
      if (existing && handle.kind === 'directory')
        throw new FileSystemError('ENOTDIR', to, 'Target is a file');
      // Created only after the checks, so a refused rename leaves no new folders behind.
      const parent = await this.dirHandle(this.parentOf(dst), true);
      const name = this.nameOf(dst);
      const move = (handle as Movable).move;
      if (typeof move === 'function' && handle.kind === 'file') {
        await move.call(handle, parent, name);
        return;
      }
      // The source is removed only after the whole copy succeeds, so a failed copy leaves it in
      // place.
      await copyInto(handle, parent, name);
      await (await this.dirHandle(this.parentOf(src), false)).removeEntry(handle.name, { recursive: true });
    });
  }

  async list(dirPath: string): Promise<DirEntry[]> {
    const dir = this.paths.resolve(dirPath);
    const handle = await this.find(dir);
    // A missing folder lists as empty, while a file at the path is an error.
    if (!handle) return [];
    if (handle.kind === 'file') throw new FileSystemError('ENOTDIR', dirPath, 'Not a directory');
    const entries: DirEntry[] = [];
    for await (const [name, child] of handle.entries()) {
      entries.push({ name, path: `${dir.path}/${name}`, isDirectory: child.kind === 'directory' });
    }
    // Compares UTF-16 code units, so the order does not depend on the locale: 'B' comes before
    // 'a'.
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async delete(path: string): Promise<void> {
    const target = this.paths.resolve(path);
    await this.locked([target.path], async () => {
      // Deleting a root empties it but keeps the folder itself.
      if (target.segments.length === 0) {
        const root = await this.dirHandle(target, true);
        // Names are collected first so that nothing is removed from the folder while it is being
        // iterated.
        const names: string[] = [];
        for await (const name of root.keys()) names.push(name);
        for (const name of names) await removeQuietly(root, name);
        return;
      }
      // With no parent folder there is nothing to remove, and the delete succeeds.
      const parent = await this.findDir(this.parentOf(target));
      if (parent) await removeQuietly(parent, this.nameOf(target));
    });
  }

  async mkdirs(dirPath: string): Promise<void> {
    await this.dirHandle(this.paths.resolve(dirPath), true);
  }

  /**
   * The promise itself is cached, so simultaneous first calls share one request; a failure clears
   * it and the next call asks again.
   */
  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootPromise ??= this.rootHandle().catch((error) => {
      this.rootPromise = null;
      throw error;
    });
    return this.rootPromise;
  }

  /**
   * Refuses only the roots, judging by the path alone; a folder lying at a deeper path is noticed
   * later, when the entry is opened.
   */
  private fileTarget(path: string): ResolvedPath {
    const target = this.paths.resolve(path);
    if (target.segments.length === 0) throw new FileSystemError('EISDIR', path, 'Is a directory');
    return target;
  }

  /** The name of the entry a path below a directory root ends in; the root itself has none. */
  private nameOf(target: ResolvedPath): string {
    const name = target.segments.at(-1);
    if (name === undefined) throw new FileSystemError('EISDIR', target.path, 'Is a directory');
    return name;
  }

  /**
   * '/documents/a/b.txt' gives '/documents/a', and '/documents/b.txt' gives the root. Callers rule
   * out roots first, since a root would come back as its own parent.
   */
  private parentOf(target: ResolvedPath): ResolvedPath {
    const segments = target.segments.slice(0, -1);
    return { kind: target.kind, segments, path: [this.paths.rootPath(target.kind), ...segments].join('/') };
  }

  /** Walks to a directory, creating it (and its parents) when asked; refuses a file on the way. */
  private async dirHandle(target: ResolvedPath, create: boolean): Promise<FileSystemDirectoryHandle> {
    // The top-level folder is created even when `create` is false, so looking something up in a
    // fresh store finds an empty root instead of failing.
    let dir = await (await this.root()).getDirectoryHandle(target.kind, { create: true });
    // Tracks the path so far so that an error names the segment that failed: if 'b' is a file in
    // '/documents/a/b/c', the error carries '/documents/a/b'.
    let walked = this.paths.rootPath(target.kind);
    for (const segment of target.segments) {
      walked = `${walked}/${segment}`;
      try {
        dir = await dir.getDirectoryHandle(segment, { create });
      } catch (error) {
        if (domName(error) === 'TypeMismatchError')
          throw new FileSystemError('ENOTDIR', walked, 'Not a directory');
        if (domName(error) === 'NotFoundError') throw new FileNotFoundError(walked);
        throw error;
      }
    }
    return dir;
  }

  private async findDir(target: ResolvedPath): Promise<FileSystemDirectoryHandle | null> {
    const handle = await this.find(target);
    return handle?.kind === 'directory' ? handle : null;
  }

  /** The entry at a path, or null when it (or a folder above it) is absent. */
  private async find(target: ResolvedPath): Promise<Handle | null> {
    const name = target.segments.at(-1);
    if (name === undefined) return this.dirHandle(target, true);
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.dirHandle(this.parentOf(target), false);
    } catch (error) {
      // A missing folder above, or a file in its place, means the entry is absent; other failures
      // must not pass for absence.
      if (
        error instanceof FileNotFoundError ||
        (error instanceof FileSystemError && error.code === 'ENOTDIR')
      ) {
        return null;
      }
      throw error;
    }
    // OPFS has no call that opens either kind, so the file is tried first; a type mismatch means a
    // folder has the name and leads to the second attempt.
    for (const open of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
      try {
        // The `await` is needed here: a bare return would let the rejection skip the catch below.
        return await open();
      } catch (error) {
        if (domName(error) === 'NotFoundError') return null;
        if (domName(error) !== 'TypeMismatchError') throw error;
      }
    }
    // Reached only if both attempts mismatch, as when the entry changes kind between them.
    return null;
  }

  private async get(path: string): Promise<Handle> {
    const handle = await this.find(this.paths.resolve(path));
    if (!handle) throw new FileNotFoundError(path);
    return handle;
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const handle = await this.get(path);
    if (handle.kind === 'directory') throw new FileSystemError('EISDIR', path, 'Is a directory');
    return handle;
  }

  /**
   * Opens the file, creating it and its parent folders if needed; an existing file keeps its
   * content, which appending relies on.
   */
  private async createFile(target: ResolvedPath): Promise<FileSystemFileHandle> {
    const parent = await this.dirHandle(this.parentOf(target), true);
    try {
      return await parent.getFileHandle(this.nameOf(target), { create: true });
    } catch (error) {
      if (domName(error) === 'TypeMismatchError')
        throw new FileSystemError('EISDIR', target.path, 'Is a directory');
      throw error;
    }
  }

  private async writeWhole(target: ResolvedPath, data: Uint8Array): Promise<void> {
    const handle = await this.createFile(target);
    await (this.syncAccess ? writeInPlace(handle, data, false) : writeAll(handle, data));
  }

  /** Runs `body` holding the locks of every path (taken in sorted order, so two movers cannot deadlock). */
  private locked<T>(paths: string[], body: () => Promise<T>): Promise<T> {
    // Duplicates are dropped because asking for a lock while already holding it would wait
    // forever.
    const names = [...new Set(paths)].sort().map((p) => `tovimara-file:${p}`);
    // Nests the requests: each lock is held while the next is taken, and `body` runs once the
    // names run out. All stay held until its promise settles.
    const take = (i: number): Promise<T> => {
      const name = names[i];
      return name === undefined ? body() : this.lockOne(name, () => take(i + 1));
    };
    return take(0);
  }

  private lockOne<T>(name: string, body: () => Promise<T>): Promise<T> {
    if (this.locks) return this.locks.request(name, body) as Promise<T>;
    const previous = this.localTails.get(name) ?? Promise.resolve();
    const run = previous.then(body, body);
    // The stored tail swallows the failure so that the next operation still runs; the caller gets
    // the rejection through `run`.
    const tail = run.catch(() => {});
    this.localTails.set(name, tail);
    void tail.then(() => {
      // Removed only while still the last in line; if a later call has queued behind it, dropping
      // the entry would let a newcomer run beside that call.
      if (this.localTails.get(name) === tail) this.localTails.delete(name);
    });
    return run;
  }
}

/**
 * Replaces the whole content: the stream starts empty, and the file changes only when `close`
 * commits it.
 */
async function writeAll(handle: FileSystemFileHandle, data: Uint8Array): Promise<void> {
  const writable = await handle.createWritable();
  try {
    await writable.write(data as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
}

/** Writes through a synchronous access handle: the whole file, or after its end when appending. */
async function writeInPlace(handle: FileSystemFileHandle, data: Uint8Array, append: boolean): Promise<void> {
  const open = (handle as unknown as SyncAccessible).createSyncAccessHandle;
  if (typeof open !== 'function') throw new Error('Synchronous file access needs a dedicated worker');
  const access = await open.call(handle);
  try {
    const at = append ? access.getSize() : 0;
    // Without this, writing 3 bytes over a file of 10 would leave the last 7 old bytes.
    if (!append) access.truncate(0);
    let written = 0;
    // A write may take only part: if 6 of 10 bytes go in, the next round passes the remaining 4 at
    // `at` + 6.
    while (written < data.length) {
      const n = access.write(data.subarray(written), { at: at + written });
      // A write that makes no progress would otherwise repeat forever.
      if (n <= 0) throw new Error('The file took no more bytes');
      written += n;
    }
    access.flush();
  } finally {
    // An open access handle keeps the file locked, so it is closed after a failure too.
    access.close();
  }
}

/**
 * Copies a folder depth first, one entry at a time, holding each file whole in memory.
 */
async function copyInto(handle: Handle, parent: FileSystemDirectoryHandle, name: string): Promise<void> {
  if (handle.kind === 'file') {
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    await writeAll(await parent.getFileHandle(name, { create: true }), bytes);
    return;
  }
  const dir = await parent.getDirectoryHandle(name, { create: true });
  for await (const [childName, child] of handle.entries()) await copyInto(child, dir, childName);
}

/**
 * An entry that is already gone counts as removed; `recursive` lets folders with content go too.
 */
async function removeQuietly(parent: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await parent.removeEntry(name, { recursive: true });
  } catch (error) {
    if (domName(error) !== 'NotFoundError') throw error;
  }
}

export function createWebFileSystem(options?: WebFileSystemOptions): WebFileSystem {
  return new WebFileSystem(options);
}
