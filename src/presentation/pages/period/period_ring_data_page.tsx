/*
 * Draws the day samples collected by the ring and the analysis built on them, under two tabs.
 * PeriodRingDataPage reads the live state and hands it to PeriodRingDataView as a prop, and the
 * view keeps just the chosen tab as state of its own. The samples tab turns the sample array into
 * a newest-last-to-first list of cards, while the analysis tab passes the baseline and the
 * prediction to separate sections. Missing values travel down as null and become a dash, a dropped
 * row or a waiting text at the place where they are drawn. Nothing here writes to the cycle state.
 */
import { useState } from 'react';
import { useAtomValue } from '../../../core/store_hooks';
import { menstrualServiceStateProvider } from '../../../domain/menstrual/atoms';
import type { DailyCycleSample, PersonalBaseline } from '../../../domain/menstrual/menstrual_models';
import { type MenstrualServiceState, usableSampleCount } from '../../../domain/menstrual/menstrual_service';
import { useL10n } from '../../../l10n/use_l10n';
import { EmptyState } from '../../widgets/common/empty_state';
import { MetricInfoIcon } from '../../widgets/common/metric_info_icon';
import { Icon } from '../../widgets/icons/glyph';
import type { GlyphName } from '../../widgets/icons/glyphs';
import { PERIOD_GLYPHS } from '../../widgets/icons/period_glyphs';
import { Page } from '../../widgets/page/page_frame';
import { VirtualList } from '../../widgets/page/virtual_list';
import { useNotifierState } from '../home/home_hooks';
import { LayerHeader, LayerTabs } from './period_cards';
import styles from './period_page.module.css';
import {
  FLAG_LABELS,
  figure,
  noBaselineText,
  noDataText,
  noOvulationHint,
  signed,
  sleepText,
  supportLevel,
} from './ring_data_model';

/** A day's card and the space under it, before it is measured. */
const SAMPLE_ROW_ESTIMATE = 248;

/**
 * getMonth counts from zero, hence the + 1: 5 March gives 3月5日. Both parts are read in the
 * device's local time zone.
 */
const md = (d: Date) => `${d.getMonth() + 1}月${d.getDate()}日`;
/**
 * The short form of the same local date, so 5 March gives 3/5.
 */
const slash = (d: Date) => `${d.getMonth() + 1}/${d.getDate()}`;

/**
 * One measured value on a tint of its own colour. The background is made by adding two hex digits
 * of alpha to the colour, so #E84393 becomes #E8439312, about 7% opaque.
 */
function DataItem({
  icon,
  label,
  value,
  unit,
  color,
}: {
  icon: GlyphName<'period'>;
  label: string;
  value: string;
  unit?: string;
  /**
   * Must be a six-digit hex colour: a CSS variable or a colour name with 12 added to it is not a
   * valid background.
   */
  color: string;
}) {
  return (
    <span className={styles.dataItem} style={{ background: `${color}12` }}>
      <span className={styles.dataItemHead} style={{ color }}>
        <Icon set={PERIOD_GLYPHS} name={icon} size={14} /> {label}
      </span>
      <span className={styles.dataItemValue} style={{ color }}>
        {value}
        {unit && <small className={styles.dataItemUnit}> {unit}</small>}
      </span>
    </span>
  );
}

/**
 * Draws one day. Temperature and sleep are tested for null here, so that a missing temperature
 * reads as a bare dash without a degree sign and sleepText receives just real durations. An
 * excluded day keeps its card and its figures; the exclusion shows as a struck-through date.
 */
function SampleCard({ sample: s }: { sample: DailyCycleSample }) {
  const l10n = useL10n();
  // Switches both the card's flagged style and the row of chips. The chips use the flag itself as
  // React key, so a flag must not occur twice in one day.
  const flagged = s.abnormalFlags.length > 0;
  return (
    <button
      type="button"
      className={`${styles.card} ${styles.sampleCard} ${flagged ? styles.sampleFlagged : ''}`}
      data-testid="sample-card"
    >
      <span
        className={`${styles.sampleDate} ${s.userExcluded ? styles.struck : ''}`}
        data-testid="sample-date"
      >
        {md(s.date)}
      </span>
      {flagged && (
        <span className={styles.flagRow}>
          {s.abnormalFlags.map((f) => (
            <span key={f} className={styles.flagChip}>
              <Icon set={PERIOD_GLYPHS} name="warning" size={12} /> {FLAG_LABELS[f]}
            </span>
          ))}
        </span>
      )}
      <span className={styles.dataGrid}>
        <DataItem
          icon="thermometer"
          label="体温"
          value={s.bodyTemperature === null ? '-' : `${figure(s.bodyTemperature, 1, l10n)}°`}
          color="#E84393"
        />
        <DataItem
          icon="heart"
          label="心率"
          value={figure(s.restingHeartRate, 0, l10n)}
          unit="bpm"
          color="#E74C3C"
        />
        <DataItem icon="wave" label="HRV" value={figure(s.hrv, 0, l10n)} unit="ms" color="#9B59B6" />
        <DataItem
          icon="moon"
          label="睡眠"
          value={s.sleepDuration === null ? '-' : sleepText(s.sleepDuration)}
          color="#3F51B5"
        />
      </span>
      {s.temperatureSampleCount > 0 && (
        <span className={styles.sensorChip}>
          <Icon set={PERIOD_GLYPHS} name="sensor" size={12} /> 温度测量 {s.temperatureSampleCount} 次
        </span>
      )}
    </button>
  );
}

