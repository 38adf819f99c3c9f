/*
 * Keeps the state of the SOS switch in step between the ring, the local store and the screen. A
 * load prefers the ring's answer and copies it to the store, which is the source when the ring
 * cannot be asked or gives no answer. A toggle goes the other way: the ring must accept the value
 * before the state and then the store take it over. The notifier loads once after it is built and
 * again when the ring's command session becomes ready while the device counts as connected.
 */
import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import { localStorageProvider } from '../../core/storage/atoms';
import type { LocalStorage } from '../../core/storage/local_storage';
import { provider } from '../../core/store';
import { StateNotifier } from '../../core/utils/state_notifier';
import type { DeviceNotifier } from '../../data/sources/ble_ring/device_notifier';
import { isConnectedForViews } from '../../data/sources/ble_ring/device_state';
import { deviceProvider } from '../../data/sources/ble_ring/ring_device_providers';
import {
  didRingCommandSessionBecomeReady,
  isExpectedRingNotReady,
} from '../../data/sources/ble_ring/ring_not_ready';
import type { RingService } from '../../data/sources/ble_ring/ring_service';
import { ringServiceProvider } from '../../data/sources/ble_ring/ring_service_providers';
import type { RingConnectionState } from '../../ring_sdk/models/connection_models';
import { ringConnectionProvider } from './ring_providers';
import { AsyncValue, type StreamValue } from './ring_stream_value';

const TAG = 'SOS';
const SOS_KEY = 'sos_setting_enabled';

/**
 * A frozen snapshot, replaced through `copyWith`. While `loaded` is false, `enabled` is only a
 * placeholder and does not mean that the switch is off.
 */
export class SosRingSettingState {
  static readonly initial = new SosRingSettingState(false, false, false);

  constructor(
    readonly enabled: boolean,
    /** A value was read from the ring or the store. */
    readonly loaded: boolean,
    /** A switch request runs. */
    readonly toggling: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Uses `??`, so an explicit false is applied and only a field left out keeps its value. From
   * enabled, loaded and toggling all true, `{ toggling: false }` gives true, true, false.
   */
  copyWith(changes: { enabled?: boolean; loaded?: boolean; toggling?: boolean }): SosRingSettingState {
    return new SosRingSettingState(
      changes.enabled ?? this.enabled,
      changes.loaded ?? this.loaded,
      changes.toggling ?? this.toggling,
    );
  }
}

/**
 * Load messages share one tag and log subtype, so they can be told from those of a toggle.
 */
function loadLog(level: 'debug' | 'info' | 'error', message: string): void {
  const options = { tag: TAG };
  if (level === 'debug') HNLog.debug(LogType.ble, LogSubType.bleSosLoad, message, options);
  else if (level === 'info') HNLog.info(LogType.ble, LogSubType.bleSosLoad, message, options);
  else HNLog.error(LogType.ble, LogSubType.bleSosLoad, message, options);
}

/**
 * The SOS-on-ring switch: read from the ring when it takes commands, else from the last stored value;
 * reloaded whenever the ring becomes ready again.
 */
export class SosRingSettingNotifier extends StateNotifier<SosRingSettingState> {
  private readonly stopListening: () => void;

  constructor(
    private readonly service: RingService,
    private readonly storage: LocalStorage,
    private readonly device: DeviceNotifier,
    private readonly connection: StreamValue<RingConnectionState>,
  ) {
    super(SosRingSettingState.initial);
    // Loading and error values become null in `valueOf`, so the readiness check compares plain
    // states. It needs the previous one as well, since a reload is due on becoming ready and not
    // on every change while ready.
    this.stopListening = connection.listen((previous, next) => {
      if (!isConnectedForViews(this.device.state)) return;
      if (!didRingCommandSessionBecomeReady(AsyncValue.valueOf(previous), AsyncValue.valueOf(next))) return;
      loadLog('debug', '戒指鉴权完成，重新加载SOS状态');
      void this.load();
    });
    // Put off until the current synchronous code is done: the constructor returns with the initial
    // state, and a reader can subscribe before the ring is asked.
    queueMicrotask(() => void this.load());
  }

