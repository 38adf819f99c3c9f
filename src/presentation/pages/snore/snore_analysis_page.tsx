/*
 * Shows one page whose content follows the stored nights: `snoreViewOf` combines the open
 * sessions, the analysis progress and the local `stopping` flag into one view, and its kind picks
 * the markup. Start, stop and discard hand the work to the recorder, and the page moves on as the
 * list of nights changes. A tapped stop, a night that ended by itself, an unfinished night and a
 * retry all go through `runAnalysis`, which skips a night already being analysed, opens the report
 * and resets the progress. That progress lives in the store and outlasts the page, whereas the
 * other flags are local and are set only while it is mounted.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { LogType } from '../../../core/logger/log_type';
import { useAtom, useAtomValue } from '../../../core/store_hooks';
import { errorText } from '../../../core/utils/error_text';
import { RiskLevel, SnoreLevel } from '../../../domain/snore/snore_models';
import { SnorePreCheckError, type SnoreStopCause } from '../../../domain/snore/snore_recording_service';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import {
  SNORE_IDLE_PROGRESS,
  snoreAnalysisProgressProvider,
  snoreAnalysisServiceProvider,
  snoreLatestNightsProvider,
  snoreOpenSessionsProvider,
  snoreRecordingServiceProvider,
  useSnore,
} from '../../providers/snore_provider';
import { ErrorView } from '../../widgets/common/error_view';
import { BusyText, CircularProgress, LinearProgress } from '../../widgets/common/progress_indicators';
import { useMounted } from '../../widgets/common/use_mounted';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { Icon } from '../../widgets/icons/glyph';
import { SNORE_GLYPHS } from '../../widgets/icons/snore_glyphs';
import { PageLoading } from '../../widgets/page/page_state';
import { MessageService } from '../../widgets/toast/message_service';
import { MessageType } from '../../widgets/toast/message_type';
import { usePush } from '../home/home_hooks';
import { SleepPageFrame } from '../sleep/sleep_page_frame';
import { confirmSnore } from './snore_confirm';
import styles from './snore_pages.module.css';
import { SnoreManageButton } from './snore_parts';
import {
  elapsedText,
  failedNightOf,
  hhmm,
  type InterruptionState,
  interruptionStep,
  LEVEL_COLOURS,
  type NightTile,
  nightDay,
  RISK_COLOURS,
  snoreViewOf,
} from './snore_view_model';

/**
 * Tags the entries about recording and analysis. A failed read of the nights is logged under
 * `SnoreAnalysisPage` instead, the name the test looks up.
 */
const TAG = 'SnorePage';
/**
 * The value the shared progress returns to whenever a run ends, whether it succeeded or failed.
 */
const IDLE = SNORE_IDLE_PROGRESS;
const PRIMARY = '#5b6cff';
const ERROR = '#e5484d';

/**
 * Taken from the glyph set itself, so a tip naming a pictogram that is not there fails to compile.
 */
type SnoreGlyph = keyof typeof SNORE_GLYPHS;

/**
 * The array order is the order on screen. The text also serves as the React key, so no two tips
 * may read the same.
 */
function tipsOf(l10n: AppLocalizations): [SnoreGlyph, string][] {
  return [
    ['plug', l10n.snoreTipCharge],
    ['phone', l10n.snoreTipDistance],
    ['volumeOff', l10n.snoreTipQuiet],
    ['mic', l10n.snoreTipMic],
  ];
}

/** What the page says when the night ended by itself. */
const STOP_NOTICES: Readonly<Record<SnoreStopCause, (l10n: AppLocalizations) => string>> = {
  // The `Record` type demands a text for each stop cause, so a new cause does not compile until it
  // has one. The entries are functions because the language is known only when the message is
  // shown.
  timeout: (l10n) => l10n.snoreTimeoutAutoStop,
  write_failed: (l10n) => l10n.snoreSegmentWriteFailed,
  microphone_ended: (l10n) => l10n.snoreInterrupted,
};

/**
 * There is no default branch: under strict type checking, a new error code makes this function
 * fail to compile instead of returning undefined.
 */