/**
 * The list shows the last sample first. It reverses a copy, because reverse works in place and
 * would reorder the array held in the shared cycle state. Rows are keyed by the sample's time in
 * milliseconds, which relies on no two samples having the same date value.
 */
function SampleListTab({ samples }: { samples: readonly DailyCycleSample[] }) {
  if (samples.length === 0) {
    return (
      <div className={styles.emptyState}>
        <EmptyState
          iconSet={PERIOD_GLYPHS}
          icon="watch"
          iconColor="var(--accent)"
          title="暂无采集数据"
          subtitle="请确保戒指已连接并同步数据"
        />
      </div>
    );
  }
  // A day a card for as long as the cycle is followed: only those in view are drawn.
  return (
    <div className={styles.configBody}>
      <VirtualList
        items={[...samples].reverse()}
        itemKey={(s) => String(s.date.getTime())}
        estimateHeight={SAMPLE_ROW_ESTIMATE}
        gap={12}
        scrollParent="nearest"
        testId="sample-list"
        renderItem={(s) => <SampleCard sample={s} />}
      />
    </div>
  );
}

/**
 * The titled frame shared by the analysis sections. The title is also part of the test id, giving
 * section-个人基线 for example, so rewording a title changes the id that tests look up.
 */
function SectionCard({
  title,
  icon,
  info,
  children,
}: {
  title: string;
  icon: GlyphName<'period'>;
  /**
   * Placed inside the heading, right after the title text.
   */
  info?: React.ReactNode;
  children: React.ReactNode;
}) {
  return (
    <section className={styles.card} data-testid={`section-${title}`}>
      <h3 className={styles.sectionHead}>
        <Icon set={PERIOD_GLYPHS} name={icon} size={18} color="var(--accent)" />
        {title}
        {info}
      </h3>
      {children}
    </section>
  );
}

function KeyValue({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <p className={styles.keyValue}>
      <span>{label}</span>
      <strong style={color ? { color } : undefined}>{value}</strong>
    </p>
  );
}

/**
 * The colour gets the alpha digits 1A, about 10% opaque, for the background, so it has to be
 * six-digit hex just like the default.
 */
function MiniStat({ label, value, color = '#E84393' }: { label: string; value: string; color?: string }) {
  return (
    <span className={styles.miniStat} style={{ background: `${color}1A`, color }}>
      <strong>{value}</strong>
      <small className={styles.miniStatLabel}>{label}</small>
    </span>
  );
}

/**
 * Shows the personal baseline, or a waiting text based on the usable sample count when there is
 * none yet.
 */
