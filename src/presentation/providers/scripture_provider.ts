import { HNLog } from '../../core/logger/hn_log';
import { accountGenerationProvider } from '../../core/services/auth_provider';
import { secureStorageProvider } from '../../core/storage/atoms';
import { provider } from '../../core/store';
import { errorText } from '../../core/utils/error_text';
import { StateNotifier } from '../../core/utils/state_notifier';
import type { Subscription } from '../../core/utils/stream';
import type { RingService } from '../../data/sources/ble_ring/ring_service';
import { ringServiceProvider } from '../../data/sources/ble_ring/ring_service_providers';
import {
  activeScriptureOf,
  addCountToLogs,
  compactDailyLogs,
  countSince,
  dailyCounts,
  dateKey,
  logFromJson,
  logToJson,
  migrateLegacyDefaultNames,
  newId,
  nextDefaultName,
  type Scripture,
  type ScriptureCountLog,
  scriptureFromJson,
  scriptureToJson,
} from '../../domain/scripture/scripture_model';
import { platformProvider } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences/types';
import { type TouchEvent, TouchMode } from '../../ring_sdk/scenes/touch_models';
import { useNewDay } from './current_day_provider';

const TAG = 'Scripture';
const INPUT_TAG = 'ScriptureInput';

export const SCRIPTURE_KEYS = {
  list: 'scripture_list_v1',
  logs: 'scripture_logs_v1',
  activeId: 'scripture_active_id_v1',
  todayKey: 'scripture_today_key_v1',
} as const;
/** The account the stored counters belong to. */
export const SCRIPTURE_OWNER_KEY = 'scripture_owner_v1';
export const ASSISTIVE_TOUCH_CONFIRMED_KEY = 'smart_touch_assistive_touch_confirmed';

/** Automatic counts of one channel closer than this are one swipe. */
export const SAME_CHANNEL_COOLDOWN_MS = 250;
/** The same swipe reported by the other automatic channel within this window is counted once. */
export const CROSS_CHANNEL_WINDOW_MS = 1200;

export type ScriptureRingTouchStatus =
  'checking' | 'unavailable' | 'touchDisabled' | 'wrongMode' | 'configurationFailed' | 'ready';
export type ScriptureAssistiveTouchStatus =
  'notRequired' | 'checking' | 'needsConfirmation' | 'enabled' | 'userConfirmed' | 'unavailable';
export type ScriptureSwipeDirection = 'up' | 'down';

export interface ScriptureState {
  readonly scriptures: readonly Scripture[];
  readonly activeScriptureId: string | null;
  readonly logs: readonly ScriptureCountLog[];
  readonly ringGestureEnabled: boolean;
  readonly sdkListenerActive: boolean;
  readonly ringTouchStatus: ScriptureRingTouchStatus;
  readonly assistiveTouchStatus: ScriptureAssistiveTouchStatus;
}

export const INITIAL_SCRIPTURE_STATE: ScriptureState = {
  scriptures: [],
  activeScriptureId: null,
  logs: [],
  ringGestureEnabled: false,
  sdkListenerActive: false,
  ringTouchStatus: 'checking',
  assistiveTouchStatus: 'notRequired',
};

export function activeScripture(state: ScriptureState): Scripture | null {
  return activeScriptureOf(state.scriptures, state.activeScriptureId);
}

/** A swipe on the ring's touch surface: its codes or a name with slide/swipe up or down in it. */
export function isCountingGesture(gesture: string): boolean {
  const g = gesture.toLowerCase();
  return (
    g === '260' ||
    g === '261' ||
    ['slideup', 'slidedown', 'swipeup', 'swipedown'].some((word) => g.includes(word))
  );
}

export function gestureDirection(gesture: string): string {
  const g = gesture.toLowerCase();
  if (g.includes('up') || g === '260') return 'up';
  if (g.includes('down') || g === '261') return 'down';
  return g;
}

type TallyRing = Pick<
  RingService,
  'setTouchStateVerified' | 'getTouchEventReporting' | 'setTouchEventReporting' | 'touchEvents'
>;

