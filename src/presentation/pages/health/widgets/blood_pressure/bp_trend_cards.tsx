/*
 * Draws the card that matches the state of the blood pressure estimates. The model's kind picks
 * one of a few private cards, and the two callbacks reach just the cards that offer a button. Most
 * states are short notices; the result state shows the latest reliable estimate with its context,
 * followed by a second card for older windows. Nothing is fetched or decided here beyond wording,
 * counting and ordering, so the model must already be consistent.
 */
import type { ReactNode } from 'react';
import { formatMonthDayTime } from '../../../../../domain/hrv/blood_pressure_panel';
import {
  type BloodPressureTrendSample,
  bpDirection,
  confidenceWord,
} from '../../../../../domain/hrv/blood_pressure_trend';
import { decimalText } from '../../../../../l10n/number_texts';
import { useL10n } from '../../../../../l10n/use_l10n';
import { HaloIconBadge } from '../../../../widgets/common/halo_icons';
import { GlassCard } from '../../../../widgets/glass_card';
import { Icon } from '../../../../widgets/icons/glyph';
import styles from '../hrv_sections.module.css';
import { ORANGE, ORANGE_ARGB } from './bp_constants';
import { TrendHistory } from './bp_history';
import type { TrendCardModel } from './bp_section_model';

/** The card for the state of the trend estimates. */
export function BpTrendCard({
  model,
  onRetry,
  onUpdate,
}: {
  model: TrendCardModel;
  /**
   * Used by the failed upload state; `onUpdate` is used by the expired state.
   */
  onRetry: () => void;
  onUpdate: () => void;
}): ReactNode {
  // ReactNode admits undefined, so a new kind without a case here could draw nothing without a
  // type error.
  switch (model.kind) {
    case 'upload-failed':
      // Failed and waiting use the same component in the same place, so React updates the existing
      // card when one turns into the other, and its live region can announce the new text.
      return <WaitingTrendCard failed unpaired={false} syncing={model.syncing} onRetry={onRetry} />;
    case 'expired':
      return <ExpiredCard onUpdate={onUpdate} />;
    case 'no-reference':
      return <NoReferenceCard />;
    case 'result':
      return (
        <TrendResultCard
          reliable={model.reliable}
          unavailable={model.unavailable}
          permanent={model.permanent}
        />
      );
    case 'unreliable':
      return <UnreliableCard confidence={model.confidence} />;
    case 'waiting':
      return <WaitingTrendCard failed={false} unpaired={model.unpaired} syncing={model.syncing} />;
  }
}

/**
 * `failed` outranks the other flags in the wording. Otherwise the heading follows `unpaired` and
 * the line below follows `syncing`, so both can show at once: waiting for ring data while the new
 * baseline is being sent.
 */
function WaitingTrendCard({
  failed,
  unpaired,
  syncing,
  onRetry,
}: {
  failed: boolean;
  unpaired: boolean;
  syncing: boolean;
  /**
   * Optional because the button that calls it is drawn in the failed state alone, where the caller
   * passes it.
   */
  onRetry?: () => void;
}) {
  return (
    <GlassCard colorScheme="sport" radius={12} padding={16}>
      <div className={styles.centerCard} aria-live="polite" data-testid="bp-waiting">
        <strong style={{ alignSelf: 'flex-start' }}>血压变化参考</strong>
        <Icon name={failed ? 'cloudOff' : 'timer'} size={30} color="var(--color-primary)" />
        <strong>{failed ? '基准值已保存到本地' : unpaired ? '等待可用的戒指数据' : '基准值已更新'}</strong>
        <span>{failed ? '上传暂未成功' : syncing ? '正在同步新基准' : '等待新基准对应的分析结果'}</span>
        <span className={`${styles.muted} ${styles.small}`}>
          {failed ? '请检查网络连接后重试，' : '请保持佩戴并同步戒指数据，'}
          <br />
          {failed ? '同步成功后将使用新基准进行分析。' : '结果生成后将自动更新。'}
        </span>
        {failed && (
          <button type="button" className={styles.primaryButton} disabled={syncing} onClick={onRetry}>
            {syncing ? '正在同步' : '重试同步'}
          </button>
        )}
      </div>
    </GlassCard>
  );
}

