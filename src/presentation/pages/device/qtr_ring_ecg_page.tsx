import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useAtomValue } from '../../../core/store_hooks';
import { QtrEcgService } from '../../../data/sources/qtr_ring/qtr_ecg_service';
import { decimalText } from '../../../l10n/number_texts';
import { useL10n } from '../../../l10n/use_l10n';
import { qtrBleServiceProvider, qtrConnectionStateProvider } from '../../providers/ecg_providers';
import { AsyncValue } from '../../providers/ring_stream_value';
import { useNotifierState } from '../../utils/use_notifier_state';
import { MetricInfoIcon } from '../../widgets/common/metric_info_icon';
import { ECG_GLYPHS } from '../../widgets/icons/ecg_glyphs';
import { Icon } from '../../widgets/icons/glyph';
import { PERIOD_GLYPHS } from '../../widgets/icons/period_glyphs';
import { usePageBack } from '../../widgets/page/page_frame';
import { QtrEcgWaveform } from '../../widgets/qtr_ring/qtr_ecg_waveform';
import { textSize } from '../../widgets/theme/text_size';
import { MessageService } from '../../widgets/toast/message_service';
import { Card, DevicePage, useMounted } from './device_frame';
import styles from './device_pages.module.css';
import { ecgElapsedText, ecgRemainingSeconds } from './ecg_values';

const TEAL = '#00897B';
/** The stop button and a known live heart rate. */
const RED = '#DC2626';
const MAX_MS = 30_000;

interface Captured {
  count: number;
  durationMs: number;
  hr: number;
}

/** The ring's sampling rate beside the heart rate, with the sheet that explains it. */
function SamplingRate() {
  const l10n = useL10n();
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }} className={styles.muted}>
      250 Hz
      <MetricInfoIcon
        title="采样率"
        description={l10n.samplingRateEcgMetricBody}
        normalRange={l10n.samplingRateEcgMetricRange}
        normalRangeLabel={l10n.metricInfoSheetNormalRange}
      />
    </span>
  );
}

const IDLE_RED = '#F44336';
const NO_RATE = 'var(--color-outline)';
// A missing value is drawn in the secondary text colour, which reads on the card in either theme.
const NO_VALUE = 'var(--color-on-surface-variant)';

/** A heart-rate card: the filled heart in `colour`, the value, and the sampling rate on the right. */
function HeartRateFrame({ colour, children }: { colour: string; children: ReactNode }) {
  return (
    <Card className={styles.cardPadded}>
      <div className={styles.ecgRateRow} data-testid="ecg-heart-rate">
        <Icon set={ECG_GLYPHS} name="heartFilled" size={22} color={colour} />
        {children}
        <SamplingRate />
      </div>
    </Card>
  );
}

/** The large heart rate over the live trace: red once the ring reports one, "--" before. */
function HeartRateCard({ hr }: { hr: number }) {
  const known = hr >= 1;
  return (
    <HeartRateFrame colour={known ? RED : NO_RATE}>
      <span className={styles.ecgRateValue}>
        <span style={{ fontSize: textSize(28), fontWeight: 800, color: known ? RED : NO_VALUE }}>
          {known ? hr : '--'}
        </span>
        <span className={styles.muted} style={{ fontSize: textSize(12) }}>
          bpm
        </span>
      </span>
    </HeartRateFrame>
  );
}

/** The labelled heart rate of the idle page: the last recording's, "--" before the first. */
function IdleHeartRate({ hr }: { hr: number }) {
  const l10n = useL10n();
  const known = hr >= 1;
  return (
    <HeartRateFrame colour={known ? IDLE_RED : NO_RATE}>
      <span style={{ flex: 1 }}>
        {l10n.ecgIdleHeartRate}{' '}
        <b style={{ color: known ? IDLE_RED : NO_VALUE }}>{known ? `${hr} bpm` : '--'}</b>
      </span>
    </HeartRateFrame>
  );
}

/** A card's heading: its icon in a teal-tinted circle, then the bold title. */
function BadgeHeader({ icon, title }: { icon: 'heartMonitor' | 'checkCircle'; title: string }) {
  return (
    <div className={styles.ecgHeader}>
      <span className={styles.ecgBadge}>
        <Icon set={PERIOD_GLYPHS} name={icon} size={18} color={TEAL} />
      </span>
      <strong>{title}</strong>
    </div>
  );
}

