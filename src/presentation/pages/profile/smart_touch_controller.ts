import { HNLog } from '../../../core/logger/hn_log';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { LogType } from '../../../core/logger/log_type';
import { errorText } from '../../../core/utils/error_text';
import { ownValue } from '../../../core/utils/own_value';
import { StateNotifier } from '../../../core/utils/state_notifier';
import { type RingReadiness, whenRingFree } from '../../../data/sources/ble_ring/ring_busy';
import { isExpectedRingNotReady } from '../../../data/sources/ble_ring/ring_not_ready';
import type { TouchStateWriteResult } from '../../../data/sources/ble_ring/ring_service';
import {
  FeatureNotSupportedException,
  RingCommandBusyException,
} from '../../../ring_sdk/exceptions/ring_exceptions';
import { RingConnectionState } from '../../../ring_sdk/models/connection_models';
import { TouchMode, type TouchState, TouchWorkingState } from '../../../ring_sdk/scenes/touch_models';
import type { RingSettingsConnectionState } from '../../providers/ring_settings_connection_state';

const TAG = 'SmartTouch';
export const ENABLED_KEY = 'smart_touch_app_enabled';
export const MODE_KEY = 'smart_touch_app_mode';
export const ASSISTIVE_KEY = 'smart_touch_assistive_touch_confirmed';

export const SMART_TOUCH_MODE_NAMES = ['music', 'photo', 'reading', 'video', 'slideshow'] as const;
export type SmartTouchModeName = (typeof SMART_TOUCH_MODE_NAMES)[number];

const NAME_TO_MODE: Readonly<Record<string, TouchMode>> = {
  music: TouchMode.music,
  photo: TouchMode.photo,
  reading: TouchMode.readingLR,
  video: TouchMode.video,
  slideshow: TouchMode.slideShow,
  音乐: TouchMode.music,
  '拍照/录像': TouchMode.photo,
  阅读: TouchMode.readingLR,
  短视频: TouchMode.video,
  幻灯片: TouchMode.slideShow,
};

/** The ring mode of a stored or tapped mode name; `free` for anything else. */
export function modeNameToEnum(name: string): TouchMode {
  return ownValue(NAME_TO_MODE, name) ?? TouchMode.free;
}

/** The mode name of a ring mode; null for modes the card does not offer. */
export function modeEnumToName(mode: TouchMode): SmartTouchModeName | null {
  if (mode === TouchMode.music) return 'music';
  if (mode === TouchMode.photo) return 'photo';
  if (mode === TouchMode.video) return 'video';
  if (mode === TouchMode.readingLR || mode === TouchMode.readingUD) return 'reading';
  if (mode === TouchMode.slideShow) return 'slideshow';
  return null;
}

export interface SmartTouchState {
  readonly loaded: boolean;
  readonly enabled: boolean;
  readonly expectedEnabled: boolean;
  readonly mismatch: boolean;
  readonly ringStateKnown: boolean;
  readonly disableUnconfirmed: boolean;
  readonly workingState: TouchWorkingState | null;
  readonly modeActive: boolean;
  readonly selectedMode: string | null;
  readonly pairing: boolean;
  readonly toggling: boolean;
  readonly pendingMode: string | null;
  readonly assistiveTouchConfirmed: boolean;
  readonly refreshing: boolean;
  readonly recovering: boolean;
  readonly refreshGeneration: number;
}

export const INITIAL_SMART_TOUCH: SmartTouchState = Object.freeze({
  loaded: false,
  enabled: false,
  expectedEnabled: false,
  mismatch: false,
  ringStateKnown: false,
  disableUnconfirmed: false,
  workingState: null,
  modeActive: false,
  selectedMode: null,
  pairing: false,
  toggling: false,
  pendingMode: null,
  assistiveTouchConfirmed: false,
  refreshing: false,
  recovering: false,
  refreshGeneration: 0,
});

