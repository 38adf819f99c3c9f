import { useStore } from 'jotai';
import { type ComponentType, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { mainTabBarBottomPadding, mainTabBarContentHeight } from '../../../config/main_tab_bar';
import { cssColor } from '../../../config/theme/color';
import { HNLog } from '../../../core/logger/hn_log';
import { routerNavigator } from '../../../core/navigation/app_navigator';
import { useAtom, useAtomValue } from '../../../core/store_hooks';
import { useL10n } from '../../../l10n/use_l10n';
import { appTaskProvider } from '../../../platform/app_task/atoms';
import { activeTabProvider, voiceModeProvider } from '../../providers/main_tab_atoms';
import { noteFilterDateProvider, noteFromCalendarProvider } from '../../providers/note_filter_atoms';
import { afterFirstPaint } from '../../utils/after_next_paint';
import { AfterFirstPaint, LaterChunk } from '../../widgets/common/after_first_paint_view';
import { CodeFailureView } from '../../widgets/common/code_failure_view';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { RetainedTabPage } from '../../widgets/common/retained_tab_page';
import { ShimmerLoading } from '../../widgets/common/shimmer_loading';
import { useViewMetrics } from '../../widgets/common/view_metrics';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import type { VoiceRecordOverlay } from '../../widgets/voice/voice_record_overlay';
import { type HoldToTalk, useHoldPress, useHoldToTalk } from './hold_to_talk';
import { usePush } from './home_hooks';
import styles from './main_tab_page.module.css';

export { prepareMainTabs } from './main_tabs_launch';

import { importCode } from '../../../core/utils/import_code';
import { isActingEscape } from '../../utils/ime_keys';
import { tabBarNotchPath } from './tab_bar_notch';

// The entry work (user fetch, launch routes, device sheets) has no view of its own: it loads after the first paint.
const ENTRY_WORK = new LaterChunk('MainEntryWork', () =>
  importCode(() => import('../main/main_entry_work')).then((m) => m.MainEntryWork),
);

/** The left-edge panel: nobody swipes it open before home's first paint. */
const MINUS_ONE = new LaterChunk<{ tab: number }>('MinusOneLayer', () =>
  importCode(() => import('../main/minus_one_layer')).then((m) => m.MinusOneLayer),
);

/** The hold-to-talk overlay's drawing: nobody holds the button before home's first paint. */
const VOICE_OVERLAY = new LaterChunk<{ overlay: VoiceRecordOverlay }>('VoiceRecordOverlayView', () =>
  importCode(() => import('../../widgets/voice/voice_record_overlay_view')).then(
    (m) => m.VoiceRecordOverlayView,
  ),
);

const HOME_CHUNK = new LaterChunk<object>('HomePage', () =>
  importCode(() => import('./home_page')).then((m) => () => <m.HomePage />),
);
// The home page is fetched as soon as this module arrives, beside the bar's first render.
void HOME_CHUNK.fetch().catch(() => {});

type TabChunk = LaterChunk<object>;

/** One per tab, in the tab bar's order. */
const TAB_CHUNKS: readonly TabChunk[] = [
  HOME_CHUNK,
  new LaterChunk('SleepOverviewPage', () =>
    importCode(() => import('../sleep/sleep_overview_page')).then((m) => () => (
      <m.SleepOverviewPage embedded />
    )),
  ),
  new LaterChunk('AiChatPage', () =>
    importCode(() => import('../ai/ai_chat_page')).then((m) => () => <m.AiChatPage showBackButton={false} />),
  ),
  new LaterChunk('NotesTabPage', () =>
    importCode(() => import('../notes/notes_tab_page')).then((m) => () => <m.NotesTabPage />),
  ),
  new LaterChunk('ProfilePage', () =>
    importCode(() => import('../profile/profile_page')).then((m) => () => <m.ProfilePage />),
  ),
];

/**
 * Shows a tab's page once its chunk is there, by a state change rather than through Suspense, whose reveal
 * of a resolved boundary is held back by a few hundred milliseconds. A chunk that could not be fetched
 * (offline) says so with a retry, and is fetched again when the connection comes back.
 */
function ChunkTab({ chunk }: { chunk: TabChunk }) {
  const [View, setView] = useState<ComponentType<object> | null>(() => chunk.loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const fetchAgain = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt fetches once more
  useEffect(() => {
    if (View !== null) return;
    let live = true;
    chunk.fetch().then(
      (view) => live && setView(() => view),
      (error: unknown) => {
        HNLog.e('MainTab', `tab page failed to load: ${String(error)}`);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [View, chunk, attempt]);
  if (View !== null) return <View />;
  return failed ? <CodeFailureView onRetry={fetchAgain} /> : <TabLoading />;
}

function TabLoading() {
  return (
    <div style={{ padding: '56px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <ShimmerLoading width="100%" height={220} radius={12} />
      <ShimmerLoading width="100%" height={220} radius={12} />
    </div>
  );
}

const TAB_COUNT = 5;
const AI_TAB = 2;
const NOTES_TAB = 3;
const HOLD_MS = 350;
const BAR_LIGHT = '#ffffff';
const BAR_DARK = '#1a1a24';
const SELECTED = '#01a2f3';

type TabGlyph = 'home' | 'sleep' | 'notes' | 'profile';

function TabIcon({ name, selected }: { name: TabGlyph; selected: boolean }) {
  const color = selected ? SELECTED : 'currentColor';
  const fill = selected ? 'rgb(1 162 243 / 0.16)' : 'none';
  const paths: Record<TabGlyph, ReactNode> = {
    home: (
      <path d="M4 11l8-7 8 7v8.5a1.5 1.5 0 0 1-1.5 1.5H15v-6H9v6H5.5A1.5 1.5 0 0 1 4 19.5z" fill={fill} />
    ),
    sleep: <path d="M19 14.5A7.5 7.5 0 0 1 9.5 5 7.5 7.5 0 1 0 19 14.5z" fill={fill} />,
    notes: (
      <>
        <rect x="5" y="3.5" width="14" height="17" rx="2.5" fill={fill} />
        <path d="M9 9h6M9 13h6M9 17h3" />
      </>
    ),
    profile: (
      <>
        <circle cx="12" cy="8.5" r="3.8" fill={fill} />
        <path d="M4.5 20a7.5 7.5 0 0 1 15 0" fill={fill} />
      </>
    ),
  };
  return (
    <svg
      width={24}
      height={24}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinejoin="round"
      strokeLinecap="round"
      aria-hidden="true"
    >
      {paths[name]}
    </svg>
  );
}

function Microphone({ color }: { color: string }) {
  return (
    <svg
      width={22}
      height={22}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      aria-hidden="true"
    >
      <rect x="9" y="3" width="6" height="11" rx="3" fill={color} />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
    </svg>
  );
}

/** The centre button: the AI tab on a tap, hold-to-talk on a press (the press opens the AI tab). */
function CenterButton({
  aiCurrent,
  voiceMode,
  barColor,
  bottom,
  talk,
  onOpen,
  onEndCall,
}: {
  aiCurrent: boolean;
  voiceMode: boolean;
  barColor: string;
  bottom: number;
  talk: HoldToTalk;
  onOpen: () => void;
  onEndCall: () => void;
}) {
  const l10n = useL10n();
  const theme = useAppTheme();
  const hold = useHoldPress(talk, HOLD_MS);
  const blue = 'linear-gradient(105deg, #42a6ff 4%, #6dffd6 99%)';
  const base = { bottom } as const;
  if (voiceMode && aiCurrent) {
    return (
      <button
        type="button"
        className={styles.center}
        aria-label={l10n.a11yEndCall}
        style={{
          ...base,
          background: 'linear-gradient(135deg, #ff4b4b, #ff8c00)',
          boxShadow: '0 4px 12px rgb(255 75 75 / 0.35)',
        }}
        onClick={onEndCall}
      >
        <svg width={28} height={28} viewBox="0 0 24 24" fill="#fff" aria-hidden="true">
          <path d="M3 14.5c5-4.7 13-4.7 18 0l-2.3 2.3-3.2-1.7v-2.4a11 11 0 0 0-7 0v2.4l-3.2 1.7z" />
        </svg>
      </button>
    );
  }
  const active = voiceMode || aiCurrent;
  const outline = theme.colorScheme.outlineVariant;
  const style = active
    ? { ...base, background: blue, boxShadow: '0 4px 12px rgb(66 166 255 / 0.35)' }
    : { ...base, background: barColor, border: `1px solid ${cssColor(outline)}` };
  const ink = active ? '#fff' : 'var(--color-on-surface-variant)';
  return (
    <button
      type="button"
      className={`${styles.center} ${voiceMode && !aiCurrent ? styles.pulse : ''}`}
      style={style}
      aria-label={l10n.holdToSpeak}
      data-testid="ai-center-button"
      // A press that became a hold ends the recording at its release; the click that follows is no tap.
      onClick={() => {
        if (!hold.consumeHold()) onOpen();
      }}
      {...hold.handlers}
    >
      {voiceMode ? (
        // A picture centred in the round button of a fixed size: it keeps its size.
        <span style={{ fontSize: 34, transform: 'translateY(3px)' }} aria-hidden="true">
          🤖
        </span>
      ) : (
        <>
          <Microphone color={ink} />
          {/* The circle holds a short word; the button's name says the whole of it. */}
          <span className={styles.centerLabel} style={{ color: ink }} aria-hidden="true">
            {l10n.holdToSpeakShort}
          </span>
        </>
      )}
    </button>
  );
}

/** The signed-in root: five kept-alive tabs, the bar with its raised AI button, back to the background. */
export function MainTabPage() {
  const l10n = useL10n();
  const store = useStore();
  const push = usePush();
  const dark = useAppTheme().brightness === 'dark';
  const [current, setCurrent] = useAtom(activeTabProvider);
  const [voiceMode, setVoiceMode] = useAtom(voiceModeProvider);
  const modals = useAtomValue(modalNavigatorProvider);
  const { talk, overlay } = useHoldToTalk(() => select(AI_TAB));
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([current]));
  const pages = useRef<HTMLDivElement>(null);
  // An index outside the tabs changes nothing: the last valid one stays.
  const lastValid = useRef(0);
  if (Number.isInteger(current) && current >= 0 && current < TAB_COUNT) lastValid.current = current;
  const index = lastValid.current;

  useEffect(() => {
    setBuilt((b) => (b.has(index) ? b : new Set([...b, index])));
  }, [index]);

  // Voice mode belongs to the AI tab, whichever way another tab became current.
  useEffect(() => {
    if (index !== AI_TAB && voiceMode) setVoiceMode(false);
  }, [index, voiceMode, setVoiceMode]);

  const select = useCallback(
    (next: number) => {
      if (next < 0 || next >= TAB_COUNT) return;
      // Focus left inside the tab that goes inert would be lost there; the bar's own button keeps it.
      const focused = document.activeElement;
      if (next !== index && focused instanceof HTMLElement && pages.current?.contains(focused))
        focused.blur();
      setCurrent(next);
      // A tap on the notes item shows all notes; the calendar's day filter holds only for its own switch.
      if (next === NOTES_TAB) {
        store.set(noteFilterDateProvider, null);
        store.set(noteFromCalendarProvider, false);
      }
    },
    [index, setCurrent, store],
  );

  // A scene observation an ended process left open is closed as interrupted, once it is safe to read; its
  // service's script loads after the first paint, so that it does not hold that paint back.
  useEffect(
    () =>
      afterFirstPaint(() => {
        importCode(() => import('../../providers/scene_recording_provider'))
          .then((m) => store.get(m.sceneRecordingServiceProvider).recoverActiveSession())
          .catch((error: unknown) => HNLog.w('MainTab', `scene recovery failed: ${String(error)}`));
      }),
    [store],
  );

  // Once the first frame is on screen: the alert parked during sign-in and a notification tapped before
  // navigation (an animation frame's callback would still run, and load their script, inside that frame).
  // A tap read only after that (a slow start) opens when it is read, for as long as the page lives.
  useEffect(() => {
    let stop = () => {};
    let gone = false;
    const cancel = afterFirstPaint(() => {
      importCode(() => import('./parked_notifications'))
        .then((m) => {
          if (gone) return;
          const follow = m.followParkedNotifications(
            () => window.location.pathname,
            (route) => routerNavigator.push(route),
          );
          stop = follow.stop;
          return follow.opened;
        })
        .catch((error: unknown) => HNLog.w('MainTab', `parked notifications failed: ${String(error)}`));
    });
    return () => {
      gone = true;
      cancel();
      stop();
    };
  }, []);

  // Escape is the back gesture: on the root it sends the app away, never pops this page.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // A sheet that took the gesture has just closed; the gesture was its.
      if (!isActingEscape(e) || e.defaultPrevented || modals.state.length > 0) return;
      const task = store.get(appTaskProvider);
      task.moveTaskToBack().catch((error: unknown) => {
        HNLog.i('MainTab', `moveTaskToBack failed, closing: ${String(error)}`);
        task.close();
      });
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [modals, store]);

  // The bar reaches the foot of the screen and keeps its items clear of the gesture bar.
  const bottomPadding = mainTabBarBottomPadding(useViewMetrics().windowBottomPadding);
  const barHeight = mainTabBarContentHeight + bottomPadding;
  const barColor = dark ? BAR_DARK : BAR_LIGHT;
  const item = (i: number, glyph: TabGlyph, label: string) => (
    <button
      type="button"
      className={styles.item}
      // The tab's page starts loading as the finger lands: the tap's own work runs beside its fetch.
      onPointerDown={() => void TAB_CHUNKS[i]?.fetch().catch(() => {})}
      onClick={() => select(i)}
      aria-current={i === index ? 'page' : undefined}
    >
      <TabIcon name={glyph} selected={i === index} />
      <span>{label}</span>
    </button>
  );

  return (
    <div className={styles.root} data-page="MainTabPage">
      <div ref={pages} className={styles.pages}>
        {TAB_CHUNKS.map((chunk, i) =>
          built.has(i) ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: the tab index is the page's identity
            <RetainedTabPage key={i} active={i === index}>
              <ChunkTab chunk={chunk} />
            </RetainedTabPage>
          ) : null,
        )}
      </div>
      <nav className={styles.bar} style={{ height: barHeight }} aria-label={l10n.a11yMainTabs}>
        <svg
          className={styles.notch}
          viewBox={`0 0 390 ${barHeight}`}
          preserveAspectRatio="none"
          aria-hidden="true"
        >
          <path d={tabBarNotchPath(390, barHeight)} fill={barColor} />
        </svg>
        <div className={styles.items} style={{ paddingBottom: bottomPadding }}>
          {item(0, 'home', l10n.tabHome)}
          {item(1, 'sleep', l10n.sleep)}
          <span className={styles.slot} />
          {item(3, 'notes', l10n.tabNotes)}
          {item(4, 'profile', l10n.tabProfile)}
        </div>
        <CenterButton
          aiCurrent={index === AI_TAB}
          voiceMode={voiceMode}
          barColor={barColor}
          bottom={bottomPadding + 2}
          talk={talk}
          onOpen={() => select(AI_TAB)}
          onEndCall={() => setVoiceMode(false)}
        />
      </nav>
      {index === NOTES_TAB && (
        <button
          type="button"
          className={styles.fab}
          style={{ bottom: barHeight + 16 }}
          aria-label={l10n.newNoteTitle}
          onClick={() => push('/notes/ai-create')}
        >
          +
        </button>
      )}
      <AfterFirstPaint chunk={MINUS_ONE} props={{ tab: index }} />
      <AfterFirstPaint chunk={ENTRY_WORK} props={{}} />
      <AfterFirstPaint chunk={VOICE_OVERLAY} props={{ overlay }} />
    </div>
  );
}
