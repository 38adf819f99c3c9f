import { describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../../../../platform/files/fake';
import { copyIntoMedicalImages, imageExtensionOf } from './attachments';

describe('imageExtensionOf', () => {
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
    expect(path).toBe(`${dir}/1700000000000_1234abcd.png`);
    expect(await files.readBytes(path)).toEqual(bytes);
  });
});
