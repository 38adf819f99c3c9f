import { HNLog } from '../../core/logger/hn_log';
import { accountGenerationProvider } from '../../core/services/auth_provider';
import { provider } from '../../core/store';
import { delay } from '../../core/utils/delay';
import { errorText } from '../../core/utils/error_text';
import { StateNotifier } from '../../core/utils/state_notifier';
import type { Stream, Subscription } from '../../core/utils/stream';
import { isExpectedRingNotReady } from '../../data/sources/ble_ring/ring_not_ready';
import { ringServiceProvider } from '../../data/sources/ble_ring/ring_service_providers';
import { RingCommandBusyException } from '../../ring_sdk/exceptions/ring_exceptions';
import { type TouchEvent, TouchMode, type TouchState } from '../../ring_sdk/scenes/touch_models';

const TAG = 'RingCounter';
const LONG_PRESS_STREAK = 6;
/**
 * A ring busy with other work (the PPI transaction emotion analysis runs after each connection, another
 * command) is asked again every half second, for up to 15 s, as long as the page wants counting on.
 */
export const TOUCH_BUSY_RETRY_MS = 500;
export const TOUCH_BUSY_ATTEMPTS = 30;

export interface RingCounterTask {
  readonly id: string;
  readonly name: string;
  readonly count: number;
  readonly isRunning: boolean;
  readonly isDefault: boolean;
}

export interface RingCounterState {
  readonly tasks: readonly RingCounterTask[];
  readonly activeTaskId: string | null;
  readonly lastGesture: string | null;
  readonly longPressStreak: number;
  readonly ringGestureEnabled: boolean;
  readonly isSaving: boolean;
}

export const initialRingCounterState: RingCounterState = {
  tasks: [],
  activeTaskId: null,
  lastGesture: null,
  longPressStreak: 0,
  ringGestureEnabled: false,
  isSaving: false,
};

/** What the counter needs of the ring: the custom-mode touch switch, its state and the touch events. */
export interface RingTouchSource {
  setTouchState(enabled: boolean): Promise<boolean>;
  getTouchState(): Promise<TouchState | null>;
  readonly touchEvents: Stream<TouchEvent>;
  /** The ring takes commands now; unknown counts as yes. */
  readonly isLinked?: boolean;
}

const isLongPress = (g: string) => g === '259' || g.includes('longpress');
const isCountGesture = (g: string) =>
  g === '260' ||
  g === '261' ||
  ['slideup', 'slidedown', 'swipeup', 'swipedown'].some((word) => g.includes(word));

/**
 * Named counting tasks advanced by ring swipes and page taps; six long presses in a row start the default
 * task. The tasks live in memory only, for as long as the provider container.
 */
export class RingCounterController extends StateNotifier<RingCounterState> {
  private touchSubscription: Subscription | null = null;
  private defaultTaskName = '';
  private lastTouchKey: string | null = null;
  private togglingGesture = false;
  /** Set when the page is left or the controller goes: a switch-on waiting for a busy ring gives up. */
  private startAbandoned = false;
  private lastId = 0;

  constructor(
    private readonly ring: RingTouchSource,
    private readonly nowMs: () => number = Date.now,
    private readonly wait: (ms: number) => Promise<void> = delay,
  ) {
    super(initialRingCounterState);
    HNLog.i(TAG, 'controller created');
  }

  /** Counting can be switched on now: the ring takes the touch command. */
  get ringLinked(): boolean {
    return this.ring.isLinked ?? true;
  }

  /** Creation time in microseconds, kept strictly increasing so two tasks made in one instant differ. */
  private newId(): string {
    const id = Math.max(this.nowMs() * 1000, this.lastId + 1);
    this.lastId = id;
    return String(id);
  }

  private update(change: Partial<RingCounterState>): void {
    this.setState({ ...this.state, ...change });
  }

