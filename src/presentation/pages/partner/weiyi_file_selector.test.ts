/*
 * Checks how a page's file request turns into a camera or picker call, and how loose message data
 * is read into such a request. The selector under test gets fake pick and photo functions that log
 * their calls as strings, so a case can compare both the answer and the route taken. Requests then
 * overlap, fail or come back empty to show when the selector takes the next one. The last table
 * covers the message reader, including data it must turn into null.
 */
import { describe, expect, it } from 'vitest';
import { type FileSelectorRequest, requestedFiles, WeiyiFileSelector } from './weiyi_file_selector';

function selector() {
  const calls: string[] = [];
  // A no-op until an audio pick starts and stores its resolver here; the returned release
  // therefore reads this variable when it is called, not when the helper returns.
  let release: () => void = () => {};
  const files = new WeiyiFileSelector<string>(
    async (kind, multiple) => {
      calls.push(`pick ${kind}${multiple ? ' multiple' : ''}`);
      // An audio picker stays open until the test closes it.
      if (kind === 'audio') await new Promise<void>((resolve) => (release = resolve));
      return multiple ? ['a', 'b'] : ['a'];
    },
    async () => {
      calls.push('camera');
      return 'photo';
    },
  );
  return { files, calls, release: () => release() };
}

const open = (acceptTypes: string[], capture = false): FileSelectorRequest => ({
  acceptTypes,
  capture,
  mode: 'open',
});

describe("the consultation page's file inputs", () => {
  it.each([
    ['image types with capture', open(['image/png', 'image/jpeg'], true), 'camera', ['photo']],
    ['the extensions .png and .jpg', open([' .PNG, .jpg ']), 'pick image', ['a']],
    ['image and video types', open(['image/*,video/mp4']), 'pick any', ['a']],
    ['video types with capture', open(['video/*'], true), 'pick video', ['a']],
    ['no types', open([]), 'pick any', ['a']],
    [
      'a multiple input',
      { ...open(['image/*']), mode: 'openMultiple' } as const,
      'pick image multiple',
      ['a', 'b'],
    ],
  ])('%s', async (_case, request, call, answer) => {
    const s = selector();
    expect(await s.files.select(request)).toEqual(answer);
    expect(s.calls).toEqual([call]);
  });

  it('answers nothing to a second request while the picker is open, or to a save request', async () => {
    const s = selector();
    // Not awaited: select marks itself busy before its first await, so the next call already finds
    // it taken.
    const first = s.files.select(open(['audio/mpeg']));
    expect(await s.files.select(open(['image/*']))).toEqual([]);
    s.release();
    expect(await first).toEqual(['a']);
    expect(await s.files.select({ ...open(['image/*']), mode: 'save' })).toEqual([]);
    expect(s.calls).toEqual(['pick audio']);
    // Free again afterwards.
    expect(await s.files.select(open(['image/*']))).toEqual(['a']);
  });

  it('is free again after a picker that failed', async () => {
    let fail = true;
    const files = new WeiyiFileSelector<string>(
      async () => {
        if (fail) throw new Error('no permission');
        return ['a'];
      },
      async () => null,
    );
    await expect(files.select(open([]))).rejects.toThrow('no permission');
    fail = false;
    expect(await files.select(open([]))).toEqual(['a']);
    // A cancelled capture gives no file.
    expect(await files.select(open(['image/*'], true))).toEqual([]);
  });

  // The 3 in accept is dropped because it is not a string, and absent flags read as false and
  // 'open'. Without a string id the result is null.
  it.each([
    [
      { type: 'chooseFile', id: 'r1', accept: ['image/*', 3], capture: true, multiple: true },
      { id: 'r1', request: { capture: true, acceptTypes: ['image/*'], mode: 'openMultiple' } },
    ],
    [
      { type: 'chooseFile', id: 'r2' },
      { id: 'r2', request: { capture: false, acceptTypes: [], mode: 'open' } },
    ],
    [{ type: 'chooseFile' }, null],
    [{ type: 'navigate', id: 'r3' }, null],
    ['chooseFile', null],
  ])('reads the request %j', (data, expected) => {
    expect(requestedFiles(data)).toEqual(expected);
  });
});
