/*
 * Runs the update check, the firmware download, and the install that the ring performs, each alone
 * or chained as one stream. The install subscribes to ring events, then asks the ring to start;
 * the events go through a queue that the stream's body drains, which turns callbacks into an
 * ordered loop. One flag on the scene admits a single install at a time, whether started directly
 * or by the full flow. Cancelling a stream frees that flag at once, and the body notices at its
 * next check. Before any install request, the file is checked again against its pack.
 */
import type { Stream, Subscription } from '../../core/utils/stream';
import type { EventChannel } from '../../platform/channels/types';
import type { FileSystem } from '../../platform/files/types';
import type { SessionMethodChannel } from '../channel/session_method_channel';
import { asNativeMap, entries, entry, isNativeMap } from '../models/native_map';
import { OperationZone } from '../utils/operation_zone';
import type { RingLogger } from '../utils/ring_logger';
import { downloadFirmwareFile, type FirmwareSourcePolicy } from './firmware_download';
import { firmwareFolder, isInsideFolder, validateFirmwareFile } from './firmware_files';
import { FetchFirmwareClient, type FirmwareHttpClient } from './firmware_http';
import {
  type OTAPack,
  OTAProgress,
  OTAStatus,
  OTAVersion,
  OtaErrorType,
  OtaException,
  OtaFullProgress,
  OtaPhase,
} from './firmware_models';
import { lazyStream, type StreamSink } from './firmware_stream';

const TAG = 'OtaScene';

export interface OtaSceneOptions extends Partial<FirmwareSourcePolicy> {
  /** Builds the download client when the first download needs the network (default: fetch). */
  httpClient?: () => FirmwareHttpClient;
}

/** A queue of progress values that a producer fills and closes, and one consumer drains. */
class ProgressQueue<T> {
  private readonly items: T[] = [];
  private closed = false;
  /**
   * Resolver of the consumer now waiting in `next`, or null when nobody waits. There is one slot,
   * so two overlapping calls to `next` would overwrite each other.
   */
  private wake: (() => void) | null = null;

  push(item: T): void {
    // Values after the close are dropped, so nothing can follow a terminal progress.
    if (this.closed) return;
    this.items.push(item);
    this.notify();
  }

  close(): void {
    // Queued items survive the close: after pushing a failure and closing, `next` still returns
    // the failure and only then null.
    this.closed = true;
    this.notify();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The next value, or null once the queue is closed and drained. */
  async next(): Promise<T | null> {
    // Checked again after each wake-up, because waking only says that something changed: either an
    // item came or the queue was closed.
    while (this.items.length === 0) {
      if (this.closed) return null;
      await new Promise<void>((resolve) => {
        this.wake = resolve;
      });
    }
    return this.items.shift() ?? null;
  }

  private notify(): void {
    // A push with no waiter is not lost, since the item is already queued and `next` looks there
    // before it waits.
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }
}

/**
 * Brings new firmware onto the ring: the update check, the download into the documents folder (resumed,
 * validated, reused), the native install with its progress events, and the combined flow of all four.
 */
export class OtaScene {
  private http: FirmwareHttpClient | null = null;
  private cancelToken: AbortController | null = null;
  /**
   * Taken and released in `runUpgrade`, which the full flow also goes through.
   */
  private upgrading = false;
  private readonly policy: FirmwareSourcePolicy;
  private readonly makeHttp: () => FirmwareHttpClient;

  constructor(
    private readonly channel: SessionMethodChannel,
    private readonly events: EventChannel,
    private readonly files: FileSystem,
    private readonly logger: RingLogger,
    options: OtaSceneOptions = {},
  ) {
    this.policy = { allowLoopbackHttp: options.allowLoopbackHttp ?? false };
    // Only the factory is kept here; no client is built until a download asks for one.
    this.makeHttp = options.httpClient ?? (() => new FetchFirmwareClient());
  }

  get isUpgrading(): boolean {
    return this.upgrading;
  }

  async checkUpdate(zone: OperationZone = OperationZone.current): Promise<OTAVersion | null> {
    this.logger.i(TAG, '>>> checkUpdate');
    const started = Date.now();
    try {
      const answer = await this.channel.invokeMethod<unknown>('checkOtaUpdate', undefined, zone);
      // No answer gives null, while a failed call throws; `runFullUpgrade` treats the first as
      // nothing to install and the second as a failed step.
      if (answer === null || answer === undefined) {
        this.logger.w(TAG, '<<< checkUpdate: null result');
        return null;
      }
      const version = OTAVersion.fromMap(new Map(entries(asNativeMap(answer, 'checkOtaUpdate'))));
      this.logger.i(
        TAG,
        `<<< checkUpdate: hasUpdate=${version.hasUpdate}, packs=${version.packs.length} (${Date.now() - started}ms)`,
      );
      return version;
    } catch (error) {
      this.logger.e(TAG, `<<< checkUpdate FAILED: ${error}`);
      throw error;
    }
  }

