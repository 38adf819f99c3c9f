import type { PeriodDailyRecord } from '../../../core/database/tables/period_daily_records_table';
import { shortDate } from '../../../domain/menstrual/cycle_dates';
import type {
  CycleTrackingMode,
  MenstrualCycle,
  MenstrualPhase,
} from '../../../domain/menstrual/cycle_model';
import type { CyclePrediction, DailyCycleSample } from '../../../domain/menstrual/menstrual_models';
import { type CalendarView, dayText, phaseColors, phaseKey } from './period_model';
import styles from './period_page.module.css';
import { TYPE_COLORS, typeLabelForMode } from './record_sheet_model';

const PHASE_TEXT: Record<MenstrualPhase, { name: string; tip: string; knowledge: string }> = {
  menstruation: {
    name: '经期',
    tip: '注意保暖，多休息，避免剧烈运动',
    knowledge: '经期子宫内膜脱落，体温处于低温相。适量补铁、保证睡眠有助于缓解疲劳。',
  },
  follicular: {
    name: '卵泡期',
    tip: '精力逐渐恢复，适合运动和学习',
    knowledge: '卵泡期雌激素上升，体温保持在低温相，身体状态通常较好。',
  },
  ovulation: {
    name: '排卵期',
    tip: '受孕几率较高，留意身体变化',
    knowledge: '排卵后体温会升高 0.2–0.5℃，戒指的夜间体温可以帮助确认排卵。',
  },
  luteal: {
    name: '黄体期',
    tip: '可能出现情绪波动，注意放松',
    knowledge: '黄体期孕激素升高，体温处于高温相，可能出现水肿、乳房胀痛等经前表现。',
  },
  unknown: {
    name: '周期未知',
    tip: '设置档案后即可查看当前阶段',
    knowledge: '持续佩戴戒指并记录经期，系统会逐步学习你的周期规律。',
  },
};

export function PhaseInfoCard({
  phase,
  cycle,
  isDark,
  onConfigure,
  onOpen,
}: {
  phase: MenstrualPhase;
  cycle: MenstrualCycle | null;
  isDark: boolean;
  onConfigure: (() => void) | null;
  onOpen: () => void;
}) {
  const colors = phaseColors(phaseKey(phase) ?? 'period', isDark)!;
  const day = cycle?.cycleDayAtDate(new Date());
  return (
    <section className={styles.card} data-testid="phase-info-card" data-phase={phase}>
      <button type="button" className={styles.phaseRowButton} onClick={onOpen} aria-label="生理档案">
        <span className={styles.phaseDot} style={{ background: colors.primary }} />
        <span className={styles.phaseText}>
          <strong style={{ color: colors.primary }}>{PHASE_TEXT[phase].name}</strong>
          <span>{PHASE_TEXT[phase].tip}</span>
        </span>
        {day !== undefined && day !== null && day >= 1 && (
          <span className={styles.cycleDay}>第 {day} 天</span>
        )}
        <span className={styles.chevron}>›</span>
      </button>
      {onConfigure && (
        <button type="button" className={styles.primaryButton} onClick={onConfigure}>
          设置档案
        </button>
      )}
    </section>
  );
}

export function PhaseKnowledgeCard({ phase }: { phase: MenstrualPhase }) {
  return (
    <section className={styles.card} data-testid="phase-knowledge-card">
      <h3 className={styles.cardTitle}>{PHASE_TEXT[phase].name}小知识</h3>
      <p className={styles.cardText}>{PHASE_TEXT[phase].knowledge}</p>
    </section>
  );
}

export function TrackingModeCard({
  mode,
  lastPeriodDate,
  onAdjust,
}: {
  mode: CycleTrackingMode;
  lastPeriodDate: Date;
  onAdjust: () => void;
}) {
  const label = mode === 'amenorrhea' ? '长期无经期' : mode === 'irregular' ? '不规律跟踪' : '规律预测';
  const y = lastPeriodDate.getFullYear();
  const m = String(lastPeriodDate.getMonth() + 1).padStart(2, '0');
  const d = String(lastPeriodDate.getDate()).padStart(2, '0');
  return (
    <section className={styles.card} data-testid="tracking-mode-card">
      <div className={styles.phaseRow}>
        <div className={styles.phaseText}>
          <strong>{label}</strong>
          <span>最近一次经期 {`${y}-${m}-${d}`}</span>
        </div>
        <button type="button" className={styles.smallButton} onClick={onAdjust}>
          调整
        </button>
      </div>
      <p className={styles.noteBox}>
        {mode === 'amenorrhea'
          ? '当前不生成经期与排卵倒计时，继续记录经期和身体变化即可。'
          : '周期波动较大，当前不提供具体日期预测，避免产生误导。'}
      </p>
    </section>
  );
}

const WEEK = ['日', '一', '二', '三', '四', '五', '六'];

