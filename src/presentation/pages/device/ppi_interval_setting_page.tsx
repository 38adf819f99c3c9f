/*
 * Shows the ring's own collection interval and lets the user pick another. readPpiView turns the
 * account flag, the link state and the ring's answer into one PpiView, and a failed read becomes a
 * view with a message. The page keeps that loaded view apart from what its own writes found; the
 * second covers the first until a recheck clears it. When the read stopped for want of a link, the
 * page listens to the ring's states and reads again once commands are taken.
 */
import { useEffect, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import type { AppStore } from '../../../core/store';
import { useAtomValue } from '../../../core/store_hooks';
import { errorText } from '../../../core/utils/error_text';
import { PpiIntervalVerificationException } from '../../../data/sources/ble_ring/ring_ppi_transactions';
import {
  ppiMonitoringCoordinatorProvider,
  ringServiceProvider,
} from '../../../data/sources/ble_ring/ring_service_providers';
import { featureFlagProvider } from '../../../data/sources/feature_flag_provider';
import {
  RingCommandBusyException,
  StaleConnectionOperationException,
} from '../../../ring_sdk/exceptions/ring_exceptions';
import { RingConnectionState } from '../../../ring_sdk/models/connection_models';
import { deviceFeaturesProvider } from '../../providers/ring_audio_providers';
import { AsyncValue } from '../../providers/ring_stream_value';
import { useKeyedLoad } from '../../providers/watched_load';
import { Icon } from '../../widgets/icons/glyph';
import { PageState } from '../../widgets/page/page_state';
import { MessageService } from '../../widgets/toast/message_service';
import { Card, ChoiceMark, DevicePage, useAppStore, useMounted } from './device_frame';
import styles from './device_pages.module.css';
import { ppiMinutesOf, ppiMismatchMessage } from './device_values';

const TAG = 'PpiIntervalSetting';

/**
 * The minutes are both what is written to the ring and what the current interval is compared with,
 * so an interval outside these four leaves no row marked as selected.
 */
const OPTIONS: readonly { minutes: number; description: string }[] = [
  { minutes: 10, description: '数据最密集，戒指耗电最高' },
  { minutes: 20, description: '数据较密集，戒指耗电较高' },
  { minutes: 30, description: '分析频率与续航较均衡' },
  { minutes: 60, description: '最大间隔，最省电，分析结果更新较慢' },
];
/**
 * Picks the row that carries the 最省电 badge. It has to equal one of the minutes in OPTIONS, or no
 * row shows the badge.
 */
const RECOMMENDED = 60;

/**
 * connectFirst is more than display text: the page compares the loaded message with it to decide
 * whether to wait for the ring. Giving another entry the same wording would start that wait for
 * the wrong reason.
 */
const TEXT = {
  notEnabled: '当前账号尚未开通健康趋势自动采集。',
  connectFirst: '请先连接戒指，再设置健康趋势采集频率。',
  invalidCurrent: '戒指当前间隔异常，请选择一个有效间隔重新设置。',
  busy: '戒指正在处理其他操作，请稍后重新检测。',
  stale: '戒指连接状态已变化，请重新检测。',
  unsupported: '当前戒指暂不支持健康趋势自动采集设置。',
  readFailed: '读取戒指设置失败，请保持连接后重试。',
  unconfirmed: '未能确认戒指当前间隔，请重新检测后再设置。',
} as const;

const CONNECTED = [
  RingConnectionState.connected,
  RingConnectionState.authSuccess,
  RingConnectionState.authBound,
];

interface PpiView {
  /** The ring told its interval: the choices can be written. */
  ready: boolean;
  /**
   * Minutes, not seconds. Null when nothing could be read, and also when the ring answered with an
   * interval that maps to no choice.
   */
  current: number | null;
  /**
   * Text for the message card, or null for no card. It can stand beside usable choices, as it does
   * for an invalid current interval.
   */
  message: string | null;
}

/**
 * With ready false the page hides the choices and offers the recheck button instead.
 */
const unavailable = (message: string): PpiView => ({ ready: false, current: null, message });

/**
 * Matches on the error's name rather than its class, so an Error named exactly 'UnsupportedError'
 * counts wherever it was thrown.
 */
const isUnsupported = (error: unknown) => error instanceof Error && error.name === 'UnsupportedError';

/** What the page can offer: the account's flag, the link and the ring's own interval decide it. */
async function readPpiView(store: AppStore): Promise<PpiView> {
  const service = store.get(ringServiceProvider);
  try {
    const flags = store.get(featureFlagProvider);
    // The flag is read only after the fetch has settled, and the link state only after the flag,
    // so a ring that links during the fetch is still seen.
    await flags.fetch();
    if (!flags.state.isEnabled('ppi_auto_collection')) return unavailable(TEXT.notEnabled);
    if (!CONNECTED.includes(service.lastConnectionState)) return unavailable(TEXT.connectFirst);
    const interval = await service.getEmotionIntervalForSettings();
    // The ring answers in seconds: 1800 becomes 30 and marks the 30 minute row. A null result
    // still gives a ready view, because choosing a valid interval is how the user repairs it.
    const current = ppiMinutesOf(interval.intervalSeconds);
    return { ready: true, current, message: current === null ? TEXT.invalidCurrent : null };
  } catch (error) {
    // Busy, stale and unsupported have their own advice and are not logged; whatever is left is
    // logged and shown as a general read failure.
    if (error instanceof RingCommandBusyException) return unavailable(TEXT.busy);
    if (error instanceof StaleConnectionOperationException) return unavailable(TEXT.stale);
    if (isUnsupported(error)) return unavailable(TEXT.unsupported);
    HNLog.w(TAG, `load interval failed: ${errorText(error)}`);
    return unavailable(TEXT.readFailed);
  }
}

/** How often the ring collects beat-to-beat data on its own; every write is checked by reading it back. */
export function PpiIntervalSettingPage() {
  const store = useAppStore();
  const mounted = useMounted();
  const service = useAtomValue(ringServiceProvider);
  const check = useKeyedLoad('ppi-interval', readPpiView);
  // What a write here found, over what the page read when it opened (or was checked again).
  const [written, setWritten] = useState<PpiView | null>(null);
  // Minutes of the write in progress, or null. It disables all rows and puts the busy mark on the
  // chosen one.
  const [pending, setPending] = useState<number | null>(null);
  const read = AsyncValue.valueOf(check.value);
  // Patches the newest view: an earlier write's result, else the loaded one, else a failure view.
  // For example, with 30 loaded, choosing 10 first stores a copy with current 30 and no message,
  // then success changes current to 10 and ready stays true.
  const update = (patch: Partial<PpiView>) =>
    setWritten((w) => ({ ...(w ?? read ?? unavailable(TEXT.readFailed)), ...patch }));
  // The written view has to go first. It takes precedence over the loaded one, so a fresh read
  // would otherwise stay hidden behind it.
  const recheck = () => {
    setWritten(null);
    check.reload();
  };
  // Opened as the app starts (a reload on this route), the page reads before the ring is back: it reads
  // again once the ring takes commands, instead of asking for a connection the ring already has.
  const waitingForRing = written === null && read?.message === TEXT.connectFirst;
  const { reload } = check;
  // The dependency is reload itself, not the whole check object. Once the view is no longer
  // connectFirst, waitingForRing turns false and the cleanup cancels the listener, so later state
  // changes trigger no further reads.
  useEffect(() => {
    if (!waitingForRing) return;
    const states = service.connectionState.listen((state) => {
      if (state.takesCommands) void reload();
    });
    // The ring may have come back between the read and this listener: no state would tell it then.
    if (service.lastConnectionState?.takesCommands) void reload();
    return () => states.cancel();
  }, [service, waitingForRing, reload]);

  const choose = async (minutes: number) => {
    // One write at a time: a tap while another interval is being set is dropped.
    if (pending !== null) return;
    setPending(minutes);
    update({ message: null });
    try {
      // Resolves only for a confirmed interval; a different value read back arrives as
      // PpiIntervalVerificationException below.
      await service.setEmotionIntervalVerified(minutes);
      if (!mounted()) return;
      update({ current: minutes, message: null });
      MessageService.success(`健康趋势采集频率已设置为每 ${minutes} 分钟一次`);
      // Not awaited, so the rows are usable again without waiting for the coordinator.
      void store
        .get(ppiMonitoringCoordinatorProvider)
        .reconcile({ features: store.get(deviceFeaturesProvider).state });
    } catch (error) {
      // The exception carries the interval the ring really holds. The page shows that one instead
      // of the tapped one and keeps the choices open for another try.
      if (error instanceof PpiIntervalVerificationException) {
        HNLog.w(TAG, `set interval failed: ${errorText(error)}`);
        if (mounted()) {
          const { current, message } = ppiMismatchMessage(error.actual.intervalSeconds);
          update({ current, message });
          MessageService.error('设置后读回的间隔与所选值不一致，请重新设置');
        }
      } else if (error instanceof RingCommandBusyException) {
        // Only a toast: the selection stays as it was, since the view's current is not touched.
        if (mounted()) MessageService.error('戒指正在处理其他操作，请稍后重试');
      } else if (error instanceof StaleConnectionOperationException) {
        // Replaces the whole view instead of patching it, so ready becomes false and the user must
        // recheck before choosing again.
        if (mounted()) setWritten(unavailable(TEXT.stale));
      } else {
        HNLog.w(TAG, `set interval failed: ${errorText(error)}`);
        if (mounted()) {
          // After an unknown failure the ring may hold the old or the new interval, so neither is
          // shown as current.
          setWritten(unavailable(TEXT.unconfirmed));
          MessageService.error('设置指令未完成，请重新检测戒指状态');
        }
      }
    } finally {
      // Also runs after the early return above, hence its own mounted check.
      if (mounted()) setPending(null);
    }
  };

  return (
    <DevicePage name="PpiIntervalSettingPage" title="健康趋势采集频率">
      <PageState value={check.value}>
        {(loaded) => {
          // A write's result wins over the loaded view for as long as it exists.
          const shown = written ?? loaded;
          return (
            <>
              {shown.ready && (
                <Card>
                  {OPTIONS.map((option) => (
                    <button
                      key={option.minutes}
                      type="button"
                      className={styles.optionRow}
                      disabled={pending !== null}
                      onClick={() => void choose(option.minutes)}
                      data-testid="ppi-option"
                      data-minutes={option.minutes}
                      data-selected={option.minutes === shown.current ? '' : undefined}
                      aria-pressed={option.minutes === shown.current}
                    >
                      <span className={styles.optionText}>
                        <span className={styles.optionTitle}>
                          {option.minutes} 分钟
                          {option.minutes === RECOMMENDED && (
                            <span className={styles.recommended}>最省电</span>
                          )}
                        </span>
                        <span className={styles.optionDesc}>{option.description}</span>
                      </span>
                      <ChoiceMark
                        busy={pending === option.minutes}
                        selected={option.minutes === shown.current}
                      />
                    </button>
                  ))}
                </Card>
              )}
              {shown.message !== null && (
                <div className={styles.errorCard} data-testid="ppi-message">
                  {shown.message}
                </div>
              )}
              <section className={`${styles.card} ${styles.infoCard}`}>
                <Icon name="batterySaver" size={20} />
                <span>
                  自动采集用于持续更新情绪与血糖趋势。如更关注续航，建议选择 60
                  分钟；间隔越长，趋势结果的更新频率越低。
                </span>
              </section>
              {!shown.ready && (
                <button type="button" className={`${styles.outlinedButton} ${styles.wide}`} onClick={recheck}>
                  重新检测
                </button>
              )}
            </>
          );
        }}
      </PageState>
    </DevicePage>
  );
}
