/*
 * Tests how a picked image gets its extension and how its bytes are copied into the medical-images
 * folder. The copy runs on a fake file system with a fixed clock and uuid, so the whole path can
 * be predicted, and one test makes the write fail half way to check the clean-up.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeFileSystem } from '../../../../platform/files/fake';
import { copyIntoMedicalImages, imageExtensionOf } from './attachments';

describe('imageExtensionOf', () => {
  // The dot has to belong to the file's own name: "my.photos/IMG_0001" has one only in its folder
  // and falls back to jpg. "trailing." leaves an empty extension and "archive.tar.gz" leaves "gz",
  // neither a known image type.
  it.each([
    ['a.jpg', 'jpg'],
    ['b.PNG', 'png'],
    ['/storage/DCIM/photo.heic', 'heic'],
    ['/storage/my.photos/IMG_0001', 'jpg'],
    ['/storage/my.photos/../../secret', 'jpg'],
    ['C:\\Users\\me.you\\pic', 'jpg'],
    ['archive.tar.gz', 'jpg'],
    ['evil.png/..', 'jpg'],
    ['noextension', 'jpg'],
    ['trailing.', 'jpg'],
    ['shot.jpeg', 'jpeg'],
  ])('%s gives %s', (path, extension) => {
    expect(imageExtensionOf(path)).toBe(extension);
  });
});

describe('copyIntoMedicalImages', () => {
  it('writes the bytes under the folder as epoch ms, 8 uuid characters and the extension', async () => {
    const files = new FakeFileSystem();
    const bytes = new Uint8Array([1, 2, 3]);
    const path = await copyIntoMedicalImages(
      { name: '/sdcard/x.y/b.png', bytes, type: 'image/png' },
      { files, now: () => 1_700_000_000_000, uuid: () => '1234abcd-ef56-4789-8abc-def012345678' },
    );
    const dir = `${await files.directory('documents')}/medical_images`;
    // Only the uuid part before its first dash is used, and the picked name gives nothing but its
    // extension.
    expect(path).toBe(`${dir}/1700000000000_1234abcd.png`);
    expect(await files.readBytes(path)).toEqual(bytes);
  });

  it('leaves no file behind when the phone runs out of space part way through the copy', async () => {
    const files = new FakeFileSystem();
    // Bound before the spy takes its place, so the failing version can still write through the
    // fake's own method.
    const write = files.writeBytes.bind(files);
    // As the browser's file store does: the file is made, then the bytes do not fit.
    vi.spyOn(files, 'writeBytes').mockImplementationOnce(async (path, bytes) => {
      // One of the three bytes is really written, so there is a file for the copy to remove.
      await write(path, bytes.subarray(0, 1));
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    const copy = copyIntoMedicalImages(
      { name: 'b.png', bytes: new Uint8Array([1, 2, 3]), type: 'image/png' },
      { files, now: () => 1_700_000_000_000, uuid: () => '1234abcd-ef56-4789-8abc-def012345678' },
    );
    await expect(copy).rejects.toMatchObject({ name: 'QuotaExceededError' });
    // An empty folder shows that the partial file was deleted, not just that the error came
    // through.
    expect(await files.list(`${await files.directory('documents')}/medical_images`)).toEqual([]);
  });
});
