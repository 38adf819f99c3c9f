/*
 * Draws the viewer's health score and five component scores against the team's average. Mounting
 * the page, or switching group, calls load() on the group's comparison value; the state read from
 * that same value chooses between skeleton rows and the cards. Content then builds one list of
 * parts, which feeds both the bar chart and the detailed rows, so the two agree in order and
 * wording. The chart renders in two passes: it first draws the names under the bars, then measures
 * them and moves those that would stick out past its edges.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAtomValue } from '../../../core/store_hooks';
import type { ComparisonResponse, MetricComparison } from '../../../data/models/group/group_analytics';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { decimalText } from '../../../l10n/number_texts';
import { useL10n } from '../../../l10n/use_l10n';
import { memberComparisonProvider } from '../../providers/group_providers';
import { useChartWidth } from '../../widgets/charts/chart_frame';
import { useChartPointer } from '../../widgets/charts/chart_touch';
import { Icon } from '../../widgets/icons/glyph';
import { GROUP_HEALTH_GLYPHS, type GroupHealthGlyph } from '../../widgets/icons/group_glyphs';
import { Page, PageFrame } from '../../widgets/page/page_frame';
import { textSize } from '../../widgets/theme/text_size';
import group from '../group/group.module.css';
import { push, SkeletonRows, useDark, useGroupValue } from '../group/group_parts';
import styles from './group_health.module.css';
import {
  groupedBars,
  healthLevel,
  LEVEL_COLORS,
  partLine,
  percentileVerdict,
  roundScore,
  scoreDiff,
} from './group_health_logic';

export interface MemberComparisonPageProps {
  /**
   * Selects the comparison to load, and goes URL-encoded into the paths that the two buttons at
   * the foot of the page open.
   */
  readonly groupId: string;
}

/**
 * GREEN and RED tint the chip under the two big scores, according to whether the difference is up.
 */
const GREEN = '#4CAF50';
const RED = '#F44336';
/**
 * The viewer's own colour. The bars, the legend square and the standing badge all take it from
 * here, which keeps the legend matching the chart.
 */
const MINE = '#42A6FF';

/**
 * One component of the score, ready to draw. The texts, icon and colour are set on the client; m
 * carries the figures that came with the answer. The chart needs just key, name and m, while the
 * detailed row also shows the description, icon and colour.
 */
interface Part {
  readonly key: string;
  readonly name: string;
  readonly description: string;
  readonly icon: GroupHealthGlyph;
  readonly color: string;
  readonly m: MetricComparison;
}

/**
 * Writes each part as a short tuple and maps the tuples to objects at the end. The order here is
 * the order of both the bar groups and the detailed rows. Mixed tuples lose their types by
 * position, hence the cast to Part; it also means the compiler will not notice two swapped
 * entries, such as a name and a description, so keep to the order key, name, description, icon,
 * colour, metric.
 */
function comparisonParts(c: ComparisonResponse, l10n: AppLocalizations): Part[] {
  const k = c.components;
  return [
    [
      'exercise',
      l10n.memberComparisonExerciseScore,
      l10n.memberComparisonExerciseDesc,
      'run',
      '#22C55E',
      k.exercise,
    ],
    ['sleep', l10n.memberComparisonSleepScore, l10n.memberComparisonSleepDesc, 'moon', '#6366F1', k.sleep],
    [
      'heartRate',
      l10n.memberComparisonHeartRateStability,
      l10n.memberComparisonHeartRateDesc,
      'heart',
      '#EF4444',
      k.heartRate,
    ],
    ['spo2', l10n.memberComparisonSpO2Score, l10n.memberComparisonSpO2Desc, 'air', '#3B82F6', k.spo2],
    [
      'regularity',
      l10n.memberComparisonRegularityScore,
      l10n.memberComparisonRegularityDesc,
      'calendar',
      '#F97316',
      k.regularity,
    ],
  ].map(([key, name, description, icon, color, m]) => ({ key, name, description, icon, color, m }) as Part);
}

