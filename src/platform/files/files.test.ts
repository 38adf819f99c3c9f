/*
 * Runs the shared conformance cases against both the in-memory file system and the one on real
 * files, each with the clock that its timestamps follow. Separate tests then cover what the shared
 * cases leave out: exact stamps and copied buffers in the fake, and the real folder path in the
 * Node one.
 */
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { FakeFileSystem } from './fake';
import { NodeFileSystem } from './node';
import { fileSystemCases, runFileSystemCase } from './testing/file_system_cases';
import type { FileSystem } from './types';

/**
 * The root is a fresh temp folder made when this module loads, one for all the node cases.
 */
const node = new NodeFileSystem();
afterAll(() => rmSync(node.root, { recursive: true, force: true }));

// The fake stamps with its injected clock; the node one with the machine's clock, which a test's Date does
// not move.
const machineClock = () => performance.timeOrigin + performance.now();

describe.each<[string, () => FileSystem, () => number]>([
  ['fake', () => new FakeFileSystem({ now: () => 1_700_000_000_000 }), () => 1_700_000_000_000],
  ['node', () => node, machineClock],
])('%s file system', (_, make, clock) => {
  it.each(fileSystemCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await runFileSystemCase(make(), c, clock);
  });
});

describe('fake file system', () => {
  it('stamps writes with the injected clock', async () => {
    // The clock reads this variable on each call, so moving it forward sets the stamp of the next
    // write.
    let now = 1_000;
    const fs = new FakeFileSystem({ now: () => now });
    await fs.writeText('/temporary/a.txt', 'a');
    now = 2_500;
    await fs.appendText('/temporary/a.txt', 'b');
    now = 9_000;
    await fs.writeText('/temporary/b.txt', 'b');
    expect(await fs.stat('/temporary/a.txt')).toEqual({ length: 2, modifiedMs: 2_500 });
    expect((await fs.stat('/temporary/b.txt')).modifiedMs).toBe(9_000);
  });

  it('hands out copies, so a caller changing its buffer changes no file', async () => {
    const fs = new FakeFileSystem();
    const data = new Uint8Array([1, 2, 3]);
    await fs.writeBytes('/database/x.bin', data);
    // Changed after the write, and the read copy below is changed as well: neither may show in the
    // last read.
    data[0] = 9;
    const read = await fs.readBytes('/database/x.bin');
    read[1] = 9;
    expect([...(await fs.readBytes('/database/x.bin'))]).toEqual([1, 2, 3]);
  });
});

describe('node file system', () => {
  it('keeps files under its root as real paths', async () => {
    expect(await node.directory('database')).toBe(`${node.root}/database`);
  });
});
