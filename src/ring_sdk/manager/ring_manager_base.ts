/*
 * Joins the native ring channels to the scenes and decides which ring commands may run. Native
 * events enter one controller, pass a session filter and reach the scenes; the connection state
 * that comes back drives health, cached features and the connection generation. A command passes
 * the PPI and lifecycle checks, is registered with the generation it started in, and ends stale if
 * that number has moved meanwhile. Link loss, storage changes and teardown all raise the number
 * through invalidateConnectionWork, which also wakes waiters. The session generation does the same
 * for initialize and dispose.
 */
import type { SqliteEngine } from '../../core/database/engine/types';
import { BroadcastController, type Stream, type Subscription } from '../../core/utils/stream';
import type { EventChannel, PlatformChannels } from '../../platform/channels/types';
import type { FileSystem } from '../../platform/files/types';
import { SessionMethodChannel } from '../channel/session_method_channel';
import { RingDatabase, ringDatabaseFileName } from '../db/ring_database';
import {
  FeatureNotSupportedException,
  RingArgumentError,
  RingCommandBusyException,
  RingStateError,
  StaleConnectionOperationException,
  staleConnection,
} from '../exceptions/ring_exceptions';
import type { BatteryInfo, DeviceInfoUpdate, ScannedDevice } from '../models/connection_models';
import { RingConnectionState } from '../models/connection_models';
import type { DeviceFeatures } from '../models/device_features';
import type { MeasureType } from '../models/measure_models';
import { AudioScene } from '../scenes/audio_scene';
import { ConnectionScene } from '../scenes/connection_scene';
import { EmotionScene } from '../scenes/emotion_scene';
import { SettingsScene } from '../scenes/settings_scene';
import { SosScene } from '../scenes/sos_scene';
import { SportScene } from '../scenes/sport_scene';
import { TouchScene } from '../scenes/touch_scene';
import { Signal, withTimeout } from '../utils/async_tools';
import { OperationZone } from '../utils/operation_zone';
import { RING_EVENT_CHANNEL, RING_LAYER, RING_METHOD_CHANNEL } from '../utils/ring_constants';
import { RingLogger } from '../utils/ring_logger';
import { BridgeDiagnostics } from '../utils/stream_diagnostics';
import { filteredStream, zonedStream } from '../utils/zoned_stream';
import { ConnectionLifecycleQueue } from './connection_lifecycle_queue';
import { isHardChannelFailure, isNotConnectedError, isPlatformCode } from './failure_classification';
import { PPI_BUSY_OPERATION, type PpiReservation, ppiZoneKey } from './ppi_reservation';

export const MANAGER_TAG = 'Manager';
/**
 * Failures in a row that turn the channel unhealthy: the first four only count, the fifth flips
 * it, and a counted success in between starts again from zero.
 */
export const FAILURE_LIMIT = 5;

export interface RingManagerDependencies {
  channels: PlatformChannels;
  /** Where "ring_debug.log" lives (the database directory). */
  files: FileSystem;
  /** The SQLite engine the app database shares; the ring databases open their files on it. */
  engine: SqliteEngine;
  /**
   * Falls back to the shared instance. The constructor points the logger at this manager's method
   * channel, so a logger used by two managers follows the one built last.
   */
  logger?: RingLogger;
}

export interface SessionCommandOptions {
  /**
   * For commands whose success changes the link: a result of exactly true is still returned after
   * the generation moved, unless a newer lifecycle intent was submitted meanwhile.
   */
  allowConnectionChangeOnSuccess?: boolean;
  /**
   * Skips the exclusive check, so that the holder's own command is not refused because of its own
   * hold.
   */
  ownsExclusive?: boolean;
}

/** A token object held in the in-flight register. */
type CommandToken = object;

/**
 * Fields, construction, initialisation, the native event pipeline, storage identity and teardown, and the
 * admission guards every ring command runs through. Lifecycle intents, PPI transactions and the scenes'
 * operations are added by the subclasses; `RingManager` is the one the app uses.
 */
export abstract class RingManagerBase {
  protected readonly logger: RingLogger;
  protected readonly channel: SessionMethodChannel;
  private readonly eventChannel: EventChannel;
  private readonly files: FileSystem;
  protected readonly engine: SqliteEngine;

  private _connection: ConnectionScene;
  protected readonly lifecycleQueue = new ConnectionLifecycleQueue();
  protected readonly settings: SettingsScene;
  protected sport: SportScene;
  private _touch: TouchScene;
  protected sos: SosScene;
  private _audio: AudioScene;
  protected emotion: EmotionScene;

  protected storageAccountConfigured = false;
  private storageAccount: string | null = null;
  protected storageDevice: string | null = null;
  /**
   * Scoped databases by storage key. A retired one stays listed until its close has succeeded, so
   * that db can hand its closing promise to a successor for the same key.
   */
  private readonly openDatabases = new Map<string, RingDatabase>();

