/*
 * Shows the recent nights' snore reports side by side in a horizontal pager, opened at the night
 * the route names. The page loads the list of nights, and each drawn night loads its own report,
 * segments and timeline by session id and lays them out as cards. The night in view is changed
 * through showNight alone, called when the list arrives and when scrolling reaches another page;
 * the chevrons just scroll. One highlight player belongs to the page and is handed down as a
 * callback, so starting a clip in one night ends a clip in another.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type {
  SnoreReport,
  SnoreSegment,
  SnoreSession,
  SnoreTimelineData,
} from '../../../core/database/tables/snore_tables';
import { HNLog } from '../../../core/logger/hn_log';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { LogType } from '../../../core/logger/log_type';
import { useAtomValue } from '../../../core/store_hooks';
import { errorText } from '../../../core/utils/error_text';
import { RiskLevel, SnoreLevel } from '../../../domain/snore/snore_models';
import { useL10n } from '../../../l10n/use_l10n';
import { platformProvider } from '../../../platform/platform';
import {
  snoreMedicalSuggestionProvider,
  snoreRecentSessionsProvider,
  snoreReportProvider,
  snoreSegmentsProvider,
  snoreTimelineProvider,
  useSnore,
} from '../../providers/snore_provider';
import { EmptyState } from '../../widgets/common/empty_state';
import { ErrorView } from '../../widgets/common/error_view';
import { Icon } from '../../widgets/icons/glyph';
import { SNORE_GLYPHS } from '../../widgets/icons/snore_glyphs';
import { PageLoading, PageState } from '../../widgets/page/page_state';
import { SleepPageFrame } from '../sleep/sleep_page_frame';
import styles from './snore_pages.module.css';
import { SnoreManageButton, SnoreTrendButton } from './snore_parts';
import { clipUrl, SnoreSoundAnalysisCard } from './snore_sound_analysis_card';
import { SnoreTimelineChart } from './snore_timeline_chart';
import {
  type BaselineComparison,
  confidenceLabel,
  type HighlightEntry,
  hhmm,
  highlightPeriod,
  LEVEL_COLOURS,
  nightCounter,
  nightIndexOf,
  parseBaseline,
  parseHighlights,
  RISK_COLOURS,
  trendLook,
} from './snore_view_model';

const TAG = 'SnoreReport';
/**
 * Shared empty lists, so a night whose data is not there yet hands its cards the same array on
 * each render. They must not be changed in place.
 */
const NONE_SEGMENTS: SnoreSegment[] = [];
const NONE_POINTS: SnoreTimelineData[] = [];
const WARN = '#ff9800';
const DANGER = '#e5484d';
const PRIMARY = '#5b6cff';

/**
 * The index is the highlight's position in its night's list, not a segment index. Together with
 * the session id it tells which button is playing.
 */
type NightPlay = (sessionId: string, index: number, clipPath: string | null) => void;

function OverviewRow({
  label,
  value,
  colour,
  testId,
}: {
  label: string;
  value: string;
  colour?: string;
  testId?: string;
}) {
  return (
    <div className={styles.overviewRow}>
      <span className={styles.overviewLabel}>{label}</span>
      <span
        className={styles.overviewValue}
        style={colour ? { color: colour } : undefined}
        data-testid={testId}
      >
        {value}
      </span>
    </div>
  );
}

/**
 * Rows whose value is missing are left out: the score badge and the confidence row on null, the
 * period until the session has an end. A score of 0 still gets its badge, because the test is for
 * null; 72.6 shows as 73.
 */
