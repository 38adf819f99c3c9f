import { useStore } from 'jotai';
import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BrandConfig } from '../../../config/brand/brand_config';
import { mainTabBarTotalHeight } from '../../../config/main_tab_bar';
import { localStorageProvider } from '../../../core/storage/atoms';
import type { AppStore } from '../../../core/store';
import { useAtomValue } from '../../../core/store_hooks';
import { importCode } from '../../../core/utils/import_code';
import { loadOnce } from '../../../core/utils/load_once';
import { featureFlagProvider, HEALTH_REPORTS_FLAG } from '../../../data/sources/feature_flag_provider';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { useL10n } from '../../../l10n/use_l10n';
import { launchPictureMark } from '../../launch_picture/launch_picture_mark';
import { hideSensitiveUiProvider } from '../../providers/hide_sensitive_provider';
import { homeSnapshotProvider } from '../../providers/home_snapshot';
import { userProvider } from '../../providers/user_provider';
import { afterFirstPaint } from '../../utils/after_next_paint';
import { AfterFirstPaint, LaterChunk } from '../../widgets/common/after_first_paint_view';
import { HealthDisclaimerFooter } from '../../widgets/common/health_disclaimer_footer';
import { useViewMetrics } from '../../widgets/common/view_metrics';
import { entryKey } from '../../widgets/page/history_entry';
import { usePullToRefresh } from '../../widgets/page/pull_refresh';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import { QixiActivityBanner } from '../qixi/qixi_activity_banner';
import { SnoreHomeSlot } from '../snore/snore_home_slot';
import {
  type DisclaimerPlace,
  disclaimerTopEntry,
  noteDisclaimerShownOnTop,
  preparedDisclaimerPlace,
  readDisclaimerPlace,
} from './disclaimer_place';
import { useNotifierState, useRingBound } from './home_hooks';
import styles from './home_page.module.css';
import { useLaunchPictureKeeper } from './launch_picture_keeper';
import { CardBoundary } from './widgets/card_boundary';
import { DeviceHeader } from './widgets/device_header';
import { VITALS, VitalChartCard, type VitalKind } from './widgets/vital_cards';

// The cards under the vital cards, and the refresh with the hub behind it, load after the first paint.
const CALENDAR = new LaterChunk('HomeCalendarSection', () =>
  importCode(() => import('../calendar/home_calendar_section')).then((m) => m.HomeCalendarSection),
);
const SLEEP_CARD = new LaterChunk('SleepChartCard', () =>
  importCode(() => import('./widgets/sleep_chart_card')).then((m) => m.SleepChartCard),
);
const SCENE_BANNER = new LaterChunk('SceneRecordingIndicator', () =>
  importCode(() => import('../scene/scene_recording_indicator')).then((m) => m.SceneRecordingIndicator),
);
const SPORT_CARD = new LaterChunk('SportSummaryCard', () =>
  importCode(() => import('./widgets/sport_summary_card')).then((m) => m.SportSummaryCard),
);
const PERIOD_CARD = new LaterChunk('PeriodHomeCard', () =>
  importCode(() => import('../period/period_home_card')).then((m) => m.PeriodHomeCard),
);
const FEEDBACK_CAPSULE = new LaterChunk('HomeFeedbackCapsule', () =>
  importCode(() => import('./home_feedback_capsule')).then((m) => m.HomeFeedbackCapsule),
);
const REPORT_CARD = new LaterChunk('HealthReportHomeCard', () =>
  importCode(() => import('../health_report/health_report_home_card')).then((m) => m.HealthReportHomeCard),
);
const startHomeBriefing = (store: AppStore, l10n: () => AppLocalizations) =>
  importCode(() => import('./schedule_briefing')).then((m) => m.startHomeBriefing(store, l10n));
// The pull, and the toast that tells of a pull whose code could not come, come after the first paint: in
// before the connection can go away.
const homePull = loadOnce(() => importCode(() => import('./home_pull')));
const pullMessages = loadOnce(() => importCode(() => import('../../widgets/toast/message_service')));
afterFirstPaint(() => {
  void homePull().catch(() => {});
  void pullMessages().catch(() => {});
});

/**
 * A pull whose code, or the refresh's behind it, could not come (offline) says that the connection failed,
 * in the words of a page whose code cannot come; nothing when the toast's own code is not in either.
 */
function pullHomeRefresh(store: AppStore): Promise<boolean> {
  return homePull()
    .then((m) => m.pullHomeRefresh(store))
    .catch((error: unknown) => {
      void pullMessages().then(
        ({ MessageService }) => MessageService.error(store.get(appLocalizationsProvider).errorNetwork),
        () => {},
      );
      throw error;
    });
}

/**
 * Where the medical note stands on this page: the place the launch preparation read, or (on a page shown
 * without it) the stored flag read after the first render. A page that shows it on top notes that it did,
 * for the next launch and for a later page of this one.
 */