  private _lastState = RingConnectionState.disconnected;
  /**
   * Remembers that this link has taken commands, so a later plain connected state still counts as
   * ready. Link loss and refused authentication clear it.
   */
  protected authenticatedOnLink = false;
  private _cachedFeatures: DeviceFeatures | null = null;
  private featuresController = new BroadcastController<DeviceFeatures>();
  /**
   * The feature request in flight, shared by concurrent callers. A new generation forgets it, so a
   * new link does not wait for an answer from the old one.
   */
  private featuresRequest: Promise<DeviceFeatures | null> | null = null;
  protected consecutiveFailures = 0;
  private _channelHealthy = true;
  protected eventTransportUnavailable = false;
  protected recoveryProbe: Promise<boolean> | null = null;
  protected ordinaryRecoverySpent = false;
  protected ordinaryRecoveryRunning = false;
  protected channelHealthController = new BroadcastController<boolean>();
  private readonly nativeEventsController = new BroadcastController<unknown>();
  private nativeEventsSubscription: Subscription | null = null;
  private bridgeDiagnostics: BridgeDiagnostics | null = null;
  private disposed = false;
  /**
   * Raised by initialize and dispose. Code that resumes after an await compares its captured value
   * and stops if it differs.
   */
  private sessionGeneration = 0;
  private stateSubscription: Subscription | null = null;
  private featuresPushSubscription: Subscription | null = null;
  private connectingTimer: ReturnType<typeof setTimeout> | null = null;
  protected wasConnected = false;
  /**
   * Only grows, and dispose does not reset it, so a command left over from an earlier link cannot
   * match a later one by chance.
   */
  private _connectionGeneration = 0;
  private refreshSequence = 0;
  protected ppiReservation: PpiReservation | null = null;
  protected requiresPpiRecovery = false;
  protected ppiRecoveryProbeSpent = false;
  protected measureStartSequence = 0;
  protected pendingMeasureStop: Promise<boolean> | null = null;
  protected pendingMeasureStopGeneration: number | null = null;
  protected pendingMeasureStopType: MeasureType | null = null;
  protected transactionCounter = 0;
  /**
   * Running commands with the generation each started in. The token is a new object per run, so
   * two runs of the same operation stay separate entries.
   */
  protected readonly inFlightCommands = new Map<CommandToken, number>();
  /**
   * Refuses other commands only while exclusiveGeneration equals the current generation; a hold
   * left from an earlier link does not block commands on the next one.
   */
  protected exclusiveOwner: CommandToken | null = null;
  protected exclusiveGeneration: number | null = null;
  /**
   * Replaced at each notification, so a waiter must read the field again for each wait and not
   * keep the promise.
   */
  private admissionChanged = new Signal();

  constructor(deps: RingManagerDependencies) {
    this.logger = deps.logger ?? RingLogger.instance;
    this.files = deps.files;
    this.engine = deps.engine;
    this.channel = new SessionMethodChannel(deps.channels.methodChannel(RING_METHOD_CHANNEL), this.logger);
    this.logger.nativeChannel = this.channel;
    this.eventChannel = deps.channels.eventChannel(RING_EVENT_CHANNEL);
    this._connection = new ConnectionScene(this.channel, this.logger);
    this.settings = new SettingsScene(this.channel, this.logger);
    this.sport = new SportScene(this.channel, this.logger);
    this._touch = new TouchScene(this.channel, this.logger);
    this.sos = new SosScene(this.logger);
    this._audio = new AudioScene(this.channel, this.logger);
    this.emotion = new EmotionScene(this.channel, this.logger);
  }

  // --- read-only accessors -------------------------------------------------------------------------

  get connection(): ConnectionScene {
    return this._connection;
  }

  get touch(): TouchScene {
    return this._touch;
  }

  get audio(): AudioScene {
    return this._audio;
  }

  get lastState(): RingConnectionState {
    return this._lastState;
  }

  get channelHealthy(): boolean {
    return this._channelHealthy;
  }

  get cachedFeatures(): DeviceFeatures | null {
    return this._cachedFeatures;
  }

  get connectionGeneration(): number {
    return this._connectionGeneration;
  }

  /**
   * Reads the current controller. Dispose closes it and creates another, so a listener must fetch
   * the stream again for a later session; channelHealthStream works the same way.
   */
  get featuresUpdates(): Stream<DeviceFeatures> {
    return zonedStream(this.featuresController.stream);
  }

  get channelHealthStream(): Stream<boolean> {
    return zonedStream(this.channelHealthController.stream);
  }

  get batteryUpdates(): Stream<BatteryInfo> {
    return this._connection.batteryUpdates;
  }

  get deviceInfoUpdates(): Stream<DeviceInfoUpdate> {
    return this._connection.deviceInfoUpdates;
  }

  get scanResults(): Stream<ScannedDevice[]> {
    return this._connection.scanResults;
  }

  get lastConnectionError(): string | null {
    return this._connection.lastConnectionError;
  }

  // --- initialisation and the native event pipeline ------------------------------------------------

