/*
 * Draws the health report screen and runs what starts from it: switching period and topic, opening
 * a stored report, exporting a PDF and asking for an AI reading. The period type and an optional
 * history key decide which of two reads, current or stored, feeds the view, and the cards, the
 * sheets and the AI section are drawn from that one view. Sheets and dialogs answer through
 * promises, so the handlers check after waiting that the page is still mounted before they touch
 * its state. A finished reading is saved through the repository first, then a refresh reads it
 * back.
 */
import { useStore } from 'jotai';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { analyticsServiceProvider } from '../../../core/analytics/atoms';
import type { HealthReportEditionHead } from '../../../core/database/tables/health_report_editions_table';
import { HNLog } from '../../../core/logger/hn_log';
import { authProvider } from '../../../core/services/auth_provider';
import type { AppStore } from '../../../core/store';
import { useAtomValue } from '../../../core/store_hooks';
import { errorKind } from '../../../core/utils/error_text';
import { importCode } from '../../../core/utils/import_code';
import { firstValue } from '../../../core/utils/stream';
import { coverageLevel, coverageRatio } from '../../../data/datahub/report/report_facts';
import type { ReportPeriodType } from '../../../data/datahub/report/report_period';
import { HealthReportAiConsentService } from '../../../domain/health_report/health_report_ai_service';
import {
  HealthReportStateError,
  type HealthReportViewData,
} from '../../../domain/health_report/health_report_repository';
import { ReportTopic } from '../../../domain/health_report/report_topic';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { ensureAICredentialsProvider, llmClientProvider } from '../../providers/ai_provider';
import {
  healthReportAiServiceProvider,
  healthReportRepositoryProvider,
  useHealthReport,
  useSavedHealthReport,
} from '../../providers/health_report_provider';
import type { AsyncValue } from '../../providers/ring_stream_value';
import {
  AppDialog,
  DialogFilledButton,
  DialogTextButton,
  showAppDialog,
} from '../../widgets/common/app_dialog';
import { HaloIconBadge } from '../../widgets/common/halo_icons';
import { useHaloVisualStyle } from '../../widgets/common/halo_visual_style';
import { HealthDisclaimerFooter } from '../../widgets/common/health_disclaimer_footer';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { PageDialog } from '../../widgets/common/modal/page_dialog';
import { snackBarQueueProvider } from '../../widgets/common/modal/snack_bar_queue';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { useMounted } from '../../widgets/common/use_mounted';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { FeedbackEntryOverlay } from '../../widgets/feedback/feedback_entry_overlay';
import { Icon } from '../../widgets/icons/glyph';
import type { IconName } from '../../widgets/icons/glyphs';
import { GUARD_GLYPHS } from '../../widgets/icons/guard_glyphs';
import { HOME_GLYPHS } from '../../widgets/icons/home_glyphs';
import { NOTE_GLYPHS } from '../../widgets/icons/note_glyphs';
import { PERIOD_GLYPHS } from '../../widgets/icons/period_glyphs';
import { useEntryWork } from '../../widgets/page/entry_state';
import { Page } from '../../widgets/page/page_frame';
import { PageLoading } from '../../widgets/page/page_state';
import { ToggleSwitch } from '../../widgets/page/toggle_switch';
import { VirtualList } from '../../widgets/page/virtual_list';
import styles from './health_report.module.css';
import { ComparisonCard, CoverageCard, ReportSection, TopicContent } from './report_cards';
import { comparisonRows, numericDateTime, periodTypeLabel } from './report_view_model';

const TAG = 'HealthReportPage';
/** A stored report's row in the history sheet until it is measured, with the space under it, in px. */
const HISTORY_ROW_ESTIMATE = 66;

/**
 * Fetched when a preview is first drawn, so the report itself opens without the PDF code. React's
 * lazy wants a default export, hence the mapping of the named one.
 */
const HealthReportPdfPreviewPage = lazy(() =>
  importCode(() => import('./health_report_pdf_preview_page')).then((m) => ({
    default: m.HealthReportPdfPreviewPage,
  })),
);

/**
 * The topic only seeds the page's state; a later tap on the topic switcher changes the state, not
 * this prop.
 */
export interface HealthReportPageProps {
  readonly topic: ReportTopic;
}

