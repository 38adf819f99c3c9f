import { PlatformException } from '../platform/channels/types';
import { RingOperationContext } from './channel/ring_operation_context';
import {
  RingCommandBusyException,
  StaleConnectionOperationException,
  staleConnection,
} from './exceptions/ring_exceptions';
import { isPlatformCode } from './manager/failure_classification';
import { MANAGER_TAG } from './manager/ring_manager_base';
import { RingManagerDeviceScenes } from './manager/ring_manager_device_scenes';
import type { BatteryInfo, DeviceInfo } from './models/connection_models';
import type { EmotionInterval, EmotionRawData } from './models/emotion_models';
import type { HealthRecord } from './models/health_record';
import type { HealthScore } from './models/health_score';
import type { HealthWarning, HealthWarningType } from './models/health_warning';
import type { MeasureResult, MeasureType } from './models/measure_models';
import { type RecordBatch, type RefusedRecord, refusedSummary } from './models/native_map';
import { DeviceOperation, type IntervalConfig, type RealTimeData } from './models/settings_models';
import type { SleepRecord } from './models/sleep_record';
import { batchDecodedLine, summarizeHealthBatch, summarizeSleepBatch } from './scenes/health_batch_summary';
import { HealthDataScene } from './scenes/health_data_scene';
import { SleepScene } from './scenes/sleep_scene';
import { HealthWarningScene } from './scenes/warning_scene';
import { timeoutAfter, withTimeout } from './utils/async_tools';
import { OperationZone } from './utils/operation_zone';

/** The score calculation sees the seven days before the scored day. */
const SCORE_LOOKBACK_SECONDS = 7 * 86_400;
const DAY_SECONDS = 86_400;
const SCORE_TIMEOUT_MS = 8_000;

/**
 * The ring library's single entry point: every ring operation of the app goes through the one instance
 * that `ringManagerProvider` holds. Scenes of later feature areas add their operations here.
 */
export class RingManager extends RingManagerDeviceScenes {
  // --- settings scene ------------------------------------------------------------------------------

  getBattery(): Promise<BatteryInfo | null> {
    const zone = OperationZone.current;
    return this.runSessionCommand(zone, 'getBattery', async () => {
      this.assertLifecycleAdmission(zone);
      const g = this.connectionGeneration;
      this.logger.i(MANAGER_TAG, '>>> getBattery');
      try {
        const battery = await this.settings.getBattery(zone);
        this.markCommandSuccess(g);
        return battery;
      } catch (error) {
        // Every failure counts softly, the stale one too; the generation check drops it when the link moved.
        this.markCommandFailure({ generation: g });
        throw error;
      }
    });
  }

  getDeviceInfo(): Promise<DeviceInfo | null> {
    const zone = OperationZone.current;
    return this.runSessionCommand(zone, 'getDeviceInfo', async () => {
      this.assertLifecycleAdmission(zone);
      const g = this.connectionGeneration;
      this.logger.i(MANAGER_TAG, '>>> getDeviceInfo');
      try {
        const info = await this.settings.getDeviceInfo(zone);
        this.assertConnectionGeneration(g);
        return info;
      } catch (error) {
        if (error instanceof StaleConnectionOperationException) {
          this.logger.d(MANAGER_TAG, 'getDeviceInfo deferred: connection_changed');
        } else {
          this.recordCommandFailure(error, g);
        }
        throw error;
      }
    });
  }

  queryRealData(): Promise<RealTimeData | null> {
    const zone = OperationZone.current;
    return this.runSessionCommand(zone, 'queryRealData', async () => {
      this.assertLifecycleAdmission(zone);
      const g = this.connectionGeneration;
      this.logger.i(MANAGER_TAG, '>>> queryRealData');
      try {
        const data = await this.settings.queryRealData(zone);
        this.assertConnectionGeneration(g);
        this.markCommandSuccess(g);
        return data;
      } catch (error) {
        if (error instanceof StaleConnectionOperationException) {
          this.logger.d(MANAGER_TAG, 'queryRealData deferred: connection_changed');
        } else {
          this.markCommandFailure({ generation: g });
        }
        throw error;
      }
    });
  }