function BaselineSection({ baseline, usable }: { baseline: PersonalBaseline | null; usable: number }) {
  const l10n = useL10n();
  const range = l10n.metricInfoSheetNormalRange;
  // A single element reused in all three rows below. React elements are plain descriptions, so
  // every place it appears mounts its own icon with its own state.
  const spreadInfo = (
    <MetricInfoIcon
      title="波动（标准差）"
      description={l10n.stddevMetricBody}
      normalRange={l10n.stddevMetricRange}
      normalRangeLabel={range}
    />
  );
  // Past this return the baseline is known to be present, though its single figures can still be
  // null.
  if (!baseline) {
    return (
      <SectionCard title="个人基线" icon="tune">
        <p className={styles.cardText}>
          <Icon set={PERIOD_GLYPHS} name="hourglass" size={14} /> {noBaselineText(usable)}
        </p>
      </SectionCard>
    );
  }
  // Five effective days make the baseline count as established: 4 shows 建立中, 5 shows 基线已建立. This
  // affects the status chip alone; the figures below are drawn in both cases.
  const ready = baseline.effectiveDays >= 5;
  // The order in each row is label, value, spread, colour and info icon. The label doubles as the
  // React key and as the test that picks the row's glyph further down, so a reworded temperature
  // or heart rate label would fall through to the wave glyph. A null value becomes a dash, while a
  // null spread leaves the badge with just its info icon.
  const rows: [string, string, string | null, string, React.ReactNode][] = [
    [
      '基线体温',
      baseline.baselineTemperature === null ? '-' : `${figure(baseline.baselineTemperature, 2, l10n)}°C`,
      baseline.temperatureStdDev === null ? null : `波动 ±${figure(baseline.temperatureStdDev, 2, l10n)}°C`,
      '#E84393',
      null,
    ],
    [
      '基线心率',
      baseline.baselineHeartRate === null ? '-' : `${figure(baseline.baselineHeartRate, 0, l10n)} bpm`,
      baseline.heartRateStdDev === null ? null : `波动 ±${figure(baseline.heartRateStdDev, 1, l10n)} bpm`,
      '#E74C3C',
      null,
    ],
    [
      '你的日常心率变异性',
      baseline.baselineHrv === null ? '-' : `${figure(baseline.baselineHrv, 0, l10n)} ms`,
      baseline.hrvStdDev === null ? null : `波动 ±${figure(baseline.hrvStdDev, 1, l10n)} ms`,
      '#9B59B6',
      <MetricInfoIcon
        key="hrv"
        title="你的日常心率变异性"
        description={l10n.baselineHrvMetricBody}
        normalRange={l10n.baselineHrvMetricRange}
        normalRangeLabel={range}
      />,
    ],
  ];
  return (
    <SectionCard title="个人基线" icon="tune">
      <span className={styles.statusChip} style={{ color: ready ? '#2ECC71' : '#F39C12' }}>
        <Icon set={PERIOD_GLYPHS} name={ready ? 'checkCircle' : 'hourglass'} size={13} />{' '}
        {ready ? '基线已建立' : '建立中'}
      </span>
      <span className={styles.statRow}>
        <MiniStat label="数据天数" value={String(baseline.dataDays)} />
        <MiniStat label="有效天数" value={String(baseline.effectiveDays)} />
      </span>
      <p className={styles.statHint}>有效天数为实际参与基线计算的天数，通常取经后卵泡期数据</p>
      <div className={styles.baselineBox}>
        {rows.map(([label, value, spread, color, info]) => (
          <p key={label} className={styles.baselineRow}>
            <span className={styles.baselineIcon} style={{ background: `${color}1F`, color }}>
              <Icon
                set={PERIOD_GLYPHS}
                name={label === '基线体温' ? 'thermometer' : label === '基线心率' ? 'heart' : 'wave'}
                size={14}
              />
            </span>
            <span className={styles.baselineLabelText}>
              {label}
              {info}
            </span>
            <strong style={{ color }}>{value}</strong>
            <span className={styles.spreadBadge}>
              {spread}
              {spreadInfo}
            </span>
          </p>
        ))}
      </div>
    </SectionCard>
  );
}

/**
 * Combines what was detected in past data with the dates predicted from it. The two parts are
 * independent: the prediction block sits outside the detected branch, so expected dates can appear
 * under the text saying that no ovulation signal was found.
 */