  private mapTask(id: string, change: (task: RingCounterTask) => RingCounterTask): void {
    this.update({ tasks: this.state.tasks.map((t) => (t.id === id ? change(t) : t)) });
  }

  async ensureDefaultTask(defaultName: string): Promise<void> {
    this.defaultTaskName = defaultName;
    HNLog.i(TAG, `ensureDefaultTask start defaultName=${defaultName}`);
    const { tasks } = this.state;
    if (tasks.some((t) => t.isDefault)) return;
    if (tasks.length > 0) {
      this.update({ tasks: tasks.map((t, i) => (i === 0 ? { ...t, isDefault: true } : t)) });
      return;
    }
    this.update({
      tasks: [{ id: this.newId(), name: defaultName, count: 0, isRunning: false, isDefault: true }],
    });
  }

  /**
   * With counting off the ring's touch belongs to the smart-touch settings and is left as they set it; only a
   * counting an earlier run of the app left on (the ring still in the custom mode with touch on) is ended.
   */
  async enterCounterPage(): Promise<void> {
    this.startAbandoned = false;
    if (this.state.ringGestureEnabled) return;
    if (await this.countingLeftOn()) await this.stopRingGestureTouch();
  }

  private async countingLeftOn(): Promise<boolean> {
    try {
      const state = await this.ring.getTouchState();
      return state?.isTouchEnabled === true && state.currentMode === TouchMode.custom;
    } catch (error) {
      const text = `touch state read failed: ${errorText(error)}`;
      if (isExpectedRingNotReady(error)) HNLog.d(TAG, text);
      else HNLog.w(TAG, text);
      return false;
    }
  }

  async leaveCounterPage(): Promise<void> {
    this.startAbandoned = true;
    await this.setRingGestureEnabled(false);
  }

  async createTask(name: string): Promise<void> {
    const task = { id: this.newId(), name: name.trim(), count: 0, isRunning: false, isDefault: false };
    this.update({ tasks: [...this.state.tasks, task] });
  }

  async renameTask(id: string, name: string): Promise<void> {
    this.mapTask(id, (t) => ({ ...t, name: name.trim() }));
  }

  async resetTask(id: string): Promise<void> {
    const activeTaskId = this.state.activeTaskId === id ? null : this.state.activeTaskId;
    this.update({
      tasks: this.state.tasks.map((t) => (t.id === id ? { ...t, count: 0, isRunning: false } : t)),
      activeTaskId,
    });
  }

  async startTask(id: string): Promise<void> {
    HNLog.i(TAG, `startTask id=${id}`);
    this.update({ isSaving: true });
    try {
      this.update({
        tasks: this.state.tasks.map((t) => ({ ...t, isRunning: t.id === id })),
        activeTaskId: id,
      });
    } finally {
      this.update({ isSaving: false });
    }
  }

  async stopTask(id: string): Promise<void> {
    this.update({ isSaving: true });
    try {
      this.update({
        tasks: this.state.tasks.map((t) => (t.id === id ? { ...t, isRunning: false } : t)),
        activeTaskId: null,
      });
    } finally {
      this.update({ isSaving: false });
    }
  }

  async incrementCurrentByTap(): Promise<void> {
    this.addOne('manual');
  }

  /** Adds one to the first running task; false when none runs. */
  private addOne(gesture: string, change: Partial<RingCounterState> = {}): boolean {
    const running = this.state.tasks.find((t) => t.isRunning);
    if (!running) return false;
    this.update({
      tasks: this.state.tasks.map((t) => (t.id === running.id ? { ...t, count: t.count + 1 } : t)),
      lastGesture: gesture,
      ...change,
    });
    return true;
  }

