import type { ImagePicker, ImageSource, PickedImage, PickImageOptions } from './types';

/** Hands out the queued images in order; null once the queue is empty (the user backed out). */
export class FakeImagePicker implements ImagePicker {
  readonly queue: PickedImage[] = [];
  readonly calls: { source: ImageSource; options: PickImageOptions }[] = [];

  async pickImage(source: ImageSource, options: PickImageOptions): Promise<PickedImage | null> {
    this.calls.push({ source, options });
    return this.queue.shift() ?? null;
  }

  /** Hands out every queued image at once. */
  async pickMultiImage(options: { readonly quality: number }): Promise<PickedImage[]> {
    this.calls.push({
      source: 'gallery',
      options: { maxWidth: Number.POSITIVE_INFINITY, quality: options.quality },
    });
    return this.queue.splice(0);
  }
}
