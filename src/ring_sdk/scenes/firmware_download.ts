import type { FileSystem } from '../../platform/files/types';
import type { RingLogger } from '../utils/ring_logger';
import {
  firmwareFileName,
  firmwareFolder,
  hasIntegrity,
  isInsideFolder,
  TEMP_SUFFIX,
  validateFirmwareFile,
} from './firmware_files';
import {
  type FirmwareHttpClient,
  FirmwareRequestCancelled,
  type FirmwareResponse,
  FirmwareTransportError,
} from './firmware_http';
import { formatBytes, type OTAPack, OtaErrorType, OtaException } from './firmware_models';

const TAG = 'OtaScene';
/** Received bytes are written in pieces of about this size, and whatever arrived before a cut is kept. */
const WRITE_CHUNK_BYTES = 256 * 1024;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export interface FirmwareSourcePolicy {
  /** Plain HTTP from this phone's loopback address (the local stand-in of a development build). */
  allowLoopbackHttp: boolean;
}

export interface FirmwareDownloadContext {
  files: FileSystem;
  logger: RingLogger;
  policy: FirmwareSourcePolicy;
  /** The scene's client, made when first needed. */
  http(): FirmwareHttpClient;
  /** The scene's cancel token, made when none is held. */
  cancelSignal(): AbortSignal;
}

/** Only HTTPS, or loopback HTTP when the policy allows it, may deliver firmware. */
export function isAllowedFirmwareSource(address: string, policy: FirmwareSourcePolicy): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && policy.allowLoopbackHttp && LOOPBACK_HOSTS.has(url.hostname);
}

function invalidSource(): OtaException {
  return new OtaException('下载地址无效', OtaErrorType.invalidUrl);
}

function checksumFailed(): OtaException {
  return new OtaException('固件校验失败', OtaErrorType.checksumFailed);
}

/**
 * Downloads a pack's file into the firmware folder and returns its path once it validates: a valid earlier
 * download is reused, a partial one is resumed over HTTP Range, and a temporary file that is complete is
 * finished instead of being asked for again.
 */
export async function downloadFirmwareFile(
  ctx: FirmwareDownloadContext,
  pack: OTAPack,
  onProgress: (fraction: number) => void,
): Promise<string> {
  const { files, logger } = ctx;
  logger.i(TAG, `>>> downloadFirmware: version=${pack.version}`);
  if (pack.downloadUrl === '') throw new OtaException('下载地址为空', OtaErrorType.invalidUrl);
  if (!isAllowedFirmwareSource(pack.downloadUrl, ctx.policy)) {
    logger.w(TAG, 'reason_code=firmware_source_refused');
    throw invalidSource();
  }
  if (!hasIntegrity(pack)) {
    logger.w(TAG, `reason_code=firmware_integrity_missing version=${pack.version}`);
    throw checksumFailed();
  }

  const folder = await firmwareFolder(files);
  const finalPath = `${folder}/${firmwareFileName(pack)}`;
  if (!isInsideFolder(folder, finalPath)) {
    throw new OtaException('下载失败: invalid firmware file name', OtaErrorType.downloadFailed);
  }
  const tempPath = finalPath + TEMP_SUFFIX;
  const valid = (path: string) => validateFirmwareFile(files, logger, path, pack);

  if (await files.exists(finalPath)) {
    if (await valid(finalPath)) {
      logger.i(TAG, `Using cached firmware: ${finalPath}`);
      return finalPath;
    }
    await files.delete(finalPath);
  }
  if (await settledTemp(ctx, pack, tempPath, valid)) return finish(ctx, tempPath, finalPath);

  const signal = ctx.cancelSignal();
  const http = ctx.http();
  // A 416 means the server holds no more bytes past the temporary file: it is finished or thrown away, and
  // a file thrown away is fetched once more from the start.
  for (let attempt = 0; ; attempt++) {
    let offset = (await files.exists(tempPath)) ? (await files.stat(tempPath)).length : 0;
    if (offset > 0) logger.i(TAG, `Resuming download from ${formatBytes(offset)} / ${pack.size}`);
    const response = await request(http, { url: pack.downloadUrl, offset, signal });
    if (!isAllowedFirmwareSource(response.url, ctx.policy)) {
      response.discard();
      logger.w(TAG, 'reason_code=firmware_source_refused phase=redirect');
      throw invalidSource();
    }
    if (offset > 0 && response.status === 416) {
      response.discard();
      if (await valid(tempPath)) return finish(ctx, tempPath, finalPath);
      await files.delete(tempPath);
      if (attempt === 0) continue;
      throw new OtaException('下载失败: HTTP 416', OtaErrorType.downloadFailed);
    }
    if (response.status < 200 || response.status > 299) {
      response.discard();
      throw new OtaException(`下载失败: HTTP ${response.status}`, OtaErrorType.downloadFailed);
    }
    if (offset > 0 && response.status !== 206) {
      // The server sent the whole file: appending it would corrupt the partial one.
      logger.w(TAG, `Range not honoured (HTTP ${response.status}), restarting download from 0`);
      offset = 0;
    }
    await receive(ctx, response, tempPath, offset, pack.sizeInBytes, onProgress);
    break;
  }

  if (!(await valid(tempPath))) {
    await files.delete(tempPath);
    throw checksumFailed();
  }
  return finish(ctx, tempPath, finalPath);
}

