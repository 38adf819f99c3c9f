import { PlatformException } from '../../channels/types';
import { type IntervalChange, WearerData } from '../data/wearer_data';
import type {
  RingAreaErrorCode,
  RingConnectionStateName,
  RingEventKind,
  RingFeatureKey,
} from '../native/contract';
import { RingEventBus } from '../native/event_bus';
import { ringTimeText, systemTimeZone } from '../sim/calendar';
import { Rng } from '../sim/random';
import {
  createSystemScheduler,
  type SimClock,
  type SimScheduler,
  systemClock,
  TimerBank,
} from '../sim/timing';
import { BatteryModel, DEFAULT_BATTERY_RATES } from './battery';
import { buildRingIdentity, type RingIdentity } from './identity';
import { DEFAULT_TIMINGS, type RingTimings, type SimulatedRingOptions } from './options';
import {
  DEFAULT_EMOTION_INTERVAL,
  DEFAULT_MEASURE_INTERVAL,
  defaultFeatures,
  defaultRingSettings,
  type RingSettings,
} from './ring_settings';

/** One health sample a test wants the ring to have recorded; values left out are reported as 0 (none). */
export interface ScriptedHealthReading {
  atMs: number;
  heartRate?: number;
  spo2?: number;
  bodyTemperature?: number;
}

/** The link between phone and ring, as the native library tracks it. */
export type RingLink =
  | { kind: 'disconnected' }
  | { kind: 'pairing'; mac: string }
  | { kind: 'connecting'; mac: string; reconnect: boolean }
  | { kind: 'connected'; mac: string }
  | { kind: 'authenticated'; mac: string; state: 'authSuccess' | 'authBound' }
  | { kind: 'boundElsewhere'; mac: string };

export type AuthFailure = 'authRefused' | 'authIllegal' | 'authCmdSendFail';

export type NativeLogLevel = 'D' | 'I' | 'W' | 'E';

/** The instant a ring's clock starts from when it lost its time (a flat battery, a restart): 1 January 2000, UTC. */
export const RING_CLOCK_EPOCH_MS = Date.UTC(2000, 0, 1);

/**
 * From `fromMs` until the phone set the clock again (`toMs`, null while it has not), the ring's clock showed
 * `offsetMs` more than the time it was: what it recorded meanwhile carries those stamps.
 */
export interface ClockSlip {
  fromMs: number;
  toMs: number | null;
  offsetMs: number;
}

/**
 * The account the ring is bound to, by the auth key its session started with: another account, or (as a
 * test or the dev panel sets it up) the account that starts the next session on this phone.
 */
export type RingOwner =
  { kind: 'account'; authKey: string } | { kind: 'nextSession' } | { kind: 'otherAccount' };

const LINK_TIMERS = 'link:';
// Not a link timer: a new connect must not cancel a reset under way in the charger.
const CHARGER_RESET_TIMER = 'charger:reset';

/**
 * The simulated ring and the phone-side half of its native library: link state machine, battery,
 * settings in flash, the event channel and the timers that drive them. Method handlers and the test
 * controls act on it; it never talks to the app except through events.
 */
export class RingRuntime {
  readonly clock: SimClock;
  readonly timers: TimerBank;
  readonly events: RingEventBus;
  readonly identity: RingIdentity;
  readonly timings: RingTimings;
  readonly wearer: WearerData;
  readonly battery: BatteryModel;
  readonly ids: Rng;