/** A switcher cell's glyph: one of the shared set, or of the home set where that has the picture. */
type SwitchIcon =
  { set?: undefined; name: IconName } | { set: typeof HOME_GLYPHS; name: keyof typeof HOME_GLYPHS };

/**
 * The array order is the order of the buttons from first to last.
 */
const PERIODS: readonly ReportPeriodType[] = ['week', 'month', 'half_year', 'year'];
const TOPICS: readonly { value: ReportTopic; icon: SwitchIcon }[] = [
  { value: ReportTopic.overview, icon: { name: 'average' } },
  { value: ReportTopic.hrv, icon: { name: 'pulse' } },
  { value: ReportTopic.sleep, icon: { set: HOME_GLYPHS, name: 'moon' } },
  { value: ReportTopic.sport, icon: { set: HOME_GLYPHS, name: 'run' } },
];

/**
 * Whatever is not overview, hrv or sleep falls through to the sport label, so a new topic needs
 * its own branch here as well as an entry in TOPICS.
 */
function topicLabel(topic: ReportTopic, l10n: AppLocalizations): string {
  if (topic === 'overview') return l10n.healthReportOverview;
  if (topic === 'hrv') return 'HRV';
  if (topic === 'sleep') return l10n.sleep;
  return l10n.sport;
}

/**
 * A row of buttons of which the one matching `value` is pressed. It holds no state, so the caller
 * has to feed the choice back through `value`. A tap on the pressed button still calls `onChange`;
 * the period switcher relies on this, since tapping the period already chosen leads from a stored
 * report back to the current one.
 */
function Switcher<T extends string>({
  value,
  options,
  onChange,
  testId,
}: {
  value: T;
  options: readonly { value: T; label: string; icon?: SwitchIcon }[];
  onChange: (value: T) => void;
  testId: string;
}) {
  return (
    <div className={styles.switcher} data-testid={testId}>
      {options.map((o) => (
        <button
          key={o.value}
          type="button"
          aria-pressed={o.value === value}
          data-value={o.value}
          className={o.value === value ? styles.switchOn : styles.switch}
          onClick={() => onChange(o.value)}
        >
          {o.icon?.set ? (
            <Icon set={o.icon.set} name={o.icon.name} size={18} />
          ) : o.icon ? (
            <Icon name={o.icon.name} size={18} />
          ) : null}
          <span className={styles.switchLabel}>{o.label}</span>
        </button>
      ))}
    </div>
  );
}

