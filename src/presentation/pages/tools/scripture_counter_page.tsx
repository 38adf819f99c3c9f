/*
 * Turns swipes from several inputs into counts on the active counter. Wheel signals, mouse drags
 * and page scrolls each have their own recogniser but share one mutable record of the pointers
 * that are down, the time until which scrolls are ignored and whether the present scroll has
 * counted. The manual pad goes its own way to the controller and switches the automatic inputs off
 * while a drag on it lasts. The cards draw the controller's state and send retries and
 * confirmations back to it; counting is entered on the first frame after mounting.
 */
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { useAtomValue } from '../../../core/store_hooks';
import {
  inputDeviceSwipe,
  manualPadSwipe,
  PointerScrollSum,
  type SwipeDirection,
  SystemScrollRecognizer,
} from '../../../domain/scripture/scripture_gestures';
import type { Scripture } from '../../../domain/scripture/scripture_model';
import { useL10n } from '../../../l10n/use_l10n';
import { hapticsProvider } from '../../../platform/haptics/atoms';
import {
  activeScripture,
  type ScriptureAssistiveTouchStatus,
  type ScriptureRingTouchStatus,
  scriptureStateProvider,
  useScriptureDay,
} from '../../providers/scripture_provider';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { Icon } from '../../widgets/icons/glyph';
import { SCRIPTURE_GLYPHS } from '../../widgets/icons/scripture_glyphs';
import { useNotifierState } from '../home/home_hooks';
import styles from './scripture.module.css';
import { countHidSwipe, leaveCountingUnlessKept, ScriptureFrame, useCountingKeys } from './scripture_parts';

const TAG = 'ScriptureInput';
/**
 * These three are how long page scrolls are ignored after a finger or pen, a key, and a wheel or
 * mouse signal. The finger's is the longest, as a flung page goes on scrolling after the finger
 * has lifted.
 */
const DIRECT_BLOCK_MS = 2000;
const KEY_BLOCK_MS = 1000;
const DEVICE_BLOCK_MS = 900;
/** A scroll of the page has ended once it has been still this long, or once the browser says so. */
const SCROLL_SEQUENCE_END_MS = 150;

/**
 * Gives each status its own line and has no default, so with strict type checks a newly added
 * status is reported here until it gets one. Only the ready status looks at listening: without a
 * live listener it points to the manual pad.
 */
export function ringStatusLine(status: ScriptureRingTouchStatus, listening: boolean): string {
  switch (status) {
    case 'checking':
      return '正在检查戒指触控状态…';
    case 'unavailable':
      return '暂时无法读取状态，请确认戒指已连接后重试';
    case 'touchDisabled':
      return '戒指触控尚未开启，请在“我的 > 智能触控”中开启';
    case 'wrongMode':
      return '戒指计数手势尚未准备好，请点击右侧按钮重试';
    case 'configurationFailed':
      return '戒指计数手势设置尚未确认，请将戒指靠近手机后重试';
    case 'ready':
      return listening
        ? '已准备好，上滑或下滑戒指即可计数'
        : '正在等待戒指事件；若未自动计数，可用下方手动滑动区补记';
  }
}

/**
 * The day's count: a new number fades in from 94 % while the one it replaces fades out to 94 %, both in
 * 180 ms and on the same spot. A rebuild with the same number moves nothing.
 */
function CountNumber({ value }: { value: number }) {
  // Starts equal to the value, so the first number appears with nothing fading out beside it.
  const [shown, setShown] = useState(value);
  const [leaving, setLeaving] = useState<number | null>(null);
  // Setting state during the render makes React render again at once, before anything is painted.
  // From 5 to 6, leaving becomes 5 and shown becomes 6; the next pass finds both equal, which ends
  // the loop.
  if (shown !== value) {
    setLeaving(shown);
    setShown(value);
  }
  // Both numbers are keyed by their value, so a change mounts new elements and their animations
  // start from the beginning. If 7 follows 6 during the fade, 6 takes over as the leaving number
  // and 5 is removed at once.
  return (
    <span className={styles.numberBox}>
      {leaving !== null && (
        <span
          key={`leaving-${leaving}`}
          className={`${styles.bigNumber} ${styles.numberOut}`}
          aria-hidden
          data-testid="leaving-count"
          onAnimationEnd={() => setLeaving(null)}
        >
          {leaving}
        </span>
      )}
      <span key={value} className={styles.bigNumber} data-testid="today-count">
        {value}
      </span>
    </span>
  );
}

