/** Makes the PNG preview of a photo; null when there is none to make. */
export type Thumbnailer = (image: Uint8Array, mimeType: string) => Promise<Uint8Array | null>;

export const THUMBNAIL_WIDTH = 300;

/**
 * The preview drawn by the browser: the image (its first frame) scaled to 300 px wide, height in proportion,
 * as PNG. Where there is no image decoder (Node tools and tests) there is no preview.
 */
export const browserThumbnail: Thumbnailer = async (image, mimeType) => {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  const bitmap = await createImageBitmap(new Blob([image as BlobPart], { type: mimeType }));
  try {
    const height = Math.max(1, Math.round((bitmap.height * THUMBNAIL_WIDTH) / bitmap.width));
    const canvas = new OffscreenCanvas(THUMBNAIL_WIDTH, height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, THUMBNAIL_WIDTH, height);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
};