/** The browser's text size against the normal 16 px. */
export function textScale(): number {
  // Without a document there is no style to measure, so the normal size is assumed.
  if (typeof document === 'undefined') return 1;
  // The computed size comes as text such as "18px"; parseFloat drops the unit and gives 18, which
  // the next line turns into 18 / 16 = 1.125. That is past the page's limit of 1.12, so rows
  // stack, while 17px gives 1.0625 and leaves them side by side.
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  // An unreadable size (NaN) or zero counts as the normal scale instead of spreading into the
  // comparison.
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** How an AI reading ended. */
type AiOutcome = 'saved' | 'rateLimited' | 'failed';

/**
 * Reads the session at the moment of the call without subscribing to it. Both the token and the
 * user id must be there; with either missing or empty the result is null, and the callers treat
 * that as nobody signed in.
 */
function signedInUser(store: AppStore): string | null {
  const { token, userId } = store.get(authProvider).state;
  return token && userId ? userId : null;
}

/** The periodic health report: coverage, comparison, the chosen topic, the AI reading, history and the PDF. */
export function HealthReportPage({ topic: initialTopic }: HealthReportPageProps) {
  const l10n = useL10n();
  const store = useStore();
  const mounted = useMounted();
  // A second tap while the first still reads the consent or asks for it starts no second reading.
  const once = useOneAtATime();
  const [type, setType] = useState<ReportPeriodType>('week');
  // The period chosen last, for work that answers after another tap of the switcher.
  const chosenType = useRef(type);
  // Set on every render, and by choosePeriod at the tap itself. An async handler keeps the `type`
  // of the render it started in, so comparing the two tells it whether the user has moved on.
  chosenType.current = type;
  const [topic, setTopic] = useState<ReportTopic>(initialTopic);
  // Null means the current report of the chosen period type; otherwise the key of the stored
  // period on screen. It belongs to the chosen type, so changing the type has to clear it.
  const [historyKey, setHistoryKey] = useState<string | null>(null);
  // The reader's text size: past 1.12 times the normal size, label and value rows stack.
  const [largeText] = useState(() => textScale() > 1.12);
  // Counters handed to the two read hooks. Their values mean nothing in themselves: a raised
  // number asks for another read of the same report.
  const [reload, setReload] = useState(0);
  const [savedReload, setSavedReload] = useState(0);
  // A snapshot taken when the export sheet closes: the report and the AI choice stay as they were
  // then, even if the page behind the preview reloads.
  const [preview, setPreview] = useState<{ view: HealthReportViewData; includeAi: boolean } | null>(null);

  // Both hooks run on every render, as React requires the same hooks in the same order. The stored
  // read gets a null key while the current report is shown, and `shownValue` then picks the one
  // that counts.
  const current = useHealthReport(type, reload);
  const saved = useSavedHealthReport(type, historyKey === null ? null : `${historyKey}`, savedReload);
  const shownValue: AsyncValue<HealthReportViewData | null> = historyKey === null ? current : saved;

  // A reload keeps the report on screen until the new one is there.
  const last = useRef<{ key: string; view: HealthReportViewData | null } | null>(null);
  // Names which report is meant, for example "week|null" for the current week. The held view is
  // reused only under the same key, so a move to "month|null" shows the loading state rather than
  // last week's figures under the month's button.
  const shownKey = `${type}|${historyKey}`;
  if (shownValue.kind === 'data') last.current = { key: shownKey, view: shownValue.value };
  // Applies only while loading. A read that ended in an error is not covered up by the old report:
  // `view` is then undefined and the retry view appears.
  const held =
    shownValue.kind === 'loading' && last.current?.key === shownKey ? last.current.view : undefined;
  const view = shownValue.kind === 'data' ? shownValue.value : held;

  const analytics = useAtomValue(analyticsServiceProvider);
  // Counts the opening one frame after the page is mounted. Leaving before that frame cancels it,
  // so a page that never got to draw is not counted. The period is the fixed 'week' because that
  // is what the type state starts with.
  useEffect(() => {
    const id = requestAnimationFrame(() => {
      if (mounted.current)
        analytics.featureUse('health_report_open', { period: 'week', topic: initialTopic }, true);
    });
    return () => cancelAnimationFrame(id);
  }, [analytics, initialTopic, mounted]);

  // Marks a report as read once it is on screen, stored ones included. It runs again only when the
  // view object changes, and skips reports already read. A failed write is swallowed because the
  // report can be read all the same.
  useEffect(() => {
    if (view && !view.edition.isRead) {
      void store
        .get(healthReportRepositoryProvider)
        .markRead(view.edition)
        .catch(() => {});
    }
  }, [view, store]);

  // Raises only the counter of the read on screen. It is shared by the pull gesture, the retry
  // button and a saved AI reading, and is rebuilt when the history key changes so that it does not
  // reload the wrong one.
  const refresh = useCallback(() => {
    if (historyKey !== null) setSavedReload((n) => n + 1);
    else setReload((n) => n + 1);
  }, [historyKey]);

  // The reading goes on under a page pushed over the report; the report shown on the way back follows it.
  const reading = useEntryWork<AiOutcome>('health-report-ai', (outcome) => {
    // The narrative is not passed along with the outcome: it was written to the repository, and
    // this reload brings it to the page. The other outcomes change nothing worth rereading and
    // only leave a message.
    if (outcome === 'saved') refresh();
    else
      store
        .get(snackBarQueueProvider)
        .show(outcome === 'rateLimited' ? l10n.healthReportAiRateLimit : l10n.healthReportAiUnavailable);
  });
  const generating = reading.busy;

  // The ref is moved before the state, so a history read that answers before the next render
  // already sees the new choice. The history key goes because it names a period of the type being
  // left.
  const choosePeriod = (next: ReportPeriodType) => {
    chosenType.current = next;
    setType(next);
    setHistoryKey(null);
    analytics.featureUse('health_report_open', { period: next, topic }, true);
  };

  // Opens the list of stored reports for the chosen type and turns the pick into the history key.
  // The page may be gone, or the type changed, by the time the list is read, so both are checked
  // before the sheet opens.
  const showHistory = async () => {
    const userId = signedInUser(store);
    // Takes the first list the watch delivers, so the open sheet does not follow later changes.
    // With nobody signed in the list is empty and the sheet offers just the current report.
    const editions: HealthReportEditionHead[] = userId
      ? await firstValue(store.get(healthReportRepositoryProvider).watchHistory(userId, type))
      : [];
    // Another period chosen meanwhile: its report shows, not a list of the one left behind.
    if (!mounted.current || chosenType.current !== type) return;
    const now = Date.now();
    // A period still running is left out, since the sheet's first row already leads to the current
    // report. One that ends exactly now counts as ended.
    const ended = editions.filter((e) => e.endAt.getTime() <= now);
    const picked = await store
      .get(modalNavigatorProvider)
      .open<string | ''>((close) => <HistorySheet ended={ended} onPick={close} />, {
        kind: 'sheet',
        themedSheet: true,
        barrierDismissible: true,
        label: l10n.healthReportHistory,
      });
    // Null is a sheet closed without a pick and leaves the page as it was. The empty string is a
    // real pick, the current report, so a plain falsy test here would mix the two up.
    if (picked === null || !mounted.current) return;
    setHistoryKey(picked === '' ? null : picked);
  };

  const showExport = async (shown: HealthReportViewData) => {
    // A plain variable, not state: the sheet writes to it while open and it is read once after the
    // sheet closes. It starts from the same value as the sheet's own switch, so an untouched
    // switch and this variable agree.
    let includeAi = shown.narrative !== null;
    const go = await store.get(modalNavigatorProvider).open<boolean>(
      (close) => (
        <ExportSheet
          hasNarrative={shown.narrative !== null}
          onIncludeAi={(v) => {
            includeAi = v;
          }}
          onPreview={() => close(true)}
        />
      ),
      {
        kind: 'sheet',
        themedSheet: true,
        scrollControlled: true,
        barrierDismissible: true,
        label: l10n.healthReportExportPdf,
      },
    );
    // Just the preview button closes the sheet with true; dismissing it any other way opens
    // nothing.
    if (go === true && mounted.current) setPreview({ view: shown, includeAi });
  };

  // Runs one AI reading: signed-in user, then consent, then the work itself, which goes on even if
  // the page is covered. The order matters, since the report's facts must not reach the service
  // before consent is given. The caller wraps this in `once`, which covers the time spent on the
  // consent, before `reading.busy` can disable the button.
  const generateAi = async (shown: HealthReportViewData) => {
    const userId = signedInUser(store);
    if (!userId) return;
    // Taken from the report itself rather than from the switcher, so the analytics name the period
    // that was analysed even if another is chosen meanwhile.
    const period = shown.facts.period.type;
    let consent = await HealthReportAiConsentService.hasConsent(userId);
    if (!consent && mounted.current) {
      const agreed = await showAppDialog<boolean>(
        store,
        (close) => (
          <AppDialog
            title={l10n.healthReportAiConsentTitle}
            content={<p style={{ margin: 0, lineHeight: 1.5 }}>{l10n.healthReportAiConsentBody}</p>}
            actions={[
              <DialogTextButton key="cancel" onClick={() => close(false)}>
                {l10n.cancel}
              </DialogTextButton>,
              <DialogFilledButton
                key="agree"
                data-testid="report-ai-consent-agree"
                onClick={() => close(true)}
              >
                {l10n.healthReportAiConsentAgree}
              </DialogFilledButton>,
            ]}
          />
        ),
        { barrierDismissible: false },
      ).result;
      // Only an explicit true is agreement. The grant is awaited before going on, so a consent
      // that could not be stored starts no reading.
      if (agreed === true) {
        await HealthReportAiConsentService.grant(userId);
        consent = true;
      }
    }
    // Reached by a refusal, and also when the page closed before the question could be asked. Only
    // the first is recorded as denied; the second ends silently.
    if (!consent) {
      if (mounted.current)
        analytics.featureUse('health_report_ai', { period }, false, { errorMessage: 'consent_denied' });
      return;
    }
    // Consent may have been there already while the page closed during the check; no reading is
    // started for a page that has gone.
    if (!mounted.current) return;
    // Everything the work needs is fetched up front, so it does not lean on the page once started.
    // The credentials are awaited inside the work's try block, where a rejection becomes a failed
    // outcome like the rest.
    const credentials = store.get(ensureAICredentialsProvider);
    const repo = store.get(healthReportRepositoryProvider);
    const service = store.get(healthReportAiServiceProvider);
    // The model's name is fixed at the start and stored with the narrative, so a setting changed
    // during the wait does not mislabel the text.
    const model = store.get(llmClientProvider).chatModel;
    const level = coverageLevel(coverageRatio(shown.facts.coverage));
    const started = Date.now();
    // The work reports its end by return value, never by throwing on an expected failure: each
    // error is turned into 'rateLimited' or 'failed' for the outcome handler above.
    await reading.start(async (): Promise<AiOutcome> => {
      try {
        // Missing credentials are thrown so that they take the same path as a failed request:
        // logged, the edition marked failed, the user told.
        if ((await credentials) !== true) throw new Error('AI_UNAVAILABLE');
        // The edition is marked as generating first, the text is then made from the facts alone,
        // and success is reported only after the save. A save that fails therefore counts as a
        // failed reading, although the text had arrived.
        await repo.setAiGenerating(shown.edition);
        const narrative = await service.generate(shown.facts);
        await repo.saveNarrative(shown, narrative, model);
        analytics.featureUse('health_report_ai', { period, coverage_level: level }, true, {
          durationMs: Date.now() - started,
        });
        return 'saved';
      } catch (error) {
        // The repository's own texts say which state refused it; another error's text may quote a reply.
        HNLog.w(
          TAG,
          `AI analysis failed: ${error instanceof HealthReportStateError ? error.message : errorKind(error)}`,
        );
        // The phone's storage may refuse this write too (a full disk): the user is still told.
        await repo.setAiFailed(shown.edition).catch((undo: unknown) => {
          HNLog.w(TAG, `AI state not put back: ${errorKind(undo)}`);
        });
        analytics.featureUse('health_report_ai', { period, coverage_level: level }, false, {
          durationMs: Date.now() - started,
          errorMessage: errorKind(error),
        });
        // Looks for the marker anywhere in the message, so a wrapped error whose text still
        // contains it is recognised. A thrown value that is no Error is turned into text first.
        return String(error instanceof Error ? error.message : error).includes('AI_REPORT_RATE_LIMIT')
          ? 'rateLimited'
          : 'failed';
      }
    });
  };

  let body: React.ReactNode;
  // The spinner appears only when nothing is held for this key. During a reload of the same report
  // `view` is the old one, or null if none could be built, and the branches below decide.
  if (view === undefined && shownValue.kind === 'loading') {
    body = <PageLoading />;
  } else if (!view) {
    // No report for the period reads as a failure too: the report could not be built.
    body = <ReportErrorView message={l10n.healthReportUnavailable} onRetry={refresh} />;
  } else if (view) {
    // Worked out here because an empty list drops the whole comparison card together with the gap
    // under it.
    const rows = comparisonRows(view.facts, l10n);
    body = (
      <div className={styles.content} data-testid="report-body" data-period={view.facts.period.key}>
        <Switcher
          testId="report-periods"
          value={type}
          options={PERIODS.map((p) => ({ value: p, label: periodTypeLabel(p, l10n) }))}
          onChange={choosePeriod}
        />
        <div className={styles.gap12} />
        {historyKey !== null ? (
          <HistoryBanner periodKey={historyKey} onCurrent={() => setHistoryKey(null)} />
        ) : null}
        <CoverageCard view={view} />
        <div className={styles.gap14} />
        {rows.length > 0 && view.facts.comparison ? (
          <>
            <ComparisonCard
              previousKey={view.facts.comparison.previousPeriodKey}
              days={view.facts.comparison.comparedDays}
              rows={rows}
            />
            <div className={styles.gap14} />
          </>
        ) : null}
        <Switcher
          testId="report-topics"
          value={topic}
          options={TOPICS.map((t) => ({ value: t.value, label: topicLabel(t.value, l10n), icon: t.icon }))}
          onChange={setTopic}
        />
        <div className={styles.gap14} />
        <TopicContent facts={view.facts} topic={topic} />
        <div className={styles.gap14} />
        <AiSection
          view={view}
          topic={topic}
          generating={generating}
          onGenerate={() => void once(() => generateAi(view))}
        />
      </div>
    );
  }

  return (
    <FeedbackEntryOverlay source="health_report" sourceName={l10n.feedbackSourceNameReport}>
      <Page.Screen page="health-report">
        <Page.Header
          title={l10n.healthReportTitle}
          actions={
            <>
              <Page.Action
                label={l10n.healthReportExportPdf}
                icon="download"
                testId="report-export"
                disabled={!view}
                onClick={() => view && void showExport(view)}
              />
              <Page.Action
                label={l10n.healthReportHistory}
                icon="event"
                testId="report-history"
                onClick={() => void showHistory()}
              />
            </>
          }
        />
        <Page.Content
          bleed
          testId="health-report-list"
          onRefresh={async () => {
            // The reload runs behind the report on screen; the pull itself ends at once, so without the
            // check mark, before the reload could fail.
            refresh();
            return false;
          }}
        >
          <div data-large-text={largeText ? '' : undefined}>{body}</div>
        </Page.Content>
        {preview ? (
          // Over the report: Escape, the back gesture here, closes it as its back arrow does.
          <PageDialog
            className={styles.preview}
            aria-label={l10n.healthReportPdfPreviewTitle}
            onEscape={() => setPreview(null)}
          >
            <Suspense fallback={null}>
              <HealthReportPdfPreviewPage
                view={preview.view}
                includeAi={preview.includeAi}
                onClose={() => setPreview(null)}
              />
            </Suspense>
          </PageDialog>
        ) : null}
      </Page.Screen>
    </FeedbackEntryOverlay>
  );
}

/** The band over a stored report: its period and the way back to the current one. */
export function HistoryBanner({ periodKey, onCurrent }: { periodKey: string; onCurrent: () => void }) {
  const l10n = useL10n();
  return (
    <div className={styles.banner} data-testid="report-history-banner">
      <Icon set={GUARD_GLYPHS} name="history" size={18} />
      <b>{periodKey}</b>
      <button type="button" className={styles.textButton} onClick={onCurrent}>
        {l10n.healthReportCurrent}
      </button>
    </div>
  );
}

/** What the page shows when the report cannot be shown: the message and a retry. */
export function ReportErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const l10n = useL10n();
  return (
    <div className={styles.failure} data-state="error" data-testid="error-view">
      <Icon name="report" size={40} color="var(--color-on-surface-variant)" />
      <p className={styles.failureMessage}>{message}</p>
      <button type="button" className={styles.outlined} onClick={onRetry}>
        <Icon name="refresh" size={18} />
        {l10n.retry}
      </button>
    </div>
  );
}

