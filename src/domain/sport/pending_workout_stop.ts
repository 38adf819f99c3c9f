import { errorMessageText } from '../../core/utils/error_text';
import { whileRingBusy } from '../../data/sources/ble_ring/ring_busy';
import type { SportRecord } from '../../ring_sdk/models/sport_record';
import type { OngoingSportStatus } from '../../ring_sdk/scenes/sport_models';

/** What is owed: a stop whose record is to be stored, or a plain stop. */
export type PendingStopKind = 'save' | 'discard';

/** A saved workout whose record the app database may not hold yet: its ring code and the phone's start. */
export interface OwedRecordNote {
  readonly sportType: number;
  readonly sinceMs: number;
}

/** How far the ring's start of an owed workout may lie from the phone's, either way (clock drift, the countdown). */
export const OWED_RECORD_SLACK_MS = 5 * 60_000;

export interface PendingStopStore {
  /** The stop `ring` owes (its own, else one stored without a ring); without `ring`, the one any ring owes. */
  getPendingStop(ring?: string | null): Promise<PendingStopKind | null>;
  /** Owes `ring`'s stop, or with null settles it; the stops other rings owe stay. */
  setPendingStop(kind: PendingStopKind | null, ring?: string | null): Promise<void>;
  /** The record `ring` handed over for saving that the app database may not hold yet. */
  getOwedRecord(ring: string | null): Promise<OwedRecordNote | null>;
  /** Notes the record `ring` owes the app database, or with null settles it. */
  setOwedRecord(record: OwedRecordNote | null, ring: string | null): Promise<void>;
}

/** The save of an owed record, ended by `done`: true once the app database holds it (or there was none). */
export interface OwedRecord {
  done(stored: boolean): Promise<void>;
}

export interface PendingStopRing {
  queryOngoingSportFast(): Promise<OngoingSportStatus>;
  stopSport(): Promise<boolean>;
  stopAndSyncSport(): Promise<SportRecord | null>;
  syncSportData(): Promise<SportRecord | null>;
  /** The workouts the ring library already read off the ring and kept, started within the range (seconds). */
  storedWorkouts(startSeconds: number, endSeconds: number): Promise<SportRecord[]>;
  exitSportHrMode(): Promise<void>;
  /** The bound ring's address; null while the app names none. */
  currentRingKey(): string | null;
}

export type SettleOutcome = 'none' | 'settled' | 'pending';

/**
 * A workout stop the ring did not acknowledge. It is kept until the ring confirms it runs no workout, tried
 * again at the next connection and before the next start; once settled the heart-rate warning the workout
 * replaced is put back. It belongs to the ring the workout ran on: another ring bound meanwhile (or one the
 * app does not name yet) is neither stopped nor read for it, and the stop waits for its own ring.
 */
export class PendingWorkoutStop {
  private tail: Promise<unknown> = Promise.resolve();
  /** The rings whose owed record a save of this page is storing right now: no carry-over races it. */
  private readonly saving = new Set<string>();

  constructor(
    private readonly store: PendingStopStore,
    private readonly ring: () => PendingStopRing,
    /**
     * Stores a record handed over by the retried stop; with `once`, only when the app holds no workout of
     * that ring, start and kind yet.
     */
    private readonly ingest: (record: SportRecord, once?: boolean) => Promise<unknown>,
    private readonly log: (message: string) => void = () => {},
  ) {}

  /**
   * Notes, before the ring is asked for it, that the record of a workout of `sportType` started at
   * `sinceMs` is owed to the app database: the ring lets go of it as it hands it over, and the ring library
   * keeps its own copy before the app's write commits. A close in between leaves the note, and the next
   * settle carries the workout over from the ring library's store. Never fails.
   */
  async oweRecord(sportType: number, sinceMs: number): Promise<OwedRecord> {
    const owner = this.ring().currentRingKey();
    const key = owner === null ? '' : owner.trim().toLowerCase();
    this.saving.add(key);
    try {
      await this.store.setOwedRecord({ sportType, sinceMs }, owner);
    } catch (error) {
      this.log(`pending workout stop: owed record not noted: ${errorMessageText(error)}`);
    }
    let ended = false;
    return {
      done: async (stored) => {
        if (ended) return;
        ended = true;
        this.saving.delete(key);
        if (!stored) return;
        try {
          await this.store.setOwedRecord(null, owner);
        } catch (error) {
          this.log(`pending workout stop: owed record not settled: ${errorMessageText(error)}`);
        }
      },
    };
  }

  mark(kind: boolean | PendingStopKind): Promise<void> {
    const value: PendingStopKind = kind === true || kind === 'save' ? 'save' : 'discard';
    this.log(`pending workout stop: ${value}`);
    return this.store.setPendingStop(value, this.ring().currentRingKey());
  }

  /** The ring runs no workout of ours any more (a new start cleaned it up). */
  async forget(): Promise<void> {
    const ring = this.ring().currentRingKey();
    if ((await this.store.getPendingStop(ring)) !== null) await this.store.setPendingStop(null, ring);
  }

