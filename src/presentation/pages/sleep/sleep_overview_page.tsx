/*
 * Draws the sleep page: a day of cards, or a week or month of nights, under a tab strip and a date
 * bar. The selected tab, date and day section live in `SleepOverviewBody`. For a day, `DayView`
 * loads one analysis and writes the log lines, `DayContent` lays out the cards, and
 * `DaySectionContent` picks those of the selected section. The analysis carries debt, baseline,
 * planning and advice as separately settled parts, so one failed part costs its own cards while
 * the rest of the day still shows. Two paths lead out of the cards through shared state: the
 * advice card hands a question to the assistant, and the header's dialog saves a new sleep target.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { LogType } from '../../../core/logger/log_type';
import { useAtomValue } from '../../../core/store_hooks';
import { errorKind } from '../../../core/utils/error_text';
import { featureFlagProvider } from '../../../data/sources/feature_flag_provider';
import type { AdviceVM } from '../../../domain/sleep/sleep_advice';
import { localIsoText, localMidnight, type SleepRangeTab } from '../../../domain/sleep/sleep_calendar';
import { type SleepDayAnalysis, settledValue } from '../../../domain/sleep/sleep_day_analysis';
import type { SleepOverviewVM } from '../../../domain/sleep/sleep_overview';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { localeProvider } from '../../../l10n/atoms';
import { useL10n } from '../../../l10n/use_l10n';
import { activeTabProvider, pendingAiMessageProvider } from '../../providers/ai_provider';
import type { AsyncValue } from '../../providers/ring_stream_value';
import {
  type FocusWeek,
  sleepTargetPreferenceProvider,
  useSleepDayAnalysis,
  useSleepTargetMinutes,
} from '../../providers/sleep_providers';
import { useNotifierState } from '../../utils/use_notifier_state';
import { AppDialog, DialogTextButton, showAppDialog } from '../../widgets/common/app_dialog';
import { HealthDisclaimerFooter } from '../../widgets/common/health_disclaimer_footer';
import { FeedbackEntryOverlay } from '../../widgets/feedback/feedback_entry_overlay';
import { Page } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import { NightTimeline } from '../../widgets/sleep/night_timeline';
import {
  ScheduleAssessmentCard,
  SleepAdviceCard,
  SleepBalanceCard,
} from '../../widgets/sleep/sleep_day_widgets';
import { SleepFocusTrendCard, useFocusTrendWeek } from '../../widgets/sleep/sleep_focus_trend_card';
import { showSleepGlossarySheet } from '../../widgets/sleep/sleep_glossary_sheet';
import { SleepHeroCard } from '../../widgets/sleep/sleep_hero_card';
import { SleepRangeView } from '../../widgets/sleep/sleep_range_view';
import { IntegrityBanner } from '../../widgets/sleep/sleep_small_widgets';
import {
  adviceTexts,
  formatClock,
  formatSleepMinutes,
  renderNarrative,
} from '../../widgets/sleep/sleep_texts';
import { MessageService } from '../../widgets/toast/message_service';
import { usePush } from '../home/home_hooks';
import { SleepDateBar } from './sleep_date_bar';
import {
  QuickEntryCard,
  SleepDayFailure,
  type SleepDaySection,
  SleepDaySectionShell,
  SleepDaySkeleton,
  SleepDayStageChartCard,
  SleepEfficiencyCard,
  SleepEfficiencyEmptyState,
  SleepStageLegendRow,
  TonightPlanPreviewCard,
} from './sleep_day_cards';
import styles from './sleep_overview_page.module.css';
import { BedtimeAction, SleepPageFrame, TabStrip } from './sleep_page_frame';

const TAG = 'SleepOverviewPage';
/**
 * The order sets both the strip and the `tabIndex` written to the log (day 0, week 1, month 2), so
 * moving an entry changes what the logged numbers stand for.
 */
const TABS: readonly SleepRangeTab[] = ['day', 'week', 'month'];

export interface SleepOverviewPageProps {
  /** False when opened as a route: the page then has its own back button. */
  readonly embedded: boolean;
}

/**
 * Lines written here are marked reportable, so callers must keep a night's figures out of
 * `message` and `extra`. The `as never` cast turns off type checking of `extra`: a value the
 * logger's own type would refuse is not caught at compile time.
 */
function info(subType: LogSubType, message: string, extra?: Record<string, unknown>): void {
  HNLog.info(LogType.health, subType, message, { tag: TAG, reportable: true, extra: extra as never });
}

