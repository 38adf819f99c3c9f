/*
 * Fetches an update package over HTTPS, stores it, has the platform validate it and opens the
 * installer, publishing each step as a progress value. `download` drives the whole path: it clears
 * out old packages, streams the body through `transfer`, compares the stored length with the
 * announced one, and goes on to `install`. `install` can be called again later, since the
 * validated file's path is remembered. Closing the dialog aborts a shared token, and the steps
 * look at it between waits so that they stop without reporting a failure.
 */
import { type MethodChannel, PlatformException } from '../../../platform/channels/types';
import { FileNotFoundError, type FileSystem, FileSystemError, joinPath } from '../../../platform/files/types';
import { HNLog } from '../../logger/hn_log';
import { StateNotifier } from '../../utils/state_notifier';
import { parseHttpsUrl } from './apk_url';
import type { VersionCheckResponse } from './version_check';

/**
 * A download runs from downloading through verifying to ready, then installing and back to ready.
 * Only `download` ends in failed; an installer error returns to ready with an error code.
 */
export enum AppUpdatePhase {
  idle = 'idle',
  downloading = 'downloading',
  verifying = 'verifying',
  ready = 'ready',
  installing = 'installing',
  failed = 'failed',
}

export function appUpdatePhaseText(phase: AppUpdatePhase): string {
  return `AppUpdatePhase.${phase}`;
}

export const APP_UPDATES_DIR = 'app_updates';
/**
 * 512 MiB, checked against the announced length and again against the bytes actually received.
 */
export const MAX_PACKAGE_BYTES = 536_870_912;
/**
 * 48 hours in milliseconds.
 */
export const STALE_PACKAGE_AGE_MS = 172_800_000;
export const CONNECT_TIMEOUT_MS = 20_000;
/**
 * Restarted for each read, so it limits a stall and not the length of the whole download.
 */
export const RECEIVE_TIMEOUT_MS = 60_000;
/** Received bytes are appended in pieces of about this size: each append may copy the file so far. */
const WRITE_BATCH_BYTES = 4_194_304;
const TAG = 'InAppUpdate';

/** What the dialog shows; a new value on every change. */
export interface AppUpdateProgress {
  readonly phase: AppUpdatePhase;
  readonly receivedBytes: number;
  /** 0 or below when the server announced no length. */
  readonly totalBytes: number;
  readonly errorCode: string | null;
  readonly needsInstallPermission: boolean;
  readonly installerOpened: boolean;
}

/** Received over total, clamped to 0..1; null (indeterminate) without an announced total. */
export function updateProgressFraction(p: AppUpdateProgress): number | null {
  if (p.totalBytes < 1) return null;
  // 400 of 1000 bytes give 0.4; more bytes than announced stay at 1.
  return Math.min(1, Math.max(0, p.receivedBytes / p.totalBytes));
}

