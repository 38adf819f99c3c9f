/*
 * Keeps a whole file tree in one flat map from absolute path to node, so a folder's contents are
 * found by comparing path strings, not by following child links. Reads of file content look the
 * node up through shared helpers that turn an absent path or a folder into the matching error.
 * Writes and appends end in one helper that creates missing parents, stamps the time and stores
 * the bytes. Renames and deletes rework the map entries of a whole subtree.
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
import { createPathResolver, DIRECTORY_KINDS } from './virtual_path';

/**
 * A folder holds no list of its children; only the paths in the map say what lies inside it.
 */
type Node = { kind: 'file'; data: Uint8Array; modifiedMs: number } | { kind: 'dir'; modifiedMs: number };

export interface FakeFileSystemOptions {
  /** Source of modification times (milliseconds since the epoch); defaults to Date.now. */
  now?: () => number;
}

/** Files kept in memory under "/documents", "/temporary" and "/database", for tests. */
export class FakeFileSystem implements FileSystem {
  /**
   * Every stored path below a root has its parent folders stored too: writes and renames create
   * them first, and a delete takes the whole subtree.
   */
  private readonly nodes = new Map<string, Node>();
  private readonly paths = createPathResolver('');
  private readonly now: () => number;

  constructor(options: FakeFileSystemOptions = {}) {
    this.now = options.now ?? Date.now;
    // Has to follow the clock assignment, because dirNode reads this.now.
    for (const kind of DIRECTORY_KINDS) this.nodes.set(this.paths.rootPath(kind), this.dirNode());
  }

  async directory(kind: DirectoryKind): Promise<string> {
    return this.paths.rootPath(kind);
  }

  async exists(path: string): Promise<boolean> {
    return this.nodes.has(this.norm(path));
  }

  async stat(path: string): Promise<FileStat> {
    const node = this.get(path);
    return { length: node.kind === 'file' ? node.data.length : 0, modifiedMs: node.modifiedMs };
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this.file(path).data.slice();
  }

  async readText(path: string): Promise<string> {
    return utf8Decoder.decode(this.file(path).data);
  }

  openRead(path: string, chunkSize = DEFAULT_CHUNK_SIZE): Stream<Uint8Array> {
    // Checked here and not in the generator, so a bad size throws from the call itself instead of
    // reaching onError.
    checkChunkSize(chunkSize);
    const self = this;
    return chunkStream(async function* () {
      // Runs when a listener's read starts, so a missing file arrives through onError. The copy
      // fixes the content for that read: 10,000 bytes at 1024 give nine full chunks and one of
      // 784.
      const data = self.file(path).data.slice();
      for (let at = 0; at < data.length; at += chunkSize) yield data.slice(at, at + chunkSize);
    });
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    this.put(path, data.slice());
  }

  async writeText(path: string, text: string): Promise<void> {
    this.put(path, toBytes(text));
  }

  async appendText(path: string, text: string): Promise<void> {
    await this.appendBytes(path, toBytes(text));
  }

  async appendBytes(path: string, data: Uint8Array): Promise<void> {
    // Nothing is awaited between this lookup and the put below, so appends started together cannot
    // overwrite each other's bytes.
    const existing = this.nodes.get(this.norm(path));
    if (existing?.kind === 'dir') throw new FileSystemError('EISDIR', path, 'Is a directory');
    const before = existing?.data ?? new Uint8Array(0);
    const joined = new Uint8Array(before.length + data.length);
    joined.set(before, 0);
    joined.set(data, before.length);
    this.put(path, joined);
  }

  async replaceAtomic(path: string, data: Uint8Array | string): Promise<void> {
    // One map update: readers see the old bytes or the new ones, never a mix.
    this.put(path, toBytes(data).slice());
  }

