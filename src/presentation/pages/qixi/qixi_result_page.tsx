/*
 * Builds the couple report for today from stored progress, the user's own nights and the partner's
 * sessions. Visitors without an active couple are sent to the campaign home, and a couple with no
 * counted days gets the empty state. Otherwise both nights are reduced to one score, which picks
 * the mascot line and the banner, and a missing night leaves the score null and switches those
 * texts to their waiting wording. The counted days feed just the medal, while the day circle
 * follows the activity calendar.
 */
import { useEffect } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { qixiCoupleDailyCopy } from '../../../domain/qixi/qixi_copy';
import { latestPartnerSleep } from '../../../domain/qixi/qixi_couple';
import { QixiProgress } from '../../../domain/qixi/qixi_progress';
import {
  type QixiPartnerSleep,
  qixiCoupleCompatibilityScore,
  qixiFormatHours,
  qixiScoreLevel,
} from '../../../domain/qixi/qixi_scores';
import { Icon } from '../../widgets/icons/glyph';
import { useRingBound } from '../home/home_hooks';
import { MascotBubble } from './mascot_bubble';
import styles from './qixi.module.css';
import { useCouple, usePartnerSessions, useQixiNights, useQixiProgress } from './qixi_hooks';
import { QixiStarfieldBackground } from './qixi_starfield_background';
import { DayCircle, deepPercent, MedalCard, QixiColumn, QixiEmptyState } from './qixi_widgets';

const EXTRA = [
  '你们这小情侣可幸福啊，今天晚上可要一起好好睡觉哦。',
  '睡好了明天就有精神去外面玩啦。',
  '去哪里玩记得和我分享一下哟。',
  '没想到我澄澄有一天也当上电灯泡啦，哈哈哈。',
  '晚安啦，祝99。',
] as const;

/**
 * A failed parse is logged and returned as null, the same value as absent sessions, so bad partner
 * data shows the partner as not synced instead of breaking the render.
 */
function readPartnerNight(
  sessions: Parameters<typeof latestPartnerSleep>[0] | null,
): QixiPartnerSleep | null {
  if (sessions === null) return null;
  try {
    return latestPartnerSleep(sessions);
  } catch (error) {
    HNLog.e('PartnerSleepProvider', `parse partner sleep error: ${String(error)}`);
    return null;
  }
}

/** The couple's daily report: both nights, their score, the day's mascot line and the couple medal. */
export function QixiResultPage() {
  const navigator = useAppNavigator();
  const { progress } = useQixiProgress();
  const couple = useCouple();
  const hasRing = useRingBound();
  const nights = useQixiNights();
  const partnerNight = readPartnerNight(usePartnerSessions());
  const active = couple?.status === 'active';

  // Navigation is a side effect, so it waits for the effect; the render itself returns null
  // meanwhile. The hooks all sit above the early returns, keeping their order the same on every
  // render.
  useEffect(() => {
    if (!active) void navigator.go('/qixi/home');
  }, [active, navigator]);
  if (!active) return null;

  // Also sets the nights left for the medal: 5 days leave 2, and anything from 7 up is clamped to
  // 0.
  const n = progress.coupleDays;
  if (n === 0) {
    return (
      <QixiEmptyState
        page="QixiResultPage"
        icon={<Icon name="heart" size={48} />}
        title="还没有默契数据"
        lines={['邀请 TA 一起参加后', '同步你们的睡眠数据即可查看默契报告']}
      />
    );
  }

  const day = QixiProgress.activityDay();
  const mine = hasRing ? nights.latest : null;
  // Needs both nights. Later checks compare with null rather than truthiness, so a score of 0
  // would still count as a score.
  const score = mine && partnerNight ? qixiCoupleCompatibilityScore(mine, partnerNight) : null;
  const line =
    score === null
      ? '邀请 TA 绑定后，每天生成专属默契文案 💕\n现在先记录你自己的真实睡眠吧～'
      : qixiCoupleDailyCopy(day, qixiScoreLevel(score));
  const deepParts: string[] = [];
  // A night without minutes adds no deep-sleep text. With 90 deep minutes of 450 the share reads
  // 20%.
  if (mine && mine.totalMinutes > 0) {
    deepParts.push(
      `你的深睡 ${qixiFormatHours(mine.deepMinutes)}（占比 ${deepPercent(mine.deepMinutes, mine.totalMinutes)}%）`,
    );
  }
  if (partnerNight && partnerNight.totalMinutes > 0) {
    deepParts.push(
      `TA 深睡 ${qixiFormatHours(partnerNight.deepMinutes)}（占比 ${deepPercent(partnerNight.deepMinutes, partnerNight.totalMinutes)}%）`,
    );
  }
  // A partner night without one of the user's own falls through to the last text, since the score
  // is null and `mine` is too.
  const banner =
    partnerNight && score !== null
      ? `你们今晚默契分 ${score} · 由真实睡眠生成`
      : mine
        ? '已同步你的真实睡眠 · 等待 TA 同步后即可生成默契报告'
        : '还未同步到真实睡眠数据，戴上戒指入睡后自动记录';

  return (
    <QixiStarfieldBackground>
      <QixiColumn page="QixiResultPage">
        <h1 className={styles.title}>今日默契报告</h1>
        <DayCircle day={day} box={170} ring={170} />
        <div className={styles.pills}>
          <span className={styles.pill} data-testid="qixi-pill-me">
            {`你 ${mine ? qixiFormatHours(mine.totalMinutes) : '--'}`}
          </span>
          <span className={styles.pill} data-testid="qixi-pill-partner">
            {partnerNight ? `TA ${qixiFormatHours(partnerNight.totalMinutes)}` : 'TA 未同步'}
          </span>
        </div>
        {deepParts.length > 0 ? <div className={styles.muted}>{deepParts.join(' · ')}</div> : null}
        <div className={styles.banner} data-testid="qixi-banner" data-score={score ?? ''}>
          {banner}
        </div>
        <MascotBubble message={line} extraMessages={EXTRA} size={110} marginBottom={18} />
        <MedalCard type="couple" title="限定情侣勋章" day={day} missing={Math.max(0, 7 - n)} />
      </QixiColumn>
    </QixiStarfieldBackground>
  );
}
