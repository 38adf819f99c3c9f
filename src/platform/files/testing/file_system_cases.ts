/*
 * Defines one list of behaviour checks that a file system has to pass, whatever stores its files.
 * The runner makes a fresh folder, hands it to a case together with the file system and its clock,
 * and deletes it when the case ends. Cases use only the public interface and compare error codes,
 * not error classes, so different backends can share them. Small helpers build predictable bytes
 * and turn a stream into a promise that can be awaited.
 */
import type { Stream } from '../../../core/utils/stream';
import { type ConformanceCase, check, checkBytes, checkEqual, checkRejects } from '../../testing/check';
import type { DirectoryKind, FileSystem } from '../types';

/** A case gets the file system and a fresh folder of its own under the documents directory. */
export interface FileSystemSubject {
  fs: FileSystem;
  /**
   * Exists already when the case starts and is deleted after it.
   */
  base: string;
  /** The clock the file system stamps modification times with, in epoch milliseconds. */
  clock: () => number;
}

export type FileSystemCase = ConformanceCase<FileSystemSubject>;

const enc = (text: string) => new TextEncoder().encode(text);

/**
 * Fills the array with a pattern that repeats every 256 bytes: seed 7 gives 7, 38, 69 and so on,
 * and index 9 wraps from 286 to 30. Two seeds such as 1 and 2 differ at every index, so old and
 * new content cannot be mixed up.
 */