  /** Starts an SDK session; a later `initialize` or `dispose` supersedes one still running. */
  async initialize(authKey: string): Promise<void> {
    const zone = OperationZone.current;
    // An initialize called from inside a PPI transaction leaves that transaction alone; one from
    // outside cancels it.
    this.cancelExternalPpiIntent(zone);
    const g = ++this.sessionGeneration;
    this.disposed = false;
    this.invalidateConnectionWork();
    await this.logger.init(this.files);
    // A second initialize or a dispose may have come in during the await. If this call took number
    // 1 and the field now reads 2, it must not attach listeners over those of the newer session.
    if (this.sessionGeneration !== g) throw staleConnection();
    this.logger.i(MANAGER_TAG, '>>> initialize(appId=, region=2)');

    // The session number alone is not enough: a failed initialisation or a closed event stream
    // must stop this session's events even when no newer session has started.
    const ownership = { owns: true };
    const owns = () => ownership.owns && this.sessionGeneration === g;
    const events = filteredStream(this.nativeEventsController.stream, owns);
    // The manager's own listeners belong to no caller's operation.
    OperationZone.root.run(() => {
      for (const scene of [this._connection, this.sport, this._touch, this.sos, this._audio, this.emotion]) {
        scene.listenToEvents(events);
      }
      // The scenes survive a repeated initialize, so the listener of the earlier session is
      // removed before a new one is attached.
      this.stateSubscription?.cancel();
      this.stateSubscription = this._connection.connectionState.listen((state) => {
        if (owns()) this.onConnectionState(state);
      });
      this.featuresPushSubscription?.cancel();
      this.featuresPushSubscription = this._connection.deviceFeaturesUpdates.listen((features) => {
        if (owns()) this.onFeaturesPushed(features);
      });
    });

    try {
      this.cancelNativeEvents();
      if (!owns()) throw staleConnection();
      const diagnostics = new BridgeDiagnostics((line) => this.logger.d('Bridge', line));
      this.bridgeDiagnostics = diagnostics;
      // The native stream opens after the scenes listen and before the SDK is initialised, so
      // events raised during initialisation already find their listeners.
      this.nativeEventsSubscription = OperationZone.root.run(() =>
        this.eventChannel.receiveBroadcastStream().listen(
          (event) => {
            if (!owns()) return;
            diagnostics.received(event);
            // An event proves that the transport delivers again. Health is not restored here; this
            // only stops the flag from blocking markCommandSuccess.
            this.eventTransportUnavailable = false;
            this.nativeEventsController.add(event);
          },
          () => {
            if (!owns()) return;
            this.transportUnavailable('event_transport_error');
            diagnostics.flush('error');
          },
          () => {
            if (!owns()) return;
            this.transportUnavailable('event_transport_closed');
            diagnostics.close();
            // Comes last, after the state has been marked unavailable. A closed stream ends the
            // session's event flow for good, and an initialize still waiting ends stale; after a
            // mere error the session keeps ownership and later events are still accepted.
            ownership.owns = false;
          },
        ),
      );
      const accepted = await this._connection.initialize(authKey, zone);
      // Ownership is tested before the answer, so a superseded call reports stale even if the
      // native side also rejected it.
      if (!owns()) throw staleConnection();
      if (!accepted) throw new RingStateError('sdk_initialize_rejected');
      this.logger.i(
        MANAGER_TAG,
        `<<< initialize done, lastState=${this._lastState} wasConnected=${this.wasConnected} isReady=${this.isReady}`,
      );
    } catch (error) {
      ownership.owns = false;
      // If a newer session has taken over, these fields belong to it and must not be reset by the
      // older call's failure.
      if (this.sessionGeneration === g) {
        this.bridgeDiagnostics?.close();
        this.clearConnectingTimer();
        this._lastState = RingConnectionState.disconnected;
        this.wasConnected = false;
        this._cachedFeatures = null;
      }
      throw error;
    }
  }

  private cancelNativeEvents(): void {
    this.bridgeDiagnostics?.close();
    this.bridgeDiagnostics = null;
    const subscription = this.nativeEventsSubscription;
    // Cleared before cancelling, so that a cancel that throws does not leave the old subscription
    // in the field.
    this.nativeEventsSubscription = null;
    subscription?.cancel();
  }

  /**
   * Without events the link can no longer be followed, so the state becomes unknown and running
   * commands end stale. False is emitted only if the channel was healthy; the generation in the
   * log is the one already raised.
   */
  private transportUnavailable(reason: string): void {
    this.eventTransportUnavailable = true;
    this.invalidateConnectionWork();
    this._lastState = RingConnectionState.unknown;
    this.authenticatedOnLink = false;
    this._cachedFeatures = null;
    this.clearConnectingTimer();
    if (this._channelHealthy) {
      this._channelHealthy = false;
      this.channelHealthController.add(false);
    }
    this.logger.w(
      MANAGER_TAG,
      `reason_code=${reason} operation=eventStream generation=${this._connectionGeneration} layer=${RING_LAYER} outcome=unavailable`,
    );
  }