/** The current report first, then the stored reports of ended periods, which scroll within the sheet. */
export function HistorySheet({
  ended,
  onPick,
}: {
  /**
   * Expected to be filtered by the caller; this sheet shows what it gets, keyed by period, so two
   * entries must not share a period key.
   */
  ended: readonly HealthReportEditionHead[];
  /** The picked report's period, or '' for the current one. */
  onPick: (periodKey: string) => void;
}) {
  const l10n = useL10n();
  // The app's locale name uses an underscore where Intl wants a hyphen: "zh_CN" has to become
  // "zh-CN", or the constructor throws a RangeError.
  const fmt = new Intl.DateTimeFormat(l10n.localeName.replace('_', '-'), { dateStyle: 'medium' });
  return (
    <div className={styles.sheet} data-testid="report-history-sheet">
      <button type="button" className={styles.sheetRow} onClick={() => onPick('')}>
        <HaloIconBadge source={{ icon: 'calendar' }} size={34} glyphSize={17} />
        <span>{l10n.healthReportCurrent}</span>
      </button>
      <VirtualList
        className={styles.sheetList}
        items={ended}
        itemKey={(e) => e.periodKey}
        estimateHeight={HISTORY_ROW_ESTIMATE}
        gap={12}
        label={l10n.healthReportHistory}
        renderItem={(e) => (
          <button type="button" className={styles.sheetRow} onClick={() => onPick(e.periodKey)}>
            <HaloIconBadge source={{ icon: 'report' }} size={34} glyphSize={17} />
            <span>
              {e.periodKey}
              <small>{fmt.format(e.startAt)}</small>
            </span>
          </button>
        )}
      />
    </div>
  );
}