/** The question handed to the assistant from the advice card; its fixed parts are Chinese in every language. */
export function buildSleepAskAiMessage(
  l10n: AppLocalizations,
  language: string,
  advice: AdviceVM | null,
  day: Date,
  vm: SleepOverviewVM,
): string {
  const { hero } = vm;
  // The date follows the app language while its label stays Chinese. The lines after these two are
  // added when the night has the data for them, so an empty night yields just the request and the
  // date.
  const lines = [
    '请根据我今天的睡眠情况，先帮我做一个简短总结，再给我 3 条容易执行的改善建议。请避免使用夸张、让人紧张或带诊断结论的表述。',
    `日期：${new Intl.DateTimeFormat(language).format(day)}`,
  ];
  // Rounded to a whole number for the message, so 84.5 is written as 85.
  if (hero.hasScore) lines.push(`${l10n.metricScore}：${Math.round(hero.score)}`);
  if (hero.totalMinutes > 0)
    lines.push(`${l10n.totalDuration}：${formatSleepMinutes(l10n, hero.totalMinutes)}`);
  // Both ends are needed, since a window with one missing clock time could not be written.
  if (hero.bedtime && hero.wakeTime) {
    lines.push(
      `${l10n.sleepV2AiReportMetricWindow}：${formatClock(hero.bedtime)} - ${formatClock(hero.wakeTime)}`,
    );
  }
  const summary = renderNarrative(l10n, hero.narrative, '0');
  if (summary !== '') lines.push(`概况：${summary}`);
  // Empty bodies are dropped before the cut, so they do not use up one of the three places: with
  // bodies '', A, B, C, D the message carries A, B and C.
  const bodies = (advice?.items ?? [])
    .map((i) => adviceTexts(l10n, i.copy).body)
    .filter((b) => b !== '')
    .slice(0, 3);
  // The heading and its bullets go in together, so no heading is left standing over an empty list.
  if (bodies.length > 0) lines.push('已给出的睡眠建议：', ...bodies.map((b) => `- ${b}`));
  return lines.join('\n');
}

/**
 * Returns a function that runs `write` the first time it meets a key. The keys sit in a ref, so
 * they outlast re-renders without causing one, and are forgotten when the component unmounts. The
 * key is stored before `write` runs, so a write that throws is not tried again.
 */
function useLoggedOnce(): (key: string, write: () => void) => void {
  const logged = useRef(new Set<string>());
  return (key, write) => {
    if (logged.current.has(key)) return;
    logged.current.add(key);
    write();
  };
}

/**
 * Takes one settled part of the analysis and does nothing for a successful one, so the caller can
 * pass the parts through without checking them first.
 */
function logFailure(name: string, settled: { ok: boolean; error?: unknown }): void {
  if (!settled.ok) {
    HNLog.error(
      LogType.health,
      LogSubType.general,
      `SleepOverviewPage: ${name} provider failed: ${String(settled.error)}`,
      {
        tag: TAG,
        reportable: true,
      },
    );
  }
}

/**
 * Picks the cards for one section from an analysis that is already loaded. A part without a
 * settled value leaves its card out instead of failing the section.
 */
function DaySectionContent({
  section,
  analysis,
  focusWeek,
  onAskAi,
  onOpenReport,
}: {
  section: SleepDaySection;
  analysis: SleepDayAnalysis;
  focusWeek: AsyncValue<FocusWeek>;
  onAskAi: () => void;
  onOpenReport: () => void;
}) {
  const l10n = useL10n();
  const { overview } = analysis;
  // Read before the branches because two sections use it: the suggestions for tonight's plan, and
  // the efficiency section for its figure.
  const planning = settledValue(analysis.planning);
  if (section === 'suggestion') {
    const advice = settledValue(analysis.advice);
    return (
      <>
        <SleepFocusTrendCard date={analysis.day} week={focusWeek} />
        {planning && (
          <TonightPlanPreviewCard need={planning.planning.need} planner={planning.planning.planner} />
        )}
        {advice && <SleepAdviceCard advice={advice} onAskAi={onAskAi} />}
      </>
    );
  }
  // The timeline is told `pending` when there is no primary session although the integrity data
  // reports one, which sets that case apart from a night with no session at all.
  if (section === 'balance') {
    const debt = settledValue(analysis.debt);
    return (
      <>
        <IntegrityBanner integrity={overview.integrity} />
        <NightTimeline
          session={analysis.primary}
          pending={analysis.primary === null && overview.integrity.hasSession}
          heartRate={analysis.samples.heartRate}
          spo2={analysis.samples.spo2}
        />
        <div style={{ height: 8 }} />
        <SleepStageLegendRow />
        {debt && <SleepBalanceCard debt={debt} />}
      </>
    );
  }
  // This point is reached for the remaining section, efficiency. Without both clock times the
  // empty state replaces the whole section, the report entry included.
  if (overview.hero.bedtime === null || overview.hero.wakeTime === null) return <SleepEfficiencyEmptyState />;
  // Efficiency comes out of the planning part, so when planning fails this card goes missing along
  // with tonight's plan.
  const efficiency = planning?.planning.efficiency ?? null;
  const baseline = settledValue(analysis.baseline);
  return (
    <>
      {efficiency && <SleepEfficiencyCard efficiency={efficiency} />}
      {baseline && <ScheduleAssessmentCard overview={overview} baseline={baseline} />}
      <div style={{ height: 10 }} />
      <QuickEntryCard title={l10n.sleepV2AiReportTitle} onTap={onOpenReport} />
    </>
  );
}