function useDisclaimerPlace(): DisclaimerPlace {
  const store = useStore();
  const storage = useAtomValue(localStorageProvider);
  const [place, setPlace] = useState<DisclaimerPlace>(() => {
    const entry = entryKey(window.history);
    return entry !== null && store.get(disclaimerTopEntry) === entry
      ? 'top'
      : store.get(preparedDisclaimerPlace);
  });
  useEffect(() => {
    if (place !== 'unchecked') return;
    let live = true;
    readDisclaimerPlace(storage).then(
      (read) => live && setPlace(read),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [storage, place]);
  useEffect(() => {
    if (place !== 'top') return;
    // A later home page of this run puts it at the end (the tabs built again after a new sign-in); one built
    // anew on the same history entry (back from a page pushed over it) keeps it on top.
    store.set(preparedDisclaimerPlace, 'end');
    store.set(disclaimerTopEntry, entryKey(window.history));
    noteDisclaimerShownOnTop(storage).catch(() => {});
  }, [store, storage, place]);
  return place;
}

/** The medical note; on top it shows on one launch only, so the launch picture leaves it out there. */
function MedicalDisclaimer({ margin, once = false }: { margin: string; once?: boolean }) {
  const l10n = useL10n();
  return (
    <div style={{ margin }} {...(once ? launchPictureMark('omit') : {})}>
      <HealthDisclaimerFooter padding="4px 0" text={l10n.medicalDisclaimer(BrandConfig.appName)} />
    </div>
  );
}

const CALENDAR_SECTION = 'calendar';

/**
 * The height a home section had in the last run in a window as wide, and the ref of the box whose drawn
 * height is kept for the next launch.
 */
function useKeptHeight(name: string): [kept: number | null, box: RefObject<HTMLDivElement | null>] {
  const snapshot = useAtomValue(homeSnapshotProvider);
  const [kept] = useState(() => snapshot.sectionHeight(name, window.innerWidth));
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = box.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      // To the layout's own unit (1/64 px): a held place rounded to whole pixels would move what follows it.
      const height = Math.round((entry?.contentRect.height ?? 0) * 64) / 64;
      if (height > 0) snapshot.keepSectionHeight(name, window.innerWidth, height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [snapshot, name]);
  return [kept, box];
}

const heldPlace = (height: number | null) => (height === null ? null : <div style={{ height }} />);

/**
 * The calendar on top of the list. Its script arrives after the first paint: until then its place is held
 * at the height it had in the last run, so that the cards under it do not jump down when it appears.
 */
function CalendarSection() {
  const l10n = useL10n();
  const [kept, box] = useKeptHeight(CALENDAR_SECTION);
  return (
    <div ref={box} {...launchPictureMark('hold')}>
      <CardBoundary name="HomeCalendarSection" title={l10n.calendarTitle}>
        <AfterFirstPaint chunk={CALENDAR} props={{}} placeholder={heldPlace(kept)} />
      </CardBoundary>
    </div>
  );
}

const REPORT_SECTION = 'healthReport';

/**
 * The health-report card under the calendar. Its script, the flags and this week's report all arrive after
 * the first paint; until the card draws with them its place is held at the height it had in the last run, so
 * the cards under it stay where they are. With the feature closed it takes no place, and the next launch
 * holds none for it.
 */
function ReportSection() {
  const flags = useNotifierState(useAtomValue(featureFlagProvider));
  const snapshot = useAtomValue(homeSnapshotProvider);
  const [kept, box] = useKeptHeight(REPORT_SECTION);
  const closed = flags.loaded && !flags.isEnabled(HEALTH_REPORTS_FLAG);
  useEffect(() => {
    if (closed) snapshot.forgetSectionHeight(REPORT_SECTION);
  }, [snapshot, closed]);
  const held = heldPlace(kept);
  return (
    // Its own formatting context, so the card's margins count in the height kept for the next launch.
    <div ref={box} style={{ display: 'flow-root' }} {...launchPictureMark('hold')}>
      {!closed && <AfterFirstPaint chunk={REPORT_CARD} props={{ placeholder: held }} placeholder={held} />}
    </div>
  );
}

/** True once the page's first contentful paint is reported. */
function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterFirstPaint(() => setPainted(true)), []);
  return painted;
}

const VITAL_ORDER: readonly VitalKind[] = ['heartRate', 'spo2', 'bodyTemp', 'hrv'];
/** The vital cards the first paint draws; those under them, below the fold of a phone, follow it. */
const FIRST_PAINT_VITALS = 2;

function VitalCard({ kind }: { kind: VitalKind }) {
  const l10n = useL10n();
  return (
    <CardBoundary name={VITALS[kind].className} title={VITALS[kind].title(l10n)}>
      <VitalChartCard kind={kind} source="ble_ring" />
    </CardBoundary>
  );
}

/** A vital card drawn once the first paint is reported; its place is held at its height in the last run. */
function LaterVitalCard({ kind, painted }: { kind: VitalKind; painted: boolean }) {
  const [kept, box] = useKeptHeight(VITALS[kind].className);
  return (
    <div ref={box} {...launchPictureMark('hold')}>
      {painted ? <VitalCard kind={kind} /> : heldPlace(kept)}
    </div>
  );
}