/** The ring as the card uses it; its readiness lets a read wait for a ring that is only busy. */
export interface SmartTouchRing extends RingReadiness {
  getTouchState(): Promise<TouchState | null>;
  setTouchStateVerified(
    mode: TouchMode,
    options?: { wakeBeforeVerification?: boolean },
  ): Promise<TouchStateWriteResult>;
  disableTouchAndVerify(
    mode: TouchMode,
    options?: { knownMode?: TouchMode | null },
  ): Promise<TouchStateWriteResult>;
  isDeviceBonded(): Promise<boolean | null>;
  pairDevice(mac: string): Promise<boolean>;
}

export interface SmartTouchStorage {
  getBool(key: string): Promise<boolean | null>;
  getString(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
}

export interface SmartTouchTexts {
  readonly bluetoothOff: string;
  readonly notConnected: string;
  readonly channelError: string;
  readonly setFailedRetry: string;
  readonly enableTouchFirst: string;
  readonly ringCounterTouchInUse: string;
  readonly deviceInfoIncomplete: string;
  readonly requestingPairing: string;
  readonly pairSucceeded: string;
  readonly pairFailed: string;
  /** The pairing failure's text for what was thrown. */
  pairFailedWithError(error: unknown): string;
}

export interface SmartTouchDeps {
  readonly ring: SmartTouchRing;
  readonly storage: SmartTouchStorage;
  /** A fresh reading of the ring settings' connection at the moment of a check. */
  connection(): RingSettingsConnectionState;
  /** The latest connection state of the ring SDK, null while unknown. */
  connectionState(): RingConnectionState | null;
  /** The bound ring's MAC address, null without one. */
  mac(): string | null;
  ringGestureEnabled(): boolean;
  readonly busy: { acquire(): unknown; release(token: unknown): void };
  /** Asks for the Bluetooth permissions the platform needs; false when they are missing. */
  ensureReady(): Promise<boolean>;
  tip(text: string): void;
  warn(text: string): void;
  readonly texts: SmartTouchTexts;
  now?(): number;
}

type Sub = LogSubType;

function log(level: 'debug' | 'info' | 'error', sub: Sub, message: string, extra?: Record<string, unknown>) {
  const options = { tag: TAG, extra };
  if (level === 'debug') HNLog.debug(LogType.ble, sub, message, options);
  else if (level === 'info') HNLog.info(LogType.ble, sub, message, options);
  else HNLog.error(LogType.ble, sub, message, { ...options, reportable: true });
}

/** The ring library says the phone must pair (again) with the ring before it can talk to it. */
export function needsPairingState(state: RingConnectionState | null): boolean {
  return state === RingConnectionState.noPair || state === RingConnectionState.pairingRemoved;
}

/**
 * The smart touch card's state and operations. The card works from what the ring reports: every write is
 * verified by reading the ring back, and a read that started before a write, a mode change, a repair or a
 * loss of the link is dropped (its generation has moved on), so it cannot overwrite what the ring confirmed.
 */
export class SmartTouchController extends StateNotifier<SmartTouchState> {
  private shown = true;
  private lastConnection: RingSettingsConnectionState | null = null;
  /** The ring became ready while a read ran: read again when that one brought nothing. */
  private readWhenDone = false;
  /**
   * The ring whose lack of touch was said: it refuses every read, and that is said once, not on each resume or
   * link; a ring bound in its place has its own said.
   */
  private touchlessRing: string | null = null;

  constructor(private readonly deps: SmartTouchDeps) {
    super(INITIAL_SMART_TOUCH);
  }

  private update(change: Partial<SmartTouchState>): void {
    if (!this.shown) return;
    this.setState({ ...this.state, ...change });
  }

  private get operating(): boolean {
    const s = this.state;
    return s.toggling || s.recovering || s.pendingMode !== null;
  }

  /** Bumps the read generation: a ring read in flight no longer applies. */
  private invalidateReads(change: Partial<SmartTouchState> = {}): void {
    this.readWhenDone = false;
    this.update({ refreshGeneration: this.state.refreshGeneration + 1, refreshing: false, ...change });
  }