  /**
   * The order matters: authentication memory and invalidation come first, then health and
   * features, then _lastState. The connecting timer is set last because its length depends on
   * wasConnected as updated above.
   */
  private onConnectionState(state: RingConnectionState): void {
    const S = RingConnectionState;
    this.logger.i(MANAGER_TAG, `connectionState => ${state}`);
    if (state.takesCommands) {
      this.authenticatedOnLink = true;
    } else if (
      state.isAnyOf(
        S.disconnected,
        S.connectFailed,
        S.bluetoothOff,
        S.pairingRemoved,
        S.noPair,
        S.off,
        S.authRefused,
        S.authIllegal,
        S.authCmdSendFail,
      )
    ) {
      this.authenticatedOnLink = false;
    }
    // Shorter than the list above: pairingRemoved and the authentication refusals clear the flag
    // but leave the generation, so they do not by themselves turn running commands stale.
    if (state.isAnyOf(S.disconnected, S.connectFailed, S.bluetoothOff, S.noPair, S.off)) {
      this.invalidateConnectionWork();
    }
    if (state.isAnyOf(S.connected, S.authSuccess, S.authBound)) {
      this.wasConnected = true;
      // While a PPI recovery is required or an ordinary recovery runs, the recovery decides about
      // health, not the mere return of the link. Otherwise failures are reset, and true is emitted
      // only if the channel had been unhealthy.
      if (
        !this.requiresPpiRecovery &&
        !this.ordinaryRecoveryRunning &&
        (!this._channelHealthy || this.consecutiveFailures > 0)
      ) {
        const wasHealthy = this._channelHealthy;
        this.logger.i(
          MANAGER_TAG,
          `connection restored, resetting channel health (was healthy=${wasHealthy}, failures=${this.consecutiveFailures})`,
        );
        this.consecutiveFailures = 0;
        this._channelHealthy = true;
        if (!wasHealthy) this.channelHealthController.add(true);
      }
      // Invalidation empties the cache when a link is lost, so the next link fetches again. The
      // fetch handles its own errors, which is why its promise can be left unawaited.
      if (state.takesCommands && this._cachedFeatures === null) {
        this.logger.i(MANAGER_TAG, `features not cached at ${state}, retrying _autoFetchFeatures`);
        void this.autoFetchFeatures();
      }
    } else if (state.isAnyOf(S.noPair, S.off)) {
      // With wasConnected dropped, the next connecting state counts as initial and gets 15 s.
      // After a plain disconnect the flag stays, and the same state gets the 45 s of a reconnect.
      this.wasConnected = false;
      this._cachedFeatures = null;
    } else if (state.isAnyOf(S.disconnected, S.connectFailed)) {
      this._cachedFeatures = null;
    }
    this._lastState = state;
    this.handleConnectingTimeout(state);
  }

  /**
   * The running timer is cleared for every state, so any progress ends it and a repeated
   * connecting state starts its time anew. When it expires it only logs; state and generation stay
   * untouched.
   */
  private handleConnectingTimeout(state: RingConnectionState): void {
    this.clearConnectingTimer();
    if (state !== RingConnectionState.connecting) return;
    const reconnect = this.wasConnected;
    const seconds = reconnect ? 45 : 15;
    this.logger.d(
      MANAGER_TAG,
      `connecting timer started: ${seconds}s (${reconnect ? 'auto-reconnect' : 'initial'})`,
    );
    this.connectingTimer = setTimeout(() => {
      this.connectingTimer = null;
      if (this._lastState !== RingConnectionState.connecting) return;
      // The native SDK keeps reconnecting on its own; pairing stays.
      this.logger.w(
        MANAGER_TAG,
        `connecting timeout (${seconds}s ${reconnect ? 'reconnect' : 'initial'}), letting SDK handle reconnect (pairing preserved)`,
      );
    }, seconds * 1000);
  }

  private clearConnectingTimer(): void {
    if (this.connectingTimer) clearTimeout(this.connectingTimer);
    this.connectingTimer = null;
  }

  private onFeaturesPushed(features: DeviceFeatures): void {
    this.logger.i(
      MANAGER_TAG,
      `deviceFeatures pushed from native: record=${features.record} supportsRecord=${features.record >= 1}`,
    );
    this._cachedFeatures = features;
    this.featuresController.add(features);
  }

  // --- storage identity ----------------------------------------------------------------------------

  configureStorageAccount(account: string): void {
    if (account.trim().length === 0) throw new RingArgumentError('storage account required');
    // Setting the same account again must not disturb running commands or drop the selected
    // device.
    if (this.storageAccountConfigured && this.storageAccount === account) return;
    this.cancelExternalPpiIntent(OperationZone.current);
    this.storageAccountConfigured = true;
    this.storageAccount = account;
    // The device was chosen under the previous account. Until selectStorageDevice is called there
    // is no storage key: db throws and isReady is false.
    this.storageDevice = null;
    this.invalidateConnectionWork();
    this.retireInactiveStorage();
  }

  /**
   * The address is trimmed and put in upper case, so " aa:bb " and "AA:BB" lead to the same
   * database, and selecting the same ring again changes nothing.
   */
  selectStorageDevice(mac: string): void {
    const normalized = mac.trim().toUpperCase();
    if (normalized.length === 0) throw new RingArgumentError('storage device required');
    if (this.storageDevice === normalized) return;
    this.cancelExternalPpiIntent(OperationZone.current);
    this.storageDevice = normalized;
    // Before an account is configured, db returns the unscoped database whatever the device is, so
    // running work need not be invalidated.
    if (this.storageAccountConfigured) this.invalidateConnectionWork();
    this.retireInactiveStorage();
  }

  /** Called before switching accounts. */
  clearStorageIdentity(): void {
    this.cancelExternalPpiIntent(OperationZone.current);
    // storageAccountConfigured stays true on purpose of the check in db: with no account it then
    // throws instead of falling back to the unscoped database. With no active key, the retirement
    // below covers all open scoped databases.
    this.storageAccount = null;
    this.storageDevice = null;
    this.invalidateConnectionWork();
    this.retireInactiveStorage();
  }

