/*
 * Shows a daily blessing to users without a ring, and to ring owners a check-in card that syncs
 * real nights into the solo progress. The check-in button either opens today's report directly or
 * raises an overlay, waits, syncs the recorded nights and then opens the report. Progress comes
 * from the shared hook, whose `mounted` check guards what happens after each await, because the
 * user can leave while a sync or reset is running. A long press on the mode label resets the
 * progress.
 */
import { useStore } from 'jotai';
import { useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { delay } from '../../../core/utils/delay';
import { errorText } from '../../../core/utils/error_text';
import { deviceProvider } from '../../../data/sources/ble_ring/ring_device_providers';
import { qixiNoRingDailyCopy } from '../../../domain/qixi/qixi_copy';
import { QixiProgress } from '../../../domain/qixi/qixi_progress';
import { useL10n } from '../../../l10n/use_l10n';
import { qixiRealSleepDateKeysProvider } from '../../providers/qixi_providers';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { Icon } from '../../widgets/icons/glyph';
import { MessageService } from '../../widgets/toast/message_service';
import { MessageType } from '../../widgets/toast/message_type';
import { useRingBound } from '../home/home_hooks';
import { MascotBubble } from './mascot_bubble';
import styles from './qixi.module.css';
import { HeartIcon } from './qixi_heart';
import { useQixiProgress } from './qixi_hooks';
import { QixiStarfieldBackground } from './qixi_starfield_background';
import { HeartRow, LongPress, QIXI_PINK, QIXI_ROSE, QixiColumn } from './qixi_widgets';

const TAG = 'QixiSolo';
/**
 * Minimum time the syncing overlay stays up, since the wait runs before the nights are read.
 */
const SYNC_WAIT_MS = 1500;

/** The solo page's notices stay 4 s: long enough to read the next step. */
function notice(text: string): void {
  MessageService.show(text, MessageType.info, { durationMs: 4000 });
}
const NO_RING_EXTRA = [
  '没有戒指，也可以先从今晚早点休息开始。',
  '照顾自己，不需要等到任何人的许可。',
  '愿你今晚被自己的温柔好好接住。',
] as const;

/**
 * Depends on the activity day alone: it picks the blessing, the date label and the highlighted
 * dot, and no sleep data or progress is read.
 */
function NoRingExperience({ day }: { day: number }) {
  return (
    <QixiColumn page="QixiSoloPage">
      <h1 className={styles.title}>七夕悦己体验</h1>
      <p className={styles.subtitle}>{`${QixiProgress.activityDateLabel(day)} · 今日祝福`}</p>
      <MascotBubble
        message={qixiNoRingDailyCopy(day)}
        extraMessages={NO_RING_EXTRA}
        size={110}
        marginBottom={20}
      />
      <section className={styles.cardCentre}>
        <h2 className={styles.heading}>无戒指体验模式</h2>
        <div className={styles.dayDots}>
          {[1, 2, 3, 4, 5, 6, 7].map((n) => (
            <span key={n} className={n === day ? styles.dayDotToday : styles.dayDot}>
              {n}
            </span>
          ))}
        </div>
        <p className={styles.muted}>
          活动期间每天可查看一则悦己祝福。
          <br />
          本模式不测量睡眠、不生成健康报告，也不解锁数据勋章。
        </p>
      </section>
    </QixiColumn>
  );
}

/** The solo mode: with a ring, real nights count towards the solo medal; without one, a daily blessing. */
export function QixiSoloPage() {
  const navigator = useAppNavigator();
  const store = useStore();
  const hasRing = useRingBound();
  const { progress, refresh, mounted } = useQixiProgress();
  const l10n = useL10n();
  const [syncing, setSyncing] = useState(false);
  const day = QixiProgress.activityDay();

  // Leaves for the report in every case but a failed sync or an unmounted page. The notices for a
  // missing night or ring do not stop the push, so they appear along with the report.
  const onCheckIn = async () => {
    // Taps during a running sync are dropped, so one check-in cannot start a second one.
    if (syncing) return;
    // Today is already counted, so the report opens without the wait or another sync.
    if (progress.soloCheckedInToday) {
      if (mounted()) void navigator.push('/qixi/solo-result');
      return;
    }
    setSyncing(true);
    await delay(SYNC_WAIT_MS);
    // Read from the store after the wait instead of using `hasRing`, which was captured at render
    // and may be out of date by now.
    if (store.get(deviceProvider).state.hasDevice) {
      let today: boolean;
      try {
        // There is no mounted check before this point: leaving during the wait does not cancel the
        // sync, only the state changes, notices and navigation that follow it.
        const keys = await store.get(qixiRealSleepDateKeysProvider).read();
        // The result tells whether today has a night among the keys; false leads to the notice
        // below, not to an error.
        today = await progress.syncRealSleep(keys, true);
      } catch (error) {
        // The nights could not be read or kept: the overlay goes and the button is there for another try.
        HNLog.e(TAG, `solo sleep sync failed: ${errorText(error)}`);
        // Returning from the catch skips the push, so a failed sync keeps the user here with the
        // button usable again.
        if (!mounted()) return;
        setSyncing(false);
        notice(l10n.syncFailed);
        return;
      }
      if (!mounted()) return;
      // The overlay is lowered before the notice and the push, so it does not linger on this page
      // when the user comes back.
      setSyncing(false);
      if (!today) notice('今天还没有睡眠记录，戴上戒指入睡后明天再来同步');
    } else {
      if (!mounted()) return;
      setSyncing(false);
      notice('你还没有绑定戒指，戴上戒指入睡后即可同步真实睡眠');
    }
    void navigator.push('/qixi/solo-result');
  };

  // The refresh follows the awaited reset so that the hearts, the status text and the button label
  // are drawn from the cleared progress.
  const reset = async () => {
    await progress.reset(true);
    if (!mounted()) return;
    refresh();
    notice('已重置演示进度');
  };

  // Placed after all the hooks, so binding or unbinding a ring can switch the view without
  // changing the hook order.
  if (!hasRing) {
    return (
      <QixiStarfieldBackground>
        <NoRingExperience day={day} />
      </QixiStarfieldBackground>
    );
  }
  // Lights that many of the seven hearts; 0 swaps the count for a hint to wear the ring tonight.
  const nights = progress.soloDays;
  return (
    <QixiStarfieldBackground>
      <QixiColumn page="QixiSoloPage">
        <h1 className={styles.title}>悦己七夕</h1>
        <p className={styles.subtitle}>好好爱自己，从一晚好眠开始</p>
        <section className={styles.cardCentre}>
          <LongPress className={styles.modeLabel} onLongPress={() => void reset()}>
            {`悦己模式 · ${QixiProgress.activityDateLabel(day)}`}
          </LongPress>
          <div className={styles.avatars} data-testid="qixi-solo-avatar">
            <HeartIcon size={16} color={QIXI_ROSE} />
            <span className={styles.avatarWithMoon}>
              <span className={styles.avatar}>我</span>
              <span className={styles.moon}>🌙</span>
            </span>
            <HeartIcon size={16} color={QIXI_PINK} />
          </div>
          <HeartRow lit={nights} testId="qixi-hearts" />
          <p className={styles.status} data-testid="qixi-status">
            {nights > 0
              ? `你已记录 ${nights} 晚真实睡眠`
              : '今晚的睡眠还没记录，戴上戒指入睡后，明天来同步吧 💕'}
          </p>
        </section>
        <button type="button" className={`${styles.primary} ${styles.wide}`} onClick={() => void onCheckIn()}>
          {progress.soloCheckedInToday ? '查看今日报告' : '同步今日睡眠'}
          <Icon name="chevronRight" size={18} />
        </button>
        <p className={styles.footer}>
          今晚，把自己照顾好 <span className={styles.foot}>💕</span>
        </p>
      </QixiColumn>
      {syncing ? (
        <div className={styles.overlay} data-testid="qixi-syncing">
          <div className={styles.overlayCard}>
            <CircularProgress />
            <div>正在同步今晚的睡眠数据…</div>
            <div className={styles.muted}>智能戒指正在读取你的睡眠报告</div>
          </div>
        </div>
      ) : null}
    </QixiStarfieldBackground>
  );
}
