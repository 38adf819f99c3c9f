import type { SportRecord } from '../../ring_sdk/models/sport_record';
import type { OngoingSportStatus } from '../../ring_sdk/scenes/sport_models';

/** What is owed: a stop whose record is to be stored, or a plain stop. */
export type PendingStopKind = 'save' | 'discard';

export interface PendingStopStore {
  getPendingStop(): Promise<PendingStopKind | null>;
  setPendingStop(kind: PendingStopKind | null): Promise<void>;
}

export interface PendingStopRing {
  queryOngoingSportFast(): Promise<OngoingSportStatus>;
  stopSport(): Promise<boolean>;
  stopAndSyncSport(): Promise<SportRecord | null>;
  exitSportHrMode(): Promise<void>;
}

export type SettleOutcome = 'none' | 'settled' | 'pending';

/**
 * A workout stop the ring did not acknowledge. It is kept until the ring confirms it runs no workout, tried
 * again at the next connection and before the next start; once settled the heart-rate warning the workout
 * replaced is put back.
 */
export class PendingWorkoutStop {
  private running: Promise<SettleOutcome> | null = null;

  constructor(
    private readonly store: PendingStopStore,
    private readonly ring: () => PendingStopRing,
    /** Stores a record handed over by the retried stop. */
    private readonly ingest: (record: SportRecord) => Promise<unknown>,
    private readonly log: (message: string) => void = () => {},
  ) {}

  mark(kind: boolean | PendingStopKind): Promise<void> {
    const value: PendingStopKind = kind === true || kind === 'save' ? 'save' : 'discard';
    this.log(`pending workout stop: ${value}`);
    return this.store.setPendingStop(value);
  }

  /** The ring runs no workout of ours any more (a new start cleaned it up). */
  async forget(): Promise<void> {
    if ((await this.store.getPendingStop()) !== null) await this.store.setPendingStop(null);
  }

  /** Joins a retry in flight; never fails. */
  settle(): Promise<SettleOutcome> {
    this.running ??= this.retry().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** The ring has stopped by now: a record that cannot be stored is logged, not retried. */
  private async storeRecord(record: SportRecord): Promise<void> {
    try {
      await this.ingest(record);
    } catch (error) {
      this.log(
        `pending workout stop: record not stored: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  private async retry(): Promise<SettleOutcome> {
    let kind: PendingStopKind | null;
    try {
      kind = await this.store.getPendingStop();
    } catch {
      return 'pending';
    }
    if (kind === null) return 'none';
    const ring = this.ring();
    try {
      const ongoing = await ring.queryOngoingSportFast();
      if (ongoing.isActive) {
        if (kind === 'save') {
          const record = await ring.stopAndSyncSport();
          if (record !== null && record.duration > 0) await this.storeRecord(record);
        } else if (!(await ring.stopSport())) {
          this.log('pending workout stop: ring still refuses the stop');
          return 'pending';
        }
      } else if (ongoing.status !== 'noSport') {
        return 'pending';
      }
    } catch (error) {
      this.log(
        `pending workout stop: retry failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      return 'pending';
    }
    await this.store.setPendingStop(null);
    this.log('pending workout stop: settled');
    await ring.exitSportHrMode();
    return 'settled';
  }
}