/**
 * The tally counter: the named counters, their per-day history in the preferences, and the counts that
 * reach the active one from the ring's touch events, the ring as an input device, and the manual pad.
 */
export class ScriptureController extends StateNotifier<ScriptureState> {
  readonly ready: Promise<void>;
  private store: PreferencesStore | null = null;
  /** The day the today counts belong to; written with every save, so a save never skips a roll-over. */
  private countsDay: string | null = null;
  private lastId: string | undefined;
  private touchSubscription: Subscription | null = null;
  private lastTouchKey: string | null = null;
  private lastAuto: { at: number; source: string; direction: string } | null = null;
  private reportingSwitchedOnByUs = false;
  private switching = false;
  /** Asked for while a switch was under way; applied once it has ended, so the last request wins. */
  private wantedAfterSwitch: boolean | null = null;
  /** Counts the counter page's enters and leaves: an enter still waiting for the counters yields to a later one. */
  private pageRequests = 0;
  private disposed = false;
  /** The signed-in account the counters are kept for; null when it is not known. */
  private owner: string | null = null;

  /**
   * `account` names the signed-in account: counters another account left on this phone are removed when
   * the store is read, so one account never sees another's (counters stored before any owner was noted
   * stay with the account that reads them first).
   */
  constructor(
    private readonly ring: TallyRing,
    private readonly openStore: () => Promise<PreferencesStore> | PreferencesStore,
    private readonly now: () => Date = () => new Date(),
    private readonly account: () => Promise<string | null> = async () => null,
  ) {
    super(INITIAL_SCRIPTURE_STATE);
    this.ready = this.load();
  }

  private update(change: Partial<ScriptureState>): void {
    this.setState({ ...this.state, ...change });
  }

  private id(): string {
    this.lastId = newId(this.now(), this.lastId);
    return this.lastId;
  }

  private async load(): Promise<void> {
    try {
      const store = await this.openStore();
      const [me, owner] = await Promise.all([this.account(), store.getString(SCRIPTURE_OWNER_KEY)]);
      if (me !== null && owner !== null && owner !== me) {
        for (const key of Object.values(SCRIPTURE_KEYS)) await store.remove(key);
        HNLog.i(TAG, "another account's counters removed");
      }
      this.owner = me;
      const [listText, logsText, activeText, todayText] = await Promise.all([
        store.getString(SCRIPTURE_KEYS.list),
        store.getString(SCRIPTURE_KEYS.logs),
        store.getString(SCRIPTURE_KEYS.activeId),
        store.getString(SCRIPTURE_KEYS.todayKey),
      ]);
      const decode = (text: string | null): unknown[] => {
        if (text === null) return [];
        const value: unknown = JSON.parse(text);
        if (!Array.isArray(value)) throw new TypeError('not a list');
        return value;
      };
      let scriptures = migrateLegacyDefaultNames(
        decode(listText).map((v) => ({ ...scriptureFromJson(v), isRunning: false, isDefault: false })),
      );
      const read = scriptures.length;
      const today = dateKey(this.now());
      if (todayText !== today) {
        scriptures = scriptures.map((s) => ({ ...s, todayCount: 0 }));
        await store.setString(SCRIPTURE_KEYS.todayKey, today);
      }
      const logs = compactDailyLogs(decode(logsText).map(logFromJson), this.now());
      const activeId = scriptures.some((s) => s.id === activeText) ? activeText : (scriptures[0]?.id ?? null);
      // Only a load that read everything opens the store for saving: a failed one never writes over it.
      this.store = store;
      this.countsDay = today;
      this.update({ scriptures, logs, activeScriptureId: activeId });
      if (scriptures.length === 0) await this.createScripture('');
      await this.save();
      HNLog.i(TAG, `loaded ${read} scriptures, ${logs.length} logs`);
    } catch (error) {
      HNLog.e(TAG, `loadFromStorage failed: ${errorText(error)}`);
    }
  }

