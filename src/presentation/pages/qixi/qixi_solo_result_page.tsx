/*
 * Compares the latest recorded night with the one before and turns the pair into a mascot line, a
 * bedtime difference and the sleep figures. The solo day count decides first whether there is a
 * report at all, and later how many nights the medal still needs. Nights are used only while a
 * ring is bound, so a user who has counted days but no ring still gets the page, with dashes and
 * waiting texts in place of figures.
 */
import { qixiSoloDailyCopy } from '../../../domain/qixi/qixi_copy';
import { QixiProgress } from '../../../domain/qixi/qixi_progress';
import {
  qixiBedtimeDeltaMinutes,
  qixiFormatHours,
  qixiScoreLevel,
  qixiSoloProgressScore,
} from '../../../domain/qixi/qixi_scores';
import { useRingBound } from '../home/home_hooks';
import { MascotBubble } from './mascot_bubble';
import styles from './qixi.module.css';
import { useQixiNights, useQixiProgress } from './qixi_hooks';
import { QixiStarfieldBackground } from './qixi_starfield_background';
import { DayCircle, deepPercent, MedalCard, QixiColumn, QixiEmptyState } from './qixi_widgets';

const EXTRA = [
  '咋了，一个人睡不着啊。',
  '不是！你睡不着不要打我呀。',
  '哎呀，你赶紧睡觉吧，我的祖宗。',
  '好好睡觉，精神就能好，黑眼圈就能消掉。',
  '我澄澄夜观天象，你好好睡觉，过几天将会天降桃花啊，嘻嘻嘻。',
  '晚安啦，做个好梦。',
] as const;

/** The solo mode's daily report: the latest night beside the one before, and the solo medal. */
export function QixiSoloResultPage() {
  const { progress } = useQixiProgress();
  const hasRing = useRingBound();
  const nights = useQixiNights();
  // The medal needs 7 minus this, floored at 0: 3 days leave 4 nights, 8 leave none.
  const n = progress.soloDays;
  if (n < 1) {
    return (
      <QixiEmptyState
        page="QixiSoloResultPage"
        // A picture rather than text: it keeps its size.
        icon={<span style={{ fontSize: 44 }}>🛏️</span>}
        title="还没有睡眠数据"
        lines={['今晚戴上智能戒指入睡后', '来这里查看你的七夕悦己报告']}
      />
    );
  }
  const day = QixiProgress.activityDay();
  // Without a ring both nights become null even if the hook still holds some, which turns off each
  // figure below together.
  const latest = hasRing ? nights.latest : null;
  const previous = hasRing ? nights.previous : null;
  // The score accepts a null `previous`, so a first night already gets a line of its own; the
  // fallback text is for no latest night.
  const line = latest
    ? qixiSoloDailyCopy(day, qixiScoreLevel(qixiSoloProgressScore(latest, previous)))
    : '今天还没有同步到真实睡眠，戴上戒指入睡后，明晚再来听我说～';
  // Negative means a later bedtime: -20 prints as 20 minutes later than yesterday, 20 as 20
  // minutes earlier. Null, when either night is missing, hides the line, while 0 still shows it.
  const delta = latest && previous ? qixiBedtimeDeltaMinutes(latest, previous) : null;
  return (
    <QixiStarfieldBackground>
      <QixiColumn page="QixiSoloResultPage">
        <h1 className={styles.title}>今日睡眠报告</h1>
        <p className={styles.subtitle}>悦己从好眠开始</p>
        <DayCircle day={day} box={190} ring={170} decorated />
        <div className={styles.pills}>
          <span className={styles.pill} data-testid="qixi-pill-me">
            {`你 ${latest ? qixiFormatHours(latest.totalMinutes) : '--'}`}
          </span>
          <span
            className={styles.pill}
          >{`昨日 ${previous ? qixiFormatHours(previous.totalMinutes) : '--'}`}</span>
        </div>
        {latest ? (
          <div className={styles.muted}>
            {`其中深睡 ${qixiFormatHours(latest.deepMinutes)}（占比 ${deepPercent(latest.deepMinutes, latest.totalMinutes)}%）`}
          </div>
        ) : null}
        {delta !== null ? (
          <div className={styles.muted}>
            {delta < 0 ? `比昨天推迟 ${-delta} 分钟入睡` : `比昨天提前 ${delta} 分钟入睡`}
          </div>
        ) : null}
        <div className={styles.banner}>
          {latest ? '数据来自你的智能戒指 · 昨晚真实睡眠' : '还未同步到真实睡眠数据，戴上戒指入睡后自动记录'}
        </div>
        <MascotBubble message={line} extraMessages={EXTRA} size={110} marginBottom={16} />
        <MedalCard type="solo" title="限定悦己勋章" tag="七夕·悦己" day={day} missing={Math.max(0, 7 - n)} />
      </QixiColumn>
    </QixiStarfieldBackground>
  );
}