function preCheckMessage(l10n: AppLocalizations, error: SnorePreCheckError): string {
  switch (error.code) {
    case 'alreadyRecording':
      return l10n.snorePreCheckAlreadyRecording;
    case 'activeSessionExists':
      return l10n.snorePreCheckActiveSession;
    case 'micPermissionDenied':
      return l10n.snorePreCheckMicDenied;
    case 'storageSpaceInsufficient':
      // The only message with a value in it; '0' stands in when the error carries no detail.
      return l10n.snorePreCheckStorageLow(error.detail ?? '0');
  }
}

/**
 * One recent night as a button. Without a report it shows just the date, the times and the
 * chevron; with one it adds the level, the risk unless that is low, and the score, where a missing
 * score reads 0.
 */
function NightTileView({ tile, onOpen }: { tile: NightTile; onOpen: () => void }) {
  const { session, report } = tile;
  // Level and risk are worked out even when there is no report, from undefined, but they are drawn
  // only inside the `report &&` block.
  const level = SnoreLevel.fromDb(report?.snoreLevel);
  const risk = RiskLevel.fromDb(report?.riskLevel);
  const start = session.startTime;
  return (
    <button type="button" className={styles.tile} onClick={onOpen} data-testid="snore-night">
      <div style={{ flex: 1 }}>
        <div className={styles.tileDate}>{nightDay(start)}</div>
        <div className={styles.tileTimes}>
          {session.endTime ? `${hhmm(start)}-${hhmm(session.endTime)}` : hhmm(start)}
        </div>
      </div>
      {report && (
        <>
          <span className={styles.chip} style={chipStyle(LEVEL_COLOURS[level.key])}>
            {level.label}
          </span>
          {risk.key !== 'low' && (
            <span className={styles.chip} style={chipStyle(RISK_COLOURS[risk.key])}>
              {risk.label}
            </span>
          )}
          <span className={styles.score}>{report.snoreScore ?? 0}</span>
        </>
      )}
      <Icon set={SNORE_GLYPHS} name="chevron" size={20} className={styles.mutedIcon} />
    </button>
  );
}

/**
 * Text in the colour itself on a faint tint of it: the appended `1e` is an alpha of 30/255, about
 * 12 %, so '#5b6cff' gets the background '#5b6cff1e'.
 */
export const chipStyle = (colour = '#888') => ({ color: colour, background: `${colour}1e` });