  private async save(): Promise<void> {
    const store = this.store;
    if (store === null) return;
    const { scriptures, logs, activeScriptureId } = this.state;
    try {
      if (this.owner !== null) await store.setString(SCRIPTURE_OWNER_KEY, this.owner);
      await store.setString(SCRIPTURE_KEYS.list, JSON.stringify(scriptures.map(scriptureToJson)));
      await store.setString(SCRIPTURE_KEYS.logs, JSON.stringify(logs.map(logToJson)));
      await store.setString(SCRIPTURE_KEYS.activeId, activeScriptureId ?? '');
      await store.setString(SCRIPTURE_KEYS.todayKey, this.countsDay ?? dateKey(this.now()));
    } catch (error) {
      HNLog.e(TAG, `saveToStorage failed: ${errorText(error)}`);
    }
  }

  async createScripture(name: string): Promise<void> {
    const scripture: Scripture = {
      id: this.id(),
      name: name.trim() === '' ? nextDefaultName(this.state.scriptures) : name.trim(),
      todayCount: 0,
      totalCount: 0,
      isRunning: false,
      isDefault: false,
      createdAt: this.now(),
    };
    this.update({
      scriptures: [...this.state.scriptures, scripture],
      activeScriptureId: this.state.activeScriptureId ?? scripture.id,
    });
    await this.save();
  }

  async renameScripture(id: string, name: string): Promise<void> {
    this.update({
      scriptures: this.state.scriptures.map((s) => (s.id === id ? { ...s, name: name.trim() } : s)),
    });
    await this.save();
  }

  async deleteScripture(id: string): Promise<void> {
    this.update({
      scriptures: this.state.scriptures.filter((s) => s.id !== id),
      logs: this.state.logs.filter((l) => l.scriptureId !== id),
      activeScriptureId: this.state.activeScriptureId === id ? null : this.state.activeScriptureId,
    });
    await this.save();
  }

  async resetScripture(id: string): Promise<void> {
    const today = dateKey(this.now());
    this.update({
      scriptures: this.state.scriptures.map((s) => (s.id === id ? { ...s, todayCount: 0 } : s)),
      logs: this.state.logs.filter((l) => !(l.scriptureId === id && dateKey(l.countedAt) === today)),
    });
    await this.save();
  }

  async selectScripture(id: string): Promise<void> {
    if (!this.state.scriptures.some((s) => s.id === id)) return;
    this.update({ activeScriptureId: id });
    await this.save();
  }

  getCountSince(since: Date, scriptureId?: string): number {
    return countSince(this.state.logs, since, scriptureId);
  }

  getDailyCounts(scriptureId?: string): Map<number, number> {
    return dailyCounts(this.state.logs, this.now(), scriptureId);
  }

  /** Zeroes the today counts once the day they belong to is over. */
  async rollOverToday(): Promise<void> {
    const today = dateKey(this.now());
    if (this.store === null || this.countsDay === today) return;
    this.update({ scriptures: this.state.scriptures.map((s) => ({ ...s, todayCount: 0 })) });
    this.countsDay = today;
    try {
      await this.store.setString(SCRIPTURE_KEYS.todayKey, today);
    } catch (error) {
      HNLog.e(TAG, `saveToStorage failed: ${errorText(error)}`);
    }
  }

  /** The one place a count is applied. */
  private async increment(id: string): Promise<void> {
    await this.rollOverToday();
    const now = this.now();
    this.update({
      logs: addCountToLogs(this.state.logs, id, now, this.id()),
      scriptures: this.state.scriptures.map((s) =>
        s.id === id ? { ...s, todayCount: s.todayCount + 1, totalCount: s.totalCount + 1 } : s,
      ),
    });
    await this.save();
  }

  async incrementManually(): Promise<void> {
    await this.ready;
    const active = activeScripture(this.state);
    if (active) await this.increment(active.id);
  }

  incrementByHidSwipe(gesture: string): Promise<boolean> {
    return this.incrementAutomatically(gesture, 'ring_hid');
  }