  get isShown(): boolean {
    return this.shown;
  }

  async initialize(): Promise<void> {
    await this.loadFromStorage();
    await this.refresh('init');
  }

  async loadFromStorage(): Promise<void> {
    const { storage } = this.deps;
    const [enabled, mode, confirmed] = await Promise.all([
      storage.getBool(ENABLED_KEY),
      storage.getString(MODE_KEY),
      storage.getBool(ASSISTIVE_KEY),
    ]);
    if (!this.shown) return;
    const assistive = this.state.assistiveTouchConfirmed || confirmed === true;
    log(
      'debug',
      LogSubType.bleTouchLoad,
      `_loadFromStorage: 存储值 enabled=${enabled}, mode=${mode}, assistiveTouchConfirmed=${confirmed} → 使用值 enabled=${enabled === true}, mode=${mode}, assistiveTouchConfirmed=${assistive}`,
    );
    this.update({
      enabled: enabled === true,
      expectedEnabled: enabled === true,
      mismatch: false,
      modeActive: false,
      selectedMode: mode,
      assistiveTouchConfirmed: assistive,
      loaded: true,
    });
  }

  /** Reads the ring's touch state and applies it, unless an operation runs or the link is not ready. */
  async refresh(reason: 'init' | 'connection' | 'resume' | 'channel-ready'): Promise<void> {
    if (!this.shown || this.state.refreshing || this.operating) return;
    const connection = this.deps.connection();
    if (!connection.deviceConnected || !connection.channelHealthy) return;
    const generation = this.state.refreshGeneration + 1;
    this.update({ refreshGeneration: generation, refreshing: true });
    try {
      // A ring busy with a transfer is waited for: turned away, the card would not know its state until the
      // link changed.
      const ring = this.deps.ring;
      const state = await whenRingFree(ring, () => ring.getTouchState());
      if (!this.shown || this.state.refreshGeneration !== generation || state === null) return;
      this.touchlessRing = null;
      this.applyTouchState(state);
      this.update({ workingState: null });
      log(
        'info',
        LogSubType.bleTouchLoad,
        `刷新戒指触摸状态[${reason}]: enabled=${state.isTouchEnabled}, modeEnabled=${state.isModeEnabled}, mode=${state.currentMode}`,
      );
    } catch (error) {
      if (isExpectedRingNotReady(error)) {
        log('debug', LogSubType.bleTouchLoad, `戒指未就绪，跳过触摸状态刷新[${reason}]: ${errorText(error)}`);
      } else if (error instanceof FeatureNotSupportedException) {
        const ring = this.deps.mac() ?? '';
        if (this.touchlessRing !== ring) {
          log(
            'debug',
            LogSubType.bleTouchLoad,
            `戒指不支持触控，跳过触摸状态刷新[${reason}]: ${errorText(error)}`,
          );
        }
        this.touchlessRing = ring;
      } else {
        log('error', LogSubType.bleTouchLoad, `刷新戒指触摸状态失败[${reason}]: ${errorText(error)}`);
      }
    } finally {
      if (this.state.refreshGeneration === generation) {
        this.update({ refreshing: false });
        if (this.readWhenDone) {
          this.readWhenDone = false;
          if (!this.state.ringStateKnown) void this.refresh(reason);
        }
      }
    }
  }

  /**
   * The ring's command session just became ready (its link was up before it authenticated). A read made
   * on that link was turned away as "not ready", so the ring's state is read now, once; a card that already
   * knows it reads nothing.
   */
  onRingReady(): void {
    if (!this.shown || this.state.ringStateKnown) return;
    if (this.state.refreshing) {
      this.readWhenDone = true;
      return;
    }
    void this.refresh('connection');
  }

