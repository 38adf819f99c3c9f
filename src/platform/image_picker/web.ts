import { chooseWithFileInput } from '../file_picker/web';
import type { ImagePicker, ImageSource, PickedImage, PickImageOptions } from './types';

/** A file input (with the camera as capture source for photos); wide or large images are drawn again as JPEG. */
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

/**
 * The bitmap drawn `width` × `height` and encoded as JPEG at the quality (0..100); null when the canvas
 * cannot do it. JPEG has no transparency: it is drawn over white, as the phone's encoder does.
 */
async function encodeJpeg(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  quality: number,
): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) return null;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
}

async function asJpegImage(file: File, blob: Blob): Promise<PickedImage> {
  const stem = file.name.replace(/\.[^./]*$/, '');
  return { name: `${stem}.jpg`, bytes: new Uint8Array(await blob.arrayBuffer()), type: 'image/jpeg' };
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
    const blob = await encodeJpeg(bitmap, bitmap.width, bitmap.height, quality);
    if (blob === null) throw new Error('the image could not be encoded');
    return await asJpegImage(file, blob);
  } finally {
    bitmap.close();
  }
}

/**
 * A picture within the width and this size stays as picked. A larger one is drawn again at the quality too:
 * a narrow PNG of 25 MB would otherwise reach the note or the chat service as it is, past what a request to
 * the service may carry.
 */
const KEPT_AS_PICKED_BYTES = 1024 * 1024;

/**
 * The picked file as JPEG at the quality, no wider than `maxWidth`, unless it is within the width and
 * `KEPT_AS_PICKED_BYTES`; a format the browser cannot draw stays as it is.
 */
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
    if (bitmap.width <= options.maxWidth && file.size <= KEPT_AS_PICKED_BYTES) return await original();
    const width = Math.min(bitmap.width, options.maxWidth);
    const height = Math.round((bitmap.height * width) / bitmap.width);
    const blob = await encodeJpeg(bitmap, width, height, options.quality);
    return blob === null ? await original() : await asJpegImage(file, blob);
  } finally {
    bitmap.close();
  }
}
