import { v4 as uuidv4 } from 'uuid';
import type { AlertRecord } from '../../../../core/database/tables/alert_records_table';
import type { HealthSamplesCompanion } from '../../../../core/database/tables/health_samples_table';
import { isUsableHealthMetricValue } from '../../../../core/health/health_metric_type';
import { HNLog } from '../../../../core/logger/hn_log';
import { LogSubType } from '../../../../core/logger/log_sub_type';
import { LogType } from '../../../../core/logger/log_type';
import {
  NotificationCenterService,
  VibrationResult,
} from '../../../../core/notifications/notification_center_service';
import type { NotificationSwitchStore } from '../../../../core/notifications/notification_switches';
import { errorMessageText } from '../../../../core/utils/error_text';
import { ownValue } from '../../../../core/utils/own_value';
import {
  type ImmediateNotifier,
  showHealthAlertNotifications,
} from '../../../../data/datahub/health_alert_notification';
import type { GattOperationCoordinator } from '../../../../data/sources/ble_ring/gatt_operation_coordinator';
import { FREE_RING_WAIT_MS } from '../../../../data/sources/ble_ring/ring_busy';
import type { RingService } from '../../../../data/sources/ble_ring/ring_service';
import { FeatureNotSupportedException } from '../../../../ring_sdk/exceptions/ring_exceptions';
import { RingConnectionState } from '../../../../ring_sdk/models/connection_models';
import type { DeviceFeatures } from '../../../../ring_sdk/models/device_features';
import type { HealthWarning } from '../../../../ring_sdk/models/health_warning';
import { type MeasureResult, MeasureType } from '../../../../ring_sdk/models/measure_models';
import { VibrationType } from '../../../../ring_sdk/scenes/vibration_scene';
import { AiTool, type ToolArguments, type ToolContext } from '../core/ai_tool';
import { optionalText } from '../tool_args';
import { compactJson, JsonDouble } from '../tool_text';

const TAG = 'RingControlTool';
const LINKED_STATES = [
  RingConnectionState.connected,
  RingConnectionState.authSuccess,
  RingConnectionState.authBound,
] as const;
const MEASURE_TAG = 'RingTool';
const MEASURE_TIMEOUT_MS = 120_000;

export type RingControl = Pick<
  RingService,
  | 'isReady'
  | 'channelHealthy'
  | 'lastConnectionState'
  | 'features'
  | 'tryRecoverChannel'
  | 'waitUntilReady'
  | 'startMeasure'
  | 'stopMeasure'
  | 'testVibration'
  | 'getDeviceInfo'
  | 'getBattery'
  | 'getCachedHealthWarnings'
  | 'getHealthWarnings'
>;
/** Where a measurement goes: the hub's ingest and its alert check, which returns the alerts it newly found. */
export interface MeasurementSink {
  ingestHealthSamples(samples: readonly HealthSamplesCompanion[]): Promise<unknown>;
  detectAndIngestAlerts(since: Date, warnings: readonly HealthWarning[]): Promise<readonly AlertRecord[]>;
}
export type OperationQueue = Pick<GattOperationCoordinator, 'runOperation'>;
export type ControlLog = Pick<NotificationCenterService, 'recordAiControl' | 'entries' | 'updateResult'>;

interface MeasureMeta {
  readonly measureType: MeasureType;
  readonly metricCode: number;
  readonly label: string;
  readonly unit: string;
  readonly estimatedSeconds: number;
  readonly colorHex: number;
}

const MEASURE_META: Readonly<Record<string, MeasureMeta>> = {
  hr: {
    measureType: MeasureType.hr,
    metricCode: 0,
    label: '心率',
    unit: 'bpm',
    estimatedSeconds: 25,
    colorHex: 0xffff6b6b,
  },
  spo2: {
    measureType: MeasureType.spo2,
    metricCode: 1,
    label: '血氧',
    unit: '%',
    estimatedSeconds: 30,
    colorHex: 0xff5b8def,
  },
  temp: {
    measureType: MeasureType.temp,
    metricCode: 2,
    label: '体温',
    unit: '°C',
    estimatedSeconds: 20,
    colorHex: 0xffff9f43,
  },
  stress: {
    measureType: MeasureType.stress,
    metricCode: 15,
    label: '压力',
    unit: '',
    estimatedSeconds: 25,
    colorHex: 0xff9b59b6,
  },
};