  applyTouchState(state: TouchState, confirmedExpectedEnabled?: boolean): void {
    if (!this.shown) return;
    const name = modeEnumToName(state.currentMode);
    const expected = confirmedExpectedEnabled ?? this.state.expectedEnabled;
    this.update({
      ...(confirmedExpectedEnabled !== undefined
        ? { expectedEnabled: confirmedExpectedEnabled, disableUnconfirmed: false }
        : {}),
      enabled: state.isTouchEnabled,
      ringStateKnown: true,
      mismatch: state.isTouchEnabled !== expected,
      modeActive: state.isTouchEnabled && name !== null,
      ...(name !== null ? { selectedMode: name } : {}),
      loaded: true,
    });
  }

  private modeToWrite(): TouchMode {
    const selected = this.state.selectedMode;
    const mode = selected === null ? TouchMode.free : modeNameToEnum(selected);
    return mode === TouchMode.free ? TouchMode.readingLR : mode;
  }

  private failureTip(error: unknown): string {
    if (error instanceof RingCommandBusyException) return this.deps.texts.setFailedRetry;
    return isExpectedRingNotReady(error) ? this.deps.texts.notConnected : this.deps.texts.setFailedRetry;
  }

  /** A write the ring did not confirm: what it reports now is applied, and the user is told. */
  private refused(result: TouchStateWriteResult, sub: Sub, message: string): void {
    if (result.actualState) this.applyTouchState(result.actualState);
    log('error', sub, `${message}, actual=${result.actualState}`);
    this.deps.tip(this.deps.texts.setFailedRetry);
  }

  private async storeConfirmed(enabled: boolean, mode: string | null): Promise<void> {
    await this.deps.storage.setBool(ENABLED_KEY, enabled);
    if (mode !== null) await this.deps.storage.setString(MODE_KEY, mode);
  }

  /** The switch: `value` is its new position; the two flags are the drawn values, only logged. */
  async toggle(value: boolean, bluetoothOn: boolean, deviceConnected: boolean): Promise<void> {
    const S = LogSubType.bleTouchEnable;
    if (this.operating) return log('debug', S, '_toggleEnabled: 切换进行中，忽略请求');
    if (this.state.pairing) return log('debug', S, '_toggleEnabled: 配对进行中，忽略请求');
    log(
      'debug',
      S,
      `_toggleEnabled: value=${value}, bluetoothOn=${bluetoothOn}, deviceConnected=${deviceConnected}`,
    );
    if (this.deps.ringGestureEnabled()) return this.deps.warn(this.deps.texts.ringCounterTouchInUse);

    this.invalidateReads(value ? { toggling: true } : { toggling: true, disableUnconfirmed: true });
    const started = this.deps.now?.() ?? Date.now();
    const elapsed = () => (this.deps.now?.() ?? Date.now()) - started;
    const token = this.deps.busy.acquire();
    try {
      if (value && !(await this.deps.ensureReady())) return;
      if (!this.shown) return;
      const connection = this.deps.connection();
      if (!connection.bluetoothOn) {
        log('debug', S, '_toggleEnabled: 蓝牙未开启');
        return this.deps.tip(this.deps.texts.bluetoothOff);
      }
      if (value && (await this.checkNeedsPairing())) {
        await this.requestSystemPairing();
        return;
      }
      if (!this.shown) return;
      if (!connection.deviceConnected) {
        log('debug', S, '_toggleEnabled: 设备未连接');
        return this.deps.tip(this.deps.texts.notConnected);
      }
      if (!connection.channelHealthy) {
        log('debug', S, '_toggleEnabled: BLE 指令信道未就绪');
        return this.deps.tip(this.deps.texts.channelError);
      }
      const mode = this.modeToWrite();
      log('debug', S, `触控开关预检查完成: enabled=${value}, elapsed_ms=${elapsed()}`);
      const result = value
        ? await this.deps.ring.setTouchStateVerified(mode, { wakeBeforeVerification: true })
        : await this.deps.ring.disableTouchAndVerify(mode, {
            knownMode: this.state.selectedMode !== null ? mode : null,
          });
      if (result.verified) {
        if (result.actualState) this.applyTouchState(result.actualState, value);
        this.update({
          workingState: value ? TouchWorkingState.awake : TouchWorkingState.sleep,
          expectedEnabled: value,
          mismatch: false,
          disableUnconfirmed: false,
        });
        await this.storeConfirmed(value, this.state.selectedMode);
        log('info', S, `触摸状态设置并回读验证成功: enabled=${value}, mode=${mode}`);
      } else {
        this.refused(
          result,
          S,
          `触摸状态设置失败或回读不一致: commandAccepted=${result.commandAccepted}, mode=${mode}`,
        );
      }
    } catch (error) {
      log('error', S, `触摸状态设置异常: ${errorText(error)}`);
      this.deps.tip(this.failureTip(error));
    } finally {
      log('debug', S, `触控开关流程结束: enabled=${value}, elapsed_ms=${elapsed()}`);
      this.deps.busy.release(token);
      this.update({ toggling: false });
    }
  }