/** Two bars per part, mine and the team's, on 0 to 100; a touched bar names its series and value. */
function GroupedBars({ parts }: { parts: readonly Part[] }) {
  const l10n = useL10n();
  const dark = useDark();
  const [width, measure] = useChartWidth();
  // Fixed in pixels, because the margins below are cut out of it and the tooltip is placed from
  // the bottom edge with it.
  const height = 240;
  // Leaves 32 px on the left for the axis numbers, 8 px above for the top one and 28 px below for
  // the names, so the bars get 240 - 8 - 28 = 204 px. A chart narrower than the left margin yields
  // a plot width of 0 instead of a negative one.
  const plot = { left: 32, top: 8, width: Math.max(0, width - 32), height: height - 8 - 28 };
  // The order inside each pair matters: the viewer's value is series 0 and the team's is series 1,
  // and both the fill and the tooltip's caption test for series 0.
  const bars = groupedBars(
    parts.map((p) => [p.m.myValue, p.m.teamAverage]),
    plot,
  );
  // A bar answers to its whole column, from the top of the chart down to the base line, with 2 px
  // of slack on both sides, so a very low bar can still be hit. Touches among the names below the
  // base line find nothing. Where the slack of two neighbours overlaps, the earlier bar in the
  // list wins.
  const { touched, handlers } = useChartPointer((x, y) => {
    const bar = bars.find((b) => x >= b.x - 2 && x <= b.x + b.w + 2 && y <= plot.top + plot.height);
    return bar ?? null;
  }, true);
  // These two greys are repeated as teamGrey in Content for the legend, so a change here has to be
  // made there too.
  const team = dark ? '#BDBDBD' : '#9E9E9E';
  const grid = dark ? 'color-mix(in srgb, var(--color-outline-variant) 30%, transparent)' : '#EEEEEE';
  // SVG's y grows downwards, so the score is subtracted from the base line: 0 lands at 212, 50 at
  // 110 and 100 at 8.
  const y = (v: number) => plot.top + plot.height - (v / 100) * plot.height;
  const names = parts.map((p) => shortName(p.name));
  // Wraps the names alone, not the axis numbers, so that the texts found in it line up index by
  // index with parts.
  const labels = useRef<SVGGElement>(null);
  // Each name sits under its group, but a name wider than the room left at the chart's edge is pulled in.
  const [nameWidths, setNameWidths] = useState<readonly number[]>([]);
  // The names array is new on each render; joined into one string it compares by content, and the
  // measuring effect runs again only when a name or the width really changes.
  const namesKey = names.join('\n');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the names are measured again when they or the width change
  useLayoutEffect(() => {
    // Runs before the browser paints, so the corrected positions appear without a visible jump.
    const texts = [...(labels.current?.querySelectorAll('text') ?? [])];
    // A DOM that does no layout, as in some test environments, may lack getBBox. The width then
    // counts as 0 and the name simply stays centred.
    const measured = texts.map((t) => (typeof t.getBBox === 'function' ? Math.ceil(t.getBBox().width) : 0));
    // Handing back the old array when nothing changed lets React skip a needless second render.
    setNameWidths((old) =>
      old.length === measured.length && old.every((w, i) => w === measured[i]) ? old : measured,
    );
  }, [namesKey, width]);
  // Holds a name's middle at least half its width from either edge. With a 360 px chart and five
  // parts, a group is 65.6 px wide and the last centre falls at 327.2; a name 80 px wide is held
  // to 360 - 40 = 320. Should a name be wider than the whole chart, the left limit wins and its
  // start stays visible.
  const nameX = (i: number) => {
    const centre = plot.left + (plot.width / parts.length) * (i + 0.5);
    const half = (nameWidths[i] ?? 0) / 2;
    return Math.max(half, Math.min(centre, width - half));
  };
  return (
    <div ref={measure} className={styles.dayChart} {...handlers} data-testid="comparison-bars">
      <svg width={width} height={height} role="img" aria-label={l10n.memberComparisonHealthDistribution}>
        {[0, 25, 50, 75, 100].map((v) => (
          <g key={v}>
            <line x1={plot.left} x2={plot.left + plot.width} y1={y(v)} y2={y(v)} stroke={grid} />
            {/* The chart's texts keep their size: its plot's margins and height are fixed in pixels. */}
            <text
              x={plot.left - 6}
              y={y(v) + 3}
              fontSize={10}
              textAnchor="end"
              fill="var(--color-on-surface-variant)"
            >
              {v}
            </text>
          </g>
        ))}
        {bars.map((b) => (
          <path
            key={`${b.group}-${b.series}`}
            d={topRounded(b.x, b.y, b.w, plot.top + plot.height - b.y, 4)}
            fill={b.series === 0 ? MINE : team}
            data-role="bar"
          />
        ))}
        <g ref={labels}>
          {parts.map((p, i) => (
            // Fixed like the axis: measured above and held inside the chart's fixed margins.
            <text
              key={p.key}
              x={nameX(i)}
              y={plot.top + plot.height + 18}
              fontSize={11}
              fontWeight={500}
              textAnchor="middle"
              fill="var(--color-on-surface)"
            >
              {names[i]}
            </text>
          ))}
        </g>
      </svg>
      {touched && (
        <div
          className={styles.dayTip}
          role="tooltip"
          data-testid="comparison-tip"
          style={{ left: touched.x + touched.w / 2, bottom: height - touched.y + 8 }}
        >
          <span>{touched.series === 0 ? l10n.memberComparisonMyLegend : l10n.groupDashboardTeamAverage}</span>
          <strong style={{ color: 'var(--color-on-surface)' }}>
            {l10n.memberComparisonScoreLabel(decimalText(touched.value, 1, l10n))}
          </strong>
        </div>
      )}
    </div>
  );
}