/** Starts, follows and ends a night's snore recording, then its analysis, and lists the recent nights. */
export function SnoreAnalysisPage() {
  const l10n = useL10n();
  const push = usePush();
  const store = useStore();
  const recorder = useAtomValue(snoreRecordingServiceProvider);
  const analysis = useAtomValue(snoreAnalysisServiceProvider);
  // The night's row exists before `recorder.start()` returns, so the recording view can appear
  // while this is still true. Its stop and discard buttons stay disabled until then.
  const [starting, setStarting] = useState(false);
  // Stays true through the analysis as well, because `stop` awaits it. `snoreViewOf` uses it to
  // choose the view.
  const [stopping, setStopping] = useState(false);
  // Start, stop and discard one at a time: a second tap before the page shows the first as busy does nothing.
  const once = useOneAtATime();
  // Held in the store, not in the component, so a running analysis can go on reporting after the
  // page is left.
  const [progress, setProgress] = useAtom(snoreAnalysisProgressProvider);
  const [elapsed, setElapsed] = useState(0);
  // The copy that rendering uses; the state the recorder's listener steps from is in
  // `interruptionRef`.
  const [interrupted, setInterrupted] = useState(false);
  // A ref because the listener is registered once: component state read there would stay at the
  // value of the render that subscribed.
  const interruptionRef = useRef<InterruptionState>({ interrupted: false, announced: false });
  // Recording and analysis calls may finish after the page is gone. This is checked before local
  // state is set or a report is opened.
  const mounted = useMounted();
  const sessions = useSnore(snoreOpenSessionsProvider);
  const recent = useSnore(snoreLatestNightsProvider);

  // Empty while loading and after an error. `view` is then worked out for no nights, but the
  // markup checks `sessions.kind` first, so it is not shown as idle.
  const list = sessions.kind === 'data' ? sessions.value : [];
  const listRef = useRef(list);
  // Refreshed on each render so that the recorder's listener finds the current nights.
  listRef.current = list;
  // `analysingHere` asks the service whether a given night is being analysed at this moment, which
  // the stored row alone cannot tell.
  const view = snoreViewOf(list, { stopping, progress, analysingHere: (id) => analysis.isAnalysing(id) });
  const failed = failedNightOf(list);
  const loadError = sessions.kind === 'error' ? sessions.error : null;

  useEffect(() => {
    // Runs when the error changes, not on each render, so one failed read gives one log entry.
    if (loadError !== null) HNLog.e('SnoreAnalysisPage', errorText(loadError));
  }, [loadError]);

  /** `run` answers false when it found nothing to analyse (the night was finished meanwhile). */
  const runAnalysis = async (id: string, run: () => Promise<unknown>) => {
    // The night's analysis already under way (the microphone ended as "I'm Awake" was tapped) carries it
    // through to its report.
    if (analysis.isAnalysing(id)) return;
    // The early return above stays outside the `try` on purpose of order: a skipped call must not
    // reach `finally`, which would reset the progress of the run still going on.
    HNLog.info(LogType.health, LogSubType.snoreAnalysisStart, 'Starting analysis (page)', {
      tag: TAG,
      extra: { sessionId: id },
    });
    try {
      // A night the list still shows unfinished may have been analysed a moment ago, and its report opened.
      const analysed = (await run()) !== false;
      // Only an exact false holds the report back, so a run that resolves with undefined counts as
      // analysed. After the page is left the night is still analysed, but nothing is opened over
      // whatever the user is looking at.
      if (analysed && mounted.current) push(`/labs/snore/report/${id}`);
    } catch (error) {
      // The error stops here, which is why callers may start a run with `void` and no handler of
      // their own.
      HNLog.error(LogType.health, LogSubType.snoreError, 'Analysis failed in page', {
        tag: TAG,
        extra: { sessionId: id, errorMessage: errorText(error) },
      });
      // The night keeps its recordings and is offered for another analysis.
      if (mounted.current) {
        // The cause is recognised by its wording: an error text containing the Chinese phrase for
        // too few recording segments gets the "too short" message. Rewording that error where it
        // is thrown would turn it into the general failure message.
        MessageService.error(
          errorText(error).includes('录音片段不足') ? l10n.snoreRecordingTooShort : l10n.snoreAnalysisFailed,
        );
      }
    } finally {
      // Also when the page was left meanwhile: the progress outlives it, and the page opened again would
      // show this analysis as still running.
      setProgress(IDLE);
    }
  };

  // The night ended by itself (12 hours, a segment that could not be written, the microphone gone): analyse
  // what was saved.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one subscription for the page's life
  useEffect(
    () =>
      recorder.onState((state) => {
        // A night that ended by itself did not resume: its pause ends without the resumed notice.
        const step =
          state.stoppedBy === null
            ? interruptionStep(interruptionRef.current, state.isInterrupted)
            : { next: { interrupted: false, announced: false }, notice: null };
        // Stored before the mounted check, so the next event is compared with the latest pause
        // state.
        interruptionRef.current = step.next;
        if (mounted.current) {
          setInterrupted(step.next.interrupted);
          // `interruptionStep` compares the previous state with the new one and names a notice
          // only when one is due; null shows nothing.
          if (step.notice === 'interrupted')
            MessageService.show(l10n.snoreInterrupted, MessageType.warning, { durationMs: 3000 });
          if (step.notice === 'resumed')
            MessageService.show(l10n.snoreInterruptedResumed, MessageType.success, { durationMs: 2000 });
        }
        // Without a stop cause the event was a start, a pause or the like, and the work ends here.
        // What follows is for a night that ended without the user.
        if (state.stoppedBy === null) return;
        // The list may not have been read again yet, so the night that just ended is the one still
        // marked `recording`. If there is none, the notice still appears but no analysis starts.
        const id = listRef.current.find((s) => s.status === 'recording')?.id;
        MessageService.warning(STOP_NOTICES[state.stoppedBy](l10n));
        // If a tap on stop reaches the same night at this moment, the `isAnalysing` check in
        // `runAnalysis` lets only one of the two runs through.
        if (id) void runAnalysis(id, () => analysis.analyze(id, setProgress));
      }),
    [recorder, analysis],
  );

  // A number rather than the `Date`: a new read of the nights may bring an equal but different
  // object, which would restart the timer below.
  const recordingSince = view.kind === 'recording' ? view.session.startTime.getTime() : null;
  useEffect(() => {
    if (recordingSince === null) return;
    const since = recordingSince;
    // A live recorder supplies its own count. A row marked `recording` without one, such as a
    // night left by an earlier run, is timed by the clock: started at 23:00 and opened at 23:30,
    // it shows 1,800,000 ms.
    const tick = () => setElapsed(recorder.isRecording ? recorder.elapsedMs : Date.now() - since);
    // Called once at once, since the interval would leave the old value standing for its first
    // second.
    tick();
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [recordingSince, recorder]);

  // A night an earlier run left unanalysed is analysed now rather than thrown away.
  const unfinishedId = view.kind === 'unfinished' ? view.session.id : null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per unfinished night
  useEffect(() => {
    if (!unfinishedId) return;
    // `retry` answers false when the night turns out to be finished already, and `runAnalysis`
    // then opens no second report. The effect depends on the id, so rendering the same unfinished
    // night again starts nothing.
    void runAnalysis(unfinishedId, () => analysis.retry(unfinishedId, setProgress));
  }, [unfinishedId]);

  const start = async () => {
    if (starting) return;
    setStarting(true);
    try {
      // Nothing is switched to the recording view here: it appears when the new row shows up in
      // the list of nights.
      await recorder.start();
    } catch (error) {
      // A failed pre-check has a text of its own for each code; other errors are put into words by
      // `resolveError` and wrapped in the general start message.
      if (error instanceof SnorePreCheckError) {
        HNLog.e(TAG, `Pre-check failed: ${error.code}`);
        if (mounted.current) MessageService.error(preCheckMessage(l10n, error));
      } else {
        HNLog.e(TAG, `Start error: ${errorText(error)}`);
        if (mounted.current)
          MessageService.error(l10n.snoreStartFailedWithError(MessageService.resolveError(l10n, error)));
      }
    } finally {
      // Cleared after success and failure alike; otherwise the start button, and later stop and
      // discard, would stay disabled.
      if (mounted.current) setStarting(false);
    }
  };

  const stop = async () => {
    // The night shows as recording once its row is written, a moment before the microphone is up.
    if (stopping || starting || view.kind !== 'recording') return;
    setStopping(true);
    try {
      // The microphone ended by itself and its analysis is already running, so there is nothing
      // left to stop. `finally` still clears `stopping`.
      if (!recorder.isRecording && analysis.isAnalysing(view.session.id)) return;
      // A live recording is stopped normally. If the row says `recording` but the recorder is
      // idle, the night is recovered from its session id. Either way the result is the id to
      // analyse, or nothing.
      const id = recorder.isRecording
        ? await recorder.stop()
        : await recorder.recoverOrphanedSession(view.session.id);
      if (!id) {
        // No id means there is not enough audio, so the user is told and no analysis begins.
        MessageService.warning(l10n.snoreAudioInsufficient);
        return;
      }
      // When segments were already worked out during the night, the incremental run is used;
      // otherwise the whole night is analysed now.
      const run = analysis.hasPrecomputedResults
        ? () => analysis.analyzeIncremental(id, setProgress)
        : () => analysis.analyze(id, setProgress);
      // Awaited so that `stopping` and the `once` guard hold until the analysis ends.
      // `runAnalysis` handles a failed run itself, which leaves the `catch` below to failures in
      // stopping or recovering.
      await runAnalysis(id, run);
    } catch (error) {
      HNLog.e(TAG, `Stop/analyze error: ${errorText(error)}`);
      if (mounted.current) MessageService.error(l10n.snoreAnalysisFailed);
    } finally {
      if (mounted.current) setStopping(false);
    }
  };

  const discard = async () => {
    if (starting || view.kind !== 'recording') return;
    // The recording carries on while the question is open, and a refusal changes nothing.
    const sure = await confirmSnore(store, l10n, {
      title: l10n.snoreDiscardDialogTitle,
      content: l10n.snoreDiscardDialogContent,
      confirm: l10n.snoreConfirmDiscard,
    });
    if (!sure) return;
    try {
      // Asked after the dialog has closed, since the recorder may have stopped in the meantime.
      // Without a live recording, the session is discarded by its id.
      if (recorder.isRecording) await recorder.discard();
      else await recorder.discardSession(view.session.id);
    } catch (error) {
      // The night's row is changed before its files go: it stays as it was, and a later discard ends it.
      HNLog.e(TAG, `Discard error: ${errorText(error)}`);
      if (mounted.current) MessageService.error(MessageService.resolveError(l10n, error));
      return;
    }
    // Reached only when the discard succeeded. It keeps the discarded night's time from showing at
    // the start of the next one; after a failure the count goes on.
    setElapsed(0);
  };

  // Serves the failed night offered on the idle view. Its progress and report follow the same path
  // as a first analysis.
  const retryFailed = (id: string) => void runAnalysis(id, () => analysis.retry(id, setProgress));

  // `data-view` carries the loading or error state first and the view's kind once the nights are
  // read, and the tests rely on it. The stopping and unfinished views share one block, because
  // both are waiting for an analysis to begin.
  return (
    <SleepPageFrame page="SnoreAnalysisPage" title={l10n.labsSnoreTitle} actions={<SnoreManageButton />}>
      <div className={styles.body} data-view={sessions.kind === 'data' ? view.kind : sessions.kind}>
        {sessions.kind === 'loading' && <PageLoading />}
        {sessions.kind === 'error' && <ErrorView error={sessions.error} />}
        {sessions.kind === 'data' && view.kind === 'idle' && (
          <>
            {failed && (
              <div className={styles.card} data-testid="snore-failed-night">
                <div className={styles.row}>
                  <span>{l10n.snoreAnalysisFailed}</span>
                  <button type="button" className={styles.linkButton} onClick={() => retryFailed(failed.id)}>
                    {l10n.retry}
                  </button>
                </div>
              </div>
            )}
            <div className={styles.card}>
              <h2 className={styles.cardTitle}>{l10n.snorePreparationTitle}</h2>
              {tipsOf(l10n).map(([glyph, tip]) => (
                <div key={tip} className={styles.tip} data-testid="snore-tip">
                  <Icon set={SNORE_GLYPHS} name={glyph} size={20} color={PRIMARY} />
                  {tip}
                </div>
              ))}
            </div>
            <button
              type="button"
              className={`${styles.round} ${styles.start}`}
              disabled={starting}
              onClick={() => void once(start)}
              data-testid="snore-start"
            >
              {starting ? (
                <CircularProgress color="#fff" standsFor={l10n.snoreStartSleep} />
              ) : (
                l10n.snoreStartSleep
              )}
            </button>
            <p className={styles.muted}>{l10n.snoreLockScreenHint}</p>
            <p className={styles.muted}>{l10n.snoreDisclaimer}</p>
            {recent.kind === 'data' && recent.value.length === 0 && (
              <p className={styles.muted}>{l10n.snoreNoHistory}</p>
            )}
            {recent.kind === 'data' && recent.value.length > 0 && (
              <>
                <div className={styles.row}>
                  <h2 className={styles.cardTitle}>{l10n.snoreRecentRecords}</h2>
                  {recent.value.length >= 3 && (
                    <button
                      type="button"
                      className={styles.linkButton}
                      onClick={() => push('/labs/snore/trend')}
                    >
                      {l10n.snoreViewTrend}
                    </button>
                  )}
                </div>
                {recent.value.map((tile) => (
                  <NightTileView
                    key={tile.session.id}
                    tile={tile}
                    onOpen={() => push(`/labs/snore/report/${tile.session.id}`)}
                  />
                ))}
              </>
            )}
          </>
        )}
        {sessions.kind === 'data' && view.kind === 'recording' && (
          <div className={styles.centre}>
            <Icon
              set={SNORE_GLYPHS}
              name={interrupted ? 'micOff' : 'mic'}
              size={72}
              color={interrupted ? ERROR : PRIMARY}
            />
            <h2 className={styles.title}>{interrupted ? l10n.snoreInterrupted : l10n.snoreRecording}</h2>
            <p data-testid="snore-elapsed">{l10n.snoreRecordedTime(elapsedText(elapsed, l10n))}</p>
            {interrupted ? (
              <p className={styles.danger}>{l10n.snoreInterruptedHint}</p>
            ) : (
              <>
                <p style={{ margin: 0 }}>{l10n.snoreBackgroundRecording}</p>
                <p className={styles.muted}>{l10n.snoreLockScreenContinue}</p>
              </>
            )}
            <button
              type="button"
              className={`${styles.round} ${styles.stop}`}
              disabled={stopping || starting}
              onClick={() => void once(stop)}
              data-testid="snore-stop"
            >
              <BusyText busy={stopping} text={l10n.snoreWakeUp} color="#fff" />
            </button>
            <button
              type="button"
              className={`${styles.linkButton} ${styles.danger}`}
              disabled={starting}
              onClick={() => void once(discard)}
              data-testid="snore-discard"
            >
              {l10n.snoreEndAndDiscard}
            </button>
          </div>
        )}
        {sessions.kind === 'data' && (view.kind === 'stopping' || view.kind === 'unfinished') && (
          <div className={styles.centre} data-testid="snore-stopping">
            <Icon set={SNORE_GLYPHS} name="hourglass" size={64} color={PRIMARY} />
            <h2 className={styles.title}>正在停止录音并准备分析…</h2>
            <p className={styles.muted}>请稍候，即将开始分析您的睡眠数据</p>
            <CircularProgress size={48} />
            <LinearProgress />
          </div>
        )}
        {sessions.kind === 'data' && view.kind === 'analysing' && (
          <div className={styles.centre} data-testid="snore-analysing">
            <Icon set={SNORE_GLYPHS} name="analytics" size={64} color={PRIMARY} />
            <h2 className={styles.title}>{l10n.snoreAnalyzing}</h2>
            <p className={styles.muted}>{l10n.snoreAnalysisEstimate}</p>
            {[l10n.snoreAnalysisStep1, l10n.snoreAnalysisStep2, l10n.snoreAnalysisStep3].map((text, i) => {
              // Stages count from 1, array positions from 0.
              const step = i + 1;
              // At stage 2 the three steps come out as done, current and pending.
              const state =
                step < view.progress.stage ? 'done' : step === view.progress.stage ? 'current' : 'pending';
              // The current step gets a spinner and the others a pictogram. The bar below uses
              // `progress`, a fraction, separately from the stage: 0.5 gives a width of 50 %.
              return (
                <div key={text} className={styles.step} data-step={state}>
                  {state === 'current' ? (
                    <CircularProgress size={20} strokeWidth={2.5} />
                  ) : (
                    <Icon
                      set={SNORE_GLYPHS}
                      name={state === 'done' ? 'stepDone' : 'stepPending'}
                      size={20}
                      color={state === 'done' ? PRIMARY : undefined}
                      className={state === 'pending' ? styles.mutedIcon : undefined}
                    />
                  )}
                  <span
                    style={{
                      fontWeight: state === 'current' ? 600 : 400,
                      opacity: state === 'pending' ? 0.6 : 1,
                    }}
                  >
                    {text}
                  </span>
                </div>
              );
            })}
            <div className={styles.bar}>
              <div
                className={styles.barFill}
                style={{ width: `${Math.round(view.progress.progress * 100)}%` }}
              />
            </div>
          </div>
        )}
      </div>
    </SleepPageFrame>
  );
}