  /** A mode tile was tapped. */
  async selectMode(name: string): Promise<void> {
    const S = LogSubType.bleTouchMode;
    if (this.operating) return log('debug', S, '_selectMode: 切换进行中，忽略请求');
    log('debug', S, `_selectMode: title=${name}, enabled=${this.state.enabled}`);
    if (this.deps.ringGestureEnabled()) return this.deps.warn(this.deps.texts.ringCounterTouchInUse);
    if (!this.state.enabled) {
      log('debug', S, '_selectMode: 触控功能未开启');
      return this.deps.tip(this.deps.texts.enableTouchFirst);
    }
    if (!(await this.deps.ensureReady())) return;
    const connection = this.deps.connection();
    if (!connection.deviceConnected) return this.deps.tip(this.deps.texts.notConnected);
    if (!connection.channelHealthy) return this.deps.tip(this.deps.texts.channelError);
    const mode = modeNameToEnum(name);
    // A read that started before this change would report the old mode: it no longer applies.
    this.invalidateReads({ pendingMode: name });
    const token = this.deps.busy.acquire();
    try {
      const result = await this.deps.ring.setTouchStateVerified(mode);
      if (result.verified) {
        if (result.actualState) this.applyTouchState(result.actualState, true);
        await this.deps.storage.setString(MODE_KEY, name);
        await this.deps.storage.setBool(ENABLED_KEY, true);
        log('info', S, `触摸模式设置并回读验证成功: mode=${mode}, title=${name}`);
      } else {
        this.refused(
          result,
          S,
          `触摸模式设置失败或回读不一致: commandAccepted=${result.commandAccepted}, mode=${mode}`,
        );
      }
    } catch (error) {
      log('error', S, `触摸模式设置异常: ${errorText(error)}`);
      this.deps.tip(this.failureTip(error));
    } finally {
      this.deps.busy.release(token);
      this.update({ pendingMode: null });
    }
  }

  /** The repair button: switch touch off on the ring and confirm it. */
  async recover(): Promise<void> {
    if (!this.shown || this.state.recovering || this.state.pairing || this.operating) return;
    if (this.deps.ringGestureEnabled()) return this.deps.warn(this.deps.texts.ringCounterTouchInUse);
    const connection = this.deps.connection();
    if (!connection.deviceConnected || !connection.channelHealthy) {
      return this.deps.tip('请先连接戒指后再修复触控状态');
    }
    this.invalidateReads({ disableUnconfirmed: true, recovering: true });
    try {
      const result = await this.deps.ring.disableTouchAndVerify(this.modeToWrite());
      if (!this.shown) return;
      if (result.actualState) this.applyTouchState(result.actualState);
      if (result.verified) {
        this.update({
          enabled: false,
          expectedEnabled: false,
          mismatch: false,
          disableUnconfirmed: false,
          modeActive: false,
          workingState: TouchWorkingState.sleep,
        });
        await this.deps.storage.setBool(ENABLED_KEY, false);
        this.deps.tip('戒指已确认关闭触控');
      } else {
        this.deps.tip('戒指未确认关闭，请保持连接后重试');
      }
    } catch (error) {
      log('error', LogSubType.bleTouchEnable, `修复戒指触控状态失败: ${errorText(error)}`);
      if (this.shown) this.deps.tip('无法修复，请重新连接戒指后重试');
    } finally {
      this.update({ recovering: false });
    }
  }