/**
 * Loads the analysis for one day, logs what was shown and chooses between failure, skeleton and
 * content. It is mounted just while the day tab is selected, so its refs start afresh after a
 * visit to week or month; the selected section is passed in from the parent and survives that.
 */
function DayView({
  date,
  inTab,
  section,
  setSection,
}: {
  date: Date;
  inTab: boolean;
  section: SleepDaySection;
  setSection: (section: SleepDaySection) => void;
}) {
  // `date` starts out as the current moment, so it is reduced to its day first; the analysis, the
  // trend week and the log keys below all work from that one value.
  const day = localMidnight(date);
  const state = useSleepDayAnalysis(day);
  // Read beside the analysis: the suggestions' first card is drawn once the analysis is in.
  const focusWeek = useFocusTrendWeek(day, section === 'suggestion');
  const once = useLoggedOnce();
  // Null while loading and after an error, which keeps the logging effect below quiet until there
  // is something on screen to report.
  const analysis = state.kind === 'data' ? state.value : null;
  const lastNarrative = useRef<string | null>(null);

  // There is no dependency list, so this runs after each render of the view. The narrative and
  // advice lines therefore carry their own guards against repeats.
  useEffect(() => {
    if (analysis === null) return;
    const { hero, integrity } = analysis.overview;
    // Compared with the previous key and not with a set of all seen: templates A, B, A in a row
    // write three lines, while moving to another date with the same template writes none.
    if (hero.narrative.key !== lastNarrative.current) {
      lastNarrative.current = hero.narrative.key;
      info(LogSubType.sleepV2HeroNarrativeShown, `template=${hero.narrative.key}`, {
        templateKey: hero.narrative.key,
        // The fallback sentence carries the night's hours and awakenings, which stay out of reportable lines.
        hasFallback: hero.narrative.fallback !== '',
        hasSession: integrity.hasSession,
        confidence: integrity.confidence,
      });
    }
    // The analysis as a whole can succeed while single parts fail. Their cards are simply absent
    // from the page, so the log is where the reason can be found.
    for (const [name, part] of [
      ['debt', analysis.debt],
      ['baseline', analysis.baseline],
      ['planning', analysis.planning],
      ['advice', analysis.advice],
    ] as const) {
      logFailure(name, part);
    }
    const advice = settledValue(analysis.advice);
    // Advice counts as shown when its section is the selected one and there is at least one item;
    // loading it behind another section writes nothing.
    if (advice && advice.items.length > 0 && section === 'suggestion') {
      const ids = advice.items.map((i) => i.ruleId).join(',');
      // The key joins the day and the rule ids. Coming back to the same day with the same advice
      // stays silent while the view is mounted, but a changed set of rules for that day is logged
      // again.
      once(`advice|${localIsoText(day)}|${ids}`, () =>
        info(LogSubType.sleepV2AdviceShow, `advice shown count=${advice.items.length} rules=${ids}`, {
          date: localIsoText(day),
          count: advice.items.length,
          ruleIds: ids,
          priorities: advice.items.map((i) => i.priority).join(','),
        }),
      );
    }
  });

  // Handles failure of the analysis as a whole, as opposed to one of its parts. Depending on
  // `state` ties the line to a new state value, so other re-renders, such as a section change, do
  // not repeat it.
  useEffect(() => {
    if (state.kind !== 'error') return;
    HNLog.error(
      LogType.health,
      LogSubType.general,
      `SleepOverviewPage: vmProvider crash: ${String(state.error)}`,
      {
        tag: TAG,
        reportable: true,
      },
    );
  }, [state]);

  // This early return has to stay below the hooks, because React needs the same hooks in the same
  // order on each render. With errors taken out here, `PageState` is left with the loading and
  // data cases.
  if (state.kind === 'error') return <SleepDayFailure error={state.error} inTab={inTab} />;
  return (
    <PageState value={state} loading={<SleepDaySkeleton inTab={inTab} />}>
      {(a) => (
        <DayContent
          a={a}
          day={day}
          inTab={inTab}
          section={section}
          setSection={setSection}
          focusWeek={focusWeek}
        />
      )}
    </PageState>
  );
}