const VIBRATION_TYPES: Readonly<Record<string, VibrationType>> = {
  systemEvent: VibrationType.systemEvent,
  health: VibrationType.health,
  alarm: VibrationType.alarm,
  care: VibrationType.care,
};

/** The capability the type needs; a type outside the table is never supported. */
export function checkFeatureSupport(type: string, features: DeviceFeatures): boolean {
  const meta = MEASURE_META[type];
  return meta !== undefined && features.value(meta.measureType.capability) >= 1;
}

/**
 * Whether the ring's answer holds a reading: one with no value and no time is the ring sending nothing, and
 * a value the metric cannot take (no heart rate, SpO2 or temperature of 0) is a ring that could not measure.
 */
function isReading(result: MeasureResult, meta: MeasureMeta): boolean {
  if (result.measurementResult === 0 && result.measurementTime === 0) return false;
  return isUsableHealthMetricValue(meta.metricCode, result.measurementResult);
}

interface Deferred {
  promise: Promise<null>;
  resolve: () => void;
  done: boolean;
}

/**
 * Whether the measurement reached the ring, whether its wait for a result is over, and `settled` once its
 * stop (when one is due) went out: only then does the ring's queue go on to the next user.
 */
interface Attempt {
  started: boolean;
  over: boolean;
  readonly settled: Deferred;
}

function deferred(): Deferred {
  const d = { done: false } as Deferred;
  d.promise = new Promise<null>((resolve) => {
    d.resolve = () => {
      d.done = true;
      resolve(null);
    };
  });
  return d;
}

export interface RingControlOptions {
  /**
   * Raises the notification of each alert a measurement confirms, as the measure page and the ring sync
   * do; an alert stored here is not new to a later check, so nobody else would raise it.
   */
  alertNotifier?: ImmediateNotifier;
  /** The user's notification switches: health reminders off silences those notifications. */
  alertSwitches?: NotificationSwitchStore;
  measureTimeoutMs?: number;
  notificationCenter?: ControlLog;
  now?: () => Date;
  newId?: () => string;
}

/**
 * Spot measurements, vibration, status and battery on the user's ring. One measurement runs at a time in
 * the whole app (chat and voice share the flag); the chat's ring card cancels it with `cancelMeasure`.
 */
export class RingControlTool extends AiTool<'ring_control'> {
  readonly name = 'ring_control';

  private static measuring = false;
  private static cancel: Deferred | null = null;

  private readonly alertNotifier: ImmediateNotifier | null;
  private readonly alertSwitches: NotificationSwitchStore | null;
  private readonly measureTimeoutMs: number;
  private readonly notificationCenter: ControlLog;
  private readonly now: () => Date;
  private readonly newId: () => string;

  constructor(
    private readonly ring: RingControl,
    private readonly hub: MeasurementSink,
    private readonly coordinator: OperationQueue,
    options: RingControlOptions = {},
  ) {
    super();
    this.alertNotifier = options.alertNotifier ?? null;
    this.alertSwitches = options.alertSwitches ?? null;
    this.measureTimeoutMs = options.measureTimeoutMs ?? MEASURE_TIMEOUT_MS;
    this.notificationCenter = options.notificationCenter ?? NotificationCenterService.instance;
    this.now = options.now ?? (() => new Date());
    this.newId = options.newId ?? uuidv4;
  }

  static get isMeasuring(): boolean {
    return RingControlTool.measuring;
  }

  /** Cancels the running measurement; nothing happens when none runs or it was already cancelled. */
  static cancelMeasure(): void {
    const cancel = RingControlTool.cancel;
    if (cancel !== null && !cancel.done) cancel.resolve();
  }

  get description(): string {
    const examples = ['测心率', '量血氧', '测体温', '震动戒指', '戒指连上了吗'].map((e) => `"${e}"`).join('');
    return `控制智能戒指执行操作：实时测量健康指标（心率、血氧、体温、压力）、震动戒指、查询连接状态和电池电量。用户说${examples}等时调用此工具。测量需要15-30秒，一次只能进行一项测量。`;
  }

