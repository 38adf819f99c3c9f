/** Where a picked image comes from. */
export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  /** Wider images are scaled down to this width. */
  readonly maxWidth: number;
  /** JPEG quality (0..100) of an image that had to be drawn again (too wide or too large). */
  readonly quality: number;
}

/** One picked image: its file name (or path) as the source gave it, its bytes and their media type. */
export interface PickedImage {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly type: string;
}

/** The system's image picker. */
export interface ImagePicker {
  /**
   * Lets the user take or choose one image; null when they backed out. Call it from the tap's handler so
   * the tap's activation still holds.
   */
  pickImage(source: ImageSource, options: PickImageOptions): Promise<PickedImage | null>;
  /**
   * Lets the user choose several gallery images, each re-encoded as JPEG at `quality` (0..100); an empty
   * list when they backed out.
   */
  pickMultiImage(options: { readonly quality: number }): Promise<PickedImage[]>;
}
