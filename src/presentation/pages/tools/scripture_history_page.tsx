/*
 * Renders the history screen for the active counter: three figures on top, then a strip of cells
 * shaded by how each day compares with the busiest one. The page takes the shared controller from
 * the store, redraws when its state changes, and asks it again for the daily and weekly counts on
 * each render, so no count is kept in the page itself. Key presses can still add counts while the
 * page is shown, and the same state change then brings them into the figures. The effect's
 * clean-up decides on unmount whether counting goes on, so it needs the navigator as well as the
 * controller.
 */
import { useEffect } from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { useAtomValue } from '../../../core/store_hooks';
import { heatColour } from '../../../domain/scripture/scripture_gestures';
import { weekCountStart } from '../../../domain/scripture/scripture_model';
import { hapticsProvider } from '../../../platform/haptics/atoms';
import { activeScripture, scriptureStateProvider, useScriptureDay } from '../../providers/scripture_provider';
import { Icon } from '../../widgets/icons/glyph';
import { SCRIPTURE_GLYPHS } from '../../widgets/icons/scripture_glyphs';
import { useNotifierState } from '../home/home_hooks';
import styles from './scripture.module.css';
import { leaveCountingUnlessKept, ScriptureFrame, useCountingKeys } from './scripture_parts';

function Stat({ label, value, highlighted }: { label: string; value: number; highlighted: boolean }) {
  return (
    <span className={styles.grow} style={{ alignItems: 'center' }}>
      <span className={styles.muted}>{label}</span>
      <span className={`${styles.metricValue} ${highlighted ? styles.highlight : ''}`}>{value}</span>
    </span>
  );
}

/**
 * An empty day shows no digit at all, not a 0, and takes the empty look instead of a heat colour.
 * Otherwise the digit turns white once the intensity passes 0.5, to stay readable on the stronger
 * shade: with a maximum of 8, a day of 4 gives exactly 0.5 and stays violet, while a day of 5
 * gives 0.625 and turns white.
 */
function Cell({ count, intensity }: { count: number; intensity: number }) {
  if (count === 0) return <span className={`${styles.cell} ${styles.cellEmpty}`} data-testid="heat-cell" />;
  return (
    <span
      className={styles.cell}
      data-testid="heat-cell"
      style={{ background: heatColour(intensity), color: intensity > 0.5 ? '#fff' : '#7c3aed' }}
    >
      {count}
    </span>
  );
}

/** Today, the last seven days and the total of the active counter, with the week as a heat map. */
export function ScriptureHistoryPage() {
  const navigator = useAppNavigator();
  const controller = useAtomValue(scriptureStateProvider);
  // Opened from the counter page, the ring goes on counting here; leaving for another page ends it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the page goes
  useEffect(() => () => leaveCountingUnlessKept(navigator, controller), []);
  // The ring as a keyboard counts here too while the counting goes on.
  useCountingKeys(controller, useAtomValue(hapticsProvider));
  // The counts further down come from method calls on the controller, which React can't watch;
  // this subscription is what makes the page run them again after a change.
  const state = useNotifierState(controller);
  useScriptureDay(controller);
  // Can be undefined when there is no counter. The heading then reads as all counters, and the
  // today and total figures fall back to 0.
  const active = activeScripture(state);
  const daily = controller.getDailyCounts(active?.id);
  // The start of the window is worked out from the clock at each render, so it isn't fixed to the
  // moment the page was opened.
  const week = controller.getCountSince(weekCountStart(new Date()), active?.id);
  // The map holds today and the six dates before, today first.
  const days = [...daily.keys()].reverse();
  // Stays in step with `days`: the cells below use the same index to take their key from one and
  // their count from the other.
  const counts = days.map((d) => daily.get(d) ?? 0);
  // The leading 0 keeps the result at 0 for an empty list, where `Math.max()` alone gives
  // -Infinity. A maximum of 0 is also the case the cells test for before dividing, so a week
  // without counts gets intensity 0 and not NaN.
  const max = Math.max(0, ...counts);
  return (
    <ScriptureFrame page="ScriptureHistoryPage" title="计数历史">
      <section className={styles.card}>
        <div className={styles.row}>
          <span className={`${styles.name} ${styles.nameSmall} ${styles.highlight}`}>
            {active?.name ?? '全部计数器'}
          </span>
          <span className={styles.grow} />
          <span className={styles.infoCircle}>
            <Icon name="infoOutline" size={16} />
          </span>
        </div>
        <div className={styles.stats} data-testid="history-stats">
          <Stat label="今日" value={active?.todayCount ?? 0} highlighted />
          <span className={styles.vline} />
          <Stat label="近 7 天" value={week} highlighted={false} />
          <span className={styles.vline} />
          <Stat label="累计" value={active?.totalCount ?? 0} highlighted={false} />
        </div>
      </section>
      <section className={styles.card}>
        <div className={styles.row}>
          <span className={`${styles.name} ${styles.nameSmall}`}>每日计数</span>
          <span className={styles.grow} />
          <Icon name="calendar" size={18} color="var(--color-on-surface-variant)" />
        </div>
        <div className={styles.heat}>
          {counts.map((c, i) => (
            <Cell key={days[i]} count={c} intensity={max === 0 ? 0 : c / max} />
          ))}
        </div>
        <div className={styles.legend}>
          少
          {[0, 0.25, 0.5, 0.75, 1].map((t) => (
            <span
              key={t}
              className={`${styles.swatch} ${t === 0 ? styles.cellEmpty : ''}`}
              style={t === 0 ? undefined : { background: heatColour(t) }}
            />
          ))}
          多<span className={styles.grow} />
          <span data-testid="heat-max">{`最多 ${max} 次/日`}</span>
        </div>
      </section>
      <section className={styles.tip}>
        <span className={styles.whiteCircle}>
          <Icon set={SCRIPTURE_GLYPHS} name="insights" size={20} />
        </span>
        <span className={styles.grow}>
          <strong className={styles.tipTitle}>点滴积累，看得见</strong>
          <span className={styles.muted} style={{ lineHeight: 1.5 }}>
            按自己的节奏记录，每一次计数都会汇入今日和历史统计。
          </span>
        </span>
      </section>
    </ScriptureFrame>
  );
}