  private async incrementAutomatically(gesture: string, source: string): Promise<boolean> {
    await this.ready;
    if (!this.state.ringGestureEnabled) return false;
    const now = this.now().getTime();
    const direction = gestureDirection(gesture);
    const last = this.lastAuto;
    if (last !== null) {
      const elapsed = now - last.at;
      if (last.source === source && elapsed < SAME_CHANNEL_COOLDOWN_MS) {
        HNLog.i(
          INPUT_TAG,
          `automatic count ignored by same-channel cooldown: source=${source} gesture=${gesture} elapsedMs=${Math.trunc(elapsed)}`,
        );
        return false;
      }
      if (last.source !== source && last.direction === direction && elapsed < CROSS_CHANNEL_WINDOW_MS) {
        HNLog.i(
          TAG,
          `deduplicated cross-channel gesture: ${last.source} -> ${source}, direction=${direction}`,
        );
        return false;
      }
    }
    const active = activeScripture(this.state);
    if (active === null) return false;
    this.lastAuto = { at: now, source, direction };
    await this.increment(active.id);
    const today = this.state.scriptures.find((s) => s.id === active.id)?.todayCount ?? 0;
    HNLog.i(
      INPUT_TAG,
      `automatic count accepted: source=${source} gesture=${gesture} direction=${direction} today=${today}`,
    );
    return true;
  }

  async enterCounterPage(): Promise<void> {
    const request = ++this.pageRequests;
    await this.ready;
    await this.refreshAssistiveTouchStatus();
    // The page left (or entered again) while the counters were still being read: that later request decides.
    if (request !== this.pageRequests) return;
    // While a switch is under way this is a request like any other, applied once it has ended.
    if (this.state.ringGestureEnabled && !this.switching) {
      // Set up again as a switch, so that a leave meanwhile waits for it and then stops what it started.
      await this.switchRing(() => this.startCounting());
    } else {
      await this.setRingGestureEnabled(true);
    }
  }

  retryRingTouchListening(): Promise<void> {
    return this.enterCounterPage();
  }

  leaveCounterPage(): Promise<void> {
    this.pageRequests += 1;
    return this.setRingGestureEnabled(false);
  }

  /**
   * A request made while another switch is still configuring or stopping the ring is not lost: it is applied
   * when that switch ends (a counter page left while the ring was still being set up stops counting then,
   * and one opened while the last one was still stopping starts it again).
   */
  async setRingGestureEnabled(enabled: boolean): Promise<void> {
    if (this.switching) {
      this.wantedAfterSwitch = enabled;
      return;
    }
    if (this.state.ringGestureEnabled === enabled) return;
    await this.switchRing(async () => {
      this.update(
        enabled ? { ringGestureEnabled: true, sdkListenerActive: false } : { ringGestureEnabled: false },
      );
      if (enabled) {
        await this.startCounting();
      } else {
        await this.stopRingGestureTouch();
      }
      HNLog.i(TAG, `ringGestureEnabled=${enabled}`);
    });
  }

  /** Sets the ring's touch up for counting and starts taking its swipes. */
  private async startCounting(): Promise<void> {
    await this.configureAndVerifyRingTouch();
    await this.startRingGestureTouch();
  }

  /** Runs one switch of the ring's counting under the switching mark, then the request made meanwhile. */
  private async switchRing(work: () => Promise<void>): Promise<void> {
    this.switching = true;
    try {
      await work();
    } finally {
      this.switching = false;
      const wanted = this.wantedAfterSwitch;
      this.wantedAfterSwitch = null;
      // A controller already disposed only ever stops.
      if (wanted !== null && wanted !== this.state.ringGestureEnabled && !(wanted && this.disposed)) {
        await this.setRingGestureEnabled(wanted);
      }
    }
  }

  async refreshAssistiveTouchStatus(): Promise<void> {
    this.update({ assistiveTouchStatus: 'notRequired' });
  }

  async confirmAssistiveTouchEnabled(): Promise<void> {
    await this.ready;
    try {
      await this.store?.setBool(ASSISTIVE_TOUCH_CONFIRMED_KEY, true);
    } catch (error) {
      HNLog.e(TAG, `saveToStorage failed: ${errorText(error)}`);
    }
    this.update({ assistiveTouchStatus: 'userConfirmed' });
    HNLog.i(TAG, 'iOS AssistiveTouch confirmed by user');
  }