  link: RingLink = { kind: 'disconnected' };
  reportedState: RingConnectionStateName = 'disconnected';
  lastErrorMessage: string | null = null;
  /** Grows with every link change; a command that saw another session is superseded. */
  session = 0;
  owner: RingOwner | null;
  /** The auth key of the session the native library was initialised with, once one was accepted. */
  sessionKey: string | null = null;
  /** Another account tried to bind the ring: once in its charger, the ring resets itself. */
  resetRequested = false;
  systemBonded: boolean;
  bluetoothOn: boolean;
  inRange = true;
  /** How far the ring lies from the phone, when a test or the dev panel placed it; drives its signal strength. */
  distanceMeters: number | null = null;
  unresponsive = false;
  ppiTransportUncertain = false;
  initialized = false;
  notificationListenerEnabled: boolean;
  features: Record<RingFeatureKey, number>;
  settings: RingSettings = defaultRingSettings();
  /** The measurement intervals the ring has kept to, each from the instant it was set. */
  measureIntervals: IntervalChange[] = [{ fromMs: 0, minutes: DEFAULT_MEASURE_INTERVAL }];
  /** Likewise its PPI collection intervals. */
  emotionIntervals: IntervalChange[] = [{ fromMs: 0, minutes: DEFAULT_EMOTION_INTERVAL }];
  /** Data recorded before this instant was wiped by a factory reset. */
  historyFloorMs = 0;
  readonly sosTimesMs: number[] = [];
  /** The stretches in which the ring's clock was wrong, the last one still open until the next link. */
  readonly clockSlips: ClockSlip[] = [];
  /** Readings a test placed among the recorded health samples. */
  readonly scriptedReadings: ScriptedHealthReading[] = [];
  readonly vibrationLog: { appName: string; notifTitle: string; notifBody: string; timestamp: number }[] = [];
  private pendingAuthFailure: AuthFailure | null = null;
  private lastBattery = { level: -1, charging: -1 };
  /** The battery ran empty under the link: the ring stays off until it sits in its charger. */
  private poweredOff = false;
  /** The native library reconnects to the emptied ring when it wakes, unless the phone let it go meanwhile. */
  private rejoinOnWake = false;
  /**
   * The native library reconnects to the bound ring it was linked with (or reconnecting to) once the phone's
   * Bluetooth is back, unless the phone let it go meanwhile.
   */
  private rejoinOnBluetooth = false;
  private readonly changeListeners = new Set<() => void>();
  /** The ring's periodic housekeeping while the link is up; engines hook their own work in. */
  readonly tickHooks = new Set<() => void>();
  /** Called when an up link goes down, before the state event. */
  readonly linkDownHooks = new Set<() => void>();
  /** Called when a factory reset wipes the ring, before its link drops: engines erase what they keep. */
  readonly wipeHooks = new Set<() => void>();
  /** Called when the emptied ring powers off, before its link drops: engines close what they record. */
  readonly powerOffHooks = new Set<() => void>();

  constructor(
    readonly options: SimulatedRingOptions,
    events?: RingEventBus,
  ) {
    const seed = options.seed ?? 1;
    this.clock = options.clock ?? systemClock;
    const scheduler: SimScheduler = options.scheduler ?? createSystemScheduler();
    this.timers = new TimerBank(scheduler);
    this.ids = Rng.of(seed, 'ids');
    this.events = events ?? new RingEventBus(Rng.of(seed, 'bridge'));
    this.identity = buildRingIdentity(seed, options.identity);
    this.timings = {
      ...DEFAULT_TIMINGS,
      ...options.timings,
      measure: {
        ...DEFAULT_TIMINGS.measure,
        ...(options.timings?.measure as Record<number, number> | undefined),
      },
    };
    this.wearer = new WearerData(seed, this.phoneTimeZone);
    this.battery = new BatteryModel(options.battery ?? 80, this.clock.now(), {
      ...DEFAULT_BATTERY_RATES,
      ...options.batteryRates,
    });
    this.owner =
      options.boundTo === 'this'
        ? { kind: 'nextSession' }
        : options.boundTo === 'other'
          ? { kind: 'otherAccount' }
          : null;
    this.systemBonded = options.systemBonded ?? false;
    this.bluetoothOn = options.bluetoothOn ?? true;
    this.notificationListenerEnabled = options.notificationListenerEnabled ?? false;
    this.features = { ...defaultFeatures(), ...options.features };
  }

  now(): number {
    return this.clock.now();
  }

  /**
   * The phone's zone as it is now, to which the native library sets the ring's clock each time the ring
   * links: a phone that changed its zone while the app ran (a flight) brings the ring onto it at the next link.
   */
  get phoneTimeZone(): string {
    const zone = this.options.timeZone;
    return (typeof zone === 'function' ? zone() : zone) ?? systemTimeZone();
  }

