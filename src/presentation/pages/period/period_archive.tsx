/*
 * Draws the archive of menstrual cycles as two tabs: a windowed list of cards and an analysis of
 * lengths, data basis and regularity. The figures come from the manager and the functions of
 * archive_model, worked out again on each render. Tapping a card that is not archived opens an
 * edit sheet through openSheet; the sheet keeps its own draft, and confirmCycleEdit turns that
 * into a refusal or a set of dates. Nothing is stored here: accepted dates go to onEdit, and the
 * new state comes back as another manager.
 */
import { useState } from 'react';
import { addDays, daysBetween, shortDate } from '../../../domain/menstrual/cycle_dates';
import type { CycleManager } from '../../../domain/menstrual/cycle_manager';
import type { MenstrualCycle } from '../../../domain/menstrual/cycle_model';
import type { CycleDateEdits } from '../../../domain/menstrual/menstrual_notifier';
import { useL10n } from '../../../l10n/use_l10n';
import { Icon } from '../../widgets/icons/glyph';
import type { GlyphName } from '../../widgets/icons/glyphs';
import { PERIOD_GLYPHS } from '../../widgets/icons/period_glyphs';
import { VirtualList } from '../../widgets/page/virtual_list';
import {
  type ArchiveEdit,
  confirmCycleEdit,
  cycleStatus,
  dataBasis,
  isArchived,
  maxEditablePeriod,
  nextPeriodPill,
  phaseSegments,
  regularity,
  SOURCE_COLORS,
  SOURCE_LABELS,
  startWindow,
} from './archive_model';
import { LayerHeader, LayerTabs } from './period_cards';
import styles from './period_page.module.css';

/**
 * Label and glyph for each result of cycleStatus. The satisfies clause checks the names against
 * the period glyph set while as const keeps them literal, so a misspelt glyph fails to compile.
 */
const STATUS_TAGS = {
  archived: ['已存档', 'archive'],
  predicted: ['预测', 'sparkle'],
  confirmed: ['已确认', 'checkCircle'],
} as const satisfies Record<string, readonly [string, GlyphName<'period'>]>;
/**
 * Keyed by the manager's cycleLengthSource and periodLengthSource; shown as the badge beside each
 * length.
 */
const PARAM_SOURCE = { learned: '学习值', userConfig: '用户配置', default: '默认值' } as const;
/**
 * The period must stay first: phaseSegments gives its five-day fallback to the entry at index 0.
 * The colours must stay distinct, because PhaseBar uses them as React keys.
 */
const PHASES = [
  ['经期', '#FF6B8A', 'menstruationStart', 'menstruationEnd', 'drop'],
  ['卵泡期', '#81C784', 'follicularStart', 'follicularEnd', 'leaf'],
  ['排卵', '#BA68C8', 'ovulationStart', 'ovulationEnd', 'halfSun'],
  ['黄体期', '#FFB74D', 'lutealStart', 'lutealEnd', 'sun'],
] as const;

/**
 * An unknown date reads as dashes, so a phase line keeps its shape when one of its ends is not
 * known.
 */
const md = (d: Date | null) => (d ? shortDate(d) : '--');
/**
 * A cycle's card with its interval line and the space under it, as it is drawn, before it is measured: years
 * of cycles are drawn as they come into view, and a guess off by tens of px a card makes the archive's length
 * shrink or grow by hundreds while it is scrolled.
 */
const CYCLE_CARD_ESTIMATE = 214;

/**
 * Drops label and icon to leave the colour and field tuples phaseSegments takes; built once, as
 * PHASES does not change.
 */
const BAR_PHASES = PHASES.map(([, color, from, to]) => [color, from, to] as const);

/**
 * The widths are shared out by flexGrow, so a phase of 14 days grows by 14 parts against 5 for the
 * period. A segment's weight is at least 1 even if its clamped offsets leave no days, while
 * data-days carries the plain difference of the offsets.
 */
function PhaseBar({ cycle }: { cycle: MenstrualCycle }) {
  const segments = phaseSegments(cycle, BAR_PHASES);
  // phaseSegments returns an empty list when the cycle has no start, no end, or an end before its
  // start; the card then shows its phase lines without a bar.
  if (segments.length === 0) return null;
  return (
    <span className={styles.phaseBar} data-testid="phase-bar">
      {segments.map((s) => (
        <span
          key={s.color}
          className={styles.phaseBarPart}
          style={{ flexGrow: s.weight, background: s.color }}
          data-days={s.endOffset - s.startOffset}
        />
      ))}
    </span>
  );
}

/**
 * Unit, badge and hint are left out when empty or null. The value is a string and is drawn as
 * given, so a count of "0" still appears.
 */