function CountCard({ scripture }: { scripture: Scripture | null }) {
  if (scripture === null) {
    return (
      <section className={styles.countCard}>
        <Icon set={SCRIPTURE_GLYPHS} name="numbers" size={48} color="var(--color-outline)" />
        <span className={styles.muted}>请先选择一个计数器</span>
      </section>
    );
  }
  return (
    <section className={styles.countCard} data-testid="count-card">
      <span className={styles.chip}>当前计数器</span>
      <span className={styles.name}>{scripture.name}</span>
      <CountNumber value={scripture.todayCount} />
      <span className={styles.muted}>今日计数</span>
      <span className={styles.chip} data-testid="total-count">
        <Icon set={SCRIPTURE_GLYPHS} name="history" size={14} />
        {`累计 ${scripture.totalCount} 次`}
      </span>
    </section>
  );
}

/**
 * While a check runs, the retry button is disabled and shows a spinner, so no second check can be
 * started from this card.
 */
function ControlCard({
  listening,
  status,
  onRetry,
}: {
  listening: boolean;
  status: ScriptureRingTouchStatus;
  onRetry: () => void;
}) {
  const l10n = useL10n();
  return (
    <section className={styles.card} data-testid="control-card">
      <div className={styles.row}>
        <span className={styles.circle}>
          <Icon set={SCRIPTURE_GLYPHS} name="touch" size={22} />
        </span>
        <span className={styles.grow}>
          <span className={`${styles.name} ${styles.nameSmall}`}>戒指计数</span>
          <span className={styles.muted} data-testid="ring-status">
            {ringStatusLine(status, listening)}
          </span>
        </span>
        <button
          type="button"
          className={styles.iconButton}
          title="重新下发并检查戒指状态"
          aria-label={l10n.a11yResendToRing}
          disabled={status === 'checking'}
          onClick={onRetry}
        >
          {status === 'checking' ? (
            <CircularProgress size={18} strokeWidth={2} />
          ) : (
            <Icon name="refresh" size={22} />
          )}
        </button>
      </div>
    </section>
  );
}

function AssistiveTouchCard({
  status,
  onConfirm,
  onRecheck,
}: {
  status: ScriptureAssistiveTouchStatus;
  onConfirm: () => void;
  onRecheck: () => void;
}) {
  // The card appears for two statuses only. One asks for the settings to be turned on, the other
  // explains that iOS cannot report them in full and asks the user to confirm.
  if (status !== 'needsConfirmation' && status !== 'unavailable') return null;
  return (
    <section className={styles.warning}>
      <div className={styles.row}>
        <Icon name="infoOutline" size={20} color="#b7791f" />
        <strong>请确认 iPhone 辅助触控设置</strong>
      </div>
      <p className={styles.muted}>
        {status === 'unavailable'
          ? '请同时开启“辅助触控”“执行触控手势”和“显示屏幕键盘”。'
          : 'iOS 无法自动读取完整设置。请确认“辅助触控”“执行触控手势”和“显示屏幕键盘”均已开启。'}
      </p>
      <strong style={{ color: '#8a5a00' }}>设置 &gt; 辅助功能 &gt; 触控 &gt; 辅助触控</strong>
      <button type="button" className={styles.chip} onClick={onConfirm}>
        我已开启，继续
      </button>
      <button type="button" className={styles.iconButton} style={{ width: 'auto' }} onClick={onRecheck}>
        重新检测系统状态
      </button>
    </section>
  );
}

function KeyboardHelpCard({ status }: { status: ScriptureRingTouchStatus }) {
  const [open, setOpen] = useState(false);
  // Affects the card's colour alone; the help text is the same for every status.
  const warm = status === 'ready' || status === 'wrongMode';
  return (
    <section className={`${styles.helpCard} ${warm ? styles.helpCardWarm : ''}`}>
      <button type="button" className={styles.helpHead} aria-expanded={open} onClick={() => setOpen(!open)}>
        <Icon set={SCRIPTURE_GLYPHS} name="keyboard" size={22} />
        <span className={styles.grow}>
          <span className={`${styles.name} ${styles.nameSmall}`}>保持“显示屏幕键盘”开启</span>
          <span className={styles.muted}>保留戒指触控时也可正常输入</span>
        </span>
        <Icon name="expandMore" size={22} />
      </button>
      {open && (
        <p className={styles.helpBody}>
          iPhone 开启“辅助触控”后，戒指会作为 HID 键盘连接。请前往“设置 &gt; 辅助功能 &gt; 触控 &gt;
          辅助触控”，同时开启“显示屏幕键盘”，即可在保留戒指触控的同时正常输入。
        </p>
      )}
    </section>
  );
}