  async checkNeedsPairing(): Promise<boolean> {
    const S = LogSubType.bleTouchPairCheck;
    log('debug', S, '_checkNeedsPairing: 开始检查配对状态');
    const state = this.deps.connectionState();
    if (needsPairingState(state)) {
      log('info', S, `_checkNeedsPairing: iOS 需要配对 (state=${state})`);
      return true;
    }
    try {
      const bonded = await this.deps.ring.isDeviceBonded();
      log('debug', S, `_checkNeedsPairing: Android isBonded=${bonded}`);
      if (bonded === false) {
        log('info', S, '_checkNeedsPairing: Android 需要配对');
        return true;
      }
    } catch (error) {
      log('error', S, `_checkNeedsPairing: 检查失败: ${errorText(error)}`);
    }
    log('debug', S, '_checkNeedsPairing: 无需配对');
    return false;
  }

  async requestSystemPairing(): Promise<void> {
    if (this.state.pairing) return log('debug', LogSubType.bleTouchPair, '配对进行中，忽略重复请求');
    const mac = this.deps.mac();
    log('info', LogSubType.bleTouchPair, `请求系统蓝牙配对: mac=${mac}`, { mac });
    if (!mac) {
      log('error', LogSubType.bleTouchPairResult, `配对失败: 设备信息不完整, mac=${mac}`);
      return this.deps.tip(this.deps.texts.deviceInfoIncomplete);
    }
    this.update({ pairing: true });
    this.deps.tip(this.deps.texts.requestingPairing);
    try {
      if (await this.deps.ring.pairDevice(mac)) {
        log('info', LogSubType.bleTouchPairResult, `配对成功: mac=${mac}`);
        this.deps.tip(this.deps.texts.pairSucceeded);
        const mode = this.modeToWrite();
        log('info', LogSubType.bleTouchEnable, `配对成功后自动开启触控: mode=${mode}`);
        const result = await this.deps.ring.setTouchStateVerified(mode, { wakeBeforeVerification: true });
        if (result.verified && this.shown) {
          if (result.actualState) this.applyTouchState(result.actualState, true);
          await this.storeConfirmed(true, this.state.selectedMode);
          log('info', LogSubType.bleTouchEnable, `触控功能已开启并回读验证: enabled=true, mode=${mode}`);
        } else {
          if (this.shown && result.actualState) this.applyTouchState(result.actualState);
          log('error', LogSubType.bleTouchEnable, '设置触控状态失败或回读不一致');
          this.deps.tip(this.deps.texts.setFailedRetry);
        }
      } else {
        log('error', LogSubType.bleTouchPairResult, `配对失败: SDK返回false, mac=${mac}`);
        this.deps.tip(this.deps.texts.pairFailed);
      }
    } catch (error) {
      log('error', LogSubType.bleTouchPairResult, `配对异常: mac=${mac}, error=${errorText(error)}`);
      this.deps.tip(this.deps.texts.pairFailedWithError(error));
    } finally {
      this.update({ pairing: false });
    }
  }

  /** The profile page handed a new connection state. */
  onConnection(next: RingSettingsConnectionState): void {
    const previous = this.lastConnection;
    this.lastConnection = next;
    if (!next.deviceConnected || !next.channelHealthy) {
      this.invalidateReads({ ringStateKnown: false, modeActive: false, workingState: null });
    } else if (previous !== null && (!previous.deviceConnected || !previous.channelHealthy)) {
      void this.refresh('channel-ready');
    }
  }

  /** The card is removed: reads in flight are dropped and running operations leave the state alone. */
  dispose(): void {
    this.invalidateReads();
    this.shown = false;
  }
}