/**
 * Shared layout for the states that only inform and offer no button.
 */
function NoticeCard({ title, text, testId }: { title: string; text: string; testId: string }) {
  return (
    <GlassCard colorScheme="sport" radius={12} padding={16}>
      <div className={styles.latest} data-testid={testId}>
        <div className={styles.rowBetween} style={{ justifyContent: 'flex-start' }}>
          <HaloIconBadge source={{ icon: 'heart' }} size={36} glyphSize={19} />
          <strong>{title}</strong>
        </div>
        <span className={`${styles.muted} ${styles.small}`}>{text}</span>
      </div>
    </GlassCard>
  );
}

function NoReferenceCard() {
  return (
    <NoticeCard
      testId="bp-no-reference"
      title="请先录入血压计参考"
      text="录入一次真实血压计读数后，才可以建立你的个人比较基线。"
    />
  );
}

/**
 * The confidence is shown as a word and not as a number; 0.55, for example, reads 中等.
 */
function UnreliableCard({ confidence }: { confidence: number }) {
  return (
    <NoticeCard
      testId="bp-unreliable"
      title="已收到分析，暂不展示趋势"
      text={`当前结果可信度不足（算法置信度 ${confidenceWord(confidence)}），暂不绘制变化方向；请以血压计实测读数为准。`}
    />
  );
}

/**
 * Reached when no reliable estimate is left to show, which is why it offers the update directly.
 */
function ExpiredCard({ onUpdate }: { onUpdate: () => void }) {
  return (
    <GlassCard colorScheme="sport" radius={12} padding={16}>
      <div className={styles.centerCard} data-testid="bp-expired">
        <strong style={{ alignSelf: 'flex-start' }}>血压变化参考</strong>
        <Icon name="timer" size={30} />
        <strong>临时基准已过期</strong>
        <span>更新血压计实测读数后，继续生成新的估算。</span>
        <span className={styles.small}>已有记录和长期基准累计进度仍会保留。</span>
        <button type="button" className={styles.linkButton} onClick={onUpdate}>
          更新基准
        </button>
      </div>
    </GlassCard>
  );
}

/**
 * Expects `reliable` to be non-empty and newest first. It does not sort the list itself, so
 * another order would put the wrong window in the headline.
 */