/**
 * A temporary file left by an earlier run that already validates is finished; one that is as long as the
 * whole file but does not validate can never be resumed, and is removed.
 */
async function settledTemp(
  ctx: FirmwareDownloadContext,
  pack: OTAPack,
  tempPath: string,
  valid: (path: string) => Promise<boolean>,
): Promise<boolean> {
  if (!(await ctx.files.exists(tempPath))) return false;
  if (await valid(tempPath)) return true;
  const expected = pack.sizeInBytes;
  if (expected > 0 && (await ctx.files.stat(tempPath)).length >= expected) await ctx.files.delete(tempPath);
  return false;
}

async function finish(ctx: FirmwareDownloadContext, tempPath: string, finalPath: string): Promise<string> {
  await ctx.files.rename(tempPath, finalPath);
  ctx.logger.i(TAG, `<<< downloadFirmware: ${finalPath}`);
  return finalPath;
}

async function request(
  http: FirmwareHttpClient,
  req: Parameters<FirmwareHttpClient['get']>[0],
): Promise<FirmwareResponse> {
  try {
    return await http.get(req);
  } catch (error) {
    throw mapTransportError(error);
  }
}

function mapTransportError(error: unknown): unknown {
  if (error instanceof FirmwareRequestCancelled)
    return new OtaException('下载已取消', OtaErrorType.cancelled);
  if (error instanceof FirmwareTransportError) {
    return new OtaException(`下载失败: ${error.message}`, OtaErrorType.downloadFailed);
  }
  return error;
}

async function receive(
  ctx: FirmwareDownloadContext,
  response: FirmwareResponse,
  tempPath: string,
  offset: number,
  packSize: number,
  onProgress: (fraction: number) => void,
): Promise<void> {
  const { files } = ctx;
  if (offset === 0) await files.writeBytes(tempPath, new Uint8Array(0));
  const expected = response.total >= 1 ? response.total + offset : packSize;
  let received = 0;
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  const flush = async () => {
    if (pendingBytes === 0) return;
    const piece = new Uint8Array(pendingBytes);
    let at = 0;
    for (const part of pending) {
      piece.set(part, at);
      at += part.length;
    }
    pending = [];
    pendingBytes = 0;
    await files.appendBytes(tempPath, piece);
  };
  try {
    for await (const part of response.body) {
      pending.push(part);
      pendingBytes += part.length;
      received += part.length;
      if (pendingBytes >= WRITE_CHUNK_BYTES) await flush();
      const fraction = expected < 1 ? 0 : (received + offset) / expected;
      onProgress(Math.min(1, Math.max(0, fraction)));
    }
  } catch (error) {
    // What arrived before the failure stays in the temporary file, for the next run to resume.
    await flush();
    throw mapTransportError(error);
  }
  await flush();
}