/**
 * Lays out the cards of a loaded day. It sits inside the `PageState` callback, so `a` is present
 * from its first render and its handlers need no null check for the analysis.
 */
function DayContent({
  a,
  day,
  inTab,
  section,
  setSection,
  focusWeek,
}: {
  a: SleepDayAnalysis;
  day: Date;
  inTab: boolean;
  section: SleepDaySection;
  setSection: (section: SleepDaySection) => void;
  focusWeek: AsyncValue<FocusWeek>;
}) {
  const l10n = useL10n();
  const store = useStore();
  const push = usePush();
  const language = useAtomValue(localeProvider).languageCode;
  // The bottom padding is 12 pixels for the page opened as a route and 12 + 80 = 92 inside the
  // tab.
  const bottom = 12 + (inTab ? 80 : 0);
  // The question is stored before the active tab changes, so whatever reacts to the switch finds
  // the message already waiting. In the opposite order it could look and find none.
  const askAi = () => {
    store.set(
      pendingAiMessageProvider,
      buildSleepAskAiMessage(l10n, language, settledValue(a.advice), day, a.overview),
    );
    store.set(activeTabProvider, 2);
  };
  return (
    <div className={styles.dayList} style={{ paddingBottom: bottom }} data-testid="sleep-day-view">
      <SleepDayStageChartCard
        day={day}
        session={a.primary}
        onOpen={() => push(`/health/sleep/legacy?date=${localIsoText(day)}`)}
      />
      <SleepHeroCard
        hero={a.overview.hero}
        debt={settledValue(a.debt)}
        onInfo={() => void showSleepGlossarySheet(store, ['score', 'sleepDuration', 'sleepDebt'])}
      />
      <SleepDaySectionShell section={section} onSelect={setSection}>
        <DaySectionContent
          section={section}
          analysis={a}
          focusWeek={focusWeek}
          onAskAi={askAi}
          onOpenReport={() => push(`/sleep/ai-report?date=${localIsoText(day)}`)}
        />
      </SleepDaySectionShell>
      <HealthDisclaimerFooter padding="8px 16px" />
    </div>
  );
}

/**
 * Keeps the choice inside the dialog until it is confirmed: confirm closes with the minutes,
 * cancel closes with null, and nothing is saved here.
 */
function TargetDialogContent({
  initial,
  close,
}: {
  initial: number;
  close: (minutes: number | null) => void;
}) {
  const l10n = useL10n();
  // `initial` seeds the state once. The slider runs from 240 to 720 minutes (4 to 12 hours) in
  // half-hour steps, and its handler rounds to a multiple of 30, so 437 would become 450.
  // Confirming without moving the slider returns `initial` unchanged.
  const [minutes, setMinutes] = useState(initial);
  // Used as the visible text and as the slider's accessible name, so a screen reader gets the
  // formatted duration along with the raw number of minutes.
  const label = l10n.targetSleepLabel(formatSleepMinutes(l10n, minutes));
  return (
    <AppDialog
      title={l10n.sleepV2BalanceTitle}
      content={
        <div>
          <strong data-testid="target-label">{label}</strong>
          <div style={{ height: 12 }} />
          <input
            type="range"
            min={240}
            max={720}
            step={30}
            value={minutes}
            aria-label={label}
            data-testid="target-slider"
            style={{ width: '100%' }}
            onChange={(e) => setMinutes(Math.round(Number(e.target.value) / 30) * 30)}
          />
        </div>
      }
      actions={[
        <DialogTextButton key="cancel" onClick={() => close(null)}>
          {l10n.cancel}
        </DialogTextButton>,
        <DialogTextButton key="confirm" onClick={() => close(minutes)} data-testid="target-confirm">
          {l10n.confirm}
        </DialogTextButton>,
      ]}
    />
  );
}

function useHealthReportsFlag(): boolean {
  const flags = useAtomValue(featureFlagProvider);
  // The atom yields the flags notifier, and this second hook reads its state; the answer comes
  // from that state and not from the notifier object itself.
  const state = useNotifierState(flags);
  return state.isEnabled('feature_health_reports');
}

