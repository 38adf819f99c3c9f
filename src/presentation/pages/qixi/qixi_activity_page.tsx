/*
 * Draws the campaign's landing page over a starfield and sends the user on by one button. Two
 * facts shape it: whether a ring is bound, which chooses between the couple's path and the solo
 * one, and whether the preparation period is running, which changes the wording and the couple's
 * destination. The page stores nothing itself; the mascot keeps its own place in its lines.
 */
import type { CSSProperties } from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { QixiProgress } from '../../../domain/qixi/qixi_progress';
import { useRingBound } from '../home/home_hooks';
import { MascotBubble } from './mascot_bubble';
import styles from './qixi.module.css';
import { HeartIcon } from './qixi_heart';
import { QixiStarfieldBackground } from './qixi_starfield_background';
import { QIXI_GOLD, QIXI_PINK, QIXI_ROSE, QixiColumn } from './qixi_widgets';

/**
 * Kept at module level so the array stays the same object: the mascot bubble compares it by
 * reference and would go back to its first line whenever the page redrew with a new one.
 */
const EXTRA = [
  '让澄澄来见证你的成长吧。',
  '生活幸福感小妙招，你猜猜是什么呀。',
  '那当然是早睡早起吃好喝好啦。',
  '你看我这胖嘟嘟的肚肚，就知道我肯定很幸福吧。',
  '那快快开始活动吧。',
] as const;

/**
 * Centres and radii are fractions of the given size, so the shape scales with it: at 120 by 50 the
 * first puff is centred at (24, 30) with radii 21 and 17.5.
 */
function Cloud({ width, height, style }: { width: number; height: number; style: CSSProperties }) {
  return (
    <svg className={styles.cloud} width={width} height={height} style={style} aria-hidden="true">
      <g fill="rgb(255 255 255 / 0.2)">
        <ellipse cx={0.2 * width} cy={0.6 * height} rx={0.175 * width} ry={0.35 * height} />
        <ellipse cx={0.45 * width} cy={0.45 * height} rx={0.225 * width} ry={0.425 * height} />
        <ellipse cx={0.72 * width} cy={0.55 * height} rx={0.19 * width} ry={0.325 * height} />
      </g>
    </svg>
  );
}

/** The campaign's entry: the title, the mascot's blessing and one call to action. */
export function QixiSplashPage() {
  const navigator = useAppNavigator();
  const hasRing = useRingBound();
  const preparation = QixiProgress.isPreparationPeriod();
  // The period is read again at the tap. A page opened during preparation and tapped after it
  // ended goes to '/qixi/home', even if its button still has the older wording.
  const start = () => {
    void navigator.push(QixiProgress.isPreparationPeriod() ? '/qixi/bind' : '/qixi/home');
  };
  // The missing ring is tested first, so without one the footer describes the solo path in either
  // period, matching the button shown above it.
  const footer = !hasRing
    ? '每天一则悦己祝福 · 不生成睡眠报告'
    : preparation
      ? '先组队，8月13日一起开始记录'
      : '7天，把睡眠变成我们的默契';
  return (
    <QixiStarfieldBackground>
      <Cloud width={120} height={50} style={{ top: 20, left: -20 }} />
      <Cloud width={140} height={55} style={{ top: 60, right: -30 }} />
      <QixiColumn page="QixiActivityPage">
        {preparation ? <span className={styles.prepPill}>组队准备期 · 8月13日开始计入进度</span> : null}
        <h1 className={styles.splashTitle}>
          <span className={styles.goldText}>七夕</span>
          <span className={styles.roseText}>默契</span>
          <span className={styles.goldText}>大考验</span>
        </h1>
        <div className={styles.heartsBox} aria-hidden="true">
          <span style={{ position: 'absolute', left: 10, top: 22 }}>
            <HeartIcon size={56} color={QIXI_ROSE} />
          </span>
          <svg width={80} height={40} style={{ position: 'absolute', left: 70, top: 20 }} aria-hidden="true">
            <path d="M0 0Q40 40 80 0" fill="none" stroke={QIXI_GOLD} strokeWidth={2} strokeDasharray="6 4" />
          </svg>
          <span style={{ position: 'absolute', right: 10, top: 24 }}>
            <HeartIcon size={52} color={QIXI_PINK} />
          </span>
        </div>
        <MascotBubble
          message="七夕我替月亮加了个班，就为了盯你今晚睡得安不安分"
          extraMessages={EXTRA}
          size={86}
        />
        {hasRing ? (
          <button type="button" className={styles.primary} onClick={start}>
            {preparation ? '先邀请 TA 组队' : '立即开始'}
          </button>
        ) : (
          <>
            <p className={styles.muted}>七夕七天，每天都有澄澄的专属祝福</p>
            <button
              type="button"
              className={styles.primary}
              onClick={() => void navigator.push('/qixi/solo')}
            >
              进入无戒指体验
            </button>
          </>
        )}
        <p className={styles.footer}>{footer}</p>
      </QixiColumn>
    </QixiStarfieldBackground>
  );
}

/** The campaign's entry route: the splash page and nothing else. */
export function QixiActivityPage() {
  return <QixiSplashPage />;
}
