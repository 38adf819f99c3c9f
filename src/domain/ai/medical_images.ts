import { type FileSystem, joinPath } from '../../platform/files/types';

/** Folder of the documents directory where the chat page keeps copies of the images a user attaches. */
export const MEDICAL_IMAGES_FOLDER = 'medical_images';

export async function medicalImagesDir(files: FileSystem): Promise<string> {
  return joinPath(await files.directory('documents'), MEDICAL_IMAGES_FOLDER);
}

/**
 * Image paths come from session files too, so they are read only when they name a file directly inside
 * the medical-images folder: no sub-folders, no "." or ".." segments.
 */
export function isInsideMedicalImages(path: string, dir: string): boolean {
  if (!path.startsWith(`${dir}/`)) return false;
  const name = path.slice(dir.length + 1);
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\0');
}
