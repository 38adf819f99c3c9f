/*
 * Tracks tagged sessions and holds one wake lock on behalf of them all. The first `acquire` turns
 * the lock on and the `release` that empties the map turns it off. In between, lifecycle changes
 * let the lock go in the background unless a `screen` session is held, and ask for it again on
 * resume. Sessions stay in the map through the background, so the resume works from the same
 * state. Within this class a session's mode affects only that background decision and the log
 * entries.
 */
import { appStore } from '../../core/store';
import { backgroundEntries } from '../../platform/lifecycle/background';
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle/types';
import { platformProvider } from '../../platform/platform';
import type { WakeLock } from '../../platform/wake_lock/types';
import { webWakeLock } from '../../platform/wake_lock/web';
import { HNLog } from '../logger/hn_log';
import { LogSubType } from '../logger/log_sub_type';
import { LogType } from '../logger/log_type';

/** `audio` keeps running in the background, `network` is suspended there, `screen` keeps the wake lock. */
export type KeepAliveMode = 'audio' | 'network' | 'screen';

const TAG = 'KeepAlive';

export interface KeepAliveServiceDeps {
  wakeLock?: WakeLock;
  /** The app lifecycle to observe; null when none is available yet (the observer is then retried). */
  lifecycle?: () => AppLifecycle | null;
}

/**
 * The store is read at call time, and a throw becomes null, which `registerObserver` takes as "not
 * yet" and tries again on the next `acquire`.
 */
function platformLifecycle(): AppLifecycle | null {
  try {
    return appStore().get(platformProvider).lifecycle;
  } catch {
    return null;
  }
}

const list = (tags: readonly string[]) => `[${tags.join(', ')}]`;

/** Tagged keep-alive sessions; the screen wake lock is held while any session is. */
export class KeepAliveService {
  /**
   * Shared by callers of `instance` and created on first use. A service built through the
   * constructor has its own sessions and observer.
   */
  private static current: KeepAliveService | null = null;
  private observerRegistered = false;
  /**
   * Assumes a resumed app until `registerObserver` replaces it with one that starts from the real
   * state.
   */
  private entersBackground = backgroundEntries('resumed');
  /**
   * One mode per tag, in insertion order, which is also the order of the tags in the logs.
   */
  private readonly sessions = new Map<string, KeepAliveMode>();
  private readonly wakeLock: WakeLock;
  private readonly lifecycle: () => AppLifecycle | null;

  constructor(deps: KeepAliveServiceDeps = {}) {
    this.wakeLock = deps.wakeLock ?? webWakeLock();
    this.lifecycle = deps.lifecycle ?? platformLifecycle;
  }

  static get instance(): KeepAliveService {
    KeepAliveService.current ??= new KeepAliveService();
    return KeepAliveService.current;
  }

  /**
   * This is the live map, not a copy: later acquires and releases show through it, and only the
   * type makes it read-only.
   */
  get activeTags(): ReadonlyMap<string, KeepAliveMode> {
    return this.sessions;
  }

  /**
   * Tags are not counted: acquiring `a` twice needs a single `release('a')`. A repeat replaces the
   * mode, which matters at the next move to the background.
   */
  async acquire(tag: string, mode: KeepAliveMode): Promise<void> {
    this.registerObserver();
    // Must be read before `set`, after which the map is never empty.
    const wasEmpty = this.sessions.size === 0;
    const reAcquire = this.sessions.has(tag);
    this.sessions.set(tag, mode);
    const allTags = [...this.sessions.keys()];
    HNLog.info(
      LogType.system,
      LogSubType.keepAliveAcquire,
      `[KeepAlive] acquire(${tag}, ${mode})${reAcquire ? ' [re-acquire]' : ''} → active=${list(allTags)}`,
      {
        tag: TAG,
        extra: { action: 'acquire', tag, mode, reAcquire, totalSessions: allTags.length, allTags },
      },
    );
    // Only the step from no session to one turns the lock on here; a further session joins the
    // lock already asked for.
    if (wasEmpty) await this.enableWakeLock();
  }

  async release(tag: string): Promise<void> {
    const releasedMode = this.sessions.get(tag);
    // Releasing a tag that is not held leaves the lock alone, so an extra release cannot take it
    // from other sessions.
    if (releasedMode === undefined) {
      HNLog.debug(
        LogType.system,
        LogSubType.keepAliveRelease,
        `[KeepAlive] release(${tag}) skipped — tag not held`,
        {
          tag: TAG,
          extra: { action: 'release_skip', tag },
        },
      );
      return;
    }
    this.sessions.delete(tag);
    const allTags = [...this.sessions.keys()];
    HNLog.info(
      LogType.system,
      LogSubType.keepAliveRelease,
      `[KeepAlive] release(${tag}) → active=${list(allTags)}`,
      {
        tag: TAG,
        extra: { action: 'release', tag, releasedMode, totalSessions: allTags.length, allTags },
      },
    );
    // With `a` and `b` held, `release('a')` leaves the lock on and `release('b')` turns it off.
    if (this.sessions.size === 0) await this.disableWakeLock();
  }

