import { medicalImagesDir } from '../../../../domain/ai/medical_images';
import { baseName, type FileSystem, joinPath } from '../../../../platform/files/types';
import type { PickedImage } from '../../../../platform/image_picker';

/** At most this many images go with one message. */
export const MAX_PENDING_IMAGES = 3;

const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif', 'heic', 'heif']);
const FALLBACK_EXTENSION = 'jpg';

/**
 * The extension of a picked image's copy: the part after the last "." of the file's own name (not of a
 * folder on its path), lower-cased, when it is a known image type; "jpg" otherwise.
 */
export function imageExtensionOf(path: string): string {
  const name = baseName(path.replaceAll('\\', '/'));
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return IMAGE_EXTENSIONS.has(extension) ? extension : FALLBACK_EXTENSION;
}

export interface CopyDeps {
  readonly files: FileSystem;
  readonly now: () => number;
  readonly uuid: () => string;
}

/**
 * Copies a picked image into the medical-images folder as "<epoch ms>_<8 uuid chars>.<ext>"; gives its path.
 * A copy that fails (a phone out of space) leaves no file: the file store makes the file before the bytes fit.
 */
export async function copyIntoMedicalImages(image: PickedImage, deps: CopyDeps): Promise<string> {
  const dir = await medicalImagesDir(deps.files);
  await deps.files.mkdirs(dir);
  const path = joinPath(dir, `${deps.now()}_${deps.uuid().slice(0, 8)}.${imageExtensionOf(image.name)}`);
  try {
    await deps.files.writeBytes(path, image.bytes);
  } catch (error) {
    await deps.files.delete(path).catch(() => {});
    throw error;
  }
  return path;
}
