/*
 * Turns a blood pressure reference, the baseline state and the save and upload flags into the
 * texts of a panel for a given instant. baselinePanelModel first derives its conditions, then
 * picks the status and explanation, and last assembles the model, where null marks a line that
 * does not apply. Its result depends on the time passed in, so baselinePanelBoundary supplies the
 * instant at which a caller should compute it again.
 */
import type { BloodPressureBaselineState } from '../../data/models/blood_pressure_baseline';
import { validateBloodPressureReference } from './blood_pressure_reference';
import type { BloodPressureReferenceEntry } from './blood_pressure_references';
import { isBloodPressureBaselineExpired } from './blood_pressure_trend';
import { formatMonthDayTime } from './hrv_time_format';

/**
 * Elapsed time, 7 × 86,400,000 ms, not calendar days. The status text and baselinePanelBoundary
 * both add it to measuredAt, so the end shown and the refresh must change together.
 */
const SEVEN_DAYS_MS = 604_800_000;

export { formatMonthDayTime };

export interface BaselinePanelInput {
  readonly reference: BloodPressureReferenceEntry | null;
  readonly state: BloodPressureBaselineState | null;
  /**
   * Used only to explain a progress of zero when readings do exist.
   */
  readonly recordCount: number;
  readonly latestRecordAt: Date | null;
  readonly saving: boolean;
  readonly uploading: boolean;
  readonly uploadFailed: boolean;
}

/** What the baseline panel says at `now`. */
export interface BaselinePanelModel {
  readonly title: string;
  readonly editLabel: string;
  readonly valueLine: string | null;
  readonly sourceLine: string | null;
  readonly alert: string | null;
  readonly status: string;
  readonly pairingNote: string | null;
  readonly reminder: string | null;
  readonly syncLine: string | null;
  /** The five-step progress, only while a cycle collects. */
  readonly progress: {
    readonly title: string;
    readonly count: number;
    readonly next: string | null;
    readonly localRecords: string | null;
  } | null;
  readonly explanation: readonly string[];
}

export function baselinePanelModel(input: BaselinePanelInput, now: Date): BaselinePanelModel {
  const { reference, state } = input;
  // A missing state counts as neither permanent nor rebuilding, so the panel then shows a
  // collecting cycle at zero.
  const permanent = state?.isPermanent ?? false;
  const rebuilding = state?.isRebuilding ?? false;
  const invalid =
    reference !== null && validateBloodPressureReference(reference.systolic, reference.diastolic) !== null;
  // A permanent baseline is exempt from expiry, however old its reference is.
  const expired = !permanent && reference !== null && isBloodPressureBaselineExpired(reference, now);
  const count = state?.count ?? 0;
  const next = state?.nextEligibleAt ?? null;
  const calibrated = state?.lastCalibratedAt ?? null;
  // True when the newest reading is later than the last calibration and the state could still
  // accept it. The comparison is strict: a reading at the calibration instant itself is not
  // waiting.
  const waiting =
    permanent &&
    input.latestRecordAt !== null &&
    calibrated !== null &&
    input.latestRecordAt.getTime() > calibrated.getTime() &&
    (state?.canAcceptAt(input.latestRecordAt) ?? false);
  // A waiting reading silences the reminder, so someone who has just measured is not asked to
  // measure again.
  const updateDue = !waiting && (state?.needsUpdateReminder(now) ?? false);
  // An eligible time equal to now counts as reached, so the progress line then invites a reading
  // at once.
  const nextAhead = next !== null && next.getTime() > now.getTime();
  const collecting = !permanent || rebuilding;

  // The order decides: without a reference the prompt to enter one wins even over a permanent
  // state, and expiry is looked at only for a temporary one. An invalid reference does not change
  // the status; it shows in the alert.
  let status: string;
  if (reference === null) status = '输入血压计实测值，用于血压趋势估算。';
  else if (permanent) status = rebuilding ? '长期有效 · 正在收集新基准' : '长期有效';
  else if (expired) status = '累计进度保留';
  else
    status = `临时基准 · 有效至 ${formatMonthDayTime(new Date(reference.measuredAt.getTime() + SEVEN_DAYS_MS))}`;

  // While collecting, the first paragraph is fixed and the other two are added independently,
  // giving one to three; a settled permanent baseline has a single paragraph.
  const explanation = collecting
    ? [
        '每次实测先作为七天临时基准。相邻计入记录至少间隔两天，累计五次有效配对后自动建立长期基准。漏记或临时过期，都不会清空进度。',
        ...(nextAhead ? ['提前录入可更新临时基准，不增加次数。'] : []),
        ...(rebuilding ? ['新基准完成前，继续使用原长期基准。'] : []),
      ]
    : [
        '长期基准持续有效，建议每七天补充一次血压计实测，及时更新基准值更好。相邻计入记录至少间隔两天，新记录替换参与计算的最早一条，并用最近五次的中位数同步校正血压与戒指基线特征。未更新不会停用基准。',
      ];

  // Where two conditions hold, the more pressing one is tested first: an invalid value hides the
  // expiry alert, saving hides the other button labels, and a running upload hides an earlier
  // failure.
  return {
    title: reference === null ? '设置血压基准' : '当前血压基准',
    editLabel: input.saving
      ? '保存中…'
      : reference === null
        ? '输入基准值'
        : invalid
          ? '修改基准'
          : '更新基准',
    valueLine:
      reference === null ? null : `${reference.systolic.toFixed(0)} / ${reference.diastolic.toFixed(0)} mmHg`,
    sourceLine:
      reference === null
        ? null
        : `${permanent ? '最近校正' : '血压计实测'} · ${formatMonthDayTime(reference.measuredAt)}`,
    alert: invalid
      ? '基准值需要核对，请修改后用于估算。'
      : expired
        ? '基准值已过期，请重新测量并更新。'
        : null,
    status,
    pairingNote: waiting ? '实测已保存，等待配对后校正基准' : null,
    reminder: updateDue ? '建议及时更新基准值，七天内补充一次最优。' : null,
    syncLine: input.uploading ? '已保存 · 正在同步' : input.uploadFailed ? '已保存本地 · 待同步' : null,
    progress: collecting
      ? {
          title: rebuilding ? '更新长期基准' : '创建长期基准',
          count,
          next:
            next === null
              ? null
              : nextAhead
                ? `下一次可计入：${formatMonthDayTime(next)}`
                : '现在录入并完成配对，可计入下一次。',
          localRecords:
            count === 0 && input.recordCount > 0
              ? `已有${input.recordCount}次实测记录，等待同步并匹配有效戒指数据。`
              : null,
        }
      : null,
    explanation,
  };
}

/** The next instant the panel reads differently on its own: a temporary reference expiring, or the update reminder. */
export function baselinePanelBoundary(
  reference: BloodPressureReferenceEntry | null,
  state: BloodPressureBaselineState | null,
): Date | null {
  // There is no clock argument, so for a reference that has already expired the result lies in the
  // past and the caller has to cope with that.
  if (reference === null) return null;
  if (state?.isPermanent) return state.reminderAt;
  // The extra millisecond puts the refresh past the seven days: a reading at 08:00:00.000 UTC on 1
  // March gives 08:00:00.001 UTC on 8 March.
  return new Date(reference.measuredAt.getTime() + SEVEN_DAYS_MS + 1);
}
