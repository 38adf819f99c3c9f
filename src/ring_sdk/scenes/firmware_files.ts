import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { dirName, type FileSystem, joinPath } from '../../platform/files/types';
import type { RingLogger } from '../utils/ring_logger';
import type { OTAPack } from './firmware_models';

export const FIRMWARE_FOLDER = 'ota';
export const TEMP_SUFFIX = '.temp';
const TAG = 'OtaScene';

/** Every character outside A–Z, a–z, 0–9, ".", "_" and "-" becomes "_". */
function safeName(text: string): string {
  return text.replace(/[^A-Za-z0-9._-]/g, '_');
}

/** "firmware_" + version [+ "_" + packId] + ".bin", both parts reduced to safe characters. */
export function firmwareFileName(pack: OTAPack): string {
  const id = pack.packId === '' ? '' : `_${safeName(pack.packId)}`;
  return `firmware_${safeName(pack.version)}${id}.bin`;
}

/** The "ota" folder of the documents directory, created when missing. */
export async function firmwareFolder(files: FileSystem): Promise<string> {
  const folder = joinPath(await files.directory('documents'), FIRMWARE_FOLDER);
  await files.mkdirs(folder);
  return folder;
}

/** Whether a path names a file directly inside the firmware folder. */
export function isInsideFolder(folder: string, path: string): boolean {
  return dirName(path) === folder && !path.slice(folder.length + 1).includes('/');
}

/** Whether the pack says what its file must be: a SHA-256 or a size. */
export function hasIntegrity(pack: OTAPack): boolean {
  return pack.shaSum.trim() !== '' || pack.sizeInBytes > 0;
}

/**
 * Checks a firmware file against its pack: the size when the pack gives one, the SHA-256 when it gives one.
 * A pack that gives neither cannot vouch for any file, so its files never validate.
 */
export async function validateFirmwareFile(
  files: FileSystem,
  logger: RingLogger,
  path: string,
  pack: OTAPack,
): Promise<boolean> {
  if (!(await files.exists(path))) return false;
  if (!hasIntegrity(pack)) {
    logger.w(TAG, `reason_code=firmware_integrity_missing version=${pack.version}`);
    return false;
  }
  const expected = pack.sizeInBytes;
  if (expected > 0) {
    const actual = (await files.stat(path)).length;
    if (actual !== expected) {
      logger.w(TAG, `Size mismatch: expected=${expected}, actual=${actual}`);
      return false;
    }
  }
  const shaSum = pack.shaSum.trim().toLowerCase();
  if (shaSum !== '') {
    let actual: string;
    try {
      actual = bytesToHex(sha256(await files.readBytes(path)));
    } catch (error) {
      logger.e(TAG, `SHA calculation failed: ${error}`);
      return false;
    }
    if (actual !== shaSum) {
      logger.w(TAG, `SHA mismatch: expected=${shaSum}, actual=${actual}`);
      return false;
    }
  }
  return true;
}