  /** The path of a validated firmware file for the pack; raises `OtaException`. */
  async downloadFirmware(onProgress: (fraction: number) => void, pack: OTAPack): Promise<string> {
    try {
      return await downloadFirmwareFile(
        {
          files: this.files,
          logger: this.logger,
          policy: this.policy,
          http: () => {
            // Built on first use and then kept for later downloads.
            this.http ??= this.makeHttp();
            return this.http;
          },
          cancelSignal: () => {
            this.cancelToken ??= new AbortController();
            return this.cancelToken.signal;
          },
        },
        pack,
        onProgress,
      );
    } finally {
      // Dropped on success and failure alike, because an aborted signal stays aborted and would
      // stop the next download at once.
      this.cancelToken = null;
    }
  }

  /** Cancels the running download, if any. */
  cancelDownload(): void {
    const token = this.cancelToken;
    this.cancelToken = null;
    token?.abort('用户取消');
  }

  /** The native install of a downloaded file, as a stream of its progress. */
  startUpgrade(
    filePath: string,
    pack: OTAPack,
    zone: OperationZone = OperationZone.current,
  ): Stream<OTAProgress> {
    // Nothing runs until the stream is listened to, so even the refusal of a second upgrade
    // arrives as a stream error, not as a throw from this call.
    return lazyStream((sink) => this.runUpgrade(filePath, pack, zone, sink));
  }

  private async runUpgrade(
    filePath: string,
    pack: OTAPack,
    zone: OperationZone,
    sink: StreamSink<OTAProgress>,
  ): Promise<void> {
    this.logger.i(TAG, `>>> startUpgrade: filePath=${filePath}`);
    // Stands before the `try` on purpose: a refused run must not reach the `finally`, which would
    // clear the flag held by the running one.
    if (this.upgrading) {
      this.logger.w(TAG, 'Upgrade already in progress');
      throw new OtaException('升级正在进行中', OtaErrorType.alreadyInProgress);
    }
    // Held from here so that a second start cannot slip in while the file is checked.
    this.upgrading = true;
    let subscription: Subscription | null = null;
    const queue = new ProgressQueue<OTAProgress>();
    const stop = () => {
      queue.close();
      subscription?.cancel();
    };
    // Closing the queue wakes a body that waits in `next`, so it can end. The subscription may
    // still be null if the cancel comes during the file check.
    sink.onCancel(() => {
      this.upgrading = false;
      stop();
    });
    try {
      await this.checkInstallable(filePath, pack);
      // The listener may have cancelled during the file check; going on would start an install
      // that nobody follows.
      if (sink.cancelled) return;
      // Subscribed before the ring is asked, so that progress sent before the reply arrives is
      // queued and not missed.
      subscription = this.subscribeProgress(queue);
      this.logger.i(TAG, 'EventChannel listener established');
      const started = await this.channel.invokeMethod<unknown>(
        'startOtaUpdate',
        { filePath, version: pack.version, packId: pack.packId },
        zone,
      );
      // Only a literal true counts as started; false, null or any other answer becomes one failed
      // progress.
      if (started !== true) {
        queue.push(new OTAProgress(OTAStatus.failed, 0, '启动升级失败'));
        queue.close();
      }
      for (let item = await queue.next(); item !== null; item = await queue.next()) {
        if (!sink.emit(item)) return;
      }
    } finally {
      // After a cancel the flag was already released and may belong to a newer upgrade, so it is
      // left alone.
      if (!sink.cancelled) this.upgrading = false;
      stop();
    }
  }

  /** Only a file of the firmware folder that matches its pack's size or SHA-256 goes to the ring. */
  private async checkInstallable(filePath: string, pack: OTAPack): Promise<void> {
    const folder = await firmwareFolder(this.files);
    // The folder test comes first, so a path outside is never looked up; both cases give the same
    // error.
    if (!isInsideFolder(folder, filePath) || !(await this.files.exists(filePath))) {
      throw new OtaException('固件文件不存在', OtaErrorType.fileNotFound);
    }
    if (!(await validateFirmwareFile(this.files, this.logger, filePath, pack))) {
      throw new OtaException('固件校验失败', OtaErrorType.checksumFailed);
    }
  }