function OverviewCard({ session, report }: { session: SnoreSession; report: SnoreReport }) {
  const l10n = useL10n();
  const level = SnoreLevel.fromDb(report.snoreLevel);
  // A risk without a colour of its own takes the colour of the level none.
  const risk = RiskLevel.fromDb(report.riskLevel);
  // Low confidence both tints its row and adds a warning line. A null confidence is not low, so it
  // shows neither.
  const low = report.confidence === 'low';
  return (
    <div className={styles.card} data-testid="snore-result">
      <div className={styles.row}>
        <h2 className={styles.cardTitle}>{l10n.snoreResultOverview}</h2>
        {report.snoreScore !== null && (
          <span className={styles.badge} data-testid="snore-score">
            {Math.round(report.snoreScore)}
          </span>
        )}
      </div>
      <OverviewRow label={l10n.snoreLevelLabel} value={level.label} colour={LEVEL_COLOURS[level.key]} />
      <OverviewRow
        label={l10n.snoreHeavySnoreLabel}
        value={l10n.snoreMinutesSuffix(String(report.heavySnoreMin))}
      />
      <OverviewRow
        label={l10n.snoreSnoreTimeLabel}
        value={l10n.snoreMinutesSuffix(String(report.totalSnoreMin))}
        testId="snore-minutes"
      />
      <OverviewRow
        label={l10n.snoreRiskLabel}
        value={risk.label}
        colour={RISK_COLOURS[risk.key] ?? LEVEL_COLOURS.none}
      />
      {session.endTime && (
        <OverviewRow
          label={l10n.snoreRecordPeriodLabel}
          value={`${hhmm(session.startTime)} - ${hhmm(session.endTime)}`}
        />
      )}
      {session.recordingCut && (
        <div className={styles.warnRow} data-testid="snore-recording-cut">
          <Icon name="micOff" size={16} color={WARN} />
          <span>{l10n.snoreInterrupted}</span>
        </div>
      )}
      {report.confidence !== null && (
        <OverviewRow
          label={l10n.snoreConfidenceLabel}
          value={confidenceLabel(report.confidence)}
          colour={low ? WARN : undefined}
        />
      )}
      {low && (
        <div className={styles.warnRow} data-testid="snore-low-confidence">
          <Icon name="infoOutline" size={16} color={WARN} />
          <span>{l10n.snoreConfidenceLowWarning}</span>
        </div>
      )}
    </div>
  );
}

/**
 * Lists the night's highlights with a play button where a clip exists. Rows are keyed by their
 * start and end index, so that pair must be unique within a night. Durations are seconds rounded
 * up to whole minutes: 120 gives 2, 121 gives 3.
 */
function HighlightsCard({
  sessionId,
  highlights,
  segments,
  playingIdx,
  onPlay,
}: {
  sessionId: string;
  highlights: readonly HighlightEntry[];
  segments: readonly SnoreSegment[];
  /**
   * Position in highlights of the clip being played, or -1, which matches no row.
   */
  playingIdx: number;
  onPlay: NightPlay;
}) {
  const l10n = useL10n();
  return (
    <div className={styles.card} data-testid="snore-highlights">
      <h2 className={styles.cardTitle}>{l10n.snoreHighlightsLabel}</h2>
      {highlights.map((h, i) => {
        // startIdx is a position in the segment list, so that list must keep the order the
        // highlights were made from. While the segments are still loading the lookup finds nothing
        // and the row appears without its button.
        const clip = segments[h.startIdx]?.clipPath ?? null;
        const playing = i === playingIdx;
        return (
          <div key={`${h.startIdx}-${h.endIdx}`} className={styles.clip} data-testid="snore-highlight">
            <Icon name="warningTriangle" size={18} color={DANGER} />
            <span style={{ flex: 1 }}>
              {highlightPeriod(h)}
              {'  '}
              {l10n.snoreMinutesSuffix(String(Math.ceil(h.duration / 60)))}
            </span>
            {clip !== null && (
              <button
                type="button"
                className={styles.linkButton}
                aria-pressed={playing}
                aria-label={playing ? l10n.stopBtn : l10n.snorePlayClip}
                onClick={() => onPlay(sessionId, i, clip)}
                data-testid="snore-highlight-play"
              >
                <Icon name={playing ? 'stopSquare' : 'play'} size={22} color={playing ? DANGER : PRIMARY} />
              </button>
            )}
          </div>
        );
      })}
    </div>
  );
}