  getMeasureInterval(): Promise<IntervalConfig | null> {
    const zone = OperationZone.current;
    this.logger.i(MANAGER_TAG, '>>> getMeasureInterval');
    return this.plainCommand(zone, 'getMeasureInterval', () => this.settings.getMeasureInterval(zone));
  }

  setMeasureInterval(minutes: number): Promise<boolean> {
    const zone = OperationZone.current;
    this.logger.i(MANAGER_TAG, `>>> setMeasureInterval(${minutes})`);
    return this.plainCommand(zone, 'setMeasureInterval', () =>
      this.settings.setMeasureInterval(minutes, zone),
    );
  }

  /** A reset or restart that the ring accepted stays accepted through the connection change that follows. */
  executeOperation(operation: DeviceOperation): Promise<boolean> {
    const zone = OperationZone.current;
    this.logger.i(MANAGER_TAG, `>>> executeOperation(${operation.name})`);
    return this.runSessionCommand(
      zone,
      'executeOperation',
      () => this.settings.executeOperation(operation, zone),
      {
        allowConnectionChangeOnSuccess:
          operation === DeviceOperation.restart || operation === DeviceOperation.reset,
      },
    );
  }

  // --- health data and scores ----------------------------------------------------------------------

  private readonly healthData = new HealthDataScene(this.channel, this.logger);
  private readonly sleep = new SleepScene(this.channel, this.logger);
  private readonly healthWarnings = new HealthWarningScene(this.channel, this.logger);
  private healthFetchSequence = 0;
  private sleepFetchSequence = 0;

  /** A day's health samples (month 1 to 12), cached in the ring database as they came, duplicates included. */
  async fetchHealthData(day: number, month: number, year: number): Promise<HealthRecord[]> {
    return (await this.fetchHealthBatch(day, month, year)).records;
  }

  /**
   * A day's health samples and the records refused among them (a value of the wrong kind or out of its
   * plausible range): those are left out of the answer and of the cache, the valid ones around them kept.
   */
  fetchHealthBatch(day: number, month: number, year: number): Promise<RecordBatch<HealthRecord>> {
    const zone = OperationZone.current;
    return this.runSessionCommand(zone, 'fetchHealthData', async () => {
      const g = this.connectionGeneration;
      const started = Date.now();
      let counted = false;
      try {
        this.assertLifecycleAdmission(zone);
        this.logger.i(MANAGER_TAG, `>>> fetchHealthData(${year}-${month}-${day})`);
        const n = ++this.healthFetchSequence;
        const context = RingOperationContext.inZone(zone);
        // Rows land in the database that was current when the fetch began.
        let database = this.storageAccountConfigured ? this.db : null;
        const batch = await this.healthData.fetchHealthData(day, month, year, zone);
        const { records, refused } = batch;
        this.assertConnectionGeneration(g);
        const summary = summarizeHealthBatch(records);
        this.logger.i(
          MANAGER_TAG,
          batchDecodedLine('health', 'fetchHealthData', g, n, summary, context?.diagnosticFields ?? ''),
        );
        this.markCommandSuccess(g);
        // A failed write after this point says nothing about the channel.
        counted = true;
        this.logRefused('health', 'fetchHealthData', n, refused, context);
        this.logger.i(
          MANAGER_TAG,
          `<<< fetchHealthData got ${records.length} records (${Date.now() - started}ms)`,
        );
        if (records.length > 0 && this.connectionGeneration === g) {
          database ??= this.db;
          await database.insertHealthRecords(records);
          this.assertConnectionGeneration(g);
        }
        return batch;
      } catch (error) {
        if (error instanceof StaleConnectionOperationException) {
          this.logger.d(MANAGER_TAG, 'fetchHealthData deferred: connection_changed');
        } else {
          if (!counted) this.recordCommandFailure(error, g);
          this.logger.e(MANAGER_TAG, `<<< fetchHealthData FAILED (${Date.now() - started}ms): ${error}`);
        }
        throw error;
      }
    });
  }