  get parameters() {
    return {
      type: 'object',
      properties: {
        action: {
          type: 'string',
          enum: ['measure', 'vibrate', 'check_status', 'get_battery'],
          description: '要执行的操作',
        },
        measure_type: {
          type: 'string',
          enum: ['hr', 'spo2', 'temp', 'stress'],
          description: 'action=measure时指定测量类型: hr心率/spo2血氧/temp体温/stress压力',
        },
        vibration_type: {
          type: 'string',
          enum: ['systemEvent', 'health', 'alarm', 'care'],
          description: 'action=vibrate时指定震动类型，默认systemEvent',
        },
      },
      required: ['action'],
    };
  }

  async execute(args: ToolArguments, context: ToolContext): Promise<string> {
    const action = optionalText(args, 'action') ?? '';
    switch (action) {
      case 'measure':
        return this.handleMeasure(args, context);
      case 'vibrate':
        return this.handleVibrate(args, context);
      case 'check_status':
        return this.handleCheckStatus(context);
      case 'get_battery':
        return this.handleGetBattery(context);
      default:
        return compactJson({ error: 'unknown_action', message: `未知操作: ${action}` });
    }
  }

  private async handleMeasure(args: ToolArguments, context: ToolContext): Promise<string> {
    if (RingControlTool.measuring) {
      return compactJson({ error: 'measure_busy', message: '已有测量正在进行中，请等待完成后再试' });
    }
    const type = optionalText(args, 'measure_type') ?? 'hr';
    const meta = Object.hasOwn(MEASURE_META, type) ? MEASURE_META[type] : undefined;
    if (meta === undefined) {
      return compactJson({ error: 'invalid_type', message: `不支持的测量类型: ${type}` });
    }
    // Taken before the first await, so a second request arriving during recovery is refused.
    RingControlTool.measuring = true;
    try {
      return await this.measure(type, meta, context);
    } finally {
      RingControlTool.measuring = false;
      RingControlTool.cancel = null;
    }
  }

  private async measure(type: string, meta: MeasureMeta, context: ToolContext): Promise<string> {
    const send = (event: Record<string, unknown>) => context.onRingControl?.(event);
    const card = { type, label: meta.label, colorHex: meta.colorHex };

    if (!(await this.readyAfterBusy())) {
      HNLog.i(TAG, `ring not ready for measure (${type}), attempting recovery`);
      if (!(await this.ring.tryRecoverChannel())) {
        HNLog.w(TAG, `recovery failed for measure (${type})`);
        const degraded =
          !this.ring.channelHealthy && this.ring.lastConnectionState !== RingConnectionState.disconnected;
        const code = degraded ? 'ring_channel_degraded' : 'ring_not_connected';
        send({
          event: 'error',
          action: 'measure',
          ...card,
          message: degraded
            ? '戒指通信通道异常，请确保戒指佩戴良好后重试'
            : '戒指未连接，请先在设备页连接戒指',
          errorCode: code,
        });
        return compactJson({
          error: code,
          message: degraded
            ? '戒指通信通道异常，请确保戒指佩戴良好后重试'
            : '戒指未连接，请先连接戒指后再测量',
          suggestion: degraded ? '可尝试打开蓝牙设置检查连接状态' : undefined,
        });
      }
      HNLog.i(TAG, `recovery succeeded, proceeding to measure (${type})`);
    }

    const features = this.ring.features;
    if (features !== null && !checkFeatureSupport(type, features)) {
      const message = `当前戒指不支持${meta.label}测量`;
      send({ event: 'error', action: 'measure', ...card, message, errorCode: 'feature_not_supported' });
      return compactJson({ error: 'feature_not_supported', message });
    }

    const cancel = deferred();
    RingControlTool.cancel = cancel;
    send({
      event: 'start',
      action: 'measure',
      type,
      label: meta.label,
      unit: meta.unit,
      colorHex: meta.colorHex,
      estimatedSeconds: meta.estimatedSeconds,
    });

    const attempt: Attempt = { started: false, over: false, settled: deferred() };
    // A measurement that never reached the ring has nothing to stop; a stop sent anyway would end the one
    // another feature runs on it meanwhile.
    const stop = () => (attempt.started ? this.stopQuietly(meta) : Promise.resolve());
    try {
      const result = await this.race(type, meta, cancel, attempt);
      const reading = result !== null && isReading(result, meta) ? result : null;
      if (cancel.done && reading === null) {
        await stop();
        send({ event: 'cancelled', type });
        return compactJson({ status: 'cancelled', message: `用户取消了${meta.label}测量` });
      }
      if (cancel.done) await stop();
      if (reading === null) {
        await stop();
        send({
          event: 'error',
          ...card,
          message: '测量超时，请确保戒指贴合手指后重试',
          errorCode: 'timeout',
        });
        return compactJson({ error: 'timeout', message: `${meta.label}测量超时` });
      }
      return await this.succeed(type, meta, reading, send);
    } catch (error) {
      if (error instanceof FeatureNotSupportedException) {
        const message = `当前戒指不支持${meta.label}测量`;
        send({ event: 'error', ...card, message, errorCode: 'feature_not_supported' });
        return compactJson({ error: 'feature_not_supported', message });
      }
      HNLog.e(MEASURE_TAG, `measure error: ${errorMessageText(error)}`);
      send({
        event: 'error',
        ...card,
        message: `测量失败: ${errorMessageText(error)}`,
        errorCode: 'measure_failed',
      });
      return compactJson({
        error: 'measure_failed',
        message: `${meta.label}测量失败: ${errorMessageText(error)}`,
      });
    } finally {
      attempt.settled.resolve();
    }
  }

