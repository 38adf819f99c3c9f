import { StateNotifier } from '../../../../core/utils/state_notifier';
import type { Stream, Subscription } from '../../../../core/utils/stream';
import {
  isOtaInProgress,
  type OTAPack,
  OTAStatus,
  type OTAVersion,
  OtaErrorType,
  OtaException,
  type OtaFullProgress,
  OtaPhase,
} from '../../../../ring_sdk/scenes/firmware_models';

export interface OtaStateFields {
  status: OTAStatus;
  progress?: number;
  versionInfo?: OTAVersion | null;
  localFilePath?: string | null;
  error?: string | null;
  deviceNotConnected?: boolean;
  updateInstalled?: boolean;
}

/** The firmware page's view of one check or update. */
export class OtaState {
  static readonly initial = new OtaState({ status: OTAStatus.idle });

  readonly status: OTAStatus;
  /** Fraction 0 to 1 of the current phase. */
  readonly progress: number;
  readonly versionInfo: OTAVersion | null;
  readonly localFilePath: string | null;
  readonly error: string | null;
  /** The last check failed because no ring is connected. */
  readonly deviceNotConnected: boolean;
  /**
   * An update this app ran was flashed and no check has reached the ring since: a ring that does not answer
   * then is one restarting on its new firmware, not merely one still authenticating.
   */
  readonly updateInstalled: boolean;

  constructor(fields: OtaStateFields) {
    this.status = fields.status;
    this.progress = fields.progress ?? 0;
    this.versionInfo = fields.versionInfo ?? null;
    this.localFilePath = fields.localFilePath ?? null;
    this.error = fields.error ?? null;
    this.deviceNotConnected = fields.deviceNotConnected ?? false;
    this.updateInstalled = fields.updateInstalled ?? false;
    Object.freeze(this);
  }

  get isInProgress(): boolean {
    return isOtaInProgress(this.status);
  }

  get latestPack(): OTAPack | null {
    return this.versionInfo?.packs[0] ?? null;
  }

  /** Absent optional values keep the old ones. */
  copyWith(changes: OtaStateFields): OtaState {
    return new OtaState({
      status: changes.status,
      progress: changes.progress ?? this.progress,
      versionInfo: changes.versionInfo === undefined ? this.versionInfo : changes.versionInfo,
      localFilePath: changes.localFilePath === undefined ? this.localFilePath : changes.localFilePath,
      error: changes.error === undefined ? this.error : changes.error,
      deviceNotConnected: changes.deviceNotConnected ?? this.deviceNotConnected,
      updateInstalled: changes.updateInstalled ?? this.updateInstalled,
    });
  }

  toString(): string {
    return `OtaState(status=OTAStatus.${this.status}, progress=${(this.progress * 100).toFixed(1)}%)`;
  }
}

/** What the firmware flow uses of the ring library. */
export interface OtaRingSource {
  checkOtaUpdate(): Promise<OTAVersion | null>;
  fullOtaUpgrade(onProgress: (fraction: number) => void): Stream<OtaFullProgress>;
  cancelOtaDownload(): void;
}

/** What the firmware flow tells the connection manager. */
export interface OtaLinkMarks {
  markOtaStarted(): void;
  markOtaEnded(success: boolean): unknown;
}

const STATUS_BY_PHASE: Readonly<Record<OtaPhase, OTAStatus>> = {
  [OtaPhase.checking]: OTAStatus.checking,
  [OtaPhase.downloading]: OTAStatus.downloading,
  [OtaPhase.validating]: OTAStatus.validating,
  [OtaPhase.upgrading]: OTAStatus.upgrading,
  [OtaPhase.completed]: OTAStatus.success,
  [OtaPhase.failed]: OTAStatus.failed,
};

/**
 * The firmware update flow behind the firmware page: the SDK's check result and progress stream as one
 * state, and the start and end of an upgrade told to the connection manager. Only a flow that reached the
 * upgrading phase touched the ring, so only such a flow ends an update on the manager: a run that found no
 * update, or failed before flashing, leaves the link and the restore logic alone.
 */
export class OtaNotifier extends StateNotifier<OtaState> {
  private progressSub: Subscription | null = null;
  /** The running flow told the manager that flashing began. */
  private upgradeMarked = false;
  /** Told once the flash under way has ended, when someone waits for that. */
  private flashEnded: { promise: Promise<void>; resolve: () => void } | null = null;

  constructor(
    private readonly ring: OtaRingSource,
    private readonly link: () => OtaLinkMarks,
  ) {
    super(OtaState.initial);
  }

  async checkUpdate(): Promise<void> {
    if (this.state.isInProgress) return;
    this.setState(this.state.copyWith({ status: OTAStatus.checking }));
    try {
      const version = await this.ring.checkOtaUpdate();
      this.setState(
        this.state.copyWith({
          status: OTAStatus.idle,
          versionInfo: version ?? this.state.versionInfo,
          deviceNotConnected: false,
          updateInstalled: false,
        }),
      );
    } catch (error) {
      if (error instanceof OtaException) {
        if (error.type === OtaErrorType.deviceDisconnected) {
          this.setNotConnected();
        } else {
          this.setState(
            this.state.copyWith({
              status: OTAStatus.failed,
              error: error.message,
              deviceNotConnected: false,
            }),
          );
        }
        return;
      }
      const text = String(error);
      if (text.includes('NOT_CONNECTED')) {
        this.setNotConnected();
        return;
      }
      this.setState(
        this.state.copyWith({
          status: OTAStatus.failed,
          error: `检查更新失败: ${text}`,
          deviceNotConnected: false,
        }),
      );
    }
  }

