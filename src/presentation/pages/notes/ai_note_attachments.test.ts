/*
 * Checks the helpers that decide what a save still has to attach, how a list and its panel flag
 * change together, and where a picked file is written and under what name. The list helpers read a
 * state built by `stateWith` and give back plain values; the file cases write through
 * `FakeFileSystem` and look at the returned path.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../../../platform/files/fake';
import { baseName } from '../../../platform/files/types';
import { attachmentsToAdd, keepPickedFile, withAdded, withRemoved } from './ai_note_attachments';
import { stateWith } from './ai_note_testing';

describe('attachments of a save', () => {
  // Both cases below read this one state. The middle recording has an empty path, so it holds a
  // place in the list but has no file to attach.
  const s = stateWith({
    pendingRecordings: [
      { audioFilePath: '/a/1.wav', rawTranscript: '', durationMs: 1 },
      { audioFilePath: '', rawTranscript: 'typed only', durationMs: 0 },
      { audioFilePath: '/a/2.wav', rawTranscript: '', durationMs: 1 },
    ],
    images: ['/i/1.jpg', '/i/2.jpg'],
    files: ['/f/1.pdf'],
  });

  it('adds every file with its place in its list, leaving out transcript-only entries', () => {
    expect(attachmentsToAdd(s, () => false)).toEqual([
      { kind: 'audio', path: '/a/1.wav', sortOrder: 0 },
      { kind: 'audio', path: '/a/2.wav', sortOrder: 2 },
      { kind: 'image', path: '/i/1.jpg', sortOrder: 0 },
      { kind: 'image', path: '/i/2.jpg', sortOrder: 1 },
      { kind: 'file', path: '/f/1.pdf', sortOrder: 0 },
    ]);
  });

  it('leaves out what the note holds already, keeping the others in their places', () => {
    // Stored files are matched by path alone, and the places are counted before filtering: the
    // second image stays at 1 although the first drops out.
    const stored = new Set(['/a/1.wav', '/i/1.jpg', '/f/1.pdf']);
    expect(attachmentsToAdd(s, (path) => stored.has(path))).toEqual([
      { kind: 'audio', path: '/a/2.wav', sortOrder: 2 },
      { kind: 'image', path: '/i/2.jpg', sortOrder: 1 },
    ]);
  });
});

describe('the image and file lists', () => {
  it('opens the panel of a list that gets items', () => {
    expect(withAdded(stateWith({ images: ['/i/1.jpg'] }), 'images', ['/i/2.jpg'])).toEqual({
      images: ['/i/1.jpg', '/i/2.jpg'],
      imagePanelExpanded: true,
    });
  });

  // Each row gives the list, its panel flag before, and both after item 0 is removed.
  it.each([
    ['keeps an open panel while items are left', ['/f/1.pdf', '/f/2.pdf'], true, ['/f/2.pdf'], true],
    ['closes the panel with the last item', ['/f/1.pdf'], true, [], false],
    ['leaves a closed panel closed', ['/f/1.pdf', '/f/2.pdf'], false, ['/f/2.pdf'], false],
  ])('a removal %s', (_, files, open, left, stillOpen) => {
    expect(withRemoved(stateWith({ files, filePanelExpanded: open }), 'files', 0)).toEqual({
      files: left,
      filePanelExpanded: stillOpen,
    });
  });
});

describe('a picked file kept until the save', () => {
  it('keeps the name it was picked with, also when the same name is picked twice', async () => {
    const files = new FakeFileSystem();
    // `a1` and `b2` become separate folders; in a shared one the second write would replace the
    // first file's byte.
    const first = await keepPickedFile(files, '/temporary/picked', 'a1', 'Report.PDF', new Uint8Array([1]));
    const second = await keepPickedFile(files, '/temporary/picked', 'b2', 'Report.PDF', new Uint8Array([2]));
    expect(baseName(first)).toBe('Report.PDF');
    expect(baseName(second)).toBe('Report.PDF');
    expect([...(await files.readBytes(first))]).toEqual([1]);
    expect([...(await files.readBytes(second))]).toEqual([2]);
  });

  // Separators and NUL turn into underscores before trimming, and only then is the result tested
  // as a folder name: ' .. ' trims to '..' and becomes 'file', while '../..' is already '.._..'
  // and stays.
  it.each([
    ['a/b.txt', 'a_b.txt'],
    ['  notes  ', 'notes'],
    ['', 'file'],
    ['..', 'file'],
    ['.', 'file'],
    [' .. ', 'file'],
    ['../..', '.._..'],
    ['a\0b.pdf', 'a_b.pdf'],
  ])('names a file picked as %j %j', async (name, kept) => {
    const path = await keepPickedFile(new FakeFileSystem(), '/temporary/picked', 'x', name, new Uint8Array());
    expect(baseName(path)).toBe(kept);
  });
});