  /** Lifecycle observer; only acts while a session is held. */
  onLifecycle(state: AppLifecycleState): void {
    // A hidden page is where a phone app is paused: the wake lock is let go at the hide, once.
    const toBackground = this.entersBackground(state);
    // Comes after the state has been passed to `entersBackground`, so that tracker is given each
    // state even while no session is held.
    if (this.sessions.size === 0) return;
    const byMode = this.groupByMode();
    // A mode without sessions has no entry in the map, hence the empty lists.
    const audio = byMode.get('audio') ?? [];
    const network = byMode.get('network') ?? [];
    const screen = byMode.get('screen') ?? [];
    if (toBackground) {
      HNLog.info(
        LogType.system,
        LogSubType.appPause,
        `[KeepAlive] app paused → audio(${audio.length}): ${list(audio)} [bg-alive], ` +
          `network(${network.length}): ${list(network)} [suspended], screen(${screen.length}): ${list(screen)} [wakelock-kept]`,
        {
          tag: TAG,
          extra: {
            event: 'lifecycle_pause',
            totalSessions: this.sessions.size,
            audioSessions: audio,
            networkSessions: network,
            screenSessions: screen,
            bgAliveCount: audio.length,
            suspendedCount: network.length,
            screenKeptCount: screen.length,
          },
        },
      );
      // One `screen` session is enough to keep the lock: with `music` as audio and `reader` as
      // screen it stays on, with `music` alone it goes off although the session remains held.
      if (screen.length === 0) {
        // Not awaited because the observer is synchronous; `disableWakeLock` catches and logs its
        // own failures.
        void this.disableWakeLock();
      } else {
        HNLog.info(
          LogType.system,
          LogSubType.appPause,
          `[KeepAlive] Keeping wakelock on for screen sessions: ${list(screen)}`,
          {
            tag: TAG,
          },
        );
      }
    } else if (state === 'resumed') {
      HNLog.info(
        LogType.system,
        LogSubType.appResume,
        `[KeepAlive] app resumed → wakelock on | audio(${audio.length}): ${list(audio)}, ` +
          `network(${network.length}): ${list(network)}, screen(${screen.length}): ${list(screen)}`,
        {
          tag: TAG,
          extra: {
            event: 'lifecycle_resume',
            totalSessions: this.sessions.size,
            audioSessions: audio,
            networkSessions: network,
            screenSessions: screen,
          },
        },
      );
      // Asked for whatever the modes are, also when a `screen` session kept the lock, so `enable`
      // can be called while the lock is already on. Browsers drop a screen wake lock when the page
      // is hidden, which makes a new request necessary there.
      void this.enableWakeLock();
    }
  }

  /**
   * Runs on each `acquire` but subscribes at most once per service. Without a lifecycle the flag
   * stays false, so the next `acquire` tries again.
   */
  private registerObserver(): void {
    if (this.observerRegistered) return;
    const lifecycle = this.lifecycle();
    if (lifecycle === null) return;
    // Set before subscribing, so the first notification is judged against the actual state.
    this.entersBackground = backgroundEntries(lifecycle.state);
    lifecycle.subscribe((state) => this.onLifecycle(state));
    this.observerRegistered = true;
    HNLog.info(LogType.system, LogSubType.keepAliveStateChange, '[KeepAlive] lifecycle observer registered', {
      tag: TAG,
    });
  }

  /**
   * Sessions `a` audio, `b` screen, `c` audio give audio `[a, c]` and screen `[b]`, with no entry
   * for network.
   */
  private groupByMode(): Map<KeepAliveMode, string[]> {
    const out = new Map<KeepAliveMode, string[]>();
    for (const [tag, mode] of this.sessions) out.set(mode, [...(out.get(mode) ?? []), tag]);
    return out;
  }

  /**
   * A failure is logged and not rethrown, so `acquire` still resolves and its session stays held
   * without a lock.
   */
  private async enableWakeLock(): Promise<void> {
    try {
      await this.wakeLock.enable();
      // Reads the state back for the log only; a false value triggers no retry.
      const verified = await this.wakeLock.enabled;
      HNLog.info(
        LogType.system,
        LogSubType.keepAliveStateChange,
        `[KeepAlive] wakelock ENABLED (verified=${verified})`,
        {
          tag: TAG,
          extra: { wakelockState: 'enabled', verified },
        },
      );
    } catch (error) {
      HNLog.error(
        LogType.system,
        LogSubType.keepAliveStateChange,
        `[KeepAlive] wakelock enable FAILED: ${error}`,
        {
          tag: TAG,
          extra: { wakelockState: 'enable_failed', error: String(error) },
        },
      );
    }
  }

  private async disableWakeLock(): Promise<void> {
    try {
      await this.wakeLock.disable();
      // Negated, so `verified=true` means that the lock is really off.
      const verified = !(await this.wakeLock.enabled);
      HNLog.info(
        LogType.system,
        LogSubType.keepAliveStateChange,
        `[KeepAlive] wakelock DISABLED (verified=${verified})`,
        {
          tag: TAG,
          extra: { wakelockState: 'disabled', verified },
        },
      );
    } catch (error) {
      HNLog.error(
        LogType.system,
        LogSubType.keepAliveStateChange,
        `[KeepAlive] wakelock disable FAILED: ${error}`,
        {
          tag: TAG,
          extra: { wakelockState: 'disable_failed', error: String(error) },
        },
      );
    }
  }
}