/** How to hold the ring, headed by the heart monitor; a warning box instead when the ring has no ECG. */
function GuideCard({ hasEcgService }: { hasEcgService: boolean }) {
  const l10n = useL10n();
  if (!hasEcgService) {
    return (
      <div className={styles.ecgNoService} data-testid="ecg-guide">
        <Icon set={PERIOD_GLYPHS} name="warning" size={20} color="var(--color-error)" />
        <span>{l10n.ecgNoServiceWarning}</span>
      </div>
    );
  }
  return (
    <section className={styles.ecgGuide} data-testid="ecg-guide">
      <BadgeHeader icon="heartMonitor" title={l10n.ecgMeasureGuideTitle} />
      <ul className={styles.ecgBullets}>
        {[l10n.ecgMeasureGuide1, l10n.ecgMeasureGuide2, l10n.ecgMeasureGuide3].map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
    </section>
  );
}

function StatTile({ label, value }: { label: string; value: string }) {
  return (
    <span className={styles.ecgStat}>
      <span className={styles.muted}>{label}</span>
      <b>{value}</b>
    </span>
  );
}

/** What the stopped recording gave: its length, its samples and the heart rate at the stop. */
function ResultSummary({ count, durationMs, hr }: Captured) {
  const l10n = useL10n();
  return (
    <Card className={styles.cardPadded}>
      <BadgeHeader icon="checkCircle" title={l10n.ecgMeasureComplete} />
      <div className={styles.ecgStats} data-testid="ecg-result">
        <StatTile label={l10n.ecgDuration} value={`${decimalText(durationMs / 1000, 1, l10n)}s`} />
        <StatTile label={l10n.samplingPoints} value={count < 1 ? '—' : String(count)} />
        <StatTile label={l10n.hrLabel} value={hr < 1 ? '—' : `${hr} bpm`} />
      </div>
    </Card>
  );
}

/** "Collecting" beside a red dot that fades in and out, shown in the bar while a recording runs. */
function RecordingIndicator() {
  const l10n = useL10n();
  return (
    <span className={styles.ecgRecording} data-testid="ecg-recording">
      <span className={styles.ecgRecordingDot} />
      {l10n.ecgCollecting}
    </span>
  );
}

/** One ECG recording of the ECG ring with its live trace; leaving the page stops the recording it started. */
export function QtrRingEcgPage() {
  const l10n = useL10n();
  const mounted = useMounted();
  const leave = usePageBack();
  // Read by the link watch, which lives as long as the page's service and so keeps no stale texts.
  const loss = useRef({ told: false, leave, text: l10n.qtrRingDisconnected });
  loss.current.leave = leave;
  loss.current.text = l10n.qtrRingDisconnected;
  const ble = useAtomValue(qtrBleServiceProvider);
  const connection = useAtomValue(qtrConnectionStateProvider);
  const [service] = useState(() => new QtrEcgService(ble));
  useNotifierState(service);
  const [, setSecond] = useState(0);
  const [result, setResult] = useState<Captured | null>(null);

  useEffect(() => {
    const timer = setInterval(() => {
      if (service.isCollecting) setSecond((n) => n + 1);
    }, 1000);
    // The device page lies unmounted under this one, so the ring's loss is told and left from here, once.
    const unwatch = connection.subscribe(() => {
      if (AsyncValue.valueOf(connection.state) !== 'disconnected') return;
      void service.stopCollection();
      const lost = loss.current;
      if (lost.told) return;
      lost.told = true;
      MessageService.warning(lost.text);
      lost.leave();
    });
    return () => {
      clearInterval(timer);
      unwatch();
      // The stream and the ring's recording end with the page, also mid-way.
      void service
        .stopCollection()
        .catch(() => {})
        .finally(() => service.dispose());
    };
  }, [service, connection]);

  const recording = service.isCollecting;
  const toggle = async () => {
    if (recording) {
      const captured = { count: service.totalSamples, durationMs: service.elapsedMs, hr: service.heartRate };
      await service.stopCollection();
      if (mounted()) setResult(captured);
      return;
    }
    setResult(null);
    if (!ble.hasEcgService) {
      MessageService.warning(l10n.ecgNotSupportedWarning);
      return;
    }
    await service.startCollection();
  };

  const elapsed = service.elapsedMs;
  const left = ecgRemainingSeconds(elapsed, MAX_MS);
  const count = service.totalSamples;
  const waveform = (
    <QtrEcgWaveform
      service={service}
      background="var(--color-surface-container-lowest)"
      gridColour="var(--color-outline-variant)"
    />
  );

  return (
    <DevicePage
      name="QtrRingEcgPage"
      fill
      title={
        <span className={styles.ecgTitle}>
          <Icon set={PERIOD_GLYPHS} name="heartMonitor" size={22} color={recording ? TEAL : undefined} />
          {l10n.ecgMeasure}
        </span>
      }
      actions={recording ? <RecordingIndicator /> : undefined}
      footer={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {count > 0 && (
            <p
              className={styles.muted}
              style={{ margin: 0, textAlign: 'center', fontSize: textSize(12) }}
              data-testid="ecg-count"
            >
              {l10n.ecgSamplingCount(
                String(count),
                ecgElapsedText(elapsed, l10n),
                left === null || !recording ? '' : l10n.ecgAutoStopAfter(left),
              )}
            </p>
          )}
          <button
            type="button"
            className={styles.ecgToggle}
            onClick={() => void toggle()}
            style={{ background: recording ? RED : TEAL }}
          >
            {recording ? (
              <Icon set={ECG_GLYPHS} name="stopCircle" size={22} />
            ) : (
              <Icon set={PERIOD_GLYPHS} name="heartMonitor" size={22} />
            )}
            {recording ? l10n.ecgStopMeasure : l10n.ecgStartMeasure}
          </button>
        </div>
      }
    >
      {result && !recording ? (
        <ResultSummary {...result} />
      ) : recording ? (
        <HeartRateCard hr={service.heartRate} />
      ) : (
        <>
          <GuideCard hasEcgService={ble.hasEcgService} />
          <IdleHeartRate hr={service.heartRate} />
        </>
      )}
      {/* The trace takes the height the cards above leave, framed by rounded corners except while it records. */}
      <div
        data-testid="ecg-trace"
        style={{
          flex: '1 1 0',
          minHeight: 0,
          position: 'relative',
          ...(recording ? {} : { borderRadius: 16, overflow: 'hidden' }),
        }}
      >
        <div style={{ position: 'absolute', inset: 0 }}>{waveform}</div>
      </div>
    </DevicePage>
  );
}
