import { useEffect, useId, useRef, useState } from 'react';
import { useAtomValue } from '../../../core/store_hooks';
import { useL10n } from '../../../l10n/use_l10n';
import { audioRecordParamsProvider } from '../../providers/ring_audio_providers';
import { EmptyState } from '../../widgets/common/empty_state';
import { MetricInfoIcon } from '../../widgets/common/metric_info_icon';
import { Icon } from '../../widgets/icons/glyph';
import { MessageService } from '../../widgets/toast/message_service';
import { useDeviceState, useNotifierState } from '../home/home_hooks';
import { Card, DevicePage, SectionTitle, useMounted } from './device_frame';
import styles from './device_pages.module.css';
import { bitrateLabel, bitrateValue, linkLive } from './device_values';

/** How the ring records: quality, volume and the light's brightness; sent to the ring on Confirm. */
export function RingAudioSettingPage() {
  const l10n = useL10n();
  const mounted = useMounted();
  const connected = linkLive(useDeviceState());
  const notifier = useAtomValue(audioRecordParamsProvider);
  const params = useNotifierState(notifier);
  const [bitrate, setBitrate] = useState(16);
  const [volume, setVolume] = useState(5);
  const [light, setLight] = useState(50);
  const [options, setOptions] = useState<readonly string[]>(['16K', '32K']);
  const [taken, setTaken] = useState(false);
  const [readFailed, setReadFailed] = useState(false);
  const [saving, setSaving] = useState(false);
  // The page reads the ring afresh, when it opens connected or once the ring comes within reach: parameters
  // held from an earlier visit may be another ring's, or the ring's before a reset, and are not taken.
  const heldAtOpen = useRef(notifier.state);
  const asked = useRef(false);

  useEffect(() => {
    // Away, the ring may be changed by another phone or a reset, and the controls are off the screen: once it is
    // back the page shows, and sends on Confirm, what the ring holds then, not what it showed before.
    if (!connected) {
      if (asked.current) {
        asked.current = false;
        heldAtOpen.current = notifier.state;
        setTaken(false);
        setReadFailed(false);
      }
      return;
    }
    if (asked.current) return;
    asked.current = true;
    heldAtOpen.current = notifier.state;
    void notifier.load();
  }, [connected, notifier]);

  useEffect(() => {
    if (taken || !connected || params === heldAtOpen.current) return;
    if (params.kind === 'error') setReadFailed(true);
    if (params.kind !== 'data') return;
    setBitrate(params.value.bitrate);
    setVolume(params.value.volume);
    setLight(params.value.light);
    setOptions(params.value.bitrateList);
    setTaken(true);
  }, [params, taken, connected]);

  // Until the ring's values are in, the sliders show the usual ones: a Confirm then would write those over
  // the ring's own. The read this visit made, failed, leaves the choice to the user; a failure held from an
  // earlier visit does not.
  const waitingForRing = !taken && !readFailed;

  const save = async () => {
    if (waitingForRing) return;
    setSaving(true);
    const ok = await notifier.setParams(bitrate, volume, light);
    if (!mounted()) return;
    setSaving(false);
    if (ok) MessageService.success(l10n.audioParamsSaved);
    else MessageService.error(l10n.audioParamsSaveFailed);
  };

  if (!connected) {
    return (
      <DevicePage name="RingAudioSettingPage" title={l10n.audioSettings}>
        <EmptyState icon="bluetoothDisabled" title={l10n.audioNotConnected} />
      </DevicePage>
    );
  }

  return (
    <DevicePage
      name="RingAudioSettingPage"
      title={l10n.audioSettings}
      footer={
        <button
          type="button"
          className={`${styles.filledButton} ${styles.wide}`}
          aria-busy={saving}
          disabled={waitingForRing}
          onClick={() => void save()}
        >
          {l10n.confirm}
        </button>
      }
    >
      <SectionTitle>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
          {l10n.audioBitrateSetting}
          <MetricInfoIcon
            title={l10n.audioBitrateSetting}
            description={l10n.audioBitrateMetricBody}
            normalRange={l10n.audioBitrateMetricRange}
            normalRangeLabel={l10n.metricInfoSheetNormalRange}
          />
        </span>
      </SectionTitle>
      <Card>
        <div data-testid="bitrate-options" data-taken={taken ? '' : undefined}>
          {options.map((option) => {
            const value = bitrateValue(option);
            return (
              <button
                key={option}
                type="button"
                className={styles.optionRow}
                onClick={() => setBitrate(value)}
                data-selected={value === bitrate ? '' : undefined}
              >
                <span>{bitrateLabel(value)}</span>
                {value === bitrate && <Icon name="check" size={22} color="var(--color-primary)" />}
              </button>
            );
          })}
        </div>
      </Card>
      <SectionTitle>{l10n.audioVolumeSetting}</SectionTitle>
      <SliderCard
        label={l10n.audioVolumeSetting}
        value={volume}
        min={1}
        max={10}
        onChange={setVolume}
        showValue
      />
      <SectionTitle>{l10n.audioLightSetting}</SectionTitle>
      <SliderCard label={l10n.audioLightSetting} value={light} min={1} max={100} onChange={setLight} />
    </DevicePage>
  );
}

/** A slider in its own card, its ends labelled under it; the volume card also shows the value it stands at. */
function SliderCard({
  label,
  value,
  min,
  max,
  onChange,
  showValue = false,
}: {
  label: string;
  value: number;
  min: number;
  max: number;
  onChange: (value: number) => void;
  showValue?: boolean;
}) {
  const id = useId();
  return (
    <Card className={styles.sliderCard}>
      {showValue && (
        <output htmlFor={id} className={styles.sliderValue} data-testid="slider-value">
          {value}
        </output>
      )}
      <input
        id={id}
        type="range"
        className={styles.sliderInput}
        aria-label={label}
        min={min}
        max={max}
        step={1}
        value={value}
        onChange={(e) => onChange(Math.round(Number(e.target.value)))}
      />
      <div className={styles.sliderEnds} aria-hidden="true" data-testid="slider-ends">
        <span>{min}</span>
        <span>{max}</span>
      </div>
    </Card>
  );
}