function bytesOf(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

/**
 * A stream error resolves the promise too, together with the chunks that came before it, so a case
 * can inspect both.
 */
function collect(stream: Stream<Uint8Array>): Promise<{ chunks: Uint8Array[]; error?: unknown }> {
  return new Promise((resolve) => {
    const chunks: Uint8Array[] = [];
    stream.listen(
      (c) => chunks.push(c),
      (error) => resolve({ chunks, error }),
      () => resolve({ chunks }),
    );
  });
}

/**
 * The first pass adds up the lengths so the result is allocated once; at then marks where the next
 * chunk goes.
 */
function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

async function checkNotFound(promise: Promise<unknown>, what: string): Promise<void> {
  const error = (await checkRejects(promise, what)) as { code?: string };
  checkEqual(error?.code, 'ENOENT', `${what} error code`);
}

export const fileSystemCases: FileSystemCase[] = [
  {
    name: 'directories are distinct roots that accept files',
    async run({ fs }) {
      const kinds: DirectoryKind[] = ['documents', 'temporary', 'database'];
      const dirs = await Promise.all(kinds.map((k) => fs.directory(k)));
      checkEqual(new Set(dirs).size, 3, 'distinct directories');
      for (const [i, kind] of kinds.entries()) {
        const dir = dirs[i];
        check(dir?.endsWith(`/${kind}`), `${dir} ends with its kind`);
        // These are the shared roots, not the case's own folder, so the probe gets a random name
        // and is deleted here.
        const probe = `${dir}/probe-${crypto.randomUUID()}.txt`;
        await fs.writeText(probe, kind);
        checkEqual(await fs.readText(probe), kind, `${kind} probe`);
        await fs.delete(probe);
      }
    },
  },
  {
    name: 'bytes and text round-trip, parents created on write',
    async run({ fs, base }) {
      const bin = bytesOf(3000, 7);
      await fs.writeBytes(`${base}/a/b/c.bin`, bin);
      checkBytes(await fs.readBytes(`${base}/a/b/c.bin`), bin, 'bytes');
      const text = 'héllo, 世界 🌙\n';
      await fs.writeText(`${base}/t.txt`, text);
      checkEqual(await fs.readText(`${base}/t.txt`), text, 'text');
      // The text is 13 UTF-16 units but 20 bytes in UTF-8, so a length counted in characters would
      // fail.
      checkEqual((await fs.stat(`${base}/t.txt`)).length, enc(text).length, 'utf-8 length');
      // Five bytes over twenty: leftovers of the longer text would show in the next read.
      await fs.writeText(`${base}/t.txt`, 'short');
      checkEqual(await fs.readText(`${base}/t.txt`), 'short', 'overwrite truncates');
    },
  },
  {
    name: 'append keeps earlier bytes and creates the file',
    async run({ fs, base }) {
      const path = `${base}/logs/day.jsonl`;
      await fs.appendText(path, '{"n":1}\n');
      await fs.appendBytes(path, enc('{"n":2}\n'));
      await fs.appendText(path, '{"n":3}\n');
      checkEqual(await fs.readText(path), '{"n":1}\n{"n":2}\n{"n":3}\n', 'appended file');
      // Three lines of 8 bytes each, newline included.
      checkEqual((await fs.stat(path)).length, 24, 'length after appends');
    },
  },
  {
    name: 'concurrent appends all land',
    async run({ fs, base }) {
      const path = `${base}/many.txt`;
      // All twenty start before any is awaited, so an append that reads, waits and then writes
      // back could lose lines.
      await Promise.all(
        Array.from({ length: 20 }, (_, i) => fs.appendText(path, `${String(i).padStart(2, '0')}\n`)),
      );
      // Order is not promised, so the lines are sorted; two-digit padding makes text order match
      // number order, and the filter drops the empty piece after the last newline.
      const lines = (await fs.readText(path)).split('\n').filter(Boolean).sort();
      checkEqual(lines.length, 20, 'line count');
      checkEqual(lines[19], '19', 'last line');
    },
  },
  {
    name: 'replaceAtomic leaves the old or the new whole, and no temporary sibling',
    async run({ fs, base }) {
      const path = `${base}/doc.json`;
      // Length and content both differ, so a mix of the two matches neither.
      const oldBytes = bytesOf(200_000, 1);
      const newBytes = bytesOf(150_000, 2);
      await fs.writeBytes(path, oldBytes);
      const reads: Promise<Uint8Array>[] = [];
      const replacing = fs.replaceAtomic(path, newBytes);
      // Started while the replacement has not been awaited, so reads may fall before, during or
      // after the swap.
      for (let i = 0; i < 8; i++) reads.push(fs.readBytes(path));
      await replacing;
      for (const got of await Promise.all(reads)) {
        const same = (want: Uint8Array) => got.length === want.length && got.every((b, i) => b === want[i]);
        check(same(oldBytes) || same(newBytes), `a read saw ${got.length} bytes, neither old nor new`);
      }
      checkBytes(await fs.readBytes(path), newBytes, 'after replace');
      await fs.replaceAtomic(path, '{"v":2}');
      checkEqual(await fs.readText(path), '{"v":2}', 'replace with text');
      // A temporary file left behind would appear here beside doc.json.
      const names = (await fs.list(base)).map((e) => e.name);
      checkEqual(names, ['doc.json'], 'folder after replaces');
    },
  },
  {
    name: 'list gives direct entries by name; an absent folder lists empty',
    async run({ fs, base }) {
      checkEqual(await fs.list(`${base}/absent`), [], 'absent folder');
      // Written out of name order, so a listing in creation order fails.
      await fs.writeText(`${base}/b.txt`, 'b');
      await fs.writeText(`${base}/a.txt`, 'a');
      await fs.writeText(`${base}/sub/inner.txt`, 'x');
      const entries = await fs.list(base);
      checkEqual(
        entries,
        [
          { name: 'a.txt', path: `${base}/a.txt`, isDirectory: false },
          { name: 'b.txt', path: `${base}/b.txt`, isDirectory: false },
          { name: 'sub', path: `${base}/sub`, isDirectory: true },
        ],
        'entries',
      );
    },
  },
  {
    name: 'delete removes files and whole folders; an absent path is fine',
    async run({ fs, base }) {
      // Covers a missing name in an existing folder and one whose parents are missing too.
      await fs.delete(`${base}/nothing-here`);
      await fs.delete(`${base}/no/such/deep/path`);
      await fs.writeText(`${base}/tree/x/y.txt`, 'y');
      await fs.writeText(`${base}/tree/z.txt`, 'z');
      await fs.writeText(`${base}/keep.txt`, 'k');
      await fs.delete(`${base}/tree`);
      checkEqual(await fs.exists(`${base}/tree`), false, 'folder gone');
      checkEqual(await fs.exists(`${base}/tree/x/y.txt`), false, 'nested file gone');
      await fs.delete(`${base}/keep.txt`);
      checkEqual(await fs.exists(`${base}/keep.txt`), false, 'file gone');
      checkEqual(await fs.exists(base), true, 'parent stays');
    },
  },
  {
    name: 'stat reports length and a modification time',
    async run({ fs, base, clock }) {
      const before = clock();
      await fs.writeBytes(`${base}/s.bin`, bytesOf(1234, 3));
      const s = await fs.stat(`${base}/s.bin`);
      checkEqual(s.length, 1234, 'length');
      // A stamp up to five seconds before the clock reading still passes, which tolerates coarse
      // file times.
      check(Number.isFinite(s.modifiedMs) && s.modifiedMs > before - 5_000, `modifiedMs ${s.modifiedMs}`);
      check(await fs.exists(`${base}/s.bin`), 'exists');
    },
  },
  {
    name: 'openRead streams chunks that reassemble the file',
    async run({ fs, base }) {
      const data = bytesOf(10_000, 5);
      await fs.writeBytes(`${base}/r.bin`, data);
      const { chunks, error } = await collect(fs.openRead(`${base}/r.bin`, 1024));
      check(error === undefined, `stream error ${String(error)}`);
      // 10,000 bytes make nine chunks of 1024 and a last one of 784.
      checkEqual(chunks.length, 10, 'chunk count');
      check(
        chunks.slice(0, -1).every((c) => c.length === 1024),
        'full chunks before the last',
      );
      checkBytes(concat(chunks), data, 'reassembled');
      await fs.writeBytes(`${base}/empty.bin`, new Uint8Array(0));
      const empty = await collect(fs.openRead(`${base}/empty.bin`));
      checkEqual(empty.chunks.length, 0, 'empty file chunks');
      check(empty.error === undefined, 'empty file ends without error');
    },
  },
  {
    name: 'a cancelled read stops delivering',
    async run({ fs, base }) {
      await fs.writeBytes(`${base}/big.bin`, bytesOf(64 * 1024, 9));
      let seen = 0;
      await new Promise<void>((resolve, reject) => {
        // The listener can use sub because delivery starts only after listen has returned.
        const sub = fs.openRead(`${base}/big.bin`, 1024).listen(
          () => {
            seen++;
            sub.cancel();
            // Leaves 50 ms for further chunks to arrive; the file holds 64 of them, and a second
            // one would raise the count.
            setTimeout(resolve, 50);
          },
          reject,
          () => reject(new Error('stream ended after cancel')),
        );
      });
      checkEqual(seen, 1, 'chunks after cancel');
    },
  },
  {
    name: 'missing files fail with ENOENT',
    async run({ fs, base }) {
      const missing = `${base}/missing.txt`;
      checkEqual(await fs.exists(missing), false, 'exists');
      await checkNotFound(fs.readBytes(missing), 'readBytes');
      await checkNotFound(fs.readText(missing), 'readText');
      await checkNotFound(fs.stat(missing), 'stat');
      await checkNotFound(fs.rename(missing, `${base}/elsewhere.txt`), 'rename');
      // openRead returns a stream, not a promise, so the missing file shows up as the stream's
      // error.
      const { error } = await collect(fs.openRead(missing));
      checkEqual((error as { code?: string } | undefined)?.code, 'ENOENT', 'openRead error code');
    },
  },
  {
    name: 'rename moves a file and replaces the target',
    async run({ fs, base }) {
      await fs.writeText(`${base}/from.txt`, 'new');
      await fs.writeText(`${base}/to.txt`, 'old');
      await fs.rename(`${base}/from.txt`, `${base}/to.txt`);
      checkEqual(await fs.readText(`${base}/to.txt`), 'new', 'target content');
      checkEqual(await fs.exists(`${base}/from.txt`), false, 'source gone');
      await fs.rename(`${base}/to.txt`, `${base}/moved/deeper.txt`);
      checkEqual(await fs.readText(`${base}/moved/deeper.txt`), 'new', 'moved into a new folder');
    },
  },
  {
    name: 'paths outside the app directories are refused',
    async run({ fs, base }) {
      const docs = await fs.directory('documents');
      // In turn: an absolute path outside the roots, a relative one, a climb out with .., a .
      // segment, and a folder whose path merely begins with the same text as a root's.
      for (const bad of [
        '/etc/passwd',
        'relative.txt',
        `${docs}/../escape.txt`,
        `${base}/./x.txt`,
        `${docs}x/y`,
      ]) {
        const error = (await checkRejects(fs.writeText(bad, 'x'), `write ${bad}`)) as { code?: string };
        checkEqual(error?.code, 'EINVAL', `error code for ${bad}`);
      }
      // The path would lead to another app root, yet the .. segment alone is enough to refuse it.
      checkEqual(
        ((await checkRejects(fs.delete(`${docs}/../database`), 'delete escape')) as { code?: string })?.code,
        'EINVAL',
        'delete escape code',
      );
    },
  },
  {
    name: 'a file and a folder cannot stand in for each other',
    async run({ fs, base }) {
      await fs.writeText(`${base}/f`, 'file');
      const under = (await checkRejects(fs.writeText(`${base}/f/g.txt`, 'x'), 'write under a file')) as {
        code?: string;
      };
      checkEqual(under?.code, 'ENOTDIR', 'write under a file code');
      await fs.mkdirs(`${base}/d`);
      const read = (await checkRejects(fs.readBytes(`${base}/d`), 'read a folder')) as { code?: string };
      checkEqual(read?.code, 'EISDIR', 'read a folder code');
      // A plain folder and a root both have to refuse with EISDIR, though a backend may detect
      // them at different points.
      for (const folder of [`${base}/d`, await fs.directory('temporary')]) {
        const over = (await checkRejects(fs.replaceAtomic(folder, 'x'), `replace ${folder}`)) as {
          code?: string;
        };
        checkEqual(over?.code, 'EISDIR', `replace ${folder} code`);
      }
      // The refused calls must have left both the folder and the file as they were.
      check(await fs.exists(`${base}/d`), 'folder intact');
      checkEqual(await fs.readText(`${base}/f`), 'file', 'file intact');
    },
  },
];

/** Runs a case in a fresh folder; the folder is removed afterwards. */
export async function runFileSystemCase(
  fs: FileSystem,
  c: FileSystemCase,
  clock: () => number = Date.now,
): Promise<void> {
  // The random name keeps cases apart when they share one file system instance.
  const base = `${await fs.directory('documents')}/conformance-${crypto.randomUUID()}`;
  await fs.mkdirs(base);
  try {
    await c.run({ fs, base, clock });
  } finally {
    // Runs when the case throws as well, so a failed case leaves no files for the next one.
    await fs.delete(base);
  }
}