function RingSection() {
  const l10n = useL10n();
  const hideSensitive = useAtomValue(hideSensitiveUiProvider);
  const user = useNotifierState(useAtomValue(userProvider));
  const flags = useNotifierState(useAtomValue(featureFlagProvider));
  const painted = usePainted();
  const showsPeriodCard = user?.gender === 'F' && flags.isEnabled('feature_period');
  return (
    <div className={styles.section} data-testid="ring-section">
      {!hideSensitive &&
        VITAL_ORDER.map((kind, i) =>
          i < FIRST_PAINT_VITALS ? (
            <VitalCard key={kind} kind={kind} />
          ) : (
            <LaterVitalCard key={kind} kind={kind} painted={painted} />
          ),
        )}
      <CardBoundary name="SleepChartCard" title={l10n.sleep}>
        <AfterFirstPaint chunk={SLEEP_CARD} props={{ source: 'ble_ring' }} />
      </CardBoundary>
      <CardBoundary name="SportSummaryCard" title={l10n.tabSport}>
        <AfterFirstPaint chunk={SPORT_CARD} props={{}} />
      </CardBoundary>
      {showsPeriodCard && (
        <CardBoundary name="PeriodHomeCard" title={l10n.periodTitle}>
          <AfterFirstPaint chunk={PERIOD_CARD} props={{}} />
        </CardBoundary>
      )}
      <SnoreHomeSlot />
    </div>
  );
}

/**
 * Today's spoken briefing is prepared ahead of time whenever today's appointments arrive; its services load
 * after the first paint.
 */
function useBriefingPregeneration(store: AppStore): void {
  const l10n = useL10n();
  const current = useRef(l10n);
  current.current = l10n;
  useEffect(() => {
    let live = true;
    let stop = () => {};
    const cancel = afterFirstPaint(() => {
      startHomeBriefing(store, () => current.current).then(
        (started) => {
          if (live) stop = started;
          else started();
        },
        () => {},
      );
    });
    return () => {
      live = false;
      cancel();
      stop();
    };
  }, [store]);
}

/** The code that keeps the list's place, loaded with the list's first scroll: before it there is no place to keep. */
let keptScrollCode: typeof import('../../widgets/page/kept_scroll') | null = null;

/** Keeps home's list where it was left, for the main view built anew on the way back from a page. */
function useKeptHomeScroll(ref: RefObject<HTMLDivElement | null>): void {
  const [code, setCode] = useState(keptScrollCode);
  useEffect(() => {
    const list = ref.current;
    if (code !== null || list === null) return;
    let live = true;
    const load = () => {
      list.removeEventListener('scroll', load);
      importCode(() => import('../../widgets/page/kept_scroll')).then(
        (loaded) => {
          keptScrollCode = loaded;
          if (live) setCode(loaded);
        },
        () => {},
      );
    };
    list.addEventListener('scroll', load, { passive: true });
    return () => {
      live = false;
      list.removeEventListener('scroll', load);
    };
  }, [code, ref]);
  useLayoutEffect(
    () => (code === null || ref.current === null ? undefined : code.keepScroll(ref.current, 'home')),
    [code, ref],
  );
}

/** The first tab: the ring's status on top, and under it the day's cards in one list that pulls to refresh. */
export function HomePage() {
  const store = useStore();
  const bound = useRingBound();
  const dark = useAppTheme().brightness === 'dark';
  const place = useDisclaimerPlace();
  const listRef = useRef<HTMLDivElement | null>(null);
  const refresh = useCallback(() => pullHomeRefresh(store), [store]);
  const indicator = usePullToRefresh(listRef, refresh, true);
  useKeptHomeScroll(listRef);
  const tabBar = mainTabBarTotalHeight(useViewMetrics().windowBottomPadding);
  const background = bound ? '' : dark ? styles.unboundDark : styles.unboundLight;
  const page = useRef<HTMLDivElement | null>(null);
  useLaunchPictureKeeper(page);
  useBriefingPregeneration(store);
  return (
    <div ref={page} className={`${styles.page} ${background}`} data-page="HomePage">
      <DeviceHeader />
      <div ref={listRef} className={styles.list} data-testid="home-list">
        <div className={styles.listInner}>
          {indicator}
          <AfterFirstPaint chunk={SCENE_BANNER} props={{}} />
          <QixiActivityBanner />
          {place === 'top' && <MedicalDisclaimer margin="8px 16px 2px" once />}
          <CalendarSection />
          <ReportSection />
          <RingSection />
          {place === 'end' && <MedicalDisclaimer margin="6px 16px 4px" />}
          {place === 'top' && <div style={{ height: tabBar + 24 }} {...launchPictureMark('omit')} />}
          <div style={{ height: tabBar + 10 }} />
          {place === 'unchecked' && <div style={{ height: 100 }} />}
        </div>
      </div>
      <AfterFirstPaint chunk={FEEDBACK_CAPSULE} props={{ list: listRef }} />
    </div>
  );
}
