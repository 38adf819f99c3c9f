import { StaleConnectionOperationException } from './exceptions/ring_exceptions';
import { MANAGER_TAG } from './manager/ring_manager_base';
import { RingManagerLinks } from './manager/ring_manager_links';
import type { BatteryInfo, DeviceInfo } from './models/connection_models';
import { DeviceOperation, type IntervalConfig, type RealTimeData } from './models/settings_models';
import { OperationZone } from './utils/operation_zone';

/**
 * The ring library's single entry point: every ring operation of the app goes through the one instance
 * that `ringManagerProvider` holds. Scenes of later feature areas add their operations here.
 */
export class RingManager extends RingManagerLinks {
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
