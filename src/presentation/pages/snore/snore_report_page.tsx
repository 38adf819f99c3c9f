import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import type { SnoreSegment, SnoreTimelineData } from '../../../core/database/tables/snore_tables';
import { HNLog } from '../../../core/logger/hn_log';
import { errorText } from '../../../core/utils/error_text';
import {
  CONFIDENCE_LABELS,
  type ConfidenceKey,
  isSnoreEvent,
  RiskLevel,
  type SnoreHighlight,
  SnoreLevel,
} from '../../../domain/snore/snore_models';
import { wrapPcmAsWav } from '../../../domain/voice/wav';
import { useL10n } from '../../../l10n/use_l10n';
import { platformProvider } from '../../../platform/platform';
import { useSnoreLoad } from '../../providers/snore_provider';
import { MessageService } from '../../widgets/toast/message_service';
import { SleepPageFrame } from '../sleep/sleep_page_frame';
import { chipStyle } from './snore_analysis_page';
import styles from './snore_pages.module.css';
import { hhmm, LEVEL_COLOURS, RISK_COLOURS } from './snore_view_model';

function parseHighlights(json: string | null): SnoreHighlight[] {
  try {
    const list = JSON.parse(json ?? '[]') as unknown;
    return Array.isArray(list) ? (list as SnoreHighlight[]) : [];
  } catch {
    return [];
  }
}

/** The night's level curve over its recorded time, with the heavy stretches marked. */
function TimelineChart({
  points,
  highlights,
  start,
  end,
  label,
}: {
  label: string;
  points: readonly SnoreTimelineData[];
  highlights: readonly SnoreHighlight[];
  start: Date;
  end: Date;
}) {
  const width = 340;
  const height = 150;
  const t0 = start.getTime();
  const span = Math.max(1, end.getTime() - t0);
  const x = (t: number) => ((t - t0) / span) * width;
  const y = (db: number) => height - 16 - ((Math.max(-80, Math.min(0, db)) + 80) / 80) * (height - 26);
  const path = points
    .map((p, i) => `${i === 0 ? 'M' : 'L'}${x(p.ts.getTime()).toFixed(1)},${y(p.db).toFixed(1)}`)
    .join(' ');
  return (
    <svg
      viewBox={`0 0 ${width} ${height}`}
      width="100%"
      height={height}
      role="img"
      aria-label={label}
      data-testid="snore-timeline"
    >
      {highlights.map((h) => {
        const a = points[h.startIdx]?.ts.getTime() ?? t0;
        const b = (points[h.endIdx]?.ts.getTime() ?? t0) + 30_000;
        return (
          <rect
            key={h.startIdx}
            x={x(a)}
            y={0}
            width={Math.max(2, x(b) - x(a))}
            height={height - 16}
            fill="#e5484d"
            opacity={0.18}
          />
        );
      })}
      <line x1={0} x2={width} y1={height - 16} y2={height - 16} stroke="currentColor" opacity={0.25} />
      <path d={path} fill="none" stroke="#5b6cff" strokeWidth={2} />
      <text x={0} y={height - 2} fontSize={10} fill="currentColor" opacity={0.6}>
        {hhmm(start)}
      </text>
      <text x={width} y={height - 2} fontSize={10} fill="currentColor" opacity={0.6} textAnchor="end">
        {hhmm(end)}
      </text>
    </svg>
  );
}

function ClipRow({ segment }: { segment: SnoreSegment }) {
  const l10n = useL10n();
  const files = useAtomValue(platformProvider).files;
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);
  const open = async () => {
    try {
      const pcm = await files.readBytes(segment.clipPath ?? '');
      setUrl(URL.createObjectURL(new Blob([new Uint8Array(wrapPcmAsWav(pcm))], { type: 'audio/wav' })));
    } catch (error) {
      HNLog.w('SnoreReport', `clip unreadable: ${errorText(error)}`);
      MessageService.error(l10n.snoreAudioFileNotFound);
    }
  };
  return (
    <div className={styles.clip} data-testid="snore-clip">
      <span>
        {hhmm(segment.segStart)} · {segment.avgDb.toFixed(0)} dB
      </span>
      {url ? (
        // biome-ignore lint/a11y/useMediaCaption: a recorded snore clip has no words to caption
        <audio controls autoPlay src={url} style={{ height: 32, maxWidth: 190 }} data-testid="snore-audio" />
      ) : (
        <button
          type="button"
          className={styles.linkButton}
          onClick={() => void open()}
          data-testid="snore-play"
        >
          ▶
        </button>
      )}
    </div>
  );
}

