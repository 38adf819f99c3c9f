import { useEffect, useState, useSyncExternalStore } from 'react';
import { useAtomValue } from '../../../core/store_hooks';
import { QtrEcgService } from '../../../data/sources/qtr_ring/qtr_ecg_service';
import { useL10n } from '../../../l10n/use_l10n';
import { qtrBleServiceProvider, qtrConnectionStateProvider } from '../../providers/ecg_providers';
import { AsyncValue } from '../../providers/ring_stream_value';
import { MetricInfoIcon } from '../../widgets/common/metric_info_icon';
import { Icon } from '../../widgets/icons/glyph';
import { HOME_GLYPHS } from '../../widgets/icons/home_glyphs';
import { PERIOD_GLYPHS } from '../../widgets/icons/period_glyphs';
import { QtrEcgWaveform } from '../../widgets/qtr_ring/qtr_ecg_waveform';
import { MessageService } from '../../widgets/toast/message_service';
import { Card, DevicePage, useMounted } from './device_frame';
import styles from './device_pages.module.css';
import { ecgElapsedText, ecgRemainingSeconds } from './ecg_values';

const TEAL = '#00897B';
const STOP_RED = '#DC2626';
const MAX_MS = 30_000;

interface Captured {
  count: number;
  durationMs: number;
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

/**
 * The heart-rate card over the trace: large while recording, a labelled line otherwise. The ring's ECG frames
 * carry samples only, so no heart rate is known and the value reads "--".
 */
function EcgHeartRate({ recording }: { recording: boolean }) {
  const l10n = useL10n();
  const none = 'var(--color-outline)';
  // The missing value is drawn in the secondary text colour, which reads on the card in either theme.
  const noValue = 'var(--color-on-surface-variant)';
  return (
    <Card className={styles.cardPadded}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }} data-testid="ecg-heart-rate">
        <Icon set={HOME_GLYPHS} name="heart" size={22} color={none} />
        {recording ? (
          <span style={{ display: 'inline-flex', alignItems: 'baseline', gap: 4, flex: 1 }}>
            <span style={{ fontSize: 28, fontWeight: 800, color: noValue }}>--</span>
            <span className={styles.muted} style={{ fontSize: 12 }}>
              bpm
            </span>
          </span>
        ) : (
          <span style={{ flex: 1 }}>
            {l10n.ecgIdleHeartRate} <b style={{ color: noValue }}>--</b>
          </span>
        )}
        <SamplingRate />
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
  const ble = useAtomValue(qtrBleServiceProvider);
  const connection = useAtomValue(qtrConnectionStateProvider);
  const [service] = useState(() => new QtrEcgService(ble));
  useSyncExternalStore(service.subscribe, () => service.state);
  const [, setSecond] = useState(0);
  const [result, setResult] = useState<Captured | null>(null);

  useEffect(() => {
    const timer = setInterval(() => {
      if (service.isCollecting) setSecond((n) => n + 1);
    }, 1000);
    const unwatch = connection.subscribe(() => {
      if (AsyncValue.valueOf(connection.state) === 'disconnected') void service.stopCollection();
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
      const captured = { count: service.totalSamples, durationMs: service.elapsedMs };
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
              style={{ margin: 0, textAlign: 'center', fontSize: 12 }}
              data-testid="ecg-count"
            >
              {l10n.ecgSamplingCount(
                String(count),
                ecgElapsedText(elapsed),
                left === null || !recording ? '' : l10n.ecgAutoStopAfter(left),
              )}
            </p>
          )}
          <button
            type="button"
            onClick={() => void toggle()}
            style={{
              height: 50,
              border: 'none',
              borderRadius: 12,
              background: recording ? STOP_RED : TEAL,
              color: '#fff',
              fontSize: 16,
              fontWeight: 600,
            }}
          >
            {recording ? l10n.ecgStopMeasure : l10n.ecgStartMeasure}
          </button>
        </div>
      }
    >
      {result && !recording ? (
        <Card className={styles.cardPadded}>
          <strong>{l10n.ecgMeasureComplete}</strong>
          <div style={{ display: 'flex', gap: 8, marginTop: 8 }} data-testid="ecg-result">
            <span style={{ flex: 1 }}>
              {l10n.ecgDuration}
              <br />
              <b>{(result.durationMs / 1000).toFixed(1)}s</b>
            </span>
            <span style={{ flex: 1 }}>
              {l10n.samplingPoints}
              <br />
              <b>{result.count < 1 ? '—' : result.count}</b>
            </span>
            <span style={{ flex: 1 }}>
              {l10n.hrLabel}
              <br />
              <b>—</b>
            </span>
          </div>
        </Card>
      ) : !recording ? (
        <Card className={styles.cardPadded}>
          {ble.hasEcgService ? (
            <>
              <strong style={{ color: TEAL }}>{l10n.ecgMeasureGuideTitle}</strong>
              <p className={styles.muted}>• {l10n.ecgMeasureGuide1}</p>
              <p className={styles.muted}>• {l10n.ecgMeasureGuide2}</p>
              <p className={styles.muted}>• {l10n.ecgMeasureGuide3}</p>
            </>
          ) : (
            <p style={{ color: 'var(--color-error)', margin: 0 }}>{l10n.ecgNoServiceWarning}</p>
          )}
        </Card>
      ) : null}
      {result && !recording ? null : <EcgHeartRate recording={recording} />}
      <div style={{ flex: 1, minHeight: 220, borderRadius: 16, overflow: 'hidden' }}>{waveform}</div>
    </DevicePage>
  );
}
