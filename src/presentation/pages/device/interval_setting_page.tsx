import { useRef, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { useAtomValue } from '../../../core/store_hooks';
import { errorText } from '../../../core/utils/error_text';
import { whenRingFree } from '../../../data/sources/ble_ring/ring_busy';
import { ringServiceProvider } from '../../../data/sources/ble_ring/ring_service_providers';
import { useL10n } from '../../../l10n/use_l10n';
import { useKeyedLoad } from '../../providers/watched_load';
import { MetricInfoIcon } from '../../widgets/common/metric_info_icon';
import { Icon } from '../../widgets/icons/glyph';
import { PageState } from '../../widgets/page/page_state';
import { MessageService } from '../../widgets/toast/message_service';
import { useRingReadiness } from '../health/ring_warning_hooks';
import { Card, ChoiceMark, DevicePage, useMounted } from './device_frame';
import styles from './device_pages.module.css';
import { DEFAULT_INTERVAL_OPTIONS, intervalOptions } from './device_values';

const TAG = 'IntervalSetting';

/** What the page offers without the ring's answer: the usual choices, ten minutes taken. */
const USUAL_CHOICES = { options: DEFAULT_INTERVAL_OPTIONS, current: 10, offered: true };
/**
 * A ring not yet reached: the usual choices stand in its place but take no tap, so no choice the ring may not
 * offer is sent to it as it comes back.
 */
const UNTIL_RING_ANSWERS = { ...USUAL_CHOICES, offered: false };

/** How often the ring measures on its own; the ring's answer decides what is shown as set. */
export function IntervalSettingPage() {
  const l10n = useL10n();
  const mounted = useMounted();
  const service = useAtomValue(ringServiceProvider);
  // A choice the ring took, over the read shown as it took it: a later read (the ring back from out of reach,
  // where another phone or a reset may have changed it) shows what the ring holds then.
  const [chosen, setChosen] = useState<{ over: unknown; minutes: number } | null>(null);
  const [pending, setPending] = useState<number | null>(null);
  const { available } = useRingReadiness();
  // A ring that cannot tell its interval leaves the usual choices, with ten minutes taken. A ring that is only
  // busy (a PPI transfer holding it) is waited for, and so is a choice sent to it. A ring out of reach is not
  // asked: its read would wait for it in vain, so the usual choices show at once and the ring is read when it
  // comes back; until then its choices take no tap.
  const { value: config } = useKeyedLoad(`measure-interval|${available}`, async (store) => {
    if (!available) return UNTIL_RING_ANSWERS;
    try {
      const ring = store.get(ringServiceProvider);
      const answer = await whenRingFree(ring, () => ring.getMeasureInterval());
      if (answer !== null)
        return {
          options: intervalOptions(answer.supportedIntervals, answer.currentInterval),
          current: answer.currentInterval,
          offered: true,
        };
    } catch (error) {
      HNLog.w(TAG, `load config failed: ${errorText(error)}`);
    }
    return USUAL_CHOICES;
  });

  // The read on screen now: a choice sent before the ring went away (the phone's Bluetooth off) and taken once
  // it is back stands over the read made as it came back, which the choice's answer follows.
  const shownConfig = useRef(config);
  shownConfig.current = config;

  const choose = async (minutes: number) => {
    if (pending !== null) return;
    setPending(minutes);
    try {
      const accepted = await whenRingFree(service, () => service.setMeasureInterval(minutes));
      if (!mounted()) return;
      if (accepted) {
        setChosen({ over: shownConfig.current, minutes });
        MessageService.success(l10n.intervalSetSuccess(minutes));
      } else {
        HNLog.w(TAG, `set ${minutes} min refused by the ring`);
        MessageService.error(l10n.setFailedRetry);
      }
    } catch (error) {
      HNLog.w(TAG, `set ${minutes} min failed: ${errorText(error)}`);
      if (mounted()) MessageService.error(l10n.setFailedWithError(MessageService.resolveError(l10n, error)));
    } finally {
      if (mounted()) setPending(null);
    }
  };

  return (
    <DevicePage name="IntervalSettingPage" title={l10n.intervalSettingTitle}>
      <PageState value={config}>
        {({ options, current: loaded, offered }) => {
          const current = chosen !== null && chosen.over === config ? chosen.minutes : loaded;
          return (
            <>
              <Card>
                {options.map((minutes) => (
                  <button
                    key={minutes}
                    type="button"
                    className={styles.optionRow}
                    disabled={pending !== null || !offered}
                    onClick={() => void choose(minutes)}
                    data-testid="interval-option"
                    data-minutes={minutes}
                    data-selected={minutes === current ? '' : undefined}
                    aria-pressed={minutes === current}
                  >
                    <span>{l10n.intervalMinutes(minutes)}</span>
                    <ChoiceMark
                      busy={pending === minutes}
                      selected={pending !== minutes && minutes === current}
                    />
                  </button>
                ))}
              </Card>
              <section className={`${styles.card} ${styles.infoCard}`}>
                <Icon name="infoOutline" size={20} />
                <span style={{ flex: 1 }}>{l10n.intervalDescription}</span>
                <MetricInfoIcon
                  title="记录间隔"
                  description={l10n.recordIntervalMetricBody}
                  normalRange={l10n.recordIntervalMetricRange}
                  normalRangeLabel={l10n.metricInfoSheetNormalRange}
                />
              </section>
            </>
          );
        }}
      </PageState>
    </DevicePage>
  );
}