export interface InAppUpdateServiceDeps {
  files: FileSystem;
  /** The app's "<package id>/app_update" channel. */
  channel: MethodChannel;
  fetch?: typeof fetch;
  /** Microseconds since the epoch, for package names. */
  nowMicros?: () => number;
  nowMs?: () => number;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

const INITIAL: AppUpdateProgress = {
  phase: AppUpdatePhase.idle,
  receivedBytes: 0,
  totalBytes: 0,
  errorCode: null,
  needsInstallPermission: false,
  installerOpened: false,
};

/**
 * While one of these phases lasts, `download` and `install` return without doing anything, which
 * keeps two runs from overlapping.
 */
const BUSY = new Set([AppUpdatePhase.downloading, AppUpdatePhase.verifying, AppUpdatePhase.installing]);

/** A failure of the transfer itself (network, status, redirect, time-out, size, writing the stream). */
class TransferError extends Error {
  override readonly name = 'TransferError';
}

/** The transfer was stopped because the dialog closed. */
class TransferClosed extends Error {
  override readonly name = 'TransferClosed';
}

/**
 * Fractions of a millisecond make it unlikely that two downloads started close together share a
 * file name.
 */
function defaultNowMicros(): number {
  if (typeof performance !== 'undefined' && typeof performance.timeOrigin === 'number') {
    return Math.floor((performance.timeOrigin + performance.now()) * 1000);
  }
  return Date.now() * 1000;
}

function isFileSystemError(error: unknown): boolean {
  return error instanceof FileSystemError || error instanceof FileNotFoundError;
}

/**
 * Codes from the platform side pass through unchanged. A file error while preparing the directory
 * is "storage", but one while appending received bytes has already been turned into a
 * TransferError and so counts as "download".
 */
function errorCategory(error: unknown): string {
  if (error instanceof PlatformException) return error.code;
  if (error instanceof TransferError) return 'download';
  if (isFileSystemError(error)) return 'storage';
  return 'download';
}

/**
 * Downloads an update package into the temporary directory with progress, time-outs and cancellation, has
 * the platform side check it and hands it to the installer. One per update dialog; `dispose` when it closes.
 * Nothing here throws: outcomes are the progress value and its notifications.
 */
export class InAppUpdateService extends StateNotifier<AppUpdateProgress> {
  private readonly files: FileSystem;
  private readonly channel: MethodChannel;
  private readonly fetchImpl: typeof fetch;
  private readonly nowMicros: () => number;
  private readonly nowMs: () => number;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  /**
   * Belongs to the running download and is null outside one; `dispose` aborts through it.
   */
  private cancelToken: AbortController | null = null;
  /**
   * Set only after `validate` has returned without an error, so `install` has nothing to hand over
   * before that.
   */
  private downloadedFile: string | null = null;
  private disposed = false;