/** The export choices: whether the AI reading goes into the PDF, the privacy notice and the preview. */
export function ExportSheet({
  hasNarrative,
  onIncludeAi,
  onPreview,
}: {
  hasNarrative: boolean;
  /**
   * Called on a change of the switch, not at the start, so the caller has to begin with the same
   * value as `hasNarrative`.
   */
  onIncludeAi: (v: boolean) => void;
  onPreview: () => void;
}) {
  const l10n = useL10n();
  // This copy only redraws the switch; the value that decides the PDF's content is the one handed
  // to `onIncludeAi`.
  const [include, setInclude] = useState(hasNarrative);
  return (
    <div className={styles.sheet} data-testid="report-export-sheet">
      <div className={styles.switchRow}>
        <HaloIconBadge source={{ icon: 'report' }} size={36} glyphSize={19} />
        <span className={styles.switchText}>
          <b>{l10n.healthReportExportPdf}</b>
          <small>{l10n.healthReportExportPdfSubtitle}</small>
        </span>
      </div>
      {hasNarrative ? (
        <div className={styles.switchRow}>
          <span className={styles.switchText}>
            {l10n.healthReportExportIncludeAi}
            <small>{l10n.healthReportExportIncludeAiSubtitle}</small>
          </span>
          <ToggleSwitch
            checked={include}
            enabled
            busy={false}
            label={l10n.healthReportExportIncludeAi}
            onChange={(value) => {
              setInclude(value);
              onIncludeAi(value);
            }}
          />
        </div>
      ) : null}
      <div className={styles.tonal}>
        <Icon name="key" size={16} />
        <span>{l10n.healthReportExportPrivacyNotice}</span>
      </div>
      <button type="button" className={styles.filled} data-testid="report-export-preview" onClick={onPreview}>
        <Icon name="picture" size={18} />
        {l10n.healthReportExportPreview}
      </button>
    </div>
  );
}