/** The pad a finger swipes on: each drag counts once (44 px within 2 s), the knob follows the finger. */
function ManualSwipePad({
  enabled,
  onActive,
  onSwipe,
}: {
  enabled: boolean;
  onActive: (active: boolean) => void;
  onSwipe: (direction: SwipeDirection) => void;
}) {
  const l10n = useL10n();
  // The factory runs on each render, but the ref keeps the first result, so a drag's progress
  // survives the renders caused by the moving knob.
  const recogniser = useRef(manualPadSwipe());
  const [offset, setOffset] = useState(0);
  const [hint, setHint] = useState('在窗口内上滑或下滑，每次 +1');
  // The last vertical position, and also the mark of a drag under way: null means no finger is
  // down, and moves are then ignored.
  const last = useRef<number | null>(null);

  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    // The pad never takes the focus: the ring's arrow keys that follow would draw a focus ring around it.
    e.preventDefault();
    // Capturing the pointer keeps its moves coming after it slides off the pad. The call is
    // optional because not every DOM environment has the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    // This handler runs before the page's own, as the event bubbles outwards. Automatic counting
    // is therefore already off when the page sees a mouse press, and the same drag is not followed
    // twice.
    onActive(true);
    last.current = e.clientY;
    recogniser.current.start(performance.now(), e.clientX, e.clientY);
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (last.current === null) return;
    const delta = e.clientY - last.current;
    last.current = e.clientY;
    // Clamps the running sum, not just the drawing. At 30, a move of 15 stops at 38, and 10 back
    // gives 28, so the knob turns round at once with no overshoot to work off.
    setOffset((o) => Math.max(-38, Math.min(38, o + delta)));
    // The recogniser gets the real pointer position, so the knob's limit of 38 px does not keep a
    // drag from reaching the counting distance.
    const direction = recogniser.current.update(performance.now(), e.clientX, e.clientY);
    if (direction) {
      setHint(direction === 'up' ? '已上滑 +1' : '已下滑 +1');
      onSwipe(direction);
    }
  };
  // Serves both release and cancel, and stays attached when the pad is disabled, so a drag begun
  // earlier still hands automatic counting back. Without a drag it does nothing.
  const end = () => {
    if (last.current === null) return;
    last.current = null;
    onActive(false);
    recogniser.current.reset();
    setOffset(0);
  };

  return (
    <section className={`${styles.pad} ${enabled ? '' : styles.padDisabled}`}>
      <strong className={styles.rowTitle}>手动滑动计数</strong>
      <span className={styles.muted} data-testid="pad-hint">
        {hint}
      </span>
      <div
        className={styles.padArea}
        role="slider"
        aria-label={l10n.a11yCountSwipeArea}
        aria-valuenow={0}
        tabIndex={-1}
        data-testid="swipe-pad"
        onPointerDown={enabled ? down : undefined}
        onPointerMove={enabled ? move : undefined}
        onPointerUp={end}
        onPointerCancel={end}
      >
        <span className={styles.guide} />
        <span className={styles.arrow} style={{ top: 8 }}>
          ▲
        </span>
        <span className={styles.arrow} style={{ bottom: 8 }}>
          ▼
        </span>
        <span className={styles.dot} style={{ top: 'calc(50% - 32px)' }} />
        <span className={styles.dot} style={{ top: 'calc(50% + 28px)' }} />
        <span className={styles.knob} style={{ transform: `translateY(${offset}px)` }}>
          <Icon set={SCRIPTURE_GLYPHS} name="lotus" size={20} color="#fff" />
        </span>
      </div>
    </section>
  );
}

/**
 * Counting on the active counter: the ring's touch swipes (through the controller), and the ring as an input
 * device (arrow and page keys, wheel signals, mouse drags, scrolls of the page no finger made), each turned into
 * at most one swipe; a finger only scrolls the page. The manual pad always counts.
 */