  constructor(deps: InAppUpdateServiceDeps) {
    super(INITIAL);
    this.files = deps.files;
    this.channel = deps.channel;
    // The wrapper calls the global function plainly. Stored directly and called as a member of
    // this object, a browser's fetch would be invoked with the wrong `this` and throw.
    this.fetchImpl = deps.fetch ?? ((input, init) => fetch(input, init));
    this.nowMicros = deps.nowMicros ?? defaultNowMicros;
    this.nowMs = deps.nowMs ?? Date.now;
    this.connectTimeoutMs = deps.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.receiveTimeoutMs = deps.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get progress(): number | null {
    return updateProgressFraction(this.state);
  }

  async download(address: string, response: VersionCheckResponse): Promise<void> {
    if (BUSY.has(this.state.phase) || this.disposed) return;
    if (parseHttpsUrl(address) === null) {
      this.update({ errorCode: 'invalid_url', phase: AppUpdatePhase.failed });
      return;
    }
    HNLog.i(TAG, `Download started: version=${response.latestVersion}, build=${response.latestBuild}`);
    const token = new AbortController();
    this.cancelToken = token;
    this.update({
      phase: AppUpdatePhase.downloading,
      receivedBytes: 0,
      totalBytes: 0,
      errorCode: null,
      needsInstallPermission: false,
      installerOpened: false,
    });
    // The dialog can close during any await, so this is asked again between the steps.
    const stopped = () => this.disposed || token.signal.aborted;
    // Stays null until a name is chosen, which tells the error path whether there is a file to
    // delete.
    let file: string | null = null;
    try {
      const temporary = await this.files.directory('temporary');
      if (stopped()) return;
      const dir = joinPath(temporary, APP_UPDATES_DIR);
      await this.files.mkdirs(dir);
      await this.removeStalePackages(dir);
      if (stopped()) return;
      file = joinPath(dir, `update-${this.nowMicros()}.apk`);

      try {
        await this.transfer(address, file, token);
      } catch (error) {
        // A closed dialog ends the download here without a failed state; any other error goes on
        // to the outer handler.
        if (error instanceof TransferClosed || stopped()) {
          await this.deleteQuietly(file);
          return;
        }
        throw error;
      }
      // The close may have come during the last write, after which `transfer` does not look at the
      // token again.
      if (stopped()) {
        await this.deleteQuietly(file);
        return;
      }

      // A missing file counts as length 0. With 1000 bytes announced and 999 stored the package is
      // refused; without an announced length it only has to be non-empty.
      const length = (await this.files.exists(file)) ? (await this.files.stat(file)).length : 0;
      const total = this.state.totalBytes;
      if (length === 0 || (total > 0 && length !== total)) throw new TransferError('incomplete_apk');

      this.update({ phase: AppUpdatePhase.verifying });
      // A refusal arrives as an exception, so the handler below deletes the package and publishes
      // the platform's code.
      await this.channel.invokeMethod('validate', this.packageArgs(file, response));
      if (stopped()) {
        await this.deleteQuietly(file);
        return;
      }
      HNLog.i(TAG, `Package validated: build=${response.latestBuild}, bytes=${this.state.receivedBytes}`);
      this.downloadedFile = file;
      // `install` refuses to start in a busy phase, so verifying has to end and the path has to be
      // set before it is called.
      this.update({ phase: AppUpdatePhase.ready });
      await this.install(response);
    } catch (error) {
      // This also removes a package that failed validation. Installer errors are handled inside
      // `install` and do not get here, so a validated package survives them.
      if (file !== null) await this.deleteQuietly(file);
      if (this.disposed) return;
      const code = errorCategory(error);
      HNLog.w(TAG, `Download failed: category=${code}`);
      this.update({ errorCode: code, phase: AppUpdatePhase.failed });
    } finally {
      // A retry begun in the meantime would have put its own token here, and clearing that would
      // leave it without a way to be cancelled.
      if (this.cancelToken === token) this.cancelToken = null;
    }
  }

  async install(response: VersionCheckResponse): Promise<void> {
    const file = this.downloadedFile;
    if (BUSY.has(this.state.phase) || this.disposed || file === null) return;
    this.update({ phase: AppUpdatePhase.installing, errorCode: null });
    try {
      const answer = await this.channel.invokeMethod<unknown>('install', this.packageArgs(file, response));
      HNLog.i(TAG, `Install outcome: ${String(answer)}`);
      // "permission" keeps the file and the ready phase, so the caller can try again once the
      // permission is granted. An answer other than the two named here leaves both flags false.
      this.update({
        needsInstallPermission: answer === 'permission',
        installerOpened: answer === 'opened',
        phase: AppUpdatePhase.ready,
      });
    } catch (error) {
      // Back to ready rather than failed, so a retry needs no second download.
      this.update({
        errorCode: error instanceof PlatformException ? error.code : 'install',
        phase: AppUpdatePhase.ready,
      });
    }
  }

  dispose(): void {
    if (this.disposed) return;
    if (BUSY.has(this.state.phase)) HNLog.i(TAG, 'Update dialog closed; cancelling pending download');
    // The flag is set before the abort, so whatever the abort wakes up already sees a disposed
    // service and publishes nothing.
    this.disposed = true;
    this.silence();
    this.cancelToken?.abort('closed');
  }

  private update(changes: Partial<AppUpdateProgress>): void {
    if (this.disposed) return;
    this.setState({ ...this.state, ...changes });
  }

  private packageArgs(path: string, response: VersionCheckResponse) {
    return { path, version: response.latestVersion, build: response.latestBuild };
  }

  private async removeStalePackages(dir: string): Promise<void> {
    // A file exactly 48 hours old is kept; only one modified before this moment is deleted.
    const oldest = this.nowMs() - STALE_PACKAGE_AGE_MS;
    for (const entry of await this.files.list(dir)) {
      if (entry.isDirectory || !entry.path.endsWith('.apk')) continue;
      try {
        if ((await this.files.stat(entry.path)).modifiedMs < oldest) await this.files.delete(entry.path);
      } catch {
        // One unreadable file must not stop the download.
      }
    }
  }

  private async deleteQuietly(path: string): Promise<void> {
    try {
      await this.files.delete(path);
    } catch {
      // Left for the 48-hour clean-up.
    }
  }

  /**
   * Streams the body into the file. Redirects are not followed; the connection must answer within the
   * connect time-out and each piece of the body arrive within the receive time-out.
   */
  private async transfer(address: string, file: string, token: AbortController): Promise<void> {
    // The request has its own controller because a time-out must not abort the caller's token:
    // `download` reads an aborted token as a closed dialog and would hide the failure.
    const request = new AbortController();
    let timeoutReason: string | null = null;
    const onCancel = () => request.abort(token.signal.reason);
    // There is no await between the caller's last check of the token and this line, so a close
    // cannot slip through unnoticed.
    token.signal.addEventListener('abort', onCancel, { once: true });
    let timer: ReturnType<typeof setTimeout> | null = null;
    // One timer serves both limits; arming it again replaces the earlier deadline.
    const arm = (ms: number, reason: string) => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timeoutReason = reason;
        request.abort(reason);
      }, ms);
    };
    // The closed dialog is tested first, so a network error or time-out that follows the close
    // still ends quietly.
    const fail = (message: string): never => {
      if (token.signal.aborted && token.signal.reason === 'closed') throw new TransferClosed('closed');
      throw new TransferError(message);
    };
    try {
      arm(this.connectTimeoutMs, 'connect_timeout');
      let res: Response;
      try {
        res = await this.fetchImpl(address, {
          redirect: 'manual',
          signal: request.signal,
          cache: 'no-store',
        });
      } catch (error) {
        return fail(timeoutReason ?? (error instanceof Error ? error.message : 'network'));
      }
      // With manual redirects a browser answers with an opaque response of status 0, while other
      // runtimes show the 3xx status; both are refused here.
      if (res.type === 'opaqueredirect' || res.status < 200 || res.status >= 300 || res.body === null) {
        void res.body?.cancel().catch(() => {});
        return fail(`http_status_${res.status}`);
      }
      // A missing or unreadable length becomes -1, which makes the progress indeterminate and
      // skips the length comparison in `download`.
      const announced = Number(res.headers.get('content-length') ?? '-1');
      const total = Number.isFinite(announced) ? announced : -1;
      if (total > MAX_PACKAGE_BYTES) {
        request.abort('too_large');
        void res.body.cancel().catch(() => {});
        return fail('too_large');
      }
      // Creates the file empty before the first append. If the body holds no bytes it stays at
      // length 0, which `download` then refuses.
      await this.files.writeBytes(file, new Uint8Array(0));
      const reader = res.body.getReader();
      let received = 0;
      let pending: Uint8Array[] = [];
      let pendingBytes = 0;
      // Joins the waiting pieces in the order they arrived and appends them in one write, then
      // starts a new batch.
      const writeOut = async () => {
        if (pendingBytes === 0) return;
        const batch = new Uint8Array(pendingBytes);
        let at = 0;
        for (const piece of pending) {
          batch.set(piece, at);
          at += piece.length;
        }
        pending = [];
        pendingBytes = 0;
        await this.files.appendBytes(file, batch);
      };
      for (;;) {
        arm(this.receiveTimeoutMs, 'receive_timeout');
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (error) {
          return fail(timeoutReason ?? (error instanceof Error ? error.message : 'network'));
        }
        if (chunk.done) break;
        received += chunk.value.length;
        // The announced length may be absent or too small, so the running count is held to the
        // same limit.
        if (received > MAX_PACKAGE_BYTES) {
          request.abort('too_large');
          void reader.cancel().catch(() => {});
          return fail('too_large');
        }
        pending.push(chunk.value);
        pendingBytes += chunk.value.length;
        // With pieces of 64 KiB, for example, one write happens after every 64 of them.
        if (pendingBytes >= WRITE_BATCH_BYTES) await this.writeOutAsTransfer(writeOut);
        // The close may have come during the read or the write just before.
        if (token.signal.aborted) return fail('cancelled');
        // Counts the bytes read from the network; up to a batch of them may not be in the file
        // yet.
        this.update({ receivedBytes: received, totalBytes: total });
      }
      // Writes the remainder below a full batch; a small package is written entirely here.
      await this.writeOutAsTransfer(writeOut);
    } finally {
      // Runs on success and failure alike: a timer left behind would still fire and abort a
      // request that is over.
      if (timer !== null) clearTimeout(timer);
      token.signal.removeEventListener('abort', onCancel);
    }
  }

  private async writeOutAsTransfer(writeOut: () => Promise<void>): Promise<void> {
    try {
      await writeOut();
    } catch (error) {
      // Writing the received stream is part of the transfer, as in a download straight to a file.
      throw new TransferError(error instanceof Error ? error.message : 'write_failed');
    }
  }
}