function OvulationSection({ state, usable }: { state: MenstrualServiceState; usable: number }) {
  const l10n = useL10n();
  const prediction = state.prediction;
  // Undefined when there is no prediction as well as when the prediction has no ovulation result;
  // the detected test below treats both as not detected.
  const r = prediction?.ovulation;
  // Worked out whenever a result exists. The detected branch requires that same result, which is
  // why the non-null assertions on support hold there.
  const support = r ? supportLevel(r.confidence) : null;
  // The optional rows compare with null instead of testing truthiness, so a measured change of 0
  // or a phase of 0 days is still shown. The prediction block needs at least one of its two dates,
  // otherwise its heading would stand alone.
  return (
    <SectionCard
      title="排卵与体温变化分析"
      icon="sun"
      info={
        <MetricInfoIcon
          title="排卵与体温变化"
          description={l10n.biphasicMetricBody}
          normalRange={l10n.biphasicMetricRange}
          normalRangeLabel={l10n.metricInfoSheetNormalRange}
        />
      }
    >
      {!r?.detected ? (
        <>
          <p className={styles.cardText}>
            <Icon set={PERIOD_GLYPHS} name="search" size={14} /> 尚未检测到排卵信号
          </p>
          <p className={styles.statHint}>{noOvulationHint(usable)}</p>
        </>
      ) : (
        <>
          <KeyValue label="最近排卵日" value={md(r.date)} />
          <KeyValue label="数据支持" value={support!.text} color={support!.color} />
          {r.temperatureRise !== null && (
            <KeyValue label="体温跳升" value={`+${figure(r.temperatureRise, 2, l10n)}°C`} color="#E84393" />
          )}
          {r.heartRateRise !== null && (
            <KeyValue label="心率变化" value={`${signed(r.heartRateRise, 1, l10n)} bpm`} />
          )}
          {r.hrvChange !== null && <KeyValue label="HRV 变化" value={`${signed(r.hrvChange, 1, l10n)} ms`} />}
          <span className={r.biphasicConfirmed ? styles.biphasicOn : styles.biphasicOff}>
            <Icon set={PERIOD_GLYPHS} name={r.biphasicConfirmed ? 'check' : 'info'} size={12} />{' '}
            {r.biphasicConfirmed ? '双相模式已确认' : '双相模式待确认'}
          </span>
          {(r.lowPhaseDays !== null || r.highPhaseDays !== null) && (
            <span className={styles.statRow}>
              {r.lowPhaseDays !== null && (
                <MiniStat label="低温相" value={`${r.lowPhaseDays}天`} color="#81C784" />
              )}
              {r.highPhaseDays !== null && (
                <MiniStat label="高温相" value={`${r.highPhaseDays}天`} color="#FFB74D" />
              )}
            </span>
          )}
        </>
      )}
      {prediction && (prediction.predictedOvulationDate || prediction.nextPeriodDate) && (
        <div className={styles.predictionBlock} data-testid="ring-prediction">
          <small className={styles.predictionHeading}>预测</small>
          {prediction.predictedOvulationDate && (
            <KeyValue label="预计排卵日" value={slash(prediction.predictedOvulationDate)} />
          )}
          {prediction.nextPeriodDate && (
            <KeyValue label="预计下次经期" value={slash(prediction.nextPeriodDate)} />
          )}
        </div>
      )}
    </SectionCard>
  );
}

/**
 * Counts the usable samples once and gives the same number to the empty state and both sections,
 * so their progress texts agree.
 */
function AnalysisTab({ state }: { state: MenstrualServiceState }) {
  const usable = usableSampleCount(state);
  // The whole-page empty state needs all three sources to be missing. With samples but no
  // baseline, for instance, the sections are drawn and the baseline card shows its own waiting
  // text.
  if (state.samples.length === 0 && !state.baseline && !state.prediction) {
    return (
      <div className={styles.emptyState}>
        <EmptyState
          iconSet={PERIOD_GLYPHS}
          icon="chart"
          iconColor="var(--accent)"
          title="暂无分析数据"
          subtitle={`${noDataText(usable)}\n体温、心率、HRV 需要夜间佩戴戒指才能采集`}
        />
      </div>
    );
  }
  return (
    <div className={styles.configBody}>
      <BaselineSection baseline={state.baseline} usable={usable} />
      <OvulationSection state={state} usable={usable} />
    </div>
  );
}

/** What the cycle analysis works from: the ring's day samples and the baseline and ovulation drawn from them. */
export function PeriodRingDataView({
  state,
  onClose,
  onHelp,
}: {
  /**
   * Passed in rather than read from the atom, so the view can be drawn for any given state.
   */
  state: MenstrualServiceState;
  onClose: () => void;
  onHelp: () => void;
}) {
  const l10n = useL10n();
  // Lives as long as the view is mounted, so reopening the page starts on the samples tab. The
  // unselected tab is unmounted, not hidden.
  const [tab, setTab] = useState<'samples' | 'analysis'>('samples');
  return (
    <div className={`${styles.config} ${styles.ringDataPage}`} data-testid="period-ring-data">
      <LayerHeader
        title="数据记录"
        onClose={onClose}
        action={<Page.Action icon="infoOutline" label={l10n.helpTitle} onClick={onHelp} />}
      />
      <LayerTabs
        indicator="label"
        tabs={[
          ['samples', '采集数据'],
          ['analysis', '数据分析'],
        ]}
        selected={tab}
        onSelect={setTab}
      />
      {tab === 'samples' ? <SampleListTab samples={state.samples} /> : <AnalysisTab state={state} />}
    </div>
  );
}

/** The ring data page over the live cycle state. */
export function PeriodRingDataPage({ onClose, onHelp }: { onClose: () => void; onHelp: () => void }) {
  // The atom supplies the object to follow and useNotifierState turns it into the state to draw;
  // the page adds nothing else, keeping the subscription apart from the layout.
  const state = useNotifierState(useAtomValue(menstrualServiceStateProvider));
  return <PeriodRingDataView state={state} onClose={onClose} onHelp={onHelp} />;
}