function SummaryStat({
  label,
  value,
  unit = '',
  badge = null,
  hint = null,
  testId,
}: {
  label: string;
  value: string;
  unit?: string;
  badge?: string | null;
  hint?: string | null;
  testId?: string;
}) {
  return (
    <span className={styles.summaryStat} data-testid={testId}>
      <span className={styles.statLabel}>
        {label}
        {badge && <span className={styles.statBadge}>{badge}</span>}
      </span>
      <span className={styles.statValue}>
        {value}
        {unit && <small>{unit}</small>}
      </span>
      {hint && <span className={styles.statHint}>{hint}</span>}
    </span>
  );
}

/**
 * The bounds belong to the better colour: 80 is green and 60 is orange. Gaps of 28 and 30 days
 * score 97, green; gaps of 21 and 45 deviate by 12 from a mean of 33 and score 64, orange.
 */
const REGULARITY_COLOR = (score: number) => (score >= 80 ? '#4CAF50' : score >= 60 ? '#FF9800' : '#F44336');

/** The correction of one cycle's start and period length, kept within its neighbours. */
function EditCycleSheet({
  manager,
  cycle,
  intervalDays,
  onConfirm,
  onCancel,
}: {
  manager: CycleManager;
  cycle: MenstrualCycle;
  /**
   * Days since the previous cycle's start, or null for the first cycle; with null,
   * maxEditablePeriod falls back to the learned length, the configured one, then 28.
   */
  intervalDays: number | null;
  /**
   * Gets refusals as well as accepted edits; the sheet does not close itself on either.
   */
  onConfirm: (edit: ArchiveEdit) => void;
  onCancel: () => void;
}) {
  const l10n = useL10n();
  // The start slider counts from this stored date, not from the draft. Counted from the draft, its
  // window would shift with every move.
  const original = cycle.start;
  const [start, setStart] = useState(original);
  // Both drafts begin as the cycle's own dates, so confirming without touching a slider counts as
  // no change. A null end stays null until a slider sets it.
  const [end, setEnd] = useState(cycle.menstruationEnd.resolved);
  // For a previous start on 1 February and this one on 3 March the bounds are -9 and 5; without a
  // previous start they are a week either way.
  const [lo, hi] = startWindow(manager, cycle);
  // Follows the draft start: the later it is moved, the fewer days may remain before the next
  // cycle. The result lies between 2 and 10, so the length slider below has a valid range.
  const maxPeriod = maxEditablePeriod(manager, cycle, intervalDays, start);
  // A cycle of unknown length opens at 5 days, and an out-of-range one is pulled within 2 and the
  // maximum. This sets the slider alone; the end draft is left as it was, so opening the sheet
  // changes no date.
  const [period, setPeriod] = useState(Math.min(maxPeriod, Math.max(2, cycle.periodLength ?? 5)));
  return (
    <div className={styles.sheet} data-testid="cycle-edit-sheet">
      <header className={styles.sheetHeader}>
        <h2 className={styles.sheetTitle}>编辑周期 #{cycle.cycleIndex + 1}</h2>
      </header>
      <div className={styles.sliderCard}>
        <span className={styles.sliderHead}>
          <span className={styles.inputLabel}>经期开始</span>
          <span className={styles.sliderValue}>{md(start)}</span>
        </span>
        {original && start && (
          <input
            type="range"
            aria-label={l10n.periodA11yPeriodStart}
            min={lo}
            max={hi}
            value={Math.min(hi, Math.max(lo, daysBetween(original, start)))}
            onChange={(e) => {
              const next = addDays(original, Number(e.target.value));
              // The limit is asked for the new start, because maxPeriod still belongs to the start
              // of the last render. The length can shrink here but does not grow back when the
              // start returns.
              const p = Math.min(period, maxEditablePeriod(manager, cycle, intervalDays, next));
              setStart(next);
              setPeriod(p);
              // The first day counts, hence the minus one: 3 March with 5 days ends on 7 March.
              // The end travels with the start, so moving the start at an unchanged length alters
              // both dates.
              setEnd(addDays(next, p - 1));
            }}
          />
        )}
      </div>
      <label className={styles.sliderCard}>
        <span className={styles.sliderHead}>
          <span className={styles.inputLabel}>经期天数</span>
          <span className={styles.sliderValue}>{period} 天</span>
        </span>
        <input
          type="range"
          aria-label={l10n.periodA11yPeriodLength}
          min={2}
          max={maxPeriod}
          value={period}
          onChange={(e) => {
            const p = Number(e.target.value);
            setPeriod(p);
            // The end is placed from the start, so without a start the draft end keeps its value.
            if (start) setEnd(addDays(start, p - 1));
          }}
        />
      </label>
      <footer className={styles.sheetActions}>
        <button type="button" className={styles.secondaryButton} onClick={onCancel}>
          取消
        </button>
        <button
          type="button"
          className={styles.primaryButton}
          onClick={() => onConfirm(confirmCycleEdit(manager, cycle, intervalDays, { start, end }))}
        >
          确认
        </button>
      </footer>
    </div>
  );
}

