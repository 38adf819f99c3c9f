/*
 * Shows the challenge's hub to a user with a ring and sends one without a ring to the solo page.
 * On each mount it asks the server for the couple again, then writes the fitting nights into the
 * shared progress book, and the hook redraws once that load settles. What is drawn follows from
 * two facts: whether the couple is active, and whether the date lies in the preparation days or
 * the activity. Ending the couple runs through a guard that lets one question and one call be out
 * at a time.
 */
import { useStore } from 'jotai';
import { useEffect } from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { apiEndpointsProvider } from '../../../core/network/api_endpoints';
import { deviceProvider } from '../../../data/sources/ble_ring/ring_device_providers';
import { partnerSleepDateKeys } from '../../../domain/qixi/qixi_couple';
import { QixiProgress } from '../../../domain/qixi/qixi_progress';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import {
  coupleProvider,
  qixiPartnerSleepSessionsProvider,
  qixiRealSleepDateKeysProvider,
} from '../../providers/qixi_providers';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { Icon } from '../../widgets/icons/glyph';
import { MessageService } from '../../widgets/toast/message_service';
import { useRingBound } from '../home/home_hooks';
import styles from './qixi.module.css';
import { HeartIcon } from './qixi_heart';
import { useCouple, useQixiProgress } from './qixi_hooks';
import { QixiStarfieldBackground } from './qixi_starfield_background';
import { askQixi, HeartRow, LongPress, QIXI_ROSE, QixiColumn } from './qixi_widgets';

/**
 * Preparation is decided first, so the count of nights plays no part then: (true, true, 3) still
 * gives the line about having teamed up. Outside preparation, `formed` picks the couple's or the
 * solo wording, and 0 nights gives a hint instead of a count.
 */
export function statusLine(preparation: boolean, formed: boolean, nights: number): string {
  if (preparation) {
    return formed ? '已和 TA 组队，8月13日开始同步双方活动睡眠' : '先邀请 TA 完成组队，准备一起迎接第一晚';
  }
  if (formed) {
    return nights > 0
      ? `你们已记录 ${nights} 晚真实睡眠`
      : '今天还没同步到 TA 的睡眠记录，保持同频需要双方都有戒指 💕';
  }
  return nights > 0 ? `你已记录 ${nights} 晚真实睡眠` : '今天还没睡眠记录，开启悦己模式记录第一晚吧 🌙';
}

