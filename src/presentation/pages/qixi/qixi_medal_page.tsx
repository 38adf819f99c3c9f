/*
 * Draws the couple's medal with the number of nights collected, and below it the rewards for
 * completing the challenge. The count comes from the shared progress book as it is stored: no
 * loader is passed to the hook, so opening this page syncs no nights.
 */
import { MessageService } from '../../widgets/toast/message_service';
import styles from './qixi.module.css';
import { useQixiProgress } from './qixi_hooks';
import { QixiStarfieldBackground } from './qixi_starfield_background';
import { HeartRow, MedalIcon, QixiColumn } from './qixi_widgets';

/**
 * `as const` ties each badge to its colour: once the page has checked that `badge` is set,
 * TypeScript knows `badgeColor` is a string that `tint` accepts. A row without a badge falls back
 * to gold behind its icon. Titles serve as React keys, so they must differ.
 */
const REWARDS = [
  { icon: '🏅', title: '限定情侣勋章', badge: null, badgeColor: null },
  { icon: '🎁', title: '戒指双人套餐8折优惠', badge: '8折', badgeColor: '#f5a0a0' },
  { icon: '📊', title: '专属默契报告', badge: '报告', badgeColor: '#d4a84b' },
] as const;

/** 12 % of a #rrggbb colour. */
const tint = (hex: string) => `${hex}1f`;

/** The couple medal, the challenge's nights and the rewards of completing it. */
export function QixiMedalPage() {
  const { progress } = useQixiProgress();
  // The medal's unlock line has its own 7, so the two change together. With 5 nights the page
  // reads 5/7 and 2 still missing; at 7 it reads unlocked.
  const total = 7;
  const completed = progress.coupleDays;
  return (
    <QixiStarfieldBackground>
      <QixiColumn page="QixiMedalPage">
        <h1 className={styles.title}>七夕勋章</h1>
        <p className={styles.subtitle}>完成挑战，解锁限定奖励</p>
        <HeartRow lit={completed} />
        <div>{`已完成 ${completed}/${total} 天`}</div>
        <section className={styles.cardCentre}>
          <MedalIcon size={60} type="couple" />
          <div className={styles.medalTitle}>限定情侣勋章</div>
          <div className={styles.muted}>{`Day ${completed}/${total}`}</div>
          <div>集齐 7 晚真实睡眠后解锁</div>
          <div className={styles.gold}>
            {completed < 7 ? `未解锁 · 还差 ${7 - completed} 晚` : '🎉 已解锁！'}
          </div>
        </section>
        <section className={styles.card}>
          <h2 className={styles.heading}>完成挑战可获得</h2>
          {REWARDS.map((item) => (
            <div key={item.title} className={styles.rewardRow}>
              <span className={styles.rewardIcon} style={{ background: tint(item.badgeColor ?? '#d4a84b') }}>
                {item.icon}
              </span>
              <span className={styles.rewardTitle}>{item.title}</span>
              {item.badge ? (
                <span
                  className={styles.rewardBadge}
                  style={{ color: item.badgeColor, background: tint(item.badgeColor) }}
                >
                  {item.badge}
                </span>
              ) : null}
            </div>
          ))}
        </section>
        <button
          type="button"
          className={`${styles.primary} ${styles.wide}`}
          onClick={() => MessageService.info('分享功能开发中…')}
        >
          晒到朋友圈
        </button>
        <p className={styles.footer}>生成勋章分享图，邀请好友见证</p>
      </QixiColumn>
    </QixiStarfieldBackground>
  );
}