function CycleCard({
  manager,
  cycle,
  intervalDays,
  onTap,
}: {
  manager: CycleManager;
  cycle: MenstrualCycle;
  intervalDays: number | null;
  onTap: () => void;
}) {
  const status = cycleStatus(manager, cycle);
  // Compared by index, so it does not matter whether the two are the same object; without a
  // current cycle no card gets the tag.
  const current = manager.currentCycle?.cycleIndex === cycle.cycleIndex;
  return (
    <button
      type="button"
      className={`${styles.card} ${styles.archiveCard}`}
      onClick={onTap}
      data-testid="archive-cycle"
      data-status={status}
    >
      {intervalDays !== null && (
        <span className={styles.interval}>
          <Icon set={PERIOD_GLYPHS} name="repeat" size={14} />
          间隔 {intervalDays} 天
        </span>
      )}
      <span className={styles.archiveHead}>
        <strong>
          {md(cycle.start)}
          {cycle.lutealEnd.resolved && ` - ${md(cycle.lutealEnd.resolved)}`}
        </strong>
        {current && <span className={styles.tag}>当前</span>}
        <span className={`${styles.tag} ${styles[`status_${status}`]}`} data-testid="status-tag">
          <Icon set={PERIOD_GLYPHS} name={STATUS_TAGS[status][1]} size={12} />
          {STATUS_TAGS[status][0]}
        </span>
        {cycle.cycleLength !== null && <span className={styles.tagPlain}>{cycle.cycleLength}天</span>}
      </span>
      <PhaseBar cycle={cycle} />
      {PHASES.map(([label, color, from, to, icon]) => {
        const a = cycle[from].resolved;
        const b = cycle[to].resolved;
        // The source shown is that of the phase's first day; its last day may have another. With
        // no source the label stays empty and uncoloured.
        const source = cycle[from].resolvedSource;
        return (
          <span key={label} className={styles.phaseLine}>
            <span className={styles.phaseName} style={{ color }}>
              <Icon set={PERIOD_GLYPHS} name={icon} size={14} />
              {label}
            </span>
            <span>
              {md(a)} - {md(b)}
              {a && b && ` ${daysBetween(a, b) + 1}天`}
            </span>
            <span
              className={styles.source}
              data-source={source ?? ''}
              style={source ? { color: SOURCE_COLORS[source] } : undefined}
            >
              {source ? SOURCE_LABELS[source] : ''}
            </span>
          </span>
        );
      })}
    </button>
  );
}