  /**
   * A workout the next start found still on the ring and stopped (the app closed during it, or a stop that
   * never got through) is stored with the others, unless its end was asked to drop it.
   */
  async keepLeftOver(record: SportRecord): Promise<void> {
    const ring = this.ring().currentRingKey();
    let kind: PendingStopKind | null = null;
    try {
      kind = await this.store.getPendingStop(ring);
    } catch {
      // Not knowing what was owed, the workout is kept.
    }
    if (kind === 'discard') {
      this.log('pending workout stop: left-over workout dropped as asked');
      return;
    }
    if (record.duration > 0) await this.storeRecord(record);
    // The save that was owed is this one: a later retry must not store the ring's copy a second time.
    if (kind === 'save') await this.store.setPendingStop(null, ring);
  }

  /**
   * Tries once more, after any try still running: one that a dropped link cut short does not stand in for
   * the try of the next connection. Never fails.
   */
  settle(): Promise<SettleOutcome> {
    const run = this.tail.then(() => this.retry()).catch((): SettleOutcome => 'pending');
    this.tail = run;
    return run;
  }

  /** The ring has stopped by now: a record that cannot be stored is logged, not retried. */
  private async storeRecord(record: SportRecord): Promise<void> {
    try {
      await this.ingest(record);
    } catch (error) {
      this.log(`pending workout stop: record not stored: ${errorMessageText(error)}`);
    }
  }

  private async retry(): Promise<SettleOutcome> {
    const outcome = await this.retryStop();
    // Once the ring owes no stop, a record it handed over is in the ring library's store or nowhere.
    if (outcome !== 'pending') await this.carryOverOwedRecord();
    return outcome;
  }

  /**
   * The owed record of the bound ring, carried over from the ring library's store unless the app already
   * holds it; the note stays for the next try when that store cannot be read or the write fails.
   */
  private async carryOverOwedRecord(): Promise<void> {
    const ring = this.ring();
    const owner = ring.currentRingKey();
    if (this.saving.has(owner === null ? '' : owner.trim().toLowerCase())) return;
    try {
      const owed = await this.store.getOwedRecord(owner);
      if (owed === null) return;
      const from = Math.floor((owed.sinceMs - OWED_RECORD_SLACK_MS) / 1000);
      const to = Math.ceil((owed.sinceMs + OWED_RECORD_SLACK_MS) / 1000);
      const kept = await ring.storedWorkouts(from, to);
      // The save handed over one workout: the nearest start is it. Another of its kind in the window is
      // one the app dropped on purpose (an end without saving, found left on the ring by the next start).
      const distance = (r: SportRecord) => Math.abs(r.startTime * 1000 - owed.sinceMs);
      const ours = kept
        .filter((r) => r.sportType.value === owed.sportType && r.duration > 0)
        .sort((a, b) => distance(a) - distance(b))
        .slice(0, 1);
      for (const record of ours) await this.ingest(record, true);
      // A save that began meanwhile noted its own record in place of this one: that note is its to settle.
      const now = await this.store.getOwedRecord(owner);
      if (now?.sportType === owed.sportType && now.sinceMs === owed.sinceMs) {
        await this.store.setOwedRecord(null, owner);
      }
      this.log(`pending workout stop: owed record settled, ${ours.length} found in the ring's store`);
    } catch (error) {
      this.log(`pending workout stop: owed record kept: ${errorMessageText(error)}`);
    }
  }

  private async retryStop(): Promise<SettleOutcome> {
    const ring = this.ring();
    const owner = ring.currentRingKey();
    let kind: PendingStopKind | null;
    try {
      kind = await this.store.getPendingStop(owner);
      if (kind === null && (await this.store.getPendingStop()) !== null) {
        this.log('pending workout stop: owed by another ring, kept for it');
        return 'pending';
      }
    } catch {
      return 'pending';
    }
    if (kind === null) return 'none';
    try {
      // Right after a connection the ring is often busy with the day's sync: wait for it.
      const ongoing = await whileRingBusy(() => ring.queryOngoingSportFast());
      if (ongoing.isActive) {
        if (kind === 'save') {
          const record = await whileRingBusy(() => ring.stopAndSyncSport());
          if (record !== null && record.duration > 0) await this.storeRecord(record);
        } else if (!(await whileRingBusy(() => ring.stopSport()))) {
          this.log('pending workout stop: ring still refuses the stop');
          return 'pending';
        }
      } else if (ongoing.status === 'noSport' || ongoing.status === 'unsynced') {
        // The stop may have reached the ring while its answer or the record did not: fetch what it keeps.
        if (kind === 'save') {
          const record = await whileRingBusy(() => ring.syncSportData());
          if (record !== null && record.duration > 0) await this.storeRecord(record);
        }
      } else {
        return 'pending';
      }
    } catch (error) {
      this.log(`pending workout stop: retry failed: ${errorMessageText(error)}`);
      return 'pending';
    }
    await this.store.setPendingStop(null, owner);
    this.log('pending workout stop: settled');
    await ring.exitSportHrMode();
    return 'settled';
  }
}