export function ScriptureCounterPage() {
  const navigator = useAppNavigator();
  const controller = useAtomValue(scriptureStateProvider);
  const haptics = useAtomValue(hapticsProvider);
  const state = useNotifierState(controller);
  useScriptureDay(controller);
  const active = activeScripture(state);
  const scrollRef = useRef<HTMLDivElement>(null);
  // Kept in a ref because these values change with pointer and scroll events and none of them is
  // drawn. The listeners attached once on mount also read the current values through it.
  const input = useRef({
    manual: false,
    devicePointer: null as number | null,
    direct: new Set<number>(),
    blockedUntil: 0,
    counted: false,
    /** Ends the scroll sequence under way; null while the page is still. */
    sequenceEnd: null as ReturnType<typeof setTimeout> | null,
    lastScrollTop: 0,
    swipe: inputDeviceSwipe(),
    wheel: new PointerScrollSum(),
    system: new SystemScrollRecognizer(),
  });

  // Reads the controller's state at the moment of the call. The wheel listener keeps the function
  // from the first render, so a state captured there would go stale.
  const automatic = () => controller.state.ringGestureEnabled && !input.current.manual;
  const block = (ms: number) => {
    const s = input.current;
    // Taking the later time means a short block cannot cut a long one. A finger at 1000 ms blocks
    // until 3000; a key at 1500 would ask for 2500, and 3000 stays.
    s.blockedUntil = Math.max(s.blockedUntil, performance.now() + ms);
    // Drops the distance gathered so far, so half a scroll from before the block cannot be
    // completed after it.
    s.system.resetMovement();
  };
  const countAutomatic = (direction: SwipeDirection) => countHidSwipe(controller, haptics, direction);
  // Reached from the quiet timer or the browser's scrollend event, whichever comes first. It
  // clears the timer, so the other route does not end a later sequence early, and lets the next
  // scroll count again.
  const endScrollSequence = () => {
    const s = input.current;
    if (s.sequenceEnd !== null) clearTimeout(s.sequenceEnd);
    s.sequenceEnd = null;
    s.counted = false;
    s.system.resetMovement();
  };
  // Arrow and page keys can also scroll the page, so the hook is given a way to block scrolls;
  // otherwise one key press could count as a key and again as a scroll.
  useCountingKeys(controller, haptics, automatic, () => block(KEY_BLOCK_MS));

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page's own listeners, once
  useEffect(() => {
    const s = input.current;
    let mounted = true;
    // The frame is not cancelled on unmount. The flag does that job: if the page has gone by then,
    // counting is not entered.
    requestAnimationFrame(() => {
      if (mounted) void controller.enterCounterPage();
    });
    const onWheel = (e: WheelEvent) => {
      // Purely horizontal wheel events have a vertical delta of 0 and are left out before they
      // reach the sum.
      if (!automatic() || e.deltaY === 0) return;
      HNLog.i(TAG, `pointerScroll kind=mouse device=0 synthesized=false dy=${e.deltaY}`);
      const direction = s.wheel.add(performance.now(), e.deltaY);
      if (direction === null) return;
      // A wheel signal normally scrolls the page as well, so the scrolls that follow are blocked
      // before this swipe is counted.
      block(DEVICE_BLOCK_MS);
      countAutomatic(direction);
    };
    // The user may have changed the assistive touch settings elsewhere, so the status is asked for
    // again when the page becomes visible.
    const onVisible = () => {
      if (document.visibilityState === 'visible') void controller.refreshAssistiveTouchStatus();
    };
    // Passive, as the handler does not hold the scroll back, so the browser need not wait for it.
    window.addEventListener('wheel', onWheel, { passive: true });
    // Kept in a constant so the cleanup removes the listener from the same element; by then the
    // ref may already be empty.
    const scroller = scrollRef.current;
    scroller?.addEventListener('scrollend', endScrollSequence);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      mounted = false;
      window.removeEventListener('wheel', onWheel);
      scroller?.removeEventListener('scrollend', endScrollSequence);
      if (s.sequenceEnd !== null) clearTimeout(s.sequenceEnd);
      document.removeEventListener('visibilitychange', onVisible);
      leaveCountingUnlessKept(navigator, controller);
    };
  }, []);

  // A finger or pen means the user is touching the screen. Such pointers are never counted here;
  // they only hold back the scrolls they cause.
  const direct = (e: ReactPointerEvent) => e.pointerType === 'touch' || e.pointerType === 'pen';

  const onPointerDown = (e: ReactPointerEvent) => {
    const s = input.current;
    if (direct(e)) {
      // Pointers are tracked by id, so with two fingers down, lifting one still leaves scrolls
      // ignored.
      s.direct.add(e.pointerId);
      block(DIRECT_BLOCK_MS);
      return;
    }
    if (!automatic() || e.pointerType !== 'mouse') return;
    s.devicePointer = e.pointerId;
    block(DEVICE_BLOCK_MS);
    // Screen coordinates are used here and in the move handler; the two must stay in the same
    // system or the measured distance would be wrong.
    s.swipe.start(performance.now(), e.screenX, e.screenY);
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const s = input.current;
    if (s.direct.has(e.pointerId)) {
      // Each move renews the block, so a long finger drag cannot outlast the 2000 ms that began
      // with the press.
      block(DIRECT_BLOCK_MS);
      return;
    }
    if (!automatic() || s.devicePointer !== e.pointerId) return;
    const direction = s.swipe.update(performance.now(), e.screenX, e.screenY);
    if (direction) {
      // Blocks first, so a scroll produced by the same drag does not add a second count.
      block(DEVICE_BLOCK_MS);
      countAutomatic(direction);
    }
  };
  const onPointerEnd = (e: ReactPointerEvent) => {
    const s = input.current;
    // The delete is true just for a finger or pen that was being tracked. Lifted at 5000 ms, it
    // keeps scrolls ignored until 7000, which covers the page's after-run.
    if (s.direct.delete(e.pointerId)) block(DIRECT_BLOCK_MS);
    if (s.devicePointer === e.pointerId) {
      s.devicePointer = null;
      s.swipe.reset();
      block(DEVICE_BLOCK_MS);
    }
  };
  // Attached in the capture phase, because scroll events do not bubble up from the inner scrolling
  // element to the wrapper.
  const onScroll = () => {
    const s = input.current;
    const el = scrollRef.current;
    if (!el) return;
    const delta = el.scrollTop - s.lastScrollTop;
    // Updated before any check can return, so ignored scrolls do not pile up. After an ignored
    // move from 100 to 400, a scroll to 420 gives 20 and not 320.
    s.lastScrollTop = el.scrollTop;
    // One scroll sequence runs until the page keeps still; it counts at most once.
    if (s.sequenceEnd !== null) clearTimeout(s.sequenceEnd);
    // Each scroll event restarts the timer, even one that is ignored, so the sequence ends only
    // after a real pause.
    s.sequenceEnd = setTimeout(endScrollSequence, SCROLL_SEQUENCE_END_MS);
    // A scroll is left out when a swipe of this sequence has counted already, or while a finger,
    // pen or followed mouse drag is down and may be its cause.
    if (!automatic() || s.counted || s.direct.size > 0 || s.devicePointer !== null) return;
    if (performance.now() < s.blockedUntil || delta === 0) return;
    const direction = s.system.add(performance.now(), delta);
    if (direction) {
      // Holds until the sequence ends, so a long scroll that would satisfy the recogniser several
      // times still gives one count.
      s.counted = true;
      countAutomatic(direction);
    }
  };

  // Starting a manual drag drops every half-finished automatic gesture, so none can complete once
  // the pad is released. Ending it lowers the flag alone, as there is nothing left to clear.
  const setManual = (on: boolean) => {
    const s = input.current;
    s.manual = on;
    if (!on) return;
    s.devicePointer = null;
    s.direct.clear();
    s.wheel.reset();
    s.swipe.reset();
    s.system.resetMovement();
  };

  return (
    <div
      className={styles.fill}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onScrollCapture={onScroll}
    >
      <ScriptureFrame
        page="ScriptureCounterPage"
        title={active?.name ?? '未选择计数器'}
        oneLineTitle
        scrollRef={scrollRef}
      >
        <CountCard scripture={active} />
        <div>
          <ControlCard
            listening={state.sdkListenerActive}
            status={state.ringTouchStatus}
            onRetry={() => void controller.retryRingTouchListening()}
          />
          <AssistiveTouchCard
            status={state.assistiveTouchStatus}
            onConfirm={() => void controller.confirmAssistiveTouchEnabled()}
            onRecheck={() => void controller.refreshAssistiveTouchStatus()}
          />
        </div>
        <ManualSwipePad
          enabled={active !== null}
          onActive={setManual}
          onSwipe={() => {
            // The direction is not used: up and down both add one. The haptic tick waits for the
            // increment to finish, so a failed one gives no tick.
            void controller.incrementManually().then(() => haptics.lightImpact());
          }}
        />
        <KeyboardHelpCard status={state.ringTouchStatus} />
        <button
          type="button"
          className={styles.shortcut}
          onClick={() => void navigator.push('/scripture/history')}
        >
          <span className={styles.whiteCircle}>
            <Icon set={SCRIPTURE_GLYPHS} name="barChart" size={20} />
          </span>
          <span className={styles.grow}>
            <strong className={styles.rowTitle}>查看计数历史</strong>
            <span className={styles.muted}>查看每日、近 7 天与累计统计</span>
          </span>
          <Icon name="chevronRight" size={20} />
        </button>
      </ScriptureFrame>
    </div>
  );
}