  get timeZone(): string {
    return this.wearer.timeZone;
  }

  get isLinkUp(): boolean {
    return this.link.kind === 'connected' || this.link.kind === 'authenticated';
  }

  get isAuthenticated(): boolean {
    return this.link.kind === 'authenticated';
  }

  /** Whether the ring is bound to the account of this phone's session, to another account, or to nobody. */
  get boundTo(): 'this' | 'other' | null {
    const owner = this.owner;
    if (owner === null) return null;
    if (owner.kind === 'nextSession') return 'this';
    return owner.kind === 'account' && owner.authKey === this.sessionKey ? 'this' : 'other';
  }

  /** The native library starts a session with this auth key. */
  startSession(authKey: string): void {
    this.sessionKey = authKey;
    if (this.owner?.kind === 'nextSession') this.owner = { kind: 'account', authKey };
  }

  /** The ring forgets the session's account (an unbind); another account's binding stays. */
  releaseFromSession(): void {
    if (this.boundTo === 'this') this.owner = null;
  }

  /** The address of the ring the phone is (or was last) linked with. */
  get pairedMac(): string | null {
    if ('mac' in this.link) return this.link.mac;
    return this.boundTo === 'this' || this.systemBonded ? this.identity.macAddress : null;
  }

  // --- events ------------------------------------------------------------------------------------------

  emit(kind: RingEventKind, fields: Record<string, unknown> = {}): void {
    this.events.emit(kind, fields);
  }

  emitState(state: RingConnectionStateName, errorMessage: string | null = null): void {
    this.reportedState = state;
    this.lastErrorMessage = errorMessage;
    this.emit('connectionStateChanged', { state, errorMessage });
    this.changed();
  }

  nativeLog(level: NativeLogLevel, message: string): void {
    this.emit('nativeLog', { level, message });
  }

  /** Views of the ring (the dev panel) follow its changes through this. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }

  // --- guards ------------------------------------------------------------------------------------------

  notConnectedMessage(): string {
    return this.options.notConnectedLanguage === 'zh' ? '设备未连接' : 'Ring not connected';
  }

  /** Ring commands need an authenticated link; the native side refuses others with its area code. */
  requireRing(code: RingAreaErrorCode): void {
    if (!this.isAuthenticated) throw new PlatformException(code, this.notConnectedMessage());
  }

  // --- link --------------------------------------------------------------------------------------------

  /** Starts a connection attempt; answers whether the native library accepted it. */
  connect(mac: string, reconnect = false): boolean {
    if (!this.bluetoothOn) {
      this.emitState('bluetoothOff', '蓝牙未开启 错误码:1');
      return false;
    }
    const target = mac.trim().toUpperCase();
    this.timers.cancelPrefix(LINK_TIMERS);
    if (this.link.kind === 'authenticated' && this.link.mac === target) {
      const state = this.link.state;
      this.timers.arm(`${LINK_TIMERS}repeat`, this.timings.connecting, () => this.emitState(state));
      return true;
    }
    if (this.isLinkUp) this.linkDown('disconnected', null);
    this.link = { kind: 'connecting', mac: target, reconnect };
    this.changed();
    this.timers.arm(`${LINK_TIMERS}connecting`, this.timings.connecting, () => {
      this.nativeLog('I', `connect ${target}${reconnect ? ' (auto-reconnect)' : ''}`);
      this.emitState('connecting');
    });
    const reachable = target === this.identity.macAddress && this.inRange && this.battery.percent > 0;
    if (!reachable) {
      this.timers.arm(`${LINK_TIMERS}give-up`, this.timings.connecting + this.timings.connectGiveUp, () => {
        this.link = { kind: 'disconnected' };
        this.session++;
        this.nativeLog('W', `connect ${target} failed: device not found`);
        this.emitState('connectFailed', 'device not found 错误码:133');
      });
      return true;
    }
    this.timers.arm(`${LINK_TIMERS}up`, this.timings.connecting + this.timings.linkUp, () => {
      this.link = { kind: 'connected', mac: target };
      this.session++;
      this.emitState('connected');
      this.timers.arm(`${LINK_TIMERS}auth`, this.timings.authenticate, () => this.authenticate(target));
    });
    return true;
  }