  private subscribeProgress(queue: ProgressQueue<OTAProgress>): Subscription {
    return this.events.receiveBroadcastStream().listen(
      (event) => {
        if (!isNativeMap(event) || entry(event, 'event') !== 'otaProgress') return;
        let progress: OTAProgress;
        try {
          progress = OTAProgress.fromMap(event);
        } catch (error) {
          this.logger.w(TAG, `OTA progress unreadable: ${error}`);
          // An unreadable event is skipped and the upgrade keeps waiting for the next one.
          return;
        }
        this.logger.i(
          TAG,
          `OTA progress: status=OTAStatus.${progress.status}, progress=${progress.progress}`,
        );
        queue.push(progress);
        // Closed after the push, since a closed queue would drop this last value.
        if (progress.isCompleted) queue.close();
      },
      (error) => {
        this.logger.e(TAG, `OTA progress error: ${error}`);
        // A channel error becomes an ordinary failed value, so the progress stream ends normally.
        queue.push(new OTAProgress(OTAStatus.failed, 0, String(error)));
        queue.close();
      },
      () => queue.close(),
    );
  }

  /** Check, download, validation and install as one stream of steps; it stops once its listener cancels. */
  fullUpgrade(
    onProgress: (fraction: number) => void,
    zone: OperationZone = OperationZone.current,
  ): Stream<OtaFullProgress> {
    return lazyStream((sink) => this.runFullUpgrade(onProgress, zone, sink));
  }

  private async runFullUpgrade(
    onProgress: (fraction: number) => void,
    zone: OperationZone,
    sink: StreamSink<OtaFullProgress>,
  ): Promise<void> {
    this.logger.i(TAG, '>>> fullUpgrade');
    // `emit` returns false once the listener has cancelled, which makes each step also the point
    // where the flow stops.
    if (!sink.emit(new OtaFullProgress(OtaPhase.checking))) return;

    let versionInfo: OTAVersion | null;
    try {
      versionInfo = await this.checkUpdate(zone);
    } catch (error) {
      sink.emit(new OtaFullProgress(OtaPhase.failed, { error: `检查更新失败: ${error}` }));
      return;
    }
    if (sink.cancelled) return;
    // A null answer, no update and an update without a pack all end the same way: completed with
    // success, with no download.
    const pack = versionInfo?.hasUpdate ? versionInfo.latestPack : null;
    if (versionInfo === null || pack === null) {
      sink.emit(new OtaFullProgress(OtaPhase.completed, { status: OTAStatus.success }));
      return;
    }

    if (!sink.emit(new OtaFullProgress(OtaPhase.downloading, { versionInfo }))) return;
    let localFilePath: string;
    try {
      localFilePath = await this.downloadFirmware(onProgress, pack);
    } catch (error) {
      // Only firmware errors become a failed step; anything else ends the stream as an error.
      if (!(error instanceof OtaException)) throw error;
      sink.emit(new OtaFullProgress(OtaPhase.failed, { versionInfo, error: error.message }));
      return;
    }

    if (!sink.emit(new OtaFullProgress(OtaPhase.validating))) return;
    if (!(await validateFirmwareFile(this.files, this.logger, localFilePath, pack))) {
      sink.emit(new OtaFullProgress(OtaPhase.failed, { versionInfo, localFilePath, error: '固件校验失败' }));
      return;
    }

    if (!sink.emit(new OtaFullProgress(OtaPhase.upgrading, { versionInfo, localFilePath }))) return;
    // Keeps the outer stream open until the install ends. An install error, such as one already in
    // progress, rejects and so reaches the outer listener as a stream error.
    await new Promise<void>((resolve, reject) => {
      // `upgrade` can be used inside the callback because `lazyStream` starts its body in a
      // microtask, after this assignment.
      const upgrade = this.startUpgrade(localFilePath, pack, zone).listen(
        (p) => {
          if (p.status === OTAStatus.success) {
            sink.emit(
              new OtaFullProgress(OtaPhase.completed, {
                versionInfo,
                localFilePath,
                status: OTAStatus.success,
              }),
            );
          } else if (p.status === OTAStatus.failed) {
            sink.emit(
              new OtaFullProgress(OtaPhase.failed, {
                versionInfo,
                localFilePath,
                status: OTAStatus.failed,
                error: p.error,
              }),
            );
          } else if (
            sink.emit(
              new OtaFullProgress(OtaPhase.upgrading, {
                progress: p.progress,
                versionInfo,
                localFilePath,
                status: p.status,
              }),
            )
          ) {
            return;
          }
          // A terminal step was emitted, or the listener has gone.
          upgrade.cancel();
          // Must be called by hand: a cancelled `lazyStream` reports neither end nor error, so the
          // await would never settle.
          resolve();
        },
        reject,
        resolve,
      );
      // Passes an outer cancel on to the install, which frees the upgrade flag, and resolves for
      // the same reason as above.
      sink.onCancel(() => {
        upgrade.cancel();
        resolve();
      });
    });
  }
}