  /** Switches ring swipe counting; one switch at a time, a second one meanwhile is dropped. */
  async setRingGestureEnabled(enabled: boolean): Promise<void> {
    if (this.togglingGesture || this.state.ringGestureEnabled === enabled) return;
    this.togglingGesture = true;
    try {
      if (enabled) {
        try {
          await this.startRingGestureTouch();
        } catch (error) {
          HNLog.e(TAG, `setRingGestureEnabled failed: ${errorText(error)}`);
          throw error;
        }
      } else {
        await this.stopRingGestureTouch();
      }
      this.update({
        ringGestureEnabled: enabled,
        longPressStreak: enabled ? this.state.longPressStreak : 0,
      });
    } finally {
      this.togglingGesture = false;
    }
  }

  private async startRingGestureTouch(): Promise<void> {
    HNLog.i(TAG, 'start ring gesture touch');
    const ok = await this.touchOnWhenFree();
    if (!ok) throw new Error('setTouchState custom true failed');
    this.touchSubscription?.cancel();
    this.touchSubscription = this.ring.touchEvents.listen(
      (event) => void this.onTouch(event),
      (error) => HNLog.e(TAG, `touch event stream error: ${errorText(error)}`),
    );
  }

  /** The touch-on command, asked again while the ring answers that it is busy. */
  private async touchOnWhenFree(): Promise<boolean> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.ring.setTouchState(true);
      } catch (error) {
        if (!(error instanceof RingCommandBusyException) || attempt >= TOUCH_BUSY_ATTEMPTS) throw error;
        if (attempt === 1) HNLog.i(TAG, `ring busy, touch-on waits: ${errorText(error)}`);
      }
      await this.wait(TOUCH_BUSY_RETRY_MS);
      if (this.startAbandoned) throw new RingCommandBusyException('setTouchState');
    }
  }

  private async stopRingGestureTouch(): Promise<void> {
    HNLog.i(TAG, 'stop ring gesture touch');
    this.touchSubscription?.cancel();
    this.touchSubscription = null;
    this.lastTouchKey = null;
    try {
      await this.ring.setTouchState(false);
    } catch (error) {
      HNLog.w(TAG, `stop ring gesture touch failed: ${errorText(error)}`);
    }
  }

  private async onTouch(event: TouchEvent): Promise<void> {
    if (!this.state.ringGestureEnabled) return;
    const gesture = event.gesture.trim();
    const at = event.timestamp > 0 ? event.timestamp : this.nowMs();
    const key = `${gesture}:${at}`;
    if (key === this.lastTouchKey) return;
    this.lastTouchKey = key;
    HNLog.i(TAG, `touch event gesture=${gesture} ts=${event.timestamp}`);
    const lower = gesture.toLowerCase();
    if (isLongPress(lower)) {
      const streak = this.state.longPressStreak + 1;
      this.update({ longPressStreak: streak, lastGesture: gesture });
      if (streak >= LONG_PRESS_STREAK) {
        await this.ensureDefaultTask(this.defaultTaskName);
        const { tasks } = this.state;
        const target = tasks.find((t) => t.isDefault) ?? tasks[0];
        if (target) await this.startTask(target.id);
        this.update({ longPressStreak: 0 });
      }
      return;
    }
    if (isCountGesture(lower)) this.addOne(gesture, { longPressStreak: 0 });
  }

  dispose(): void {
    this.startAbandoned = true;
    // Only a counting that holds the ring's touch gives it up; otherwise the touch is the settings' own.
    if (this.touchSubscription !== null) void this.stopRingGestureTouch();
    this.silence();
  }
}

export const ringCounterControllerProvider = provider('ringCounterControllerProvider', (get, scope) => {
  // The tasks are one person's: the next account on the phone starts without them.
  get(accountGenerationProvider);
  const service = get(ringServiceProvider);
  const controller = new RingCounterController({
    setTouchState: (enabled) => service.setTouchState(enabled),
    getTouchState: () => service.getTouchState(),
    get touchEvents() {
      return service.touchEvents;
    },
    get isLinked() {
      const state = service.lastConnectionState;
      return service.initialized && state.takesCommands;
    },
  });
  scope.onDispose(() => controller.dispose());
  return controller;
});