  private authenticate(mac: string): void {
    const failure = this.pendingAuthFailure;
    if (failure) {
      this.pendingAuthFailure = null;
      this.link = { kind: 'disconnected' };
      this.session++;
      this.nativeLog('E', `auth failed: ${failure}`);
      this.emitState(failure, `auth failed (${failure})`);
      return;
    }
    if (this.boundTo === 'other') {
      this.link = { kind: 'boundElsewhere', mac };
      this.nativeLog('W', 'ring is bound to another account');
      this.resetRequested = true;
      this.armChargerReset();
      this.emitState(
        this.battery.isCharging ? 'boundOtherCharging' : 'boundOtherNotCharging',
        '1001 已绑定其他账号',
      );
      return;
    }
    const state = this.boundTo === 'this' ? 'authSuccess' : 'authBound';
    this.owner =
      this.sessionKey === null ? { kind: 'nextSession' } : { kind: 'account', authKey: this.sessionKey };
    // Its own account is back: nobody needs the ring reset any more.
    this.resetRequested = false;
    this.timers.cancel(CHARGER_RESET_TIMER);
    this.systemBonded = true;
    this.link = { kind: 'authenticated', mac, state };
    this.nativeLog('I', `authenticated (${state})`);
    this.setClockRight();
    const zone = this.phoneTimeZone;
    if (this.wearer.setClockZone(zone, this.now())) {
      this.nativeLog('I', `ring clock set to the phone's zone ${zone}`);
    }
    this.emitState(state);
    this.timers.arm(`${LINK_TIMERS}hello`, 50, () => {
      this.emitBattery(true);
      this.emit('deviceInfo', {
        softwareVersion: this.identity.softwareVersion,
        hardwareVersion: this.identity.hardwareVersion,
        macAddress: this.identity.macAddress,
      });
      this.emit('deviceFeaturesChanged', { ...this.features });
    });
    this.armTick();
  }

  /** Ends the link from the phone's side; answers whether the teardown is confirmed. */
  disconnect(): boolean {
    const wasBusy = this.link.kind !== 'disconnected' || this.timers.isArmed(`${LINK_TIMERS}reconnect`);
    this.timers.cancelPrefix(LINK_TIMERS);
    // Let go, an emptied ring is not reconnected by the library when it wakes in its charger.
    this.rejoinOnWake = false;
    this.rejoinOnBluetooth = false;
    this.ppiTransportUncertain = false;
    if (wasBusy) this.linkDown('disconnected', null);
    return true;
  }

  /**
   * The link is lost from the ring's side (out of range, interference). The native library then
   * reconnects by itself when the ring is bound to this account, unless told not to.
   */
  dropLink(reconnect = true): boolean {
    if (!this.isLinkUp && this.link.kind !== 'connecting') return false;
    const mac = 'mac' in this.link ? this.link.mac : this.identity.macAddress;
    this.timers.cancelPrefix(LINK_TIMERS);
    this.nativeLog('W', 'link lost');
    this.linkDown('disconnected', 'link lost');
    if (reconnect && this.boundTo === 'this') {
      this.timers.arm(`${LINK_TIMERS}reconnect`, this.timings.reconnectDelay, () => {
        if (this.link.kind === 'disconnected') this.connect(mac, true);
      });
    }
    return true;
  }

  /** The native library's own reconnection to the bound ring, as when it comes back into range. */
  reconnect(): boolean {
    if (this.isLinkUp || this.link.kind === 'connecting') return false;
    return this.connect(this.identity.macAddress, true);
  }

  linkDown(state: RingConnectionStateName, errorMessage: string | null): void {
    const wasUp = this.isLinkUp;
    this.link = { kind: 'disconnected' };
    this.session++;
    this.timers.cancel('tick');
    if (wasUp) for (const hook of [...this.linkDownHooks]) hook();
    this.emitState(state, errorMessage);
  }

  failNextAuthentication(failure: AuthFailure): void {
    this.pendingAuthFailure = failure;
  }