  /**
   * The ring takes commands again. A check that found no ring (while the phone already showed it connected,
   * as it does before the ring has authenticated) is made once more, so the page does not stay on "the ring
   * is reconnecting" over a ring that is back.
   */
  async ringBack(): Promise<void> {
    if (!this.state.deviceNotConnected) return;
    await this.checkUpdate();
  }

  /** Starts the flow and returns; the state follows the progress stream. */
  async fullUpgrade(): Promise<void> {
    if (this.state.isInProgress) return;
    this.progressSub?.cancel();
    this.upgradeMarked = false;
    if (this.state.updateInstalled)
      this.setState(this.state.copyWith({ status: this.state.status, updateInstalled: false }));
    let lastRingStatus: OTAStatus | null = null;
    const sub = this.ring
      .fullOtaUpgrade((fraction) => {
        this.setState(this.state.copyWith({ status: OTAStatus.downloading, progress: fraction }));
      })
      .listen(
        (record) => {
          lastRingStatus = record.status ?? lastRingStatus;
          this.onProgress(record);
        },
        (error: unknown) => this.fail(String(error)),
        () => {
          // The ring may stop an install without a success or a failure (it cancelled it, or its events
          // ended): the flow then ends on an upgrading step, which would keep the page on its progress and
          // the link's background work held back for good.
          if (this.progressSub !== sub || !this.state.isInProgress) return;
          this.progressSub = null;
          this.fail(`upgrade ended without a result (last status: ${lastRingStatus ?? 'none'})`);
        },
      );
    this.progressSub = sub;
  }

  cancelDownload(): void {
    if (this.state.status !== OTAStatus.downloading) return;
    this.ring.cancelOtaDownload();
    // The flow would end with a failure of its own for the cancelled download, turning the user's cancel
    // into "update failed": it is no longer followed, and stops at its next step.
    this.progressSub?.cancel();
    this.progressSub = null;
    this.setState(this.state.copyWith({ status: OTAStatus.cancelled, error: '已取消' }));
  }

  reset(): void {
    this.progressSub?.cancel();
    this.progressSub = null;
    this.upgradeMarked = false;
    this.tellFlashEnded();
    this.setState(OtaState.initial);
  }

  dispose(): void {
    this.progressSub?.cancel();
    this.progressSub = null;
    this.tellFlashEnded();
    this.silence();
  }

  /**
   * The ring is to be let go without the user asking (the server ended the session). A flash under way is
   * not cut off: the promise resolves once it has ended, done or failed. A flow that has not begun flashing
   * stops where it is, the ring untouched, as a cancelled download does; null then, as when none runs.
   */
  holdRingRelease(): Promise<void> | null {
    if (this.upgradeMarked) {
      if (this.flashEnded === null) {
        let resolve = () => {};
        const promise = new Promise<void>((done) => {
          resolve = done;
        });
        this.flashEnded = { promise, resolve };
      }
      return this.flashEnded.promise;
    }
    // A mere check (no flow followed) touches nothing and settles by itself.
    if (this.progressSub === null || !this.state.isInProgress) return null;
    if (this.state.status === OTAStatus.downloading) this.ring.cancelOtaDownload();
    this.progressSub?.cancel();
    this.progressSub = null;
    this.setState(this.state.copyWith({ status: OTAStatus.cancelled, error: '已取消' }));
    return null;
  }

  private onProgress(record: OtaFullProgress): void {
    const status = STATUS_BY_PHASE[record.phase] ?? OTAStatus.idle;
    const wasUpgrading = this.state.status === OTAStatus.upgrading;
    this.setState(
      this.state.copyWith({
        status,
        progress: record.progress,
        versionInfo: record.versionInfo ?? undefined,
        localFilePath: record.localFilePath ?? undefined,
        error: record.error ?? undefined,
      }),
    );
    if (status === OTAStatus.upgrading && !wasUpgrading && !this.upgradeMarked) {
      this.upgradeMarked = true;
      this.link().markOtaStarted();
    } else if (status === OTAStatus.success) {
      if (this.upgradeMarked) this.setState(this.state.copyWith({ status, updateInstalled: true }));
      this.endUpgrade(true);
    } else if (status === OTAStatus.failed) {
      this.endUpgrade(false);
    }
  }

  private fail(error: string): void {
    this.setState(this.state.copyWith({ status: OTAStatus.failed, error }));
    this.endUpgrade(false);
  }

  private endUpgrade(success: boolean): void {
    if (!this.upgradeMarked) return;
    this.upgradeMarked = false;
    void this.link().markOtaEnded(success);
    this.tellFlashEnded();
  }

  private tellFlashEnded(): void {
    this.flashEnded?.resolve();
    this.flashEnded = null;
  }

  private setNotConnected(): void {
    this.setState(
      this.state.copyWith({ status: OTAStatus.idle, versionInfo: null, deviceNotConnected: true }),
    );
  }
}