  /**
   * Needs both the device shown as connected and a connection state that takes commands. A
   * connection still loading has a null value and counts as not usable.
   */
  private get ringUsable(): boolean {
    const state = this.connection.value;
    return isConnectedForViews(this.device.state) && state?.takesCommands === true;
  }

  async load(): Promise<void> {
    loadLog('debug', 'SosRingSetting: _load 开始');
    if (this.ringUsable) {
      try {
        const sos = await this.service.getSOSState();
        // A null answer is no error: it leaves the block and falls through to the stored value
        // below.
        if (sos !== null) {
          loadLog('info', `从戒指读取SOS状态成功: enabled=${sos.enabled}`);
          // The screen gets the ring's value before the store write is awaited, so a slow write
          // does not hold it back.
          this.setState(this.state.copyWith({ enabled: sos.enabled, loaded: true }));
          await this.storage.setBool(SOS_KEY, sos.enabled);
          return;
        }
      } catch (error) {
        // A ring that is not ready is an ordinary case and logged at debug level; other failures
        // are logged as errors. Both go on to the stored value.
        if (isExpectedRingNotReady(error))
          loadLog('debug', `戒指未就绪，使用本地 SOS 状态缓存: ${String(error)}`);
        else loadLog('error', `从戒指读取SOS状态失败: ${String(error)}`);
      }
    }
    // A switch never stored counts as off. `loaded` becomes true on this path too, so the screen
    // leaves its initial state even without a ring.
    const stored = (await this.storage.getBool(SOS_KEY)) ?? false;
    loadLog('debug', `从本地存储读取SOS状态: ${stored}`);
    this.setState(this.state.copyWith({ enabled: stored, loaded: true }));
  }

  /** True when the ring confirmed the new value; a second request while one runs is refused. */
  async toggle(enabled: boolean): Promise<boolean> {
    const options = { tag: TAG };
    // The flag is checked and set with no await in between, so two calls in a row cannot both get
    // through. The refused one returns false and leaves the state alone.
    if (this.state.toggling) {
      HNLog.debug(LogType.ble, LogSubType.bleSosToggle, '_toggleSos: 切换进行中，忽略请求', options);
      return false;
    }
    this.setState(this.state.copyWith({ toggling: true }));
    HNLog.info(LogType.ble, LogSubType.bleSosToggle, `_toggleSos: 设置SOS enabled=${enabled}`, options);
    try {
      const accepted = await this.service.setSOSState(enabled);
      if (!accepted) {
        HNLog.error(LogType.ble, LogSubType.bleSosToggle, 'SOS设置失败: SDK返回false', {
          ...options,
          reportable: true,
        });
        // `enabled` is left as it was, so the switch goes on showing the value from before the
        // request.
        this.setState(this.state.copyWith({ toggling: false }));
        return false;
      }
      // The new value and the end of the request go out in one state, so no listener sees the old
      // value with the request already over.
      this.setState(this.state.copyWith({ enabled, toggling: false }));
      await this.storage.setBool(SOS_KEY, enabled);
      HNLog.info(LogType.ble, LogSubType.bleSosToggle, `SOS设置成功: enabled=${enabled}`, options);
      return true;
    } catch (error) {
      HNLog.error(LogType.ble, LogSubType.bleSosToggle, `SOS设置异常: ${String(error)}`, {
        ...options,
        reportable: true,
      });
      // The flag is cleared before the error is passed on; otherwise later requests would be
      // refused. The caller has to handle the rejection as well as a false result.
      this.setState(this.state.copyWith({ toggling: false }));
      throw error;
    }
  }

  dispose(): void {
    this.stopListening();
    this.silence();
  }
}

export const sosRingSettingProvider = provider(
  'sosRingSettingProvider',
  (get) =>
    new SosRingSettingNotifier(
      get(ringServiceProvider),
      get(localStorageProvider),
      get(deviceProvider),
      get(ringConnectionProvider),
    ),
);