  /** The measurement, the cancel button and the time limit; the first to finish wins. */
  private async race(
    type: string,
    meta: MeasureMeta,
    cancel: Deferred,
    attempt: Attempt,
  ): Promise<MeasureResult | null> {
    const measurement = this.coordinator.runOperation(async () => {
      // Its turn came after the user cancelled or the time ran out while it waited behind other ring work.
      if (attempt.over) return null;
      attempt.started = true;
      // A ring that never answers the start must not hold every later ring user back once this one gave up.
      return Promise.race([this.ring.startMeasure(meta.measureType), attempt.settled.promise]);
    }, `ai.measure.${type}`);
    // A measurement that fails after losing the race has nobody left to hear it.
    measurement.catch(() => {});
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this.measureTimeoutMs);
    });
    try {
      return await Promise.race([measurement, cancel.promise, timeout]);
    } finally {
      attempt.over = true;
      clearTimeout(timer);
    }
  }

  private async stopQuietly(meta: MeasureMeta): Promise<void> {
    try {
      await this.ring.stopMeasure(meta.measureType);
    } catch {
      // The ring may already have ended the measurement itself.
    }
  }

  private async succeed(
    type: string,
    meta: MeasureMeta,
    result: MeasureResult,
    send: (event: Record<string, unknown>) => void,
  ): Promise<string> {
    const value = result.measurementResult;
    // A reading without a time is stamped now rather than at the epoch.
    const timestamp =
      result.measurementTime > 0 ? result.measurementTime : Math.floor(this.now().getTime() / 1000);
    send({ event: 'done', type, value, unit: meta.unit });
    HNLog.info(LogType.ui, LogSubType.featureUse, 'measure_complete', {
      extra: { measure_type: type, metric_code: meta.metricCode },
      reportable: true,
    });
    await this.ingestToDataHub(meta.metricCode, value, timestamp);
    return compactJson({
      status: 'success',
      type,
      label: meta.label,
      value: new JsonDouble(value),
      unit: meta.unit,
      timestamp,
    });
  }

  private async ingestToDataHub(metricCode: number, value: number, timestamp: number): Promise<void> {
    try {
      await this.hub.ingestHealthSamples([
        {
          id: this.newId(),
          type: metricCode,
          value,
          recordedAt: new Date(timestamp * 1000),
          sourceId: 'ble_ring',
        },
      ]);
      try {
        let warnings = this.ring.getCachedHealthWarnings();
        if (warnings.length === 0) warnings = await this.ring.getHealthWarnings(true);
        if (warnings.length > 0) {
          const alerts = await this.hub.detectAndIngestAlerts(new Date((timestamp - 1) * 1000), warnings);
          if (this.alertNotifier !== null)
            await showHealthAlertNotifications(this.alertNotifier, alerts, this.alertSwitches);
        }
      } catch (error) {
        HNLog.w(MEASURE_TAG, `Alert detection after ingest failed: ${errorMessageText(error)}`);
      }
    } catch (error) {
      HNLog.e(MEASURE_TAG, `DataHub ingest failed: ${errorMessageText(error)}`);
    }
  }

  /**
   * Whether the ring takes commands, after waiting a while for one that is connected but only busy (a PPI
   * transfer holding the channel, the link's hand-over after a bind): recovering such a ring fails, and the
   * user would be told that a connected ring is not.
   */
  private async readyAfterBusy(): Promise<boolean> {
    const ring = this.ring;
    if (ring.isReady) return true;
    if (!ring.lastConnectionState.isAnyOf(...LINKED_STATES)) return false;
    return ring.waitUntilReady(FREE_RING_WAIT_MS);
  }

  private async recover(action: string): Promise<boolean> {
    if (await this.readyAfterBusy()) return true;
    HNLog.i(TAG, `ring not ready for ${action}, attempting recovery`);
    return this.ring.tryRecoverChannel();
  }

  private async handleVibrate(args: ToolArguments, context: ToolContext): Promise<string> {
    const send = (event: Record<string, unknown>) => context.onRingControl?.(event);
    const given = optionalText(args, 'vibration_type') ?? 'systemEvent';
    if (!(await this.recover('vibrate'))) {
      const message = '戒指通信异常，无法震动';
      send({ event: 'error', action: 'vibrate', message, errorCode: 'ring_not_connected' });
      return compactJson({ error: 'ring_not_connected', message });
    }
    const type = ownValue(VIBRATION_TYPES, given) ?? VibrationType.systemEvent;
    this.notificationCenter.recordAiControl(`vibrate:${given}`);
    const entryId = this.notificationCenter.entries[0]?.id ?? null;
    const markFailed = () => {
      if (entryId !== null) this.notificationCenter.updateResult(entryId, VibrationResult.failed);
    };
    try {
      const success = await this.ring.testVibration(type);
      if (!success) markFailed();
      send({ event: 'vibrate_done', action: 'vibrate', success });
      return compactJson({
        status: success ? 'success' : 'failed',
        message: success ? '已发送震动指令' : '震动指令发送失败',
      });
    } catch (error) {
      markFailed();
      if (error instanceof FeatureNotSupportedException) {
        const message = '当前戒指不支持震动功能';
        send({ event: 'error', action: 'vibrate', message, errorCode: 'feature_not_supported' });
        return compactJson({ error: 'feature_not_supported', message });
      }
      return compactJson({ error: 'vibrate_failed', message: `震动失败: ${errorMessageText(error)}` });
    }
  }

  private async handleCheckStatus(context: ToolContext): Promise<string> {
    const connected = await this.readyAfterBusy();
    const result: Record<string, unknown> = {
      status: 'success',
      connected,
      connection_state: this.ring.lastConnectionState.name,
      channel_healthy: this.ring.channelHealthy,
    };
    if (connected) {
      try {
        const info = await this.ring.getDeviceInfo();
        if (info !== null) {
          result.device = {
            mac: info.macAddress,
            software: info.softwareVersion,
            hardware: info.hardwareVersion,
            serial: info.serialNumber,
          };
        }
      } catch {
        // Status without the device details.
      }
    }
    context.onRingControl?.({ event: 'info', action: 'check_status', data: result });
    return compactJson(result);
  }

  private async handleGetBattery(context: ToolContext): Promise<string> {
    if (!(await this.recover('get_battery'))) {
      const message = '戒指通信异常，无法查询电量';
      context.onRingControl?.({
        event: 'error',
        action: 'get_battery',
        message,
        errorCode: 'ring_not_connected',
      });
      return compactJson({ error: 'ring_not_connected', message });
    }
    try {
      const battery = await this.ring.getBattery();
      if (battery === null || !battery.hasLevel) {
        return compactJson({
          error: 'no_data',
          message: '戒指未返回有效电量，请稍后重试',
          charging: battery === null ? undefined : battery.isCharging,
        });
      }
      const result = { status: 'success', level: battery.level, charging: battery.isCharging };
      context.onRingControl?.({ event: 'info', action: 'get_battery', data: result });
      return compactJson(result);
    } catch (error) {
      return compactJson({ error: 'battery_failed', message: `获取电量失败: ${errorMessageText(error)}` });
    }
  }
}