/** The page under its scene's rating capsule. */
export function SleepOverviewPage(props: SleepOverviewPageProps) {
  const l10n = useL10n();
  return (
    <FeedbackEntryOverlay source="sleep_overview" sourceName={l10n.sleep}>
      <SleepOverviewBody {...props} />
    </FeedbackEntryOverlay>
  );
}

/** The sleep tab: a day with its night, analysis and plan, or a week or month of nights. */
function SleepOverviewBody({ embedded }: SleepOverviewPageProps) {
  const l10n = useL10n();
  const store = useStore();
  const push = usePush();
  const target = useSleepTargetMinutes();
  const reports = useHealthReportsFlag();
  const [tab, setTab] = useState<SleepRangeTab>('day');
  // The initializer function runs on the first render alone, so the page opens on today and does
  // not move by itself if it is left open past midnight.
  const [date, setDate] = useState(() => new Date());
  // Kept across dates and range tabs.
  const [section, setSection] = useState<SleepDaySection>('suggestion');

  // The view is logged one animation frame after mounting, once per mount. The cleanup cancels the
  // frame, so a page that is gone before then leaves no line.
  useEffect(() => {
    const frame = requestAnimationFrame(() => info(LogSubType.sleepV2PageViewed, 'SleepOverviewPage viewed'));
    return () => cancelAnimationFrame(frame);
  }, []);

  // A step of 0 still sets the date but is not logged as a switch; -1 and 1 are logged with their
  // direction, the tab index and the new date.
  const changeDate = (next: Date, d: -1 | 0 | 1) => {
    setDate(next);
    if (d === 0) return;
    const tabIndex = TABS.indexOf(tab);
    info(LogSubType.sleepV2DaySwitched, `direction=${d} tab=${tabIndex}`, {
      tabIndex,
      direction: d,
      date: localIsoText(next),
    });
  };
  const selectTab = (next: SleepRangeTab) => {
    // Tapping the selected tab again must not count as a switch in the log.
    if (next === tab) return;
    setTab(next);
    info(LogSubType.sleepV2TabSwitched, `tab=${TABS.indexOf(next)}`, { tabIndex: TABS.indexOf(next) });
  };
  // Opens the dialog with the target known at this render and waits for it to close before saving
  // anything.
  const openTarget = async () => {
    const chosen = await showAppDialog<number | null>(store, (close) => (
      <TargetDialogContent initial={target} close={(m) => close(m)} />
    )).result;
    // Cancel gives null. Testing for a number rather than for truthiness keeps "no choice" apart
    // from a numeric answer, whatever its value.
    if (typeof chosen !== 'number') return;
    try {
      // Awaited inside the `try`, so a rejected save also lands in the catch; without the `await`
      // it would pass by unhandled and the user would see no message.
      await store.get(sleepTargetPreferenceProvider).setMinutes(chosen);
    } catch (error) {
      // The target shown stays the one kept.
      HNLog.w(TAG, `sleep target not saved: ${errorKind(error)}`);
      MessageService.error(l10n.saveFailed);
    }
  };
  const tabLabel = (t: SleepRangeTab) => (t === 'day' ? l10n.day : t === 'week' ? l10n.week : l10n.month);
  // `embedded` does two jobs here: it hides the frame's back button, and as `inTab` it gives the
  // day view its extra bottom padding. Week and month use the same component at separate child
  // positions, so switching between them mounts a fresh one instead of carrying state over.
  return (
    <SleepPageFrame
      page="SleepOverviewPage"
      title={l10n.sleep}
      back={!embedded}
      background={`linear-gradient(135deg, var(--sleep-bg-start) 0%, var(--sleep-bg-mid) 48%, var(--sleep-bg-end) 100%)`}
      actions={
        <>
          <BedtimeAction
            label={l10n.targetSleepLabel(formatSleepMinutes(l10n, target))}
            testId="sleep-target-button"
            onClick={() => void openTarget()}
          />
          {reports && (
            <Page.Action
              label={l10n.healthReportTitle}
              icon="report"
              onClick={() => push('/health/reports?topic=sleep')}
            />
          )}
        </>
      }
      below={
        <>
          <TabStrip
            tabs={TABS.map((t) => ({ key: t, label: tabLabel(t) }))}
            selected={tab}
            onSelect={selectTab}
            className={styles.rangeTabs}
            tabClassName={styles.rangeTab}
          />
          <SleepDateBar date={date} tab={tab} onChange={changeDate} />
        </>
      }
    >
      {tab === 'day' && <DayView date={date} inTab={embedded} section={section} setSection={setSection} />}
      {tab === 'week' && <SleepRangeView date={date} month={false} />}
      {tab === 'month' && <SleepRangeView date={date} month />}
    </SleepPageFrame>
  );
}