  /**
   * Deletes the ring databases of an account that is gone for good (it was deleted), one per ring it may
   * have used; other accounts' files stay. An open handle of such a file is retired and closed first; the
   * account must not be the storage identity any more.
   */
  async deleteAccountStorage(account: string, macs: readonly string[]): Promise<void> {
    if (account.trim().length === 0) throw new RingArgumentError('storage account required');
    if (this.storageAccountConfigured && this.storageAccount === account) {
      throw new RingStateError('storage account still in use');
    }
    // Normalised as in selectStorageDevice, or the keys would not match the stored ones. Blank
    // entries are dropped, and the set handles a ring listed twice only once.
    const devices = new Set(macs.map((mac) => mac.trim().toUpperCase()).filter((mac) => mac.length > 0));
    for (const device of devices) {
      const key = JSON.stringify([account, device]);
      const open = this.openDatabases.get(key);
      if (open) {
        // Marked retired before the wait, so db stops handing it out. A close already begun by
        // retireInactiveStorage is joined, not started twice, and the file is deleted only after
        // it has finished.
        open.retired = true;
        open.retirement ??= open.closeWhenIdle();
        await open.retirement;
        // The entry may have been replaced during the wait; only the handle closed here is
        // removed.
        if (this.openDatabases.get(key) === open) this.openDatabases.delete(key);
      }
      await this.engine.deleteDatabase(ringDatabaseFileName(key));
    }
  }

  /** The database of the current storage identity. */
  get db(): RingDatabase {
    if (!this.storageAccountConfigured) return RingDatabase.instance(this.engine, this.logger);
    const key = this.storageKey();
    if (key === null) throw new RingStateError('ring storage identity unavailable');
    const open = this.openDatabases.get(key);
    if (open && !open.retired) return open;
    const fresh = RingDatabase.scoped(this.engine, key, open?.retirement ?? null, this.logger);
    this.openDatabases.set(key, fresh);
    return fresh;
  }

  private storageKey(): string | null {
    if (this.storageAccount === null || this.storageDevice === null) return null;
    // Encoding the pair as JSON keeps its parts apart; plain joining would give "a" with "bc" and
    // "ab" with "c" the same key.
    return JSON.stringify([this.storageAccount, this.storageDevice]);
  }

  /**
   * Expects the new identity to be set already, since the active key is derived from it. Closing
   * goes on in the background and is not awaited; a failed close is logged and leaves its entry in
   * the map.
   */
  protected retireInactiveStorage(): void {
    const active = this.storageKey();
    for (const [key, database] of [...this.openDatabases]) {
      if (key === active) continue;
      database.retired = true;
      database.retirement ??= database.closeWhenIdle();
      database.retirement.then(
        () => {
          // If the same identity came back before the close ended, db has put a new handle under
          // this key, and that one must stay.
          if (this.openDatabases.get(key) === database) this.openDatabases.delete(key);
        },
        () => this.logger.w(MANAGER_TAG, 'reason_code=storage_scope_retire_failed'),
      );
    }
  }

  // --- teardown ------------------------------------------------------------------------------------

  dispose(): void {
    this.cancelExternalPpiIntent(OperationZone.current);
    // A repeated dispose still cancels an outside PPI transaction above, but does not tear down
    // the new scenes and controllers a second time.
    if (this.disposed) return;
    this.disposed = true;
    // Raised before anything is taken down, so events arriving meanwhile are filtered out and an
    // initialize still waiting ends stale.
    this.sessionGeneration += 1;
    // A native cancel that throws must not keep the rest of the teardown from running.
    try {
      this.cancelNativeEvents();
    } catch {
      this.logger.w(MANAGER_TAG, 'reason_code=event_transport_cancel_failed operation=eventStream');
    }
    this.clearStorageIdentity();
    this.invalidateConnectionWork();
    this.clearConnectingTimer();
    this.stateSubscription?.cancel();
    this.featuresPushSubscription?.cancel();
    this.featuresController.close();
    this.channelHealthController.close();
    this._cachedFeatures = null;

    for (const scene of [this._connection, this.sport, this._touch, this.sos, this._audio, this.emotion]) {
      scene.dispose();
    }
    // The manager can be initialised again, so it gets new scenes, and callers must read the
    // getters again. The settings scene stays: it takes no events here and is not disposed above.
    this._connection = new ConnectionScene(this.channel, this.logger);
    this.sport = new SportScene(this.channel, this.logger);
    this._touch = new TouchScene(this.channel, this.logger);
    this.sos = new SosScene(this.logger);
    this._audio = new AudioScene(this.channel, this.logger);
    this.emotion = new EmotionScene(this.channel, this.logger);

    this.featuresController = new BroadcastController<DeviceFeatures>();
    this.channelHealthController = new BroadcastController<boolean>();
    this.stateSubscription = null;
    this.featuresPushSubscription = null;
    this.connectingTimer = null;

    this.wasConnected = false;
    this._lastState = RingConnectionState.disconnected;
    this.authenticatedOnLink = false;
    this.consecutiveFailures = 0;
    this._channelHealthy = true;
    this.eventTransportUnavailable = false;
    this.ordinaryRecoverySpent = false;
    this.ordinaryRecoveryRunning = false;
    this.ppiRecoveryProbeSpent = false;
  }