/** A bar's outline with its top corners rounded. */
function topRounded(x: number, y: number, w: number, h: number, r: number): string {
  // A zero value has no outline at all; otherwise the curves would still leave a mark on the base
  // line.
  if (h <= 0) return '';
  // The radius may exceed neither the height nor half the width, or the two corners would cross. A
  // bar 12 wide and 3 high asked for a radius of 4 gets 3.
  const k = Math.min(r, h, w / 2);
  return `M${x},${y + h}V${y + k}Q${x},${y} ${x + k},${y}H${x + w - k}Q${x + w},${y} ${x + w},${y + k}V${y + h}Z`;
}

/** The first word of a part's name keeps the axis readable at phone width. */
const shortName = (name: string) => name.split(' ')[0];

/**
 * One part in detail: its heading with a percentile chip, two tracks for mine and the team's
 * value, and a closing sentence that is dropped when partLine gives nothing back.
 */
function PartRow({ part }: { part: Part }) {
  const l10n = useL10n();
  const { m } = part;
  // Exactly 50 already counts as the green side.
  const chip = m.percentile >= 50 ? '#22C55E' : '#F97316';
  const line = partLine(m.myValue, m.teamAverage, l10n);
  // Limits the track alone: a value of 120 fills it to 100% and a negative one leaves it empty,
  // while the number beneath is rounded from the value as it came.
  const fill = (v: number) => `${Math.max(0, Math.min(100, v))}%`;
  return (
    <div className={styles.partRow} data-testid="comparison-part">
      <div className={group.nameLine} style={{ gap: 12 }}>
        <span
          className={group.tile}
          style={{ width: 32, height: 32, background: `color-mix(in srgb, ${part.color} 12%, transparent)` }}
        >
          <Icon set={GROUP_HEALTH_GLYPHS} name={part.icon} size={18} color={part.color} />
        </span>
        <span className={group.grow}>
          <span className={group.name} style={{ fontSize: textSize(14) }}>
            {part.name}
          </span>
          <span className={group.meta}>{part.description}</span>
        </span>
        <span
          className={styles.partChip}
          style={{ color: chip, background: `color-mix(in srgb, ${chip} 12%, transparent)` }}
        >
          {l10n.memberComparisonSurpassPercentile(m.percentile)}
        </span>
      </div>
      <div className={styles.pair} style={{ marginTop: 16 }}>
        {(
          [
            [l10n.memberComparisonMyLegend, m.myValue, LEVEL_COLORS[healthLevel(m.myValue)]],
            [l10n.groupDashboardTeamAverage, m.teamAverage, '#9E9E9E'],
          ] as const
        ).map(([label, v, color]) => (
          <span key={label} className={group.grow}>
            <span className={group.meta} style={{ fontSize: textSize(10) }}>
              {label}
            </span>
            <span className={styles.track} style={{ height: 8, borderRadius: 4 }}>
              <span
                style={{
                  display: 'block',
                  height: '100%',
                  width: fill(v),
                  background: color,
                  borderRadius: 4,
                }}
              />
            </span>
            <span className={styles.partScore}>{l10n.memberComparisonScoreLabel(String(roundScore(v)))}</span>
          </span>
        ))}
      </div>
      {line && (
        <p className={styles.partLine} style={{ color: line.higher ? '#22C55E' : '#F97316' }}>
          {line.higher
            ? l10n.memberComparisonMyHigher(part.name, line.diff)
            : l10n.memberComparisonMyLower(part.name, line.diff)}
        </p>
      )}
    </div>
  );
}