export function CycleCalendar({
  view,
  isDark,
  selected,
  onSelect,
  onStep,
}: {
  view: CalendarView;
  isDark: boolean;
  selected: Date | null;
  onSelect: (day: Date) => void;
  onStep: (delta: number) => void;
}) {
  return (
    <section className={styles.card} data-testid="cycle-calendar">
      <header className={styles.calendarHeader}>
        <button
          type="button"
          className={styles.stepButton}
          aria-label="上一周期"
          disabled={!view.canPrevious}
          onClick={() => onStep(-1)}
        >
          ‹
        </button>
        <div className={styles.calendarTitle}>
          <strong>{view.title}</strong>
          {view.range && <span data-testid="calendar-range">{view.range}</span>}
        </div>
        <button
          type="button"
          className={styles.stepButton}
          aria-label="下一周期"
          disabled={!view.canNext}
          onClick={() => onStep(1)}
        >
          ›
        </button>
      </header>
      <div className={styles.grid}>
        {WEEK.map((w) => (
          <span key={w} className={styles.weekday}>
            {w}
          </span>
        ))}
        {view.cells.map((cell) => {
          const colors = cell.phase ? phaseColors(cell.phase, isDark) : null;
          const isSelected =
            !cell.isOutside && selected !== null && selected.toDateString() === cell.date.toDateString();
          return (
            <button
              key={cell.date.getTime()}
              type="button"
              disabled={cell.isOutside}
              data-day={`${cell.date.getMonth() + 1}-${cell.day}`}
              data-phase={cell.phase ?? ''}
              data-today={cell.isToday || undefined}
              aria-label={`${cell.date.getMonth() + 1}月${cell.day}日`}
              className={`${styles.day} ${cell.isOutside ? styles.dayOutside : ''} ${cell.isToday ? styles.dayToday : ''} ${isSelected ? styles.daySelected : ''}`}
              style={
                colors
                  ? { background: colors.background, color: isDark ? colors.primary : undefined }
                  : undefined
              }
              onClick={() => onSelect(cell.date)}
            >
              {cell.day}
              {cell.hasRecord && <span className={styles.recordDot} data-testid="record-dot" />}
            </button>
          );
        })}
      </div>
      <div className={styles.legend}>
        {view.legend.map((entry) => {
          const color = phaseColors(entry.key, isDark)!.primary;
          return (
            <span key={entry.key} className={styles.legendItem}>
              <span className={styles.legendDot} style={{ background: color }} />
              {entry.label}
              {entry.range && <small>{entry.range}</small>}
            </span>
          );
        })}
      </div>
    </section>
  );
}

export function DailyRecordList({
  records,
  mode,
  isDark,
  onTap,
}: {
  records: readonly PeriodDailyRecord[];
  mode: CycleTrackingMode;
  isDark: boolean;
  onTap: (r: PeriodDailyRecord) => void;
}) {
  const now = new Date();
  return (
    <section className={styles.card} data-testid="daily-record-list">
      <h3 className={styles.cardTitle}>生理笔记</h3>
      {records.length === 0 ? (
        <p className={styles.empty}>暂无记录，点击右下角 + 添加</p>
      ) : (
        <ul className={styles.recordList}>
          {records.map((r) => {
            const [bg, fg] = (TYPE_COLORS[r.recordType] ?? TYPE_COLORS[0])[isDark ? 'dark' : 'light'];
            return (
              <li key={r.id}>
                <button
                  type="button"
                  className={styles.recordRow}
                  onClick={() => onTap(r)}
                  data-testid="daily-record"
                >
                  <span className={styles.recordDay}>{dayText(r.recordDate, now)}</span>
                  <span className={styles.badge} style={{ background: bg, color: fg }}>
                    {typeLabelForMode(r.recordType, mode)}
                  </span>
                  <span className={styles.recordNote}>{[r.mood, r.note].filter(Boolean).join(' · ')}</span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

/** Night temperatures with the baseline and the detected shift. */
export function TemperatureTrendCard({
  samples,
  prediction,
}: {
  samples: readonly DailyCycleSample[];
  prediction: CyclePrediction | null;
}) {
  const points = samples.filter((s) => s.bodyTemperature !== null).slice(-30);
  const base = prediction?.baseline?.baselineTemperature ?? null;
  const ov = prediction?.ovulation;
  if (points.length < 2) {
    return (
      <section className={styles.card} data-testid="temperature-card">
        <h3 className={styles.cardTitle}>体温趋势</h3>
        <p className={styles.empty}>数据采集中，持续佩戴戒指睡眠即可生成体温曲线</p>
      </section>
    );
  }
  const temps = points.map((p) => p.bodyTemperature!);
  const lo = Math.min(...temps, base ?? Infinity) - 0.1;
  const hi = Math.max(...temps, base ?? -Infinity) + 0.1;
  const W = 320;
  const H = 120;
  const x = (i: number) => (i / (points.length - 1)) * W;
  const y = (t: number) => H - ((t - lo) / (hi - lo)) * H;
  const shiftAt = ov?.detected ? points.findIndex((p) => p.date.getTime() === ov.date.getTime()) : -1;
  return (
    <section className={styles.card} data-testid="temperature-card">
      <h3 className={styles.cardTitle}>体温趋势</h3>
      <svg viewBox={`0 0 ${W} ${H}`} className={styles.chart} role="img" aria-label="体温趋势">
        {base !== null && <line x1={0} x2={W} y1={y(base)} y2={y(base)} className={styles.baseline} />}
        <polyline points={temps.map((t, i) => `${x(i)},${y(t)}`).join(' ')} className={styles.tempLine} />
        {shiftAt >= 0 && <line x1={x(shiftAt)} x2={x(shiftAt)} y1={0} y2={H} className={styles.shiftLine} />}
      </svg>
      <p className={styles.cardText}>
        {ov?.detected
          ? `检测到双相体温，${shortDate(ov.date)} 起体温升高（置信度 ${Math.round(ov.confidence * 100)}%）`
          : '尚未检测到排卵后的体温升高'}
      </p>
    </section>
  );
}

/** The header of a full-screen cycle layer: back and a centred title. */
export function LayerHeader({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <header className={styles.sheetHeader}>
      <button type="button" className={styles.sheetClose} aria-label="返回" onClick={onClose}>
        ‹
      </button>
      <h2 className={styles.sheetTitle}>{title}</h2>
      <span style={{ width: 48 }} />
    </header>
  );
}