  async rename(from: string, to: string): Promise<void> {
    const src = this.paths.resolve(from);
    const dst = this.norm(to);
    const node = this.get(from);
    if (src.segments.length === 0) throw new FileSystemError('EINVAL', from, 'Cannot move a root directory');
    // Without this return, moving a folder onto itself would fail below with EEXIST.
    if (src.path === dst) return;
    // The slash keeps siblings apart: /temporary/ab is not inside /temporary/a.
    if (dst.startsWith(`${src.path}/`))
      throw new FileSystemError('EINVAL', to, 'Cannot move a folder into itself');
    const target = this.nodes.get(dst);
    if (target?.kind === 'dir') throw new FileSystemError('EEXIST', to, 'Target is a directory');
    if (target && node.kind === 'dir') throw new FileSystemError('ENOTDIR', to, 'Target is a file');
    this.ensureDirs(parentOf(dst));
    // The entries are copied out before any change, then re-keyed by swapping the prefix. Moving
    // /temporary/a to /temporary/b turns /temporary/a/x.txt into /temporary/b/x.txt, and the nodes
    // keep their modification times.
    const moved = [...this.nodes.entries()].filter(([p]) => p === src.path || p.startsWith(`${src.path}/`));
    for (const [p] of moved) this.nodes.delete(p);
    for (const [p, n] of moved) this.nodes.set(dst + p.slice(src.path.length), n);
  }

  async list(dirPath: string): Promise<DirEntry[]> {
    const dir = this.norm(dirPath);
    const node = this.nodes.get(dir);
    if (!node) return [];
    if (node.kind === 'file') throw new FileSystemError('ENOTDIR', dirPath, 'Not a directory');
    const entries: DirEntry[] = [];
    for (const [p, n] of this.nodes) {
      if (parentOf(p) === dir && p !== dir) {
        entries.push({ name: p.slice(dir.length + 1), path: p, isDirectory: n.kind === 'dir' });
      }
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async delete(path: string): Promise<void> {
    const target = this.paths.resolve(path);
    // An absent path matches no key, so the loop deletes nothing and no error is raised.
    for (const p of [...this.nodes.keys()]) {
      if (p === target.path || p.startsWith(`${target.path}/`)) this.nodes.delete(p);
    }
    // A root directory is emptied, never removed.
    if (target.segments.length === 0) this.nodes.set(target.path, this.dirNode());
  }

  async mkdirs(dirPath: string): Promise<void> {
    this.ensureDirs(this.norm(dirPath));
  }

  private norm(path: string): string {
    return this.paths.resolve(path).path;
  }

  private get(path: string): Node {
    const node = this.nodes.get(this.norm(path));
    if (!node) throw new FileNotFoundError(path);
    return node;
  }

  private file(path: string): Extract<Node, { kind: 'file' }> {
    const node = this.get(path);
    if (node.kind === 'dir') throw new FileSystemError('EISDIR', path, 'Is a directory');
    return node;
  }

  /**
   * Stores the array as given, without a copy, so callers must pass one that nobody else will
   * change.
   */
  private put(path: string, data: Uint8Array): void {
    const target = this.paths.resolve(path);
    if (target.segments.length === 0) throw new FileSystemError('EISDIR', path, 'Is a directory');
    const p = target.path;
    if (this.nodes.get(p)?.kind === 'dir') throw new FileSystemError('EISDIR', path, 'Is a directory');
    this.ensureDirs(parentOf(p));
    this.nodes.set(p, { kind: 'file', data, modifiedMs: this.now() });
  }

  private ensureDirs(dir: string): void {
    const { kind, segments } = this.paths.resolve(dir);
    let current = this.paths.rootPath(kind);
    if (!this.nodes.has(current)) this.nodes.set(current, this.dirNode());
    // Walks down from the root; existing folders keep their time, and a file on the way stops the
    // walk with ENOTDIR.
    for (const segment of segments) {
      current = `${current}/${segment}`;
      const node = this.nodes.get(current);
      if (node?.kind === 'file') throw new FileSystemError('ENOTDIR', current, 'Not a directory');
      if (!node) this.nodes.set(current, this.dirNode());
    }
  }

  private dirNode(): Node {
    return { kind: 'dir', modifiedMs: this.now() };
  }
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

export function createFakeFileSystem(options?: FakeFileSystemOptions): FakeFileSystem {
  return new FakeFileSystem(options);
}