  private async configureAndVerifyRingTouch(): Promise<void> {
    this.update({ ringTouchStatus: 'checking' });
    try {
      const result = await this.ring.setTouchStateVerified(TouchMode.readingUD);
      if (result.verified) {
        this.update({ ringTouchStatus: 'ready' });
        HNLog.i(TAG, 'readingUD touch mode verified on physical ring');
      } else {
        this.update({ ringTouchStatus: 'configurationFailed' });
        HNLog.w(
          TAG,
          `readingUD touch mode was not verified: commandAccepted=${result.commandAccepted}, actual=${result.actualState === null ? 'null' : String(result.actualState)}`,
        );
      }
    } catch (error) {
      this.update({ ringTouchStatus: 'unavailable' });
      HNLog.w(TAG, `configure readingUD touch mode failed: ${errorText(error)}`);
    }
  }

  private async startRingGestureTouch(): Promise<void> {
    HNLog.i(TAG, 'start SDK touch event subscription');
    await this.touchSubscription?.cancel();
    this.touchSubscription = this.ring.touchEvents.listen(
      (event) => void this.handleTouchEvent(event),
      (error) => {
        this.update({ sdkListenerActive: false });
        HNLog.e(TAG, `touch event stream error: ${errorText(error)}`);
      },
    );
    let reporting = false;
    try {
      reporting = await this.ring.getTouchEventReporting();
    } catch (error) {
      HNLog.w(TAG, `read vendor touch reporting switch failed; trying enable: ${errorText(error)}`);
    }
    if (reporting) {
      this.update({ sdkListenerActive: true });
      return;
    }
    try {
      const on = await this.ring.setTouchEventReporting(true);
      this.update({ sdkListenerActive: on });
      this.reportingSwitchedOnByUs = this.reportingSwitchedOnByUs || on;
    } catch (error) {
      this.update({ sdkListenerActive: false });
      HNLog.w(TAG, `vendor touch reporting unavailable; HID/manual fallback active: ${errorText(error)}`);
    }
  }

  private async stopRingGestureTouch(): Promise<void> {
    HNLog.i(TAG, 'stop SDK touch event subscription');
    await this.touchSubscription?.cancel();
    this.touchSubscription = null;
    this.lastTouchKey = null;
    this.lastAuto = null;
    if (this.reportingSwitchedOnByUs) {
      try {
        await this.ring.setTouchEventReporting(false);
      } catch (error) {
        HNLog.w(TAG, `restore touch reporting switch failed: ${errorText(error)}`);
      }
    }
    this.reportingSwitchedOnByUs = false;
    this.update({ sdkListenerActive: false });
  }

  private async handleTouchEvent(event: TouchEvent): Promise<void> {
    if (!this.state.ringGestureEnabled) return;
    const gesture = (event.gesture || 'unknown').trim();
    const at = event.timestamp >= 1 ? event.timestamp : this.now().getTime();
    const key = `${gesture}:${Math.trunc(at)}`;
    if (key === this.lastTouchKey) return;
    this.lastTouchKey = key;
    HNLog.i(TAG, `touch event gesture=${gesture} ts=${event.timestamp}`);
    if (!isCountingGesture(gesture)) return;
    if (!this.state.sdkListenerActive) this.update({ sdkListenerActive: true });
    await this.incrementAutomatically(gesture, 'ring_sdk');
  }

  dispose(): void {
    this.disposed = true;
    void this.touchSubscription?.cancel();
    this.touchSubscription = null;
    this.silence();
  }
}

export const scriptureStateProvider = provider('scriptureStateProvider', (get, scope) => {
  // Built anew for each account, which reads only its own counters.
  get(accountGenerationProvider);
  const secure = get(secureStorageProvider);
  const controller = new ScriptureController(
    get(ringServiceProvider),
    () => get(platformProvider).preferences,
    undefined,
    () => secure.getUserId(),
  );
  scope.onDispose(() => controller.dispose());
  return controller;
});

/** A counter view left open over midnight shows the new day's counts, not only after its first count. */
export function useScriptureDay(controller: ScriptureController): void {
  useNewDay(() => void controller.rollOverToday());
}