/** My health score and its parts against the team's average. */
export function MemberComparisonPage({ groupId }: MemberComparisonPageProps) {
  const l10n = useL10n();
  // One object serves both ends: load() is called on it, and its state is read from it on the next
  // line. The refresh button and the pull therefore need no result of their own to update the
  // page.
  const value = useAtomValue(memberComparisonProvider(groupId));
  const comparison = useGroupValue(value);
  // The promise is dropped on purpose with void, since the outcome arrives through the state. A
  // change of groupId that yields another value starts a new load.
  useEffect(() => {
    void value.load();
  }, [value]);

  return (
    <PageFrame
      page="MemberComparisonPage"
      title={l10n.groupDashboardDataComparison}
      actions={<Page.Action label={l10n.refresh} icon="refresh" onClick={() => void value.load()} />}
      // The pull's indicator stays until the comparison has answered, with the check mark only if it came.
      onRefresh={() => value.load()}
    >
      {/* A failed load keeps the placeholders; the refresh button or a pull tries again. */}
      {comparison.kind === 'data' ? (
        <Content c={comparison.value} l10n={l10n} groupId={groupId} />
      ) : (
        <SkeletonRows rows={4} />
      )}
    </PageFrame>
  );
}

/**
 * The satisfies clause makes the compiler demand an icon for each verdict percentileVerdict can
 * return, while as const keeps the exact glyph names that Icon expects.
 */
const VERDICT_ICONS = {
  excellent: 'trophy',
  good: 'thumbUp',
  fair: 'trendingUp',
  low: 'infoOutline',
} as const satisfies Record<ReturnType<typeof percentileVerdict>, GroupHealthGlyph>;

/**
 * Rendered only once the comparison is loaded, so it needs no empty states. The two score sides
 * take the flex orders 0 and 2, which leaves 1 free between them for the dividing line.
 */