/** One night's report: score, grades, minutes, summary, timeline and the snoring clips to play. */
export function SnoreReportPage({ reportId }: { reportId?: string }) {
  const l10n = useL10n();
  const sessionId = reportId ?? '';
  const night = useSnoreLoad(`snore-report-${sessionId}`, async (db) => {
    const [session, report, segments, timeline] = await Promise.all([
      db.snoreDao.getSession(sessionId),
      db.snoreDao.getReport(sessionId),
      db.snoreDao.getSegments(sessionId),
      db.snoreDao.getTimeline(sessionId),
    ]);
    return { session, report, segments, timeline };
  });
  return (
    <SleepPageFrame page="SnoreReportPage" title={l10n.snoreReportTitle}>
      <div className={styles.body}>
        {night.kind === 'loading' && <p className={styles.muted}>{l10n.loading}</p>}
        {night.kind === 'error' && <p className={styles.muted}>{l10n.loadFailed}</p>}
        {night.kind === 'data' && (!night.value.session || !night.value.report) && (
          <p className={styles.muted}>{l10n.snoreNoReport}</p>
        )}
        {night.kind === 'data' &&
          night.value.session &&
          night.value.report &&
          (() => {
            const { session, report, segments, timeline } = night.value;
            const level = SnoreLevel.fromDb(report.snoreLevel);
            const risk = RiskLevel.fromDb(report.riskLevel);
            const highlights = parseHighlights(report.highlightsJson);
            const clips = segments.filter((s) => isSnoreEvent(s.eventType));
            const confidence = (report.confidence ?? 'low') as ConfidenceKey;
            return (
              <>
                <div className={styles.card} data-testid="snore-result">
                  <h3 className={styles.cardTitle}>{l10n.snoreResultOverview}</h3>
                  <div className={styles.row}>
                    <span className={styles.big} data-testid="snore-score">
                      {report.snoreScore ?? 0}
                    </span>
                    <span>
                      <span className={styles.chip} style={chipStyle(LEVEL_COLOURS[level.key])}>
                        {level.label}
                      </span>{' '}
                      {risk.key !== 'low' && (
                        <span className={styles.chip} style={chipStyle(RISK_COLOURS[risk.key])}>
                          {risk.label}
                        </span>
                      )}
                    </span>
                  </div>
                  <div className={styles.figures}>
                    {(
                      [
                        [
                          l10n.snoreRecordPeriodLabel,
                          `${hhmm(session.startTime)}-${session.endTime ? hhmm(session.endTime) : '--'}`,
                        ],
                        [
                          l10n.snoreSnoreTimeLabel,
                          `${report.totalSnoreMin} ${l10n.minuteUnit}`,
                          'snore-minutes',
                        ],
                        [l10n.snoreHeavySnoreLabel, `${report.heavySnoreMin} ${l10n.minuteUnit}`],
                        [l10n.snoreConfidenceLabel, CONFIDENCE_LABELS[confidence] ?? '低'],
                      ] as const
                    ).map(([label, value, testId]) => (
                      <div key={label} className={styles.figure}>
                        <div className={styles.figureLabel}>{label}</div>
                        <div className={styles.figureValue} data-testid={testId}>
                          {value}
                        </div>
                      </div>
                    ))}
                  </div>
                </div>
                <div className={styles.card}>
                  <h3 className={styles.cardTitle}>{l10n.snoreSummaryTitle}</h3>
                  <p style={{ margin: 0, fontSize: 14 }}>{report.summaryText}</p>
                </div>
                <div className={styles.card}>
                  <h3 className={styles.cardTitle}>{l10n.snoreTimelineTitle}</h3>
                  {timeline.length === 0 ? (
                    <p className={styles.muted}>{l10n.noTimelineData}</p>
                  ) : (
                    <TimelineChart
                      label={l10n.snoreTimelineTitle}
                      points={timeline}
                      highlights={highlights}
                      start={session.startTime}
                      end={session.endTime ?? session.startTime}
                    />
                  )}
                </div>
                <div className={styles.card}>
                  <h3 className={styles.cardTitle}>{l10n.snoreSoundAnalysisTitle}</h3>
                  {clips.length === 0 ? (
                    <p className={styles.muted}>{l10n.snoreSoundAnalysisEmpty}</p>
                  ) : (
                    clips.slice(0, 20).map((s) => <ClipRow key={s.id} segment={s} />)
                  )}
                </div>
                <p className={styles.muted}>{l10n.snoreDisclaimer}</p>
              </>
            );
          })()}
      </div>
    </SleepPageFrame>
  );
}