/** Every cycle with its dates and sources, the lengths used for prediction and the regularity. */
export function PeriodArchive({
  manager,
  onEdit,
  onWarn,
  onClose,
  openSheet,
}: {
  /**
   * Null is a normal state: the records tab shows its empty text and the analysis shows dashes.
   */
  manager: CycleManager | null;
  /**
   * Takes the cycle's own index, not its place in the list; confirm is true when the cycle was not
   * confirmed before this edit.
   */
  onEdit: (cycleIndex: number, dates: CycleDateEdits, confirm: boolean) => void;
  onWarn: (message: string) => void;
  onClose: () => void;
  /**
   * The caller owns the sheet and hands the render function the means to close it.
   */
  openSheet: (render: (close: () => void) => React.ReactNode) => void;
}) {
  const [tab, setTab] = useState<'records' | 'analysis'>('records');
  // Copied first, because sort works in place and would reorder the manager's own array. The order
  // matters below, where each interval is measured from the entry before.
  const cycles = [...(manager?.cycles ?? [])].sort((a, b) => a.cycleIndex - b.cycleIndex);
  const confirmedCount = cycles.filter((c) => c.isConfirmed).length;
  const reg = regularity(manager);
  // A score of 0 is treated like no score, with dashes and grey. Keeping the test in a const also
  // lets TypeScript know that reg is not null wherever scored holds.
  const scored = reg !== null && reg.score >= 1;
  const { value: basisValue, hint: basisHint } = dataBasis(confirmedCount);
  const basis = { value: basisValue, hint: basisHint };
  const next = manager?.nextPeriodDate ?? null;
  // Today is read at render time, so the countdown moves on when the archive is rendered again.
  const pill = next ? nextPeriodPill(next, new Date()) : null;
  const edit = (cycle: MenstrualCycle, intervalDays: number | null) => {
    if (!manager) return;
    // Checked before the sheet opens: a cycle whose successor is confirmed gives a warning and no
    // form.
    if (isArchived(manager, cycle)) {
      onWarn('该周期已存档，不能编辑');
      return;
    }
    // The sheet works on the manager and cycle as they were at the tap.
    openSheet((close) => (
      <EditCycleSheet
        manager={manager}
        cycle={cycle}
        intervalDays={intervalDays}
        onCancel={close}
        onConfirm={(result) => {
          // A refusal leaves the sheet open with its draft, so the user can adjust the sliders and
          // confirm again.
          if (result.kind === 'invalid') {
            onWarn(result.message);
            return;
          }
          // The dates hold just what changed and may be empty, as when a confirmed cycle is
          // confirmed again untouched.
          onEdit(cycle.cycleIndex, result.dates, result.confirm);
          close();
        }}
      />
    ));
  };
  return (
    <div className={styles.config} data-testid="period-archive">
      <LayerHeader title="生理档案" onClose={onClose} />
      <LayerTabs
        tabs={[
          ['records', '周期记录'],
          ['analysis', '周期分析'],
        ]}
        selected={tab}
        onSelect={setTab}
      />
      {tab === 'records' ? (
        cycles.length === 0 ? (
          <p className={styles.empty}>
            暂无周期记录
            <br />
            配置最近经期日期后
            <br />
            系统会自动生成生理周期并持续学习
          </p>
        ) : (
          <div className={styles.configBody}>
            <VirtualList
              items={cycles}
              itemKey={(c) => String(c.cycleIndex)}
              estimateHeight={CYCLE_CARD_ESTIMATE}
              gap={12}
              scrollParent="nearest"
              label="周期记录"
              renderItem={(c, i) => {
                const prev = cycles[i - 1]?.start;
                // Start to start, so 1 March and 29 March are 28 days apart. The first card, or
                // one next to a cycle without a start, gets null: it shows no interval line, and
                // the edit sheet uses its fallback length.
                const interval = i > 0 && prev && c.start ? daysBetween(prev, c.start) : null;
                return (
                  <CycleCard
                    manager={manager!}
                    cycle={c}
                    intervalDays={interval}
                    onTap={() => edit(c, interval)}
                  />
                );
              }}
            />
          </div>
        )
      ) : (
        <div className={styles.configBody}>
          <section className={styles.card}>
            <h3 className={styles.cardTitle}>数据概览</h3>
            <p className={styles.cardText}>
              基于 {cycles.length} 个周期，其中 {confirmedCount} 个已确认
            </p>
            <div className={styles.statRow}>
              <SummaryStat label="总周期" value={String(cycles.length)} unit="个" />
              <SummaryStat label="已确认" value={String(confirmedCount)} unit="个" />
            </div>
          </section>
          <section className={styles.card}>
            <h3 className={styles.cardTitle}>周期预测</h3>
            <div className={styles.statRow}>
              <SummaryStat
                label="周期长度"
                value={manager ? String(manager.effectiveCycleLength) : '--'}
                unit="天"
                badge={manager ? PARAM_SOURCE[manager.cycleLengthSource] : '--'}
              />
              <SummaryStat
                label="经期长度"
                value={manager ? String(manager.effectivePeriodLength) : '--'}
                unit="天"
                badge={manager ? PARAM_SOURCE[manager.periodLengthSource] : '--'}
              />
            </div>
            <SummaryStat label="数据基础" {...basis} testId="data-basis" />
            <p className={styles.regularity} data-testid="regularity">
              <span
                className={styles.legendDot}
                style={{ background: scored ? REGULARITY_COLOR(reg.score) : '#BDBDBD' }}
              />
              规律性
              {!scored && <small className={styles.statBadge}>数据不足</small>}
              <strong style={{ color: scored ? REGULARITY_COLOR(reg.score) : '#9E9E9E' }}>
                {scored ? `${reg.score}%` : '--'}
              </strong>
              <small>{scored ? `周期波动约 ±${reg.deviation} 天` : '需要至少 3 个已确认周期'}</small>
            </p>
          </section>
          {next && pill && (
            <section className={`${styles.card} ${styles.nextPeriod}`} data-testid="next-period-card">
              <span className={styles.phaseText}>
                <span>预测下次经期</span>
                <strong className={styles.nextDate}>{`${next.getMonth() + 1}月${next.getDate()}日`}</strong>
              </span>
              <span className={pill.solid ? styles.pillSolid : styles.pillLight}>{pill.text}</span>
            </section>
          )}
        </div>
      )}
    </div>
  );
}