  /** The native score of a day from the stored week before it; stored when the ring computed one. */
  async calculateHealthScore(day: number, month: number, year: number): Promise<HealthScore | null> {
    const zone = OperationZone.current;
    this.assertLifecycleAdmission(zone);
    this.logger.i(MANAGER_TAG, `>>> calculateHealthScore(${year}-${month}-${day})`);
    const started = Date.now();
    const g = this.connectionGeneration;
    const database = this.db;
    try {
      const dayStart = Math.floor(new Date(year, month - 1, day).getTime() / 1000);
      const [from, to] = [dayStart - SCORE_LOOKBACK_SECONDS, dayStart + DAY_SECONDS];
      const checked = async <T>(read: Promise<T>): Promise<T> => {
        const value = await read;
        this.assertConnectionGeneration(g);
        return value;
      };
      const health = await checked(database.getHealthRecords(from, to));
      const sleep = await checked(database.getSleepRecords(from, to));
      const sport = await checked(database.getSportRecords(from, to));
      const scores = await checked(database.getHealthScores(from, to));
      const details = sleep.flatMap((record) => record.details.map((stage) => stage.toNativeMap()));
      this.logger.d(
        MANAGER_TAG,
        `calcScore data: health=${health.length} sleep=${sleep.length} details=${details.length} ` +
          `sport=${sport.length} prevScores=${scores.length}`,
      );
      // The native call keeps running after the time-out; its late answer is dropped.
      const score = await withTimeout(
        this.healthData.calculateHealthScore(
          health.map((r) => r.toNativeMap()),
          scores.map((s) => s.toMap()),
          sleep.map((r) => r.toNativeMap()),
          details,
          sport.map((r) => r.toNativeMap()),
          dayStart,
          zone,
        ),
        SCORE_TIMEOUT_MS,
        timeoutAfter('calculateHealthScore', SCORE_TIMEOUT_MS),
      );
      this.assertConnectionGeneration(g);
      if (score !== null) {
        await database.insertHealthScore(score);
        this.assertConnectionGeneration(g);
      }
      this.logger.i(
        MANAGER_TAG,
        `<<< calculateHealthScore ${score === null ? 'null' : 'OK'} (${Date.now() - started}ms)`,
      );
      return score;
    } catch (error) {
      if (error instanceof StaleConnectionOperationException) {
        this.logger.d(MANAGER_TAG, 'calculateHealthScore deferred: connection_changed');
      } else {
        this.logger.e(MANAGER_TAG, `<<< calculateHealthScore FAILED (${Date.now() - started}ms): ${error}`);
      }
      throw error;
    }
  }

  // --- spot measurement ----------------------------------------------------------------------------

  /**
   * Measures one vital sign now. Waits for a stop the ring still owes; fails with "CANCELLED" when another
   * start, a stop or a connection change came in meanwhile.
   */
  startMeasure(type: MeasureType): Promise<MeasureResult | null> {
    const zone = OperationZone.current;
    return this.runSessionCommand(zone, 'startMeasure', async () => {
      this.assertLifecycleAdmission(zone);
      this.requireMeasureFeature(type);
      const g = this.connectionGeneration;
      const s = ++this.measureStartSequence;
      if (this.pendingMeasureStop !== null || this.pendingMeasureStopType !== null) {
        await this.awaitMeasureStop(zone);
      }
      this.assertConnectionGeneration(g);
      if (this.measureStartSequence !== s) {
        throw new PlatformException('CANCELLED', 'Measurement cancelled before start');
      }
      let result: MeasureResult | null;
      try {
        result = await this.healthData.startMeasure(type, zone);
      } catch (error) {
        if (this.connectionGeneration !== g) throw staleConnection();
        // The ring cancelling its own measurement is an answer, not a channel fault.
        if (isPlatformCode(error, 'CANCELLED')) this.markCommandSuccess(g);
        else this.recordCommandFailure(error, g);
        throw error;
      }
      this.assertConnectionGeneration(g);
      this.markCommandSuccess(g);
      return result;
    });
  }

  /** True once the ring confirmed the stop; concurrent stops share one confirmed stop. */
  async stopMeasure(type: MeasureType): Promise<boolean> {
    const zone = OperationZone.current;
    // Even a refused stop cancels a start that is still waiting.
    this.measureStartSequence += 1;
    return this.ensureMeasureStopped(type, zone);
  }

  /** The ring's stop without confirmation or bookkeeping (finder and teardown paths). */
  sendStopMeasureCommand(type: MeasureType): Promise<void> {
    return this.healthData.sendStopMeasureCommand(type, OperationZone.current);
  }