  setBluetoothOn(on: boolean): void {
    if (this.bluetoothOn === on) return;
    this.bluetoothOn = on;
    if (!on) {
      const linked =
        this.isLinkUp || this.link.kind === 'connecting' || this.timers.isArmed(`${LINK_TIMERS}reconnect`);
      this.rejoinOnBluetooth = this.rejoinOnBluetooth || (linked && this.boundTo === 'this');
      this.timers.cancelPrefix(LINK_TIMERS);
      this.linkDown('bluetoothOff', '蓝牙未开启 错误码:1');
      return;
    }
    this.emitState('bluetoothOn');
    if (!this.rejoinOnBluetooth) return;
    this.rejoinOnBluetooth = false;
    const mac = this.identity.macAddress;
    this.timers.arm(`${LINK_TIMERS}reconnect`, this.timings.reconnectDelay, () => {
      if (this.bluetoothOn && this.boundTo === 'this' && this.link.kind === 'disconnected')
        this.connect(mac, true);
    });
  }

  setBoundElsewhere(elsewhere: boolean): void {
    if (elsewhere) {
      this.owner = { kind: 'otherAccount' };
      // Someone else's phone took the ring over: ours loses the link and cannot authenticate again.
      if (this.isLinkUp) this.dropLink(false);
    } else if (this.boundTo === 'other') {
      this.owner = null;
    }
    this.changed();
  }

  // --- battery -----------------------------------------------------------------------------------------

  settleBattery(): void {
    this.battery.settle(this.now(), this.isLinkUp);
  }

  /** Emits "batteryUpdated" when the level or charging state moved (or always, when forced). */
  emitBattery(force = false): void {
    this.settleBattery();
    const level = this.battery.percent;
    const charging = this.battery.chargingState;
    if (!force && level === this.lastBattery.level && charging === this.lastBattery.charging) return;
    this.lastBattery = { level, charging };
    if (this.isAuthenticated) this.emit('batteryUpdated', { level, chargingState: charging });
    this.changed();
  }

  setBattery(level: number): void {
    this.battery.set(level, this.now());
    this.emitBattery();
    this.checkPowerOff();
  }

  setCharging(charging: boolean): void {
    this.battery.setCharging(charging, this.now(), this.isLinkUp);
    this.emitBattery();
    if (charging) {
      this.armChargerReset();
      this.powerOnInCharger();
    } else this.timers.cancel(CHARGER_RESET_TIMER);
  }

  /**
   * An emptied ring wakes in its charger; the native library then reconnects to it by itself, as it does
   * when its ring comes back into range.
   */
  private powerOnInCharger(): void {
    if (!this.poweredOff) return;
    this.poweredOff = false;
    this.nativeLog('I', 'ring powered on in the charger');
    const rejoin = this.rejoinOnWake;
    this.rejoinOnWake = false;
    if (!rejoin || this.boundTo !== 'this' || !this.inRange || this.link.kind !== 'disconnected') return;
    const mac = this.identity.macAddress;
    this.timers.arm(`${LINK_TIMERS}reconnect`, this.timings.reconnectDelay, () => {
      this.settleBattery();
      if (this.link.kind === 'disconnected') this.connect(mac, true);
    });
  }

  /**
   * A ring that refused another account clears its old binding in its charger: after a while there it
   * resets itself to factory state, its recorded data included, and any account can bind it again.
   */
  private armChargerReset(): void {
    if (!this.resetRequested || !this.battery.isCharging || this.timers.isArmed(CHARGER_RESET_TIMER)) return;
    this.timers.arm(CHARGER_RESET_TIMER, this.timings.chargerReset, () => {
      this.nativeLog('I', 'reset in the charger: old account binding cleared');
      this.factoryReset();
      this.changed();
    });
  }

  private checkPowerOff(): void {
    if (this.battery.percent > 0 || this.battery.isCharging || !this.isLinkUp) return;
    this.timers.cancelPrefix(LINK_TIMERS);
    this.nativeLog('W', 'ring battery empty, ring powered off');
    for (const hook of [...this.powerOffHooks]) hook();
    this.poweredOff = true;
    this.rejoinOnWake = true;
    this.linkDown('off', null);
  }