/** The challenge's hub: the day, the collected nights as hearts, and the next step. */
export function QixiHomePage() {
  const navigator = useAppNavigator();
  const store = useStore();
  const hasRing = useRingBound();
  const couple = useCouple();
  const formed = couple?.status === 'active';
  // The hook keeps the callback of the first render and runs it once, after the book is
  // initialised. It therefore reads the store and the returned partner rather than `formed`, which
  // would still hold the first render's value. An error thrown in here is logged by the hook, and
  // the page is redrawn all the same.
  const { progress, refresh, mounted } = useQixiProgress(async (book) => {
    // Asked anew on every visit, in the days for teaming up too: a partner may have accepted or slept since.
    const partner = await store.get(coupleProvider).invalidate();
    // This check comes after the couple was asked for, so the preparation days still learn of a
    // new partner. Outside the activity, or without a device, the book is left as it was.
    if (!QixiProgress.isActivityActive() || !store.get(deviceProvider).state.hasDevice) return;
    const own = await store.get(qixiRealSleepDateKeysProvider).read();
    if (partner?.status === 'active') {
      // A read of the partner's nights that fails ends the load here: the couple's nights kept stay shown.
      const theirs = partnerSleepDateKeys(await store.get(qixiPartnerSleepSessionsProvider).invalidate());
      // A couple's night counts when both have it: own keys of the 14th and 15th with partner keys
      // of the 15th and 16th leave just the 15th. The `false` files the nights under the couple,
      // the `true` below under solo.
      await book.syncRealSleep(
        own.filter((key) => theirs.includes(key)),
        false,
      );
    } else {
      await book.syncRealSleep(own, true);
    }
  });

  const oneAtATime = useOneAtATime();

  // The redirect runs in an effect, since navigating is not allowed while rendering. Until it
  // takes hold the page draws nothing.
  useEffect(() => {
    if (!hasRing) void navigator.go('/qixi/solo');
  }, [hasRing, navigator]);
  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // each render, also when `hasRing` changes.
  if (!hasRing) return null;

  const preparation = QixiProgress.isPreparationPeriod();
  const day = QixiProgress.activityDay();
  const nights = formed ? progress.coupleDays : progress.soloDays;

  const hiddenReset = async () => {
    // The book is one shared object that React does not watch, so the reset shows only after
    // `refresh` forces a redraw.
    await progress.reset(false);
    refresh();
    MessageService.info('已重置演示进度');
  };

  // One question and one call at a time: a second tap while the first is out asks nothing again.
  const dissolve = () =>
    oneAtATime(async () => {
      const yes = await askQixi(store, {
        title: '解除情侣关系',
        content: '确定解除当前情侣绑定吗？此操作不可撤销。',
        cancel: '取消',
        confirm: '确定解除',
        danger: true,
      });
      if (!yes) return;
      try {
        // The server is told first, and the couple is then read again so that watchers of
        // `coupleProvider` see the new answer. A failure of the call skips the second read and
        // leaves the shown couple alone.
        await store.get(apiEndpointsProvider).dissolveCouple();
        await store.get(coupleProvider).invalidate();
        // The user may have left while the calls were out. Then neither a notice nor a navigation
        // may reach the page they are on now.
        if (!mounted()) return;
        MessageService.success('已解除情侣关系');
        void navigator.go('/qixi/home');
      } catch (error) {
        if (mounted())
          MessageService.error(
            `解除失败：${MessageService.resolveError(store.get(appLocalizationsProvider), error)}`,
          );
      }
    });

  return (
    <QixiStarfieldBackground>
      <QixiColumn page="QixiHomePage">
        <h1 className={styles.title}>七夕默契大考验</h1>
        <p className={styles.subtitle}>
          {preparation
            ? '组队准备期 · 8月13日0点开始计时'
            : `${QixiProgress.activityDateLabel(day)} · 把睡眠调成同频`}
        </p>
        <section className={styles.cardCentre}>
          <LongPress className={styles.badge} onLongPress={() => void hiddenReset()}>
            {QixiProgress.activityDateLabel(day)}
          </LongPress>
          <div className={styles.avatars} data-testid="qixi-avatars">
            <span className={styles.avatar}>你</span>
            {formed ? (
              <>
                <HeartIcon size={28} color={QIXI_ROSE} />
                <span className={styles.avatar}>TA</span>
              </>
            ) : null}
          </div>
          <HeartRow lit={nights} testId="qixi-hearts" />
          <p className={styles.status} data-testid="qixi-status">
            {statusLine(preparation, formed, nights)}
          </p>
        </section>
        <div className={styles.actions}>
          {formed ? (
            <>
              {QixiProgress.isActivityActive() ? (
                <button
                  type="button"
                  className={`${styles.primary} ${styles.wide}`}
                  onClick={() => void navigator.push('/qixi/result')}
                >
                  查看默契报告
                </button>
              ) : (
                <div className={styles.waitPill}>已组队 · 8月13日开始生成默契报告</div>
              )}
              <button type="button" className={styles.link} onClick={() => void dissolve()}>
                解除情侣关系
              </button>
            </>
          ) : (
            <>
              <button
                type="button"
                className={`${styles.primary} ${styles.wide}`}
                onClick={() => void navigator.push('/qixi/bind')}
              >
                邀 TA 一 起
              </button>
              <button
                type="button"
                className={styles.soloEntry}
                onClick={() => void navigator.push('/qixi/solo')}
              >
                <span>🌙</span>
                <span>我是单身，我也想参加</span>
                <Icon name="chevronRight" size={18} />
              </button>
            </>
          )}
        </div>
        <div className={styles.foot}>💕</div>
      </QixiColumn>
    </QixiStarfieldBackground>
  );
}
