import { mkdtempSync } from 'node:fs';
import { appendFile, mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve as resolveOsPath } from 'node:path';
import type { Stream } from '../../core/utils/stream';
import { checkChunkSize, chunkStream, DEFAULT_CHUNK_SIZE, toBytes } from './chunk_stream';
import {
  type DirEntry,
  type DirectoryKind,
  FileNotFoundError,
  type FileStat,
  type FileSystem,
  FileSystemError,
} from './types';
import { createPathResolver, type ResolvedPath } from './virtual_path';

export interface NodeFileSystemOptions {
  /** The folder that holds "documents", "temporary" and "database"; defaults to a fresh temp folder. */
  root?: string;
}

/** Node's own errors carry the path in their message; ours carry the app path, with the same codes. */
function mapError(error: unknown, path: string): unknown {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOENT') return new FileNotFoundError(path);
  if (code === 'EISDIR') return new FileSystemError('EISDIR', path, 'Is a directory');
  if (code === 'ENOTDIR') return new FileSystemError('ENOTDIR', path, 'Not a directory');
  if (code === 'EEXIST' || code === 'ENOTEMPTY') return new FileSystemError('EEXIST', path, 'Target exists');
  return error;
}

async function mapped<T>(path: string, body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (error) {
    throw mapError(error, path);
  }
}

/** mkdir -p; a file in the way is reported as ENOTDIR, as the other backends do. */
async function makeDirs(osPath: string, appPath: string): Promise<void> {
  try {
    await mkdir(osPath, { recursive: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST' || code === 'ENOTDIR')
      throw new FileSystemError('ENOTDIR', appPath, 'Not a directory');
    throw mapError(error, appPath);
  }
}

/** Real files under a root folder, for benchmarks and Node-side tools; paths are real OS paths. */
export class NodeFileSystem implements FileSystem {
  readonly root: string;
  private readonly paths: ReturnType<typeof createPathResolver>;

  constructor(options: NodeFileSystemOptions = {}) {
    this.root = resolveOsPath(options.root ?? mkdtempSync(join(tmpdir(), 'tovimara-')));
    this.paths = createPathResolver(this.root);
  }

  async directory(kind: DirectoryKind): Promise<string> {
    const path = this.paths.rootPath(kind);
    await mkdir(path, { recursive: true });
    return path;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(this.norm(path));
      return true;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return false;
      throw error;
    }
  }

  async stat(path: string): Promise<FileStat> {
    const s = await mapped(path, () => stat(this.norm(path)));
    return { length: s.isDirectory() ? 0 : s.size, modifiedMs: Math.floor(s.mtimeMs) };
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const buffer = await mapped(path, () => readFile(this.norm(path)));
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async readText(path: string): Promise<string> {
    return mapped(path, () => readFile(this.norm(path), 'utf8'));
  }

  openRead(path: string, chunkSize = DEFAULT_CHUNK_SIZE): Stream<Uint8Array> {
    checkChunkSize(chunkSize);
    const file = this.norm(path);
    return chunkStream(async function* () {
      const handle = await mapped(path, () => open(file, 'r'));
      try {
        for (;;) {
          const chunk = new Uint8Array(chunkSize);
          const { bytesRead } = await mapped(path, () => handle.read(chunk, 0, chunkSize, null));
          if (bytesRead === 0) return;
          yield bytesRead === chunkSize ? chunk : chunk.slice(0, bytesRead);
        }
      } finally {
        await handle.close();
      }
    });
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const target = this.file(path);
    await this.parents(target);
    await mapped(path, () => writeFile(target.path, data));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, toBytes(text));
  }

  async appendText(path: string, text: string): Promise<void> {
    await this.appendBytes(path, toBytes(text));
  }

  async appendBytes(path: string, data: Uint8Array): Promise<void> {
    const target = this.file(path);
    await this.parents(target);
    await mapped(path, () => appendFile(target.path, data));
  }

  async replaceAtomic(path: string, data: Uint8Array | string): Promise<void> {
    const target = this.file(path);
    await this.parents(target);
    const name = target.segments[target.segments.length - 1];
    const temp = `${this.parentPath(target)}/.${name}.${crypto.randomUUID()}.tmp`;
    try {
      await mapped(path, () => writeFile(temp, toBytes(data)));
      await mapped(path, () => rename(temp, target.path));
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const src = this.paths.resolve(from);
    const dst = this.file(to);
    if (src.segments.length === 0) throw new FileSystemError('EINVAL', from, 'Cannot move a root directory');
    await this.parents(dst);
    await mapped(from, () => rename(src.path, dst.path));
  }

  async list(dirPath: string): Promise<DirEntry[]> {
    const dir = this.norm(dirPath);
    let entries: import('node:fs').Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw mapError(error, dirPath);
    }
    return entries
      .map((e) => ({ name: e.name, path: `${dir}/${e.name}`, isDirectory: e.isDirectory() }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async delete(path: string): Promise<void> {
    const target = this.paths.resolve(path);
    if (target.segments.length > 0) {
      await rm(target.path, { recursive: true, force: true });
      return;
    }
    // A root directory is emptied, never removed.
    for (const entry of await this.list(target.path)) await rm(entry.path, { recursive: true, force: true });
  }

  async mkdirs(dirPath: string): Promise<void> {
    await makeDirs(this.norm(dirPath), dirPath);
  }

  private norm(path: string): string {
    return this.paths.resolve(path).path;
  }

  private file(path: string): ResolvedPath {
    const target = this.paths.resolve(path);
    if (target.segments.length === 0) throw new FileSystemError('EISDIR', path, 'Is a directory');
    return target;
  }

  private parentPath(target: ResolvedPath): string {
    return target.path.slice(0, target.path.lastIndexOf('/'));
  }

  private async parents(target: ResolvedPath): Promise<void> {
    await makeDirs(this.parentPath(target), target.path);
  }
}

export function createNodeFileSystem(options?: NodeFileSystemOptions): NodeFileSystem {
  return new NodeFileSystem(options);
}