  private armTick(): void {
    this.timers.arm('tick', this.timings.tick, () => {
      if (!this.isAuthenticated) return;
      this.emitBattery();
      this.checkPowerOff();
      for (const hook of [...this.tickHooks]) hook();
      if (this.isAuthenticated) this.armTick();
    });
  }

  // --- misc --------------------------------------------------------------------------------------------

  timeText(ms: number): string {
    return ringTimeText(ms, this.timeZone);
  }

  /**
   * From now on the ring's clock shows `offsetMs` more than the time it is (less for a negative offset),
   * until the native library sets it at the ring's next link. A lost clock starts again from
   * `RING_CLOCK_EPOCH_MS`.
   */
  setClockOff(offsetMs: number): void {
    const now = this.now();
    this.closeClockSlip(now);
    if (offsetMs !== 0) this.clockSlips.push({ fromMs: now, toMs: null, offsetMs });
    this.changed();
  }

  /** The instant the ring's clock shows at the real instant `ms`. */
  ringClockAt(ms: number): number {
    const slip = this.clockSlipAt(ms);
    return slip === null ? ms : ms + slip.offsetMs;
  }

  /** The stretch of a wrong clock the real instant `ms` lies in, or null when the clock was right then. */
  clockSlipAt(ms: number): ClockSlip | null {
    return this.clockSlips.find((s) => ms >= s.fromMs && (s.toMs === null || ms < s.toMs)) ?? null;
  }

  /** The native library sets the ring's clock to the phone's time as the ring links. */
  private setClockRight(): void {
    const open = this.clockSlips.at(-1);
    if (open === undefined || open.toMs !== null) return;
    this.closeClockSlip(this.now());
    this.nativeLog(
      'I',
      `ring clock set to the phone's time (it was ${Math.round(open.offsetMs / 1000)} s off)`,
    );
  }

  private closeClockSlip(atMs: number): void {
    const open = this.clockSlips.at(-1);
    if (open !== undefined && open.toMs === null) open.toMs = Math.max(open.fromMs, atMs);
  }

  /** The ring measures every `minutes` from now on; what it measured before stays as it was. */
  setMeasureInterval(minutes: number): void {
    this.settings.measureIntervalMinutes = minutes;
    this.measureIntervals.push({ fromMs: this.now(), minutes });
  }

  /** The ring collects PPI every `minutes` (0: not at all) from now on; what it collected before stays. */
  setEmotionInterval(minutes: number): void {
    this.settings.emotionIntervalMinutes = minutes;
    this.emotionIntervals.push({ fromMs: this.now(), minutes });
  }

  /** Factory reset: the ring forgets its owner, its settings and its recorded data, and drops the link. */
  factoryReset(): void {
    this.settings = defaultRingSettings();
    this.measureIntervals = [{ fromMs: 0, minutes: this.settings.measureIntervalMinutes }];
    this.emotionIntervals = [{ fromMs: 0, minutes: this.settings.emotionIntervalMinutes }];
    this.owner = null;
    this.resetRequested = false;
    this.timers.cancel(CHARGER_RESET_TIMER);
    this.historyFloorMs = this.now();
    this.sosTimesMs.length = 0;
    this.scriptedReadings.length = 0;
    for (const hook of [...this.wipeHooks]) hook();
    this.timers.cancelPrefix(LINK_TIMERS);
    if (this.isLinkUp) this.linkDown('disconnected', null);
    else if (this.link.kind === 'boundElsewhere') {
      this.link = { kind: 'disconnected' };
      this.session++;
    }
  }

  /** A restart: the link drops and the native library reconnects once the ring is back up. */
  restart(delayMs = 4_000): void {
    if (!this.isLinkUp) return;
    const mac = this.identity.macAddress;
    this.timers.cancelPrefix(LINK_TIMERS);
    this.linkDown('disconnected', null);
    this.timers.arm(`${LINK_TIMERS}reconnect`, delayMs, () => {
      if (this.link.kind === 'disconnected') this.connect(mac, true);
    });
  }
}