/** The AI reading of the shown report, its generate button and the wellness disclaimer. */
export function AiSection({
  view,
  topic,
  generating,
  onGenerate,
}: {
  view: HealthReportViewData;
  topic: ReportTopic;
  /**
   * Blocks the button and swaps its icon for a spinner. A narrative from an earlier reading stays
   * visible meanwhile.
   */
  generating: boolean;
  onGenerate: () => void;
}) {
  const l10n = useL10n();
  const n = view.narrative;
  // A topic the narrative says nothing about yields an empty list. The section then shows just the
  // time of the analysis, plus the summary if the topic is the overview.
  const items = n?.sections[topic] ?? [];
  const tertiary = useHaloVisualStyle().scheme.tertiary;
  // The button is also disabled for a report without data, since there would be nothing to
  // analyse. With a narrative present the same button asks for a new one.
  return (
    <ReportSection title={l10n.healthReportAiTitle} icon="robot" accent={tertiary} testId="report-ai">
      {!n ? (
        <div className={styles.tonal}>
          <Icon set={PERIOD_GLYPHS} name="sparkle" size={16} />
          <span>{l10n.healthReportAiEmpty}</span>
        </div>
      ) : (
        <>
          {topic === 'overview' && n.summary ? (
            <div className={styles.tonal} data-testid="report-ai-summary">
              <Icon set={NOTE_GLYPHS} name="note" size={16} />
              <span>{n.summary}</span>
            </div>
          ) : null}
          {items.map((item) => (
            <div key={`${item.title}|${item.body}`} style={{ marginBottom: 8 }}>
              <div className={styles.insight}>
                <span className={styles.insightBadge}>
                  <Icon name="tips" size={16} color="var(--color-primary)" />
                </span>
                <div>
                  <b>{item.title}</b>
                  <span>{item.body}</span>
                </div>
              </div>
            </div>
          ))}
          <div className={styles.detail}>
            <Icon name="watch" size={14} />
            <span>{l10n.healthReportAnalyzedAt(numericDateTime(n.analyzedAt, l10n))}</span>
          </div>
        </>
      )}
      <div className={styles.gap12} />
      <button
        type="button"
        className={styles.filled}
        data-testid="report-ai-generate"
        disabled={generating || !view.facts.hasData}
        onClick={onGenerate}
      >
        {generating ? (
          <CircularProgress size={18} strokeWidth={2} color="currentColor" label={l10n.loading} />
        ) : (
          <Icon set={PERIOD_GLYPHS} name="sparkle" size={18} />
        )}
        {n ? l10n.healthReportAiRegenerate : l10n.healthReportAiGenerate}
      </button>
      <div className={styles.gap12} />
      <HealthDisclaimerFooter text={l10n.healthReportPdfDisclaimer} />
    </ReportSection>
  );
}