function BaselineCard({ baseline }: { baseline: BaselineComparison }) {
  const l10n = useL10n();
  // The trend decides both icon and colour; the icon's name is also put on the card as data-trend.
  const look = trendLook(baseline.trend);
  return (
    <div className={styles.card} data-testid="snore-baseline" data-trend={look.icon}>
      <div className={styles.iconRow}>
        <Icon name={look.icon} size={26} color={look.colour} />
        <div>
          <h2 className={styles.cardTitle} style={{ marginBottom: 4 }}>
            {l10n.snoreBaselineTitle}
          </h2>
          <div className={styles.cardText} style={{ color: look.colour }}>
            {baseline.summary}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The two labels double as React keys, so they must differ in each language. A count of 0 is shown
 * as a figure like any other.
 */
function EventCard({ report }: { report: SnoreReport }) {
  const l10n = useL10n();
  return (
    <div className={styles.card} data-testid="snore-events">
      <h2 className={styles.cardTitle}>{l10n.snoreEventTitle}</h2>
      <div className={styles.figures}>
        {(
          [
            [report.eventCount, l10n.snoreEventLabel],
            [report.apneaEventCount, l10n.snoreApneaEventLabel],
          ] as const
        ).map(([count, label]) => (
          <div key={label} className={styles.eventFigure}>
            <div className={styles.big}>{count}</div>
            <div className={styles.figureLabel}>{label}</div>
          </div>
        ))}
      </div>
    </div>
  );
}

/** One night of the pager: its report as a column of cards. */
function NightReportView({
  session,
  medical,
  playingIdx,
  onPlay,
}: {
  session: SnoreSession;
  /**
   * One answer for the whole page, so the suggestion appears on each drawn night or on none.
   */
  medical: boolean;
  playingIdx: number;
  onPlay: NightPlay;
}) {
  const l10n = useL10n();
  // All three reads start at once and stand above the early returns, since React needs the same
  // hooks on each render. Only the report holds back the night; the other two fill in their cards
  // when they arrive.
  const night = useSnore(snoreReportProvider, session.id);
  const segmentsValue = useSnore(snoreSegmentsProvider, session.id);
  const timelineValue = useSnore(snoreTimelineProvider, session.id);
  if (night.kind === 'loading') return <PageLoading />;
  if (night.kind === 'error') {
    HNLog.e('SnoreReportPage', errorText(night.error));
    return <ErrorView error={night.error} />;
  }
  // A loaded value can still be empty: a session without a report gets the empty state further
  // down.
  const report = night.value;
  // The cards below take the segments and points as far as they have loaded.
  const segments = segmentsValue.kind === 'data' ? segmentsValue.value : NONE_SEGMENTS;
  const timeline = timelineValue.kind === 'data' ? timelineValue.value : NONE_POINTS;
  if (!report) return <EmptyState icon="hearing" title={l10n.snoreNoNightRecord} />;
  // Highlights and baseline are stored as JSON text in the report and parsed on each render. The
  // highlights feed both the timeline chart and their own card, which is left out when there are
  // none.
  const highlights = parseHighlights(report.highlightsJson);
  const baseline = parseBaseline(report.baselineJson);
  return (
    <>
      <OverviewCard session={session} report={report} />
      <div className={styles.card}>
        <h2 className={styles.cardTitle}>{l10n.snoreTimelineTitle}</h2>
        <SnoreTimelineChart
          points={timeline}
          highlights={highlights}
          start={session.startTime}
          end={session.endTime ?? session.startTime}
          sessionId={session.id}
        />
      </div>
      {segments.length > 0 && <SnoreSoundAnalysisCard segments={segments} />}
      {highlights.length > 0 && (
        <HighlightsCard
          sessionId={session.id}
          highlights={highlights}
          segments={segments}
          playingIdx={playingIdx}
          onPlay={onPlay}
        />
      )}
      {baseline && <BaselineCard baseline={baseline} />}
      {report.summaryText && (
        <div className={styles.card}>
          <h2 className={styles.cardTitle}>{l10n.snoreSummaryTitle}</h2>
          <p className={styles.cardText}>{report.summaryText}</p>
        </div>
      )}
      <EventCard report={report} />
      {medical && (
        <div className={`${styles.card} ${styles.medical}`} data-testid="snore-medical">
          <div className={styles.iconRow}>
            <Icon set={SNORE_GLYPHS} name="hospital" size={26} />
            <div>
              <h2 className={styles.cardTitle} style={{ marginBottom: 4 }}>
                {l10n.snoreMedicalTitle}
              </h2>
              <div className={styles.cardText}>{l10n.snoreMedicalBody}</div>
            </div>
          </div>
        </div>
      )}
      <div className={`${styles.card} ${styles.disclaimer}`} data-testid="snore-disclaimer">
        <h2 className={styles.cardTitle}>{l10n.snoreAdviceLabel}</h2>
        {[l10n.snoreDisclaimer1, l10n.snoreDisclaimer2, l10n.snoreDisclaimer3].map((line) => (
          <p key={line} className={styles.disclaimerLine}>
            • {line}
          </p>
        ))}
      </div>
    </>
  );
}

/** Plays one highlight's clip at a time; the page owns it and stops it on a swipe and when it goes. */
function useHighlightPlayer() {
  const files = useAtomValue(platformProvider).files;
  // What the buttons show. It is set before the clip has loaded, so it can name a highlight while
  // current is still null.
  const [playing, setPlaying] = useState<{ sessionId: string; index: number } | null>(null);
  // The audio element and the object URL it plays from, kept together so that stop can release
  // both.
  const current = useRef<{ audio: HTMLAudioElement; url: string } | null>(null);
  const mounted = useRef(true);
  // Counts the taps that start or stop a clip: a clip still loading when a later tap came never plays.
  const request = useRef(0);
  // Ends whatever is playing or loading. Raising the counter makes a clip still being read stale,
  // and the held element is paused and cut from its source before its URL is revoked, since an
  // object URL keeps its data in memory until then.
  const stop = useCallback(() => {
    request.current += 1;
    const held = current.current;
    current.current = null;
    if (held) {
      held.audio.pause();
      held.audio.removeAttribute('src');
      URL.revokeObjectURL(held.url);
    }
    if (mounted.current) setPlaying(null);
  }, []);
  // Set to true here as well as at creation, because React's strict mode runs the cleanup and then
  // the effect again on the same refs.
  useEffect(() => {
    mounted.current = true;
    return () => {
      // Must come before stop, which would otherwise set state on a page that is going away.
      mounted.current = false;
      stop();
    };
  }, [stop]);
  // Lets play see the latest highlight without depending on it, so the callback stays the same
  // from tap to tap.
  const playingRef = useRef(playing);
  playingRef.current = playing;
  const play = useCallback<NightPlay>(
    (sessionId, index, clipPath) => {
      if (!clipPath) return;
      // Taken before stop clears the state, to tell a second tap on the same highlight from a tap
      // on another.
      const now = playingRef.current;
      // Each tap first ends the current clip. If that was the tapped highlight, the tap meant stop
      // and nothing more follows; otherwise the new clip begins to load.
      stop();
      if (now?.sessionId === sessionId && now.index === index) return;
      const extra = { sessionId, highlightIdx: index };
      HNLog.info(LogType.health, LogSubType.snoreHighlightPlay, `Playing highlight ${index}`, {
        tag: TAG,
        extra,
      });
      // Marks the button at once, so a tap during loading already counts as stop.
      setPlaying({ sessionId, index });
      // Read after stop has raised the counter. From 0, a tap on one highlight gets 1 and a tap on
      // another gets 2; when the first clip arrives, 1 no longer equals 2 and it is dropped. Taken
      // before stop, the number would be stale from the start.
      const mine = request.current;
      void (async () => {
        try {
          const url = await clipUrl(files, clipPath, `hl_${sessionId}_${index}`);
          // A clip that comes too late was never put in current, so stop cannot reach it and its
          // URL has to be revoked here.
          if (!mounted.current || mine !== request.current) return URL.revokeObjectURL(url);
          const audio = new Audio(url);
          audio.dataset.testid = 'snore-highlight-audio';
          // Stored before playback begins, so a tap while play is still pending can pause this
          // element.
          current.current = { audio, url };
          // Clears the button when the clip runs out, unless another element has taken its place.
          // The finished element and its URL stay in current until the next stop releases them.
          audio.addEventListener('ended', () => {
            if (current.current?.audio === audio && mounted.current) setPlaying(null);
          });
          // Awaited so that a refused or failed playback reaches the catch below.
          await audio.play();
        } catch (error) {
          HNLog.error(LogType.health, LogSubType.snoreHighlightPlay, `Playback failed: ${errorText(error)}`, {
            tag: TAG,
            extra,
          });
          // Pausing an element whose play is still pending also rejects it. By then the marked
          // highlight may belong to a later tap, so only the newest request may clear it.
          if (mounted.current && mine === request.current) setPlaying(null);
        }
      })();
    },
    [files, stop],
  );
  return { playing, play, stop };
}

/** The recent nights' reports, one page each, opened at the route's night. */
export function SnoreReportPage({ reportId }: { reportId?: string }) {
  const l10n = useL10n();
  const sessionId = reportId ?? '';
  const loaded = useSnore(snoreRecentSessionsProvider);
  const medicalValue = useSnore(snoreMedicalSuggestionProvider);
  // False until the answer has loaded, so the suggestion can appear after the cards around it.
  const medical = medicalValue.kind === 'data' && medicalValue.value;
  // Null while loading or after an error, which keeps those states apart from a loaded list with
  // no nights.
  const nights = loaded.kind === 'data' ? loaded.value : null;
  const [index, setIndex] = useState(0);
  // The nights shown so far: each keeps its report (and its scroll) once it has been in view; the others are
  // drawn only while beside the one in view.
  const [seen, setSeen] = useState<ReadonlySet<string>>(() => new Set());
  const pager = useRef<HTMLDivElement>(null);
  const { playing, play, stop } = useHighlightPlayer();
  const indexRef = useRef(index);
  indexRef.current = index;

  // A new night list opens at the route's night; a reload of the same nights keeps the position.
  const listKey = nights?.map((n) => n.id).join(' ') ?? null;
  // The one place that moves to a night: it sets the index and adds the night to those kept drawn.
  const showNight = useCallback((at: number, id: string | undefined) => {
    // Set at once rather than at the next render, because more scroll events can come first and
    // would take the same night for a new one.
    indexRef.current = at;
    setIndex(at);
    // A night already seen returns the held set itself, so React finds no change; a new one gets a
    // copy, as state is not changed in place.
    if (id !== undefined) setSeen((held) => (held.has(id) ? held : new Set(held).add(id)));
  }, []);
  // Runs before the browser paints, so the pager does not first show the night at index 0 and then
  // jump. It depends on the joined ids, not on the array, so a reload that brings a new array of
  // the same nights does not run it again.
  useLayoutEffect(() => {
    if (listKey === null) return;
    // Undoes the join above, which works as long as no session id contains a space.
    const ids = listKey.split(' ');
    const at = nightIndexOf(
      ids.map((id) => ({ id })),
      sessionId,
    );
    showNight(at, ids[at]);
    const el = pager.current;
    // Set directly, without animation: night 2 in a pager 400 wide goes to 800. The scroll event
    // this causes finds the index already at 2 and does nothing.
    if (el) el.scrollLeft = at * el.clientWidth;
  }, [listKey, sessionId, showNight]);

  const onScroll = () => {
    const el = pager.current;
    // A pager without width, as before layout, would make the division below meaningless.
    if (!el || !nights || el.clientWidth === 0) return;
    // The page nearest to the scroll position: 620 in a pager 400 wide is 1.55, so night 2. The
    // limits keep an overscroll at either end within the list.
    const at = Math.min(nights.length - 1, Math.max(0, Math.round(el.scrollLeft / el.clientWidth)));
    // Most scroll events of a swipe end here; the steps below run once the nearest page changes.
    if (at === indexRef.current) return;
    showNight(at, nights[at]?.id);
    // The clip belongs to the night being left, so it ends with the swipe.
    stop();
    const id = nights[at]?.id ?? '';
    HNLog.debug(LogType.ui, LogSubType.snoreNightSwipe, `Swiped to night ${id}`, {
      tag: TAG,
      extra: { sessionId: id },
    });
  };
  // Only scrolls. The index, the header and the stopping of a clip follow from onScroll as the
  // page passes halfway. The chevrons are disabled at the two ends, which keeps the target within
  // the list.
  const goTo = (at: number) => {
    const el = pager.current;
    el?.scrollTo({ left: at * el.clientWidth, behavior: 'smooth' });
  };

  if (loaded.kind === 'error') HNLog.e('SnoreReportPage', errorText(loaded.error));
  const count = nights?.length ?? 0;
  // Undefined while there is no list or no night in it, and then the date header is left out.
  const shown = nights?.[index];
  // Intl expects a hyphen in its language tags, so en_US becomes en-US.
  const language = l10n.localeName.replace('_', '-');
  // Each night keeps its element in the pager even when empty, so that scroll position and index
  // go on matching. Contents are drawn for the night in view, its neighbours and those seen.
  // Opened at 0, nights 0 and 1 are drawn; swiping on to 1 and 2 adds 2 and 3. Back at 0, night 3
  // is dropped because it was only ever a neighbour, while 1 and 2 stay.
  return (
    <SleepPageFrame
      page="SnoreReportPage"
      title={l10n.snoreReportTitle}
      actions={
        <>
          <SnoreManageButton />
          <SnoreTrendButton />
        </>
      }
      below={
        shown && (
          <div className={styles.dateHeader} data-testid="snore-night-header">
            <button
              type="button"
              className={styles.chevron}
              disabled={index < 1}
              onClick={() => goTo(index - 1)}
              aria-label={l10n.snorePreviousNight}
              data-testid="snore-newer"
            >
              <Icon name="chevronRight" style={{ transform: 'scaleX(-1)' }} />
            </button>
            <div className={styles.dateMiddle}>
              <div className={styles.tileDate}>
                {new Intl.DateTimeFormat(language, {
                  weekday: 'short',
                  year: 'numeric',
                  month: 'short',
                  day: 'numeric',
                }).format(shown.startTime)}
              </div>
              <div className={styles.tileTimes} data-testid="snore-night-counter">
                {nightCounter(index, count)}
              </div>
            </div>
            <button
              type="button"
              className={styles.chevron}
              disabled={index >= count - 1}
              onClick={() => goTo(index + 1)}
              aria-label={l10n.snoreNextNight}
              data-testid="snore-older"
            >
              <Icon name="chevronRight" />
            </button>
          </div>
        )
      }
    >
      <PageState
        value={loaded}
        isEmpty={(list) => list.length === 0}
        empty={<EmptyState icon="hearing" title={l10n.snoreNoReport} />}
      >
        {(nights) => (
          <div className={styles.pager} ref={pager} onScroll={onScroll} data-testid="snore-pager">
            {nights.map((n, i) => (
              <div
                key={n.id}
                className={`${styles.body} ${styles.pagerPage}`}
                data-night={n.id}
                data-current={i === index ? 'true' : undefined}
              >
                {(Math.abs(i - index) <= 1 || seen.has(n.id)) && (
                  <NightReportView
                    session={n}
                    medical={medical}
                    playingIdx={playing?.sessionId === n.id ? playing.index : -1}
                    onPlay={play}
                  />
                )}
              </div>
            ))}
          </div>
        )}
      </PageState>
    </SleepPageFrame>
  );
}