function Content({ c, l10n, groupId }: { c: ComparisonResponse; l10n: AppLocalizations; groupId: string }) {
  const dark = useDark();
  const diff = scoreDiff(c.myScore, c.teamAverage, l10n);
  // The same flag picks the arrow in the chip, so colour and direction cannot disagree.
  const diffColor = diff.up ? GREEN : RED;
  const verdict = percentileVerdict(c.percentile);
  // Picks the text function by verdict and then calls it with the percentile. The call goes
  // through this small table and not through l10n, so these functions must not rely on this.
  const verdictText = {
    excellent: l10n.memberComparisonPercentileExcellent,
    good: l10n.memberComparisonPercentileGood,
    fair: l10n.memberComparisonPercentileFair,
    low: l10n.memberComparisonPercentileLow,
  }[verdict](c.percentile);
  // Built once and shared by the chart and the rows below it.
  const parts = comparisonParts(c, l10n);
  const teamGrey = dark ? '#BDBDBD' : '#9E9E9E';
  // Encoding keeps an id with special characters inside one path segment: a/b becomes a%2Fb.
  const base = `/labs/group/${encodeURIComponent(groupId)}`;
  return (
    <div className={group.stack}>
      <section className={group.cardPad} data-testid="comparison-score">
        <div className={styles.versus}>
          {(
            [
              [l10n.memberComparisonMyHealthValue, c.myScore, LEVEL_COLORS[healthLevel(c.myScore)]],
              [l10n.groupDashboardTeamAverage, c.teamAverage, 'var(--color-on-surface-variant)'],
            ] as const
          ).map(([caption, score, color], i) => (
            <span key={caption} className={styles.versusSide} style={{ order: i * 2 }}>
              {caption}
              <span className={styles.versusScore} style={{ color }}>
                {roundScore(score)}
              </span>
              <span className={styles.versusUnit}>{l10n.scoreUnit}</span>
            </span>
          ))}
          <span className={styles.versusLine} />
        </div>
        <p className={styles.diffLine}>
          <span
            className={styles.diffChip}
            style={{ color: diffColor, background: `color-mix(in srgb, ${diffColor} 10%, transparent)` }}
            data-testid="comparison-diff"
          >
            <Icon name={diff.up ? 'up' : 'down'} size={16} color={diffColor} />
            {l10n.memberComparisonScoreDiff(diff.sign, diff.value)}
          </span>
        </p>
      </section>
      <section className={`${group.cardPad} ${styles.standing}`} data-testid="comparison-standing">
        <span
          className={styles.standingBadge}
          style={{ background: `color-mix(in srgb, ${MINE} ${dark ? 15 : 10}%, transparent)` }}
        >
          <Icon set={GROUP_HEALTH_GLYPHS} name={VERDICT_ICONS[verdict]} size={24} color={MINE} />
        </span>
        <span className={group.grow}>
          <span>
            <strong className={styles.standingFigure} style={{ color: MINE }}>
              {l10n.memberComparisonPercentileLabel(c.percentile)}
            </strong>{' '}
            <span className={group.meta}>{l10n.memberComparisonTeamMembersLabel}</span>
          </span>
          <span className={group.meta} style={{ whiteSpace: 'normal', fontSize: textSize(13), marginTop: 4 }}>
            {verdictText}
          </span>
        </span>
      </section>
      <section className={group.cardPad} data-testid="comparison-chart">
        <strong className={styles.chartTitle}>{l10n.memberComparisonHealthDistribution}</strong>
        <p className={group.meta} style={{ margin: '4px 0 16px' }}>
          {l10n.memberComparisonVsTeamDesc}
        </p>
        <GroupedBars parts={parts} />
        <div className={styles.legend} style={{ justifyContent: 'center', marginTop: 16 }}>
          <span className={styles.legendItem}>
            <span className={styles.legendSquare} style={{ background: MINE }} />
            {l10n.memberComparisonMyLegend}
          </span>
          <span className={styles.legendItem}>
            <span className={styles.legendSquare} style={{ background: teamGrey }} />
            {l10n.groupDashboardTeamAverage}
          </span>
        </div>
      </section>
      <h2 className={group.sectionTitle}>{l10n.memberComparisonDetailedComparison}</h2>
      <section className={group.card}>
        {parts.map((part) => (
          <PartRow key={part.key} part={part} />
        ))}
      </section>
      <h2 className={group.sectionTitle}>{l10n.memberComparisonLearnMore}</h2>
      <section className={`${group.card} ${styles.pair}`} style={{ padding: 0 }}>
        <button type="button" className={group.row} onClick={() => push(`${base}/ranking`)}>
          <span className={group.tile} style={{ width: 44, height: 44 }}>
            <Icon name="trendingUp" size={20} color={MINE} />
          </span>
          <strong>{l10n.memberComparisonHistoryTrend}</strong>
        </button>
        <button type="button" className={group.row} onClick={() => push(`${base}/alert-settings`)}>
          <span
            className={group.tile}
            style={{ width: 44, height: 44, background: 'color-mix(in srgb, #EF4444 12%, transparent)' }}
          >
            <Icon name="bell" size={20} color="#EF4444" />
          </span>
          <strong>{l10n.groupAlertSettingsTitle}</strong>
        </button>
      </section>
    </div>
  );
}