  // --- PPI ownership (the transactions themselves are in the lifecycle layer) ----------------------

  protected ownsPpiReservation(zone: OperationZone): boolean {
    // Compares identity, not mere presence: a zone that still carries the reservation of a
    // finished transaction does not own a later one.
    return this.ppiReservation !== null && zone.get(ppiZoneKey) === this.ppiReservation;
  }

  /**
   * Cancelling does not clear ppiReservation, so outside commands stay busy until the transaction
   * has unwound, while its own next command fails stale.
   */
  protected cancelExternalPpiIntent(zone: OperationZone): void {
    if (this.ownsPpiReservation(zone)) return;
    const reservation = this.ppiReservation;
    if (reservation && !reservation.cancelled) reservation.cancel();
  }

  /**
   * A zone with a reservation is judged first: if that is no longer the current one, was cancelled
   * or may not continue, the command is stale, even when the channel is free by now. A zone
   * without one is only busy, since trying again later can succeed.
   */
  protected assertPpiOwner(zone: OperationZone): void {
    const own = zone.get(ppiZoneKey);
    if (own !== undefined) {
      if (own !== this.ppiReservation || own.cancelled || (own.canContinue && !zone.run(own.canContinue))) {
        throw staleConnection();
      }
    }
    if (this.ppiReservation !== null && !this.ownsPpiReservation(zone)) {
      throw new RingCommandBusyException(PPI_BUSY_OPERATION);
    }
  }

  // --- admission -----------------------------------------------------------------------------------

  /** The one flag the app's schedulers poll before ring work. */
  get isReady(): boolean {
    // The answer depends on the caller's zone: during a PPI transaction it can be true inside the
    // action and false everywhere else.
    return this.isReadyIn(OperationZone.current);
  }

