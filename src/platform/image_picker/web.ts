import { chooseWithFileInput } from '../file_picker/web';
import type { ImagePicker, ImageSource, PickedImage, PickImageOptions } from './types';

/** A file input (with the camera as capture source for photos); wide images are scaled down as JPEG. */
export class WebImagePicker implements ImagePicker {
  async pickImage(source: ImageSource, options: PickImageOptions): Promise<PickedImage | null> {
    const [file] = await chooseWithFileInput('image/*', {
      capture: source === 'camera' ? 'environment' : undefined,
    });
    return file === undefined ? null : scaledDown(file, options);
  }

  async pickMultiImage(options: { readonly quality: number }): Promise<PickedImage[]> {
    const files = await chooseWithFileInput('image/*', { multiple: true });
    return Promise.all(files.map((file) => asJpeg(file, options.quality)));
  }
}

/** The picked file drawn again as JPEG at the quality; a format the browser cannot draw stays as it is. */
async function asJpeg(file: File, quality: number): Promise<PickedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()), type: file.type };
  }
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d context');
    // JPEG has no transparency: draw over white, as the phone's encoder does.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', quality / 100),
    );
    if (blob === null) throw new Error('the image could not be encoded');
    const stem = file.name.replace(/\.[^./]*$/, '');
    return { name: `${stem}.jpg`, bytes: new Uint8Array(await blob.arrayBuffer()), type: 'image/jpeg' };
  } finally {
    bitmap.close();
  }
}

async function scaledDown(file: File, options: PickImageOptions): Promise<PickedImage> {
  const original = async () => ({
    name: file.name,
    bytes: new Uint8Array(await file.arrayBuffer()),
    type: file.type,
  });
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // A format the browser cannot draw is passed on as it is.
    return original();
  }
  try {
    if (bitmap.width <= options.maxWidth) return await original();
    const width = options.maxWidth;
    const height = Math.round((bitmap.height * width) / bitmap.width);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', options.quality / 100),
    );
    if (blob === null) return await original();
    const stem = file.name.replace(/\.[^./]*$/, '');
    return { name: `${stem}.jpg`, bytes: new Uint8Array(await blob.arrayBuffer()), type: 'image/jpeg' };
  } finally {
    bitmap.close();
  }
}