  /** Completes when no stop is owed any more; a start (measurement or workout) waits here first. */
  protected async awaitMeasureStop(zone: OperationZone): Promise<void> {
    if (this.pendingMeasureStop !== null) await this.pendingMeasureStop;
    const owed = this.pendingMeasureStopType;
    if (owed !== null) await this.ensureMeasureStopped(owed, zone);
  }

  private requireMeasureFeature(type: MeasureType): void {
    this.requireFeature((features) => features.supports(type.capability), type.requirement);
  }

  private async ensureMeasureStopped(type: MeasureType, zone: OperationZone): Promise<boolean> {
    this.assertLifecycleAdmission(zone);
    this.requireMeasureFeature(type);
    if (this.pendingMeasureStop !== null) return this.pendingMeasureStop;
    const g = this.connectionGeneration;
    this.pendingMeasureStopType = type;
    this.pendingMeasureStopGeneration = g;
    const stop = this.stopMeasureConfirmed(type, g, zone);
    this.pendingMeasureStop = stop;
    return stop;
  }

  private async stopMeasureConfirmed(type: MeasureType, g: number, zone: OperationZone): Promise<boolean> {
    try {
      const acknowledged = await this.healthData.stopMeasure(type, zone);
      this.assertConnectionGeneration(g);
      if (!acknowledged) throw new PlatformException('STOP_MEASURE_ERR', 'Ring did not acknowledge stop');
    } catch (error) {
      const moved = this.connectionGeneration !== g;
      if (
        !moved &&
        !(error instanceof StaleConnectionOperationException) &&
        !(error instanceof RingCommandBusyException)
      ) {
        // The ring may still be measuring: nothing more goes out until the link is rebuilt.
        this.markChannelUnhealthy();
      }
      // The type stays owed, so the next start tries the stop again.
      if (this.pendingMeasureStopGeneration === g) {
        this.pendingMeasureStop = null;
        this.pendingMeasureStopGeneration = null;
      }
      throw moved ? staleConnection() : error;
    }
    this.pendingMeasureStopType = null;
    this.markCommandSuccess(g);
    if (this.pendingMeasureStopGeneration === g) {
      this.pendingMeasureStop = null;
      this.pendingMeasureStopGeneration = null;
    }
    return true;
  }

  // --- sleep ---------------------------------------------------------------------------------------

  /** A day's sleep sessions with their stages, each stored as it arrives; no channel-health accounting. */
  async fetchSleepData(day: number, month: number, year: number): Promise<SleepRecord[]> {
    return (await this.fetchSleepBatch(day, month, year)).records;
  }

  /** A day's sleep sessions and those refused among them (a field of the wrong kind), which are not stored. */
  fetchSleepBatch(day: number, month: number, year: number): Promise<RecordBatch<SleepRecord>> {
    const zone = OperationZone.current;
    return this.runSessionCommand(zone, 'fetchSleepData', async () => {
      const started = Date.now();
      try {
        this.assertLifecycleAdmission(zone);
        this.logger.i(MANAGER_TAG, `>>> fetchSleepData(${year}-${month}-${day})`);
        const g = this.connectionGeneration;
        const n = ++this.sleepFetchSequence;
        const context = RingOperationContext.inZone(zone);
        const database = this.storageAccountConfigured ? this.db : null;
        const batch = await this.sleep.fetchSleepData(day, month, year, zone);
        const { records } = batch;
        this.assertConnectionGeneration(g);
        const summary = summarizeSleepBatch(records);
        this.logger.i(
          MANAGER_TAG,
          batchDecodedLine('sleep', 'fetchSleepData', g, n, summary, context?.diagnosticFields ?? ''),
        );
        this.logRefused('sleep', 'fetchSleepData', n, batch.refused, context);
        this.logger.i(
          MANAGER_TAG,
          `<<< fetchSleepData ${records.length} record(s) (${Date.now() - started}ms)`,
        );
        for (const record of records) {
          this.assertConnectionGeneration(g);
          await (database ?? this.db).insertSleepRecord(record);
          this.assertConnectionGeneration(g);
        }
        return batch;
      } catch (error) {
        if (error instanceof StaleConnectionOperationException) {
          this.logger.d(MANAGER_TAG, 'fetchSleepData deferred: connection_changed');
        } else {
          this.logger.e(MANAGER_TAG, `<<< fetchSleepData FAILED (${Date.now() - started}ms): ${error}`);
        }
        throw error;
      }
    });
  }