  /**
   * Waits up to `ms` for a connected ring that is only busy (a PPI transaction holding the channel, a
   * hand-over of the link) to take commands again; answers whether it is ready. An unhealthy channel is not
   * waited for: that needs a recovery probe.
   */
  async waitUntilReady(ms: number): Promise<boolean> {
    const zone = OperationZone.current;
    // Readiness is tested before the time, so 0 ms answers for the present moment. Without any
    // signal, a wait of 600 ms looks again after 250, 500 and 600 ms and then gives up.
    const until = Date.now() + ms;
    while (!this.isReadyIn(zone)) {
      const remaining = until - Date.now();
      if (remaining <= 0 || !this._channelHealthy) return false;
      // The link's state changes without an admission signal: look again at least every quarter second.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const glance = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, Math.min(remaining, 250));
      });
      // The signal is read anew in each round because it is replaced at every notification.
      // Clearing the timer keeps early wake-ups from leaving timers behind.
      await Promise.race([this.admissionChanged.promise, glance]).finally(() => clearTimeout(timer));
    }
    return true;
  }

  /**
   * Stricter than admission in one way and looser in another: runSessionCommand does not test
   * health or link state, so a command can still be sent on an unhealthy channel, while an
   * exclusive command in progress does not make this false.
   */
  protected isReadyIn(zone: OperationZone): boolean {
    const S = RingConnectionState;
    if (this.ppiReservation !== null && !this.ownsPpiReservation(zone)) return false;
    if (this.storageAccountConfigured && (this.storageAccount === null || this.storageDevice === null))
      return false;
    if (this.lifecycleQueue.blocksAdmission) return false;
    if (this.requiresPpiRecovery) return false;
    if (!this._channelHealthy) return false;
    // A plain connected state is enough only if the link has taken commands before; right after
    // connecting, authentication is still to come.
    return this._lastState.takesCommands || (this.authenticatedOnLink && this._lastState === S.connected);
  }

  /**
   * Ownership is tested first, so an outsider learns that a transaction holds the channel before a
   * pending lifecycle intent is considered.
   */
  protected assertLifecycleAdmission(zone: OperationZone): void {
    this.assertPpiOwner(zone);
    if (this.lifecycleQueue.blocksAdmission) {
      this.logger.d(MANAGER_TAG, 'data deferred: lifecycle_handoff_pending');
      throw staleConnection();
    }
  }

  protected assertConnectionGeneration(generation: number): void {
    if (generation !== this._connectionGeneration) throw staleConnection();
  }

  /** Runs one ring command under the admission guards and the generation check. */
  protected async runSessionCommand<T>(
    zone: OperationZone,
    operation: string,
    action: () => Promise<T>,
    options: SessionCommandOptions = {},
  ): Promise<T> {
    this.assertLifecycleAdmission(zone);
    const intent = this.lifecycleQueue.latestIntent;
    const g = this._connectionGeneration;
    if (!options.ownsExclusive && this.exclusiveOwner !== null && this.exclusiveGeneration === g) {
      this.logger.d(MANAGER_TAG, `${operation} deferred: conflicting_pending_intent`);
      throw new RingCommandBusyException(operation);
    }
    // There is no await between the checks and this entry, so no other command or hold can slip in
    // between.
    const token: CommandToken = {};
    this.inFlightCommands.set(token, g);
    try {
      let result: T;
      try {
        result = await action();
      } catch (error) {
        // Only a failure on the current link puts it in doubt; a late error from an earlier one
        // must not demand recovery of the new connection.
        if (isPlatformCode(error, 'PPI_TRANSPORT_UNCERTAIN') && this._connectionGeneration === g) {
          this.requirePpiRecovery();
        }
        // The original error describes a link that is gone. Replacing it with the stale error
        // keeps it from being counted against the new one.
        if (this._connectionGeneration !== g) {
          this.logger.d(MANAGER_TAG, `${operation} deferred: connection_changed`);
          throw staleConnection();
        }
        throw error;
      }
      // Say a command starts in generation 7 and the disconnect it causes raises the number to 8:
      // a result of true is returned, while false, or a lifecycle intent submitted since, leads to
      // the stale error below.
      if (
        options.allowConnectionChangeOnSuccess &&
        (result as unknown) === true &&
        this.lifecycleQueue.latestIntent === intent
      ) {
        this.logger.i(MANAGER_TAG, `command accepted despite expected connection change: ${operation}`);
        return result;
      }
      if (this._connectionGeneration !== g) {
        this.logger.d(MANAGER_TAG, `${operation} deferred: connection_changed`);
        throw staleConnection();
      }
      return result;
    } finally {
      // Removed before the notification, so a woken waiter no longer finds this command in the
      // register. The finally covers failures too; a leftover entry would look like a command
      // still running.
      this.inFlightCommands.delete(token);
      this.notifyCommandAdmissionChanged();
    }
  }

  /**
   * Running native calls are not interrupted; their results are dropped when the generations are
   * compared. The recovery and feature promises are merely forgotten, so the next link starts its
   * own, and the number is raised before waiters are woken.
   */
  protected invalidateConnectionWork(): void {
    this.measureStartSequence += 1;
    this.pendingMeasureStop = null;
    this.pendingMeasureStopGeneration = null;
    this.pendingMeasureStopType = null;
    this._connectionGeneration += 1;
    this.notifyCommandAdmissionChanged();
    this.recoveryProbe = null;
    this.featuresRequest = null;
    this._cachedFeatures = null;
  }

  /**
   * The new signal is in place before the old one completes, so whoever waits from then on waits
   * for the next change. Waking only means that something changed; the waiter must test its
   * condition again.
   */
  protected notifyCommandAdmissionChanged(): void {
    const old = this.admissionChanged;
    this.admissionChanged = new Signal();
    old.complete();
  }

  /** Waits for the next admission change, at most `ms`; `onTimeout` throws the caller's own error. */
  protected waitForAdmissionChange(ms: number, onTimeout: () => never): Promise<void> {
    return withTimeout(this.admissionChanged.promise, ms, onTimeout);
  }

  markCommandSuccess(generation: number): void {
    if (generation !== this._connectionGeneration) return;
    // One successful command does not prove the channel sound while events are missing or a
    // recovery is required or running, so neither health nor the failure count changes.
    if (this.eventTransportUnavailable || this.requiresPpiRecovery || this.ordinaryRecoveryRunning) return;
    if (this.consecutiveFailures > 0) {
      this.logger.d(
        MANAGER_TAG,
        `channel: command succeeded, resetting failures (was ${this.consecutiveFailures}, healthy=${this._channelHealthy})`,
      );
    }
    const wasHealthy = this._channelHealthy;
    this.consecutiveFailures = 0;
    this._channelHealthy = true;
    if (!wasHealthy) {
      this.logger.i(MANAGER_TAG, 'channel: health transition: unhealthy -> healthy');
      this.channelHealthController.add(true);
    }
  }

  /**
   * Without a generation the failure always counts. False is emitted once, when the limit is
   * reached; a sixth failure raises the count but finds the channel already unhealthy.
   */
  markCommandFailure(options: { generation?: number } = {}): void {
    if (options.generation !== undefined && options.generation !== this._connectionGeneration) return;
    const n = ++this.consecutiveFailures;
    this.logger.w(MANAGER_TAG, `channel: command failed (#${n}/${FAILURE_LIMIT}, isReady=${this.isReady})`);
    if (n >= FAILURE_LIMIT && this._channelHealthy) {
      this._channelHealthy = false;
      this.logger.w(
        MANAGER_TAG,
        `channel: health transition: healthy -> unhealthy (after ${n} consecutive failures, isReady=${this.isReady})`,
      );
      this.channelHealthController.add(false);
    }
  }

  protected recordCommandFailure(error: unknown, generation: number): void {
    // A stale or busy refusal says nothing about the ring, so it neither counts nor resets the
    // count.
    if (error instanceof StaleConnectionOperationException || error instanceof RingCommandBusyException)
      return;
    if (generation !== this._connectionGeneration) return;
    if (isNotConnectedError(error)) {
      this.logger.d(MANAGER_TAG, 'channel: ignoring "not connected" failure raised inside the auth window');
      return;
    }
    if (isHardChannelFailure(error)) {
      this.markChannelUnhealthy();
      return;
    }
    // Passes no generation because it was compared above, with no await since.
    this.markCommandFailure();
  }

  markChannelUnhealthy(): void {
    if (!this._channelHealthy) return;
    this._channelHealthy = false;
    this.logger.w(MANAGER_TAG, `channel: externally marked UNHEALTHY, isReady=${this.isReady}`);
    this.channelHealthController.add(false);
  }

  /**
   * While the flag is set, neither a successful command nor a returning connection restores
   * health.
   */
  protected requirePpiRecovery(): void {
    this.requiresPpiRecovery = true;
    this.markChannelUnhealthy();
  }

  /** Health is restored by a recovery: failures reset, and true is emitted whatever the previous value. */
  protected restoreChannelHealth(): void {
    this.consecutiveFailures = 0;
    this._channelHealthy = true;
    this.channelHealthController.add(true);
  }

  protected clearCachedFeatures(): void {
    this._cachedFeatures = null;
  }

  protected requireFeature(test: (features: DeviceFeatures) => boolean, feature: string): void {
    // Unknown features do not block: the command goes out, and only a cached answer that lacks the
    // feature refuses it.
    if (this._cachedFeatures === null) return;
    if (!test(this._cachedFeatures)) throw new FeatureNotSupportedException(feature);
  }

  /** Asks the native side for its state and adopts it without emitting on the state stream. */
  async refreshConnectionState(): Promise<Record<string, unknown>> {
    const zone = OperationZone.current;
    const g = this._connectionGeneration;
    const r = ++this.refreshSequence;
    this.logger.i(MANAGER_TAG, 'refreshConnectionState: calling native getConnectionState...');
    const map = await this._connection.getConnectionState(zone);
    // Of two overlapping refreshes only the later may be adopted: the first holds 1, the field
    // reads 2, and it ends stale whichever answer arrives first.
    if (this._connectionGeneration !== g || this.refreshSequence !== r) throw staleConnection();
    const text = typeof map.state === 'string' ? map.state : 'unknown';
    // A Bluetooth adapter reported as off outranks the state text. Only an explicit false counts;
    // a missing field leaves the text to decide.
    const state =
      map.isPoweredOn === false ? RingConnectionState.bluetoothOff : RingConnectionState.fromString(text);
    if (map.isConnected === true && state.takesCommands) {
      this.authenticatedOnLink = true;
    }
    const old = this._lastState;
    // An unchanged state leaves running commands valid. Adopting a state here bypasses
    // onConnectionState, so it starts no connecting timer and restores no health.
    if (state !== old) this.invalidateConnectionWork();
    this._lastState = state;
    // Only true has an effect; a missing or false field does not clear a recovery already
    // required.
    if (map.requiresPpiRecovery === true) this.requirePpiRecovery();
    this.logger.i(MANAGER_TAG, `refreshConnectionState: ${old} -> ${state}`);
    return map;
  }

  // --- capabilities --------------------------------------------------------------------------------

  async getFeatures(): Promise<DeviceFeatures | null> {
    this.logger.i(MANAGER_TAG, '>>> getFeatures');
    return this.fetchAndCacheFeatures(OperationZone.current);
  }

  private async fetchAndCacheFeatures(zone: OperationZone): Promise<DeviceFeatures | null> {
    this.assertLifecycleAdmission(zone);
    const g = this._connectionGeneration;
    const inFlight = this.featuresRequest;
    // A joining caller sends no request of its own and shares the result or the error. The
    // generation is compared after the wait because the link may have changed while the older
    // request ran.
    if (inFlight) {
      this.logger.d(MANAGER_TAG, 'getFeatures already in-flight, awaiting existing request');
      const result = await inFlight;
      this.assertConnectionGeneration(g);
      this.logger.d(MANAGER_TAG, `getFeatures dedup: existing request completed, features=${result}`);
      return result;
    }
    this.logger.d(MANAGER_TAG, 'getFeatures starting new request');
    const request = this.runSessionCommand(zone, 'getFeatures', () => this.settings.getFeatures(zone));
    this.featuresRequest = request;
    try {
      const result = await request;
      this.assertConnectionGeneration(g);
      // A null answer is returned to the caller but leaves the cache as it was and emits nothing.
      if (result !== null) {
        this._cachedFeatures = result;
        this.featuresController.add(result);
      }
      this.logger.i(MANAGER_TAG, `features cached: ${this._cachedFeatures}`);
      return result;
    } finally {
      // After an invalidation the slot may already hold the request of the next link, which this
      // older one must not clear.
      if (this.featuresRequest === request) this.featuresRequest = null;
      this.logger.d(MANAGER_TAG, 'getFeatures request slot released');
    }
  }

  protected async autoFetchFeatures(): Promise<void> {
    const zone = OperationZone.current;
    const g = this._connectionGeneration;
    // The state that triggers the fetch can arrive while a connect still has its turn, when
    // admission would refuse the command as stale. If the link changes during the wait, the fetch
    // is dropped.
    await this.lifecycleQueue.tail;
    if (this._connectionGeneration !== g) return;
    try {
      await this.fetchAndCacheFeatures(zone);
    } catch (error) {
      // Nothing is thrown to the caller, which does not await this. Busy and stale are expected
      // outcomes and raise no warning; other errors do.
      if (error instanceof RingCommandBusyException) {
        this.logger.d(MANAGER_TAG, 'automatic features deferred: conflicting_pending_intent');
      } else if (!(error instanceof StaleConnectionOperationException)) {
        this.logger.w(MANAGER_TAG, `failed to cache features: ${error}`);
      }
    }
  }
}