function TrendResultCard({
  reliable,
  unavailable,
  permanent,
}: {
  reliable: readonly BloodPressureTrendSample[];
  unavailable: readonly Date[];
  /**
   * Changes the wording about the baseline; the figures are the same either way.
   */
  permanent: boolean;
}) {
  const l10n = useL10n();
  // The cast relies on the model choosing the result kind only with at least one reliable sample.
  // With an empty list the next line would throw.
  const first = reliable[0] as BloodPressureTrendSample;
  const direction = bpDirection(first.trendDetail);
  // Counts over all reliable samples, the headline one included. A sample whose word is none of
  // the three asked for is in no count, so the three numbers can add up to less than the number of
  // windows.
  const count = (word: string) => reliable.filter((s) => s.trendDetail === word).length;
  // Taken from the sample, so the text names the reference this estimate was made against.
  const refTime = formatMonthDayTime(first.referenceMeasuredAt);
  // Missing values leave out their tile, while a zero would still be shown because the test is
  // against null. The labels also serve as React keys below and must stay distinct. The two
  // variability values follow the locale: 31.25 gives 31.3, or 31,3 in German.
  const context = [
    ...(first.heartRate !== null ? [['心率', `${first.heartRate.toFixed(0)} bpm`]] : []),
    ...(first.hrvSdnn !== null ? [['SDNN', `${decimalText(first.hrvSdnn, 1, l10n)} ms`]] : []),
    ...(first.hrvRmssd !== null ? [['RMSSD', `${decimalText(first.hrvRmssd, 1, l10n)} ms`]] : []),
  ];
  // Merges the remaining reliable samples with the windows that have no estimate, marked by a null
  // sample, then keeps the four latest. With three of each, the two oldest are dropped whichever
  // group they belong to. The cast gives both halves one entry type. Sorting works in place, but
  // on this new array, so the lists from the model keep their order.
  const older = [
    ...reliable.slice(1).map((s) => ({ time: s.windowAt, sample: s as BloodPressureTrendSample | null })),
    ...unavailable.map((t) => ({ time: t, sample: null })),
  ]
    .sort((a, b) => b.time.getTime() - a.time.getTime())
    .slice(0, 4);
  // Two sibling cards, the second left out when there is no older window. The estimate needs both
  // pressures; if one is null the block is omitted and the direction still shows.
  return (
    <>
      <GlassCard colorScheme="sport" radius={12} padding={16}>
        <div className={styles.latest} data-testid="bp-trend-result">
          <div className={styles.rowBetween}>
            <HaloIconBadge source={{ icon: direction.icon }} color={ORANGE_ARGB} size={40} glyphSize={21} />
            <span style={{ flex: 1 }}>
              <span
                className={`${styles.muted} ${styles.small}`}
                style={{ display: 'block', fontWeight: 600 }}
              >
                最近一次可信趋势
              </span>
              <strong>{direction.label}</strong>
            </span>
            <span className={`${styles.muted} ${styles.small}`}>{formatMonthDayTime(first.windowAt)}</span>
          </div>
          <div className={styles.chips}>
            <span className={styles.pill} style={{ background: 'rgb(211 84 0 / 0.1)' }}>
              {`算法置信度 ${confidenceWord(first.confidence)}`}
            </span>
            <span className={styles.pill} style={{ background: 'rgb(211 84 0 / 0.1)' }}>
              {`参考窗口 ${reliable.length} 个`}
            </span>
          </div>
          <p className={`${styles.muted} ${styles.small}`} style={{ margin: 0 }}>
            {permanent
              ? `本次估算使用 ${refTime} 校正后的长期综合基准。`
              : `本次估算使用 ${refTime} 的血压计参考记录。`}
            <br />
            {permanent ? '估算值不等同于血压计实测。' : '以下为 Ring 算法估算值，不等同于血压计实测。'}
          </p>
          {first.systolic !== null && first.diastolic !== null && (
            <div data-testid="bp-estimate">
              <div className={`${styles.muted} ${styles.small}`}>估算收缩压 / 舒张压</div>
              <div className={styles.bpValues} style={{ color: ORANGE }}>
                {`${decimalText(first.systolic, 1, l10n)} / ${decimalText(first.diastolic, 1, l10n)}`}
                <span className={styles.bpUnit}> mmHg</span>
              </div>
            </div>
          )}
          <div
            className={styles.small}
          >{`当前范围：上升 ${count('rising')} · 平稳 ${count('stable')} · 下降 ${count('falling')}`}</div>
          {context.length > 0 && (
            <>
              <div className={styles.divider} />
              <div className={`${styles.muted} ${styles.small}`}>同一分析窗口的生理背景（辅助参考）</div>
              <div className={styles.chips}>
                {context.map(([label, value]) => (
                  <div key={label} className={styles.tile} title={`${label} ${value}`}>
                    <span className={`${styles.muted} ${styles.small}`}>{label}</span>
                    <strong style={{ fontVariantNumeric: 'tabular-nums' }}>{value}</strong>
                  </div>
                ))}
              </div>
              <div className={`${styles.muted} ${styles.small}`}>
                这些指标用于说明分析时的信号背景，不等同于血压测量结果。
              </div>
            </>
          )}
          <div className={styles.divider} />
          <div
            className={`${styles.muted} ${styles.small}`}
          >{`分析依据：${first.modelVersion} · 个人血压计参考`}</div>
        </div>
      </GlassCard>
      {older.length > 0 && (
        <GlassCard colorScheme="sport" radius={12} padding={14}>
          <TrendHistory entries={older} />
        </GlassCard>
      )}
    </>
  );
}