  // --- PPI history and interval --------------------------------------------------------------------

  async fetchEmotionHistory(day: number, month: number, year: number): Promise<EmotionRawData[]> {
    return (await this.fetchEmotionBatch(day, month, year)).records;
  }

  /** A day's PPI series and those refused among them (a field of the wrong kind). */
  fetchEmotionBatch(day: number, month: number, year: number): Promise<RecordBatch<EmotionRawData>> {
    const zone = OperationZone.current;
    const scene = this.emotion;
    this.logger.i(MANAGER_TAG, `>>> fetchEmotionHistory(${year}-${month}-${day})`);
    return this.runSessionCommand(zone, 'fetchEmotionHistory', async () => {
      const batch = await scene.fetchEmotionHistory(day, month, year, zone);
      this.logRefused(
        'emotion',
        'fetchEmotionHistory',
        null,
        batch.refused,
        RingOperationContext.inZone(zone),
      );
      return batch;
    });
  }

  async getEmotionInterval(): Promise<EmotionInterval> {
    const zone = OperationZone.current;
    const scene = this.emotion;
    this.logger.i(MANAGER_TAG, '>>> getEmotionInterval');
    const interval = await this.runSessionCommand(zone, 'getEmotionInterval', () =>
      scene.getEmotionInterval(zone),
    );
    // The ring answered on the PPI path, so a later recovery may probe again.
    this.ppiRecoveryProbeSpent = false;
    return interval;
  }

  /** Minutes 0 (off), 10, 20, 30 or 60; whether the ring accepted it. */
  setEmotionInterval(minutes: number): Promise<boolean> {
    const zone = OperationZone.current;
    const scene = this.emotion;
    this.logger.i(MANAGER_TAG, `>>> setEmotionInterval(${minutes})`);
    return this.runSessionCommand(zone, 'setEmotionInterval', () => scene.setEmotionInterval(minutes, zone));
  }

  // --- health warning thresholds -------------------------------------------------------------------

  /** All kinds (`all` true) or the one kind of `type` (`all` false). */
  async getHealthWarnings(
    all: boolean,
    options: { type?: HealthWarningType | null } = {},
  ): Promise<HealthWarning[]> {
    const zone = OperationZone.current;
    const type = options.type ?? null;
    this.requireFeature((features) => features.supports('vibration'), 'vibration');
    this.logger.i(MANAGER_TAG, `>>> getHealthWarnings(type=${type?.name ?? 'null'}, all=${all})`);
    return this.runSessionCommand(zone, 'getHealthWarnings', () =>
      this.healthWarnings.getHealthWarnings(all, type, zone),
    );
  }

  async setHealthWarning(warning: HealthWarning): Promise<boolean> {
    const zone = OperationZone.current;
    this.requireFeature((features) => features.supports('vibration'), 'vibration');
    this.logger.i(MANAGER_TAG, `>>> setHealthWarning(${warning.type.name})`);
    return this.runSessionCommand(zone, 'setHealthWarning', () =>
      this.healthWarnings.setHealthWarning(warning, zone),
    );
  }

  /** One warning per fetched list with refused records: how many and which fields, never their values. */
  private logRefused(
    kind: string,
    operation: string,
    requestId: number | null,
    refused: readonly RefusedRecord[],
    context: RingOperationContext | null | undefined,
  ): void {
    if (refused.length === 0) return;
    const request = requestId === null ? '' : `data_request_id=${requestId} `;
    this.logger.w(
      MANAGER_TAG,
      `reason_code=${kind}_records_refused operation=${operation} ${request}` +
        `${refusedSummary(refused)} ${context?.diagnosticFields ?? ''}`,
    );
  }

  /** The command pattern without accounting: admission, the call, and the generation check. */
  private plainCommand<T>(zone: OperationZone, operation: string, call: () => Promise<T>): Promise<T> {
    return this.runSessionCommand(zone, operation, async () => {
      this.assertLifecycleAdmission(zone);
      const g = this.connectionGeneration;
      const result = await call();
      this.assertConnectionGeneration(g);
      return result;
    });
  }
}
