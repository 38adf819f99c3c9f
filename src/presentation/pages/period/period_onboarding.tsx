/*
 * Draws the welcome page and the form that collects a cycle profile, either as two steps or as one
 * step opened alone. The form copies the initial profile into local state, keeping the typed
 * numbers as text and the last period as a count of days back from today. Changing the mode or the
 * cycle length also pulls dependent values back into range. On completion the text is turned into
 * numbers and the profile goes to the caller, along with a flag telling whether the cycle part
 * changed.
 */
import { useState } from 'react';
import { keptNumberKeys, readTypedNumber } from '../../../core/utils/typed_number';
import type { OnboardingUserConfig } from '../../../domain/menstrual/cycle_codec';
import { addDays, dateOnly, daysBetween } from '../../../domain/menstrual/cycle_dates';
import { maxPeriodLengthForCycle } from '../../../domain/menstrual/cycle_manager';
import type { CycleTrackingMode } from '../../../domain/menstrual/cycle_model';
import { useL10n } from '../../../l10n/use_l10n';
import { useSpelledField } from '../../utils/ime';
import { Icon } from '../../widgets/icons/glyph';
import type { GlyphName } from '../../widgets/icons/glyphs';
import { PERIOD_GLYPHS } from '../../widgets/icons/period_glyphs';
import { formDate, LastPeriodDateCard, SliderCard, TrackingNoticeCard } from './period_inputs';
import styles from './period_page.module.css';

/** The one-time welcome page. */
export function PeriodSplash({ onStart, onSkip }: { onStart: () => void; onSkip: () => void }) {
  // Both buttons just call back, so noting that the welcome was seen is left to the caller.
  return (
    <div className={styles.splash} data-testid="period-splash">
      <button type="button" className={styles.splashSkip} onClick={onSkip}>
        跳过
      </button>
      <div className={styles.splashText}>
        <h1>懂你的周期</h1>
        <p>告诉我们你的信息</p>
        <p>获得个性化的经期预测</p>
      </div>
      <button type="button" className={styles.splashStart} onClick={onStart}>
        开始设置
      </button>
    </div>
  );
}

const clampInput = (text: string, lo: number, hi: number) => {
  // Text that cannot be read, like anything below 1, ends as 0, the value the form treats as
  // unset. Other numbers are pulled into the range: with bounds 10 and 120, 5 gives 10 and 130
  // gives 120.
  const n = readTypedNumber(text) ?? 0;
  if (n < 1) return 0;
  return Math.min(hi, Math.max(lo, n));
};

/** The first message that applies to the personal data, or none. */
export function validatePersonal(age: string, height: string, weight: string): string | null {
  // Each row holds the text, its lowest and highest value, the message for a blank field and the
  // one for a value out of range. Row order decides which message is shown first. The bounds
  // repeat those that finish passes to clampInput, so change both together; otherwise an accepted
  // number could be altered on saving.
  const checks: [string, number, number, string, string][] = [
    [age, 10, 120, '请填写年龄', '请检查年龄'],
    [height, 100, 220, '请填写身高', '请检查身高'],
    [weight, 30, 300, '请填写体重', '请检查体重'],
  ];
  for (const [text, lo, hi, empty, bad] of checks) {
    if (text.trim() === '') return empty;
    // Unreadable text counts as 0, which lies below each lower bound and so gets the out-of-range
    // message.
    const n = readTypedNumber(text) ?? 0;
    if (n < lo || n > hi) return bad;
  }
  return null;
}

const MODES: { mode: CycleTrackingMode; label: string; hint: string; icon: GlyphName<'period'> }[] = [
  {
    mode: 'regular',
    label: '规律预测',
    hint: '周期通常在 21–35 天，提供经期与排卵日期预测',
    icon: 'sparkle',
  },
  {
    mode: 'irregular',
    label: '不规律跟踪',
    hint: '经期间隔变化较大，记录实际经期，观察身体数据变化',
    icon: 'timeline',
  },
  {
    mode: 'amenorrhea',
    label: '长期无经期',
    hint: '超过 90 天或暂时不来月经，仅跟踪记录，不预测日期',
    icon: 'pause',
  },
];

/** The picker sheet's bounds: from 1 January thirty years back up to now. */
export type PickLastPeriod = (initial: Date, first: Date, last: Date) => Promise<Date | null>;

/** Two steps: personal data, then the cycle pattern. Hands the profile back; saves nothing. */
export function PeriodConfigFlow({
  initialConfig,
  onComplete,
  onCancel,
  warn,
  singleStep,
  pickDate,
}: {
  /**
   * When set, the form stays on this step, drops the progress bar and offers cancel and done in
   * place of back and next.
   */
  singleStep?: 0 | 1;
  /**
   * Used by the date card of the two modes without predictions; if it is left out, tapping that
   * card does nothing.
   */
  pickDate?: PickLastPeriod;
  initialConfig: OnboardingUserConfig;
  onComplete: (config: OnboardingUserConfig, periodChanged: boolean) => void;
  onCancel: () => void;
  warn: (message: string) => void;
}) {
  const l10n = useL10n();
  const now = new Date();
  const [step, setStep] = useState<number>(singleStep ?? 0);
  // An unset value starts as an empty field, so the placeholder shows instead of a 0.
  const [age, setAge] = useState(initialConfig.age >= 1 ? String(initialConfig.age) : '');
  const [height, setHeight] = useState(initialConfig.height >= 1 ? String(initialConfig.height) : '');
  const [weight, setWeight] = useState(initialConfig.weight >= 1 ? String(initialConfig.weight) : '');
  // A last period in the future counts as today, and one over 3650 days back is held at 3650.
  // finish compares against this clamped number, so the clamping alone does not count as a change.
  const initialAgo = Math.min(3650, Math.max(0, daysBetween(initialConfig.lastPeriodDate, now)));
  const [daysAgo, setDaysAgo] = useState(initialAgo);
  const [cycleLength, setCycleLength] = useState(initialConfig.cycleLength);
  const [periodLength, setPeriodLength] = useState(initialConfig.periodLength);
  const [mode, setMode] = useState(initialConfig.trackingMode);
  // The date is derived from the day count at each render, so the slider and the picker both need
  // to set only daysAgo. On 10 June a count of 9 gives 1 June.
  const lastPeriod = addDays(dateOnly(now), -daysAgo);

  const changeCycle = (value: number) => {
    setCycleLength(value);
    // A shorter cycle may allow fewer period days, so the length is lowered to fit. It is not
    // raised again when the cycle grows.
    setPeriodLength((p) => Math.min(p, maxPeriodLengthForCycle(value)));
    // In regular tracking the last period lies at most one cycle back: at 30 days ago, shortening
    // the cycle to 28 makes it 28.
    setDaysAgo((a) => Math.min(a, value));
  };
  const chooseMode = (next: CycleTrackingMode) => {
    setMode(next);
    // The picker can reach far beyond one cycle, so entering regular tracking caps the count: 120
    // days ago with a 28-day cycle becomes 28. Switching back does not restore the 120.
    if (next === 'regular') setDaysAgo((a) => Math.min(a, cycleLength));
  };
  const finish = () => {
    // The spread comes first, so fields this form does not edit keep their initial values and the
    // edited ones replace theirs.
    const config: OnboardingUserConfig = {
      ...initialConfig,
      age: clampInput(age, 10, 120),
      height: clampInput(height, 100, 220),
      weight: clampInput(weight, 30, 300),
      lastPeriodDate: lastPeriod,
      cycleLength,
      periodLength,
      trackingMode: mode,
    };
    // Age, height and weight are left out on purpose of this test: a change to them alone reports
    // false.
    const changed =
      cycleLength !== initialConfig.cycleLength ||
      periodLength !== initialConfig.periodLength ||
      daysAgo !== initialAgo ||
      mode !== initialConfig.trackingMode;
    onComplete(config, changed);
  };

  const openPicker = async () => {
    if (!pickDate) return;
    const today = new Date();
    const day = await pickDate(lastPeriod, new Date(today.getFullYear() - 30, 0, 1), today);
    // A null day means nothing was picked and leaves the count alone. The clock is read again
    // because the picker may have stayed open for a while, and both sides are cut to whole days
    // before counting.
    if (day) setDaysAgo(daysBetween(dateOnly(day), dateOnly(new Date())));
  };

  /** Runs `then` once the personal data passes its checks; otherwise shows the first message. */
  const afterPersonalCheck = (then: () => void) => () => {
    // The outer call only builds the handler; the check runs at the tap, before the form moves on
    // or finishes.
    const message = validatePersonal(age, height, weight);
    if (message) warn(message);
    else then();
  };
  // The comparison with undefined matters because 0 is a valid single step. The cycle step opened
  // alone finishes without the personal check, as those fields are not on screen; in the two-step
  // form that check was passed on the way to step 1.
  const [back, next] =
    singleStep !== undefined
      ? [
          { label: '取消', run: onCancel },
          { label: '完成', run: singleStep === 0 ? afterPersonalCheck(finish) : finish },
        ]
      : step === 0
        ? [
            { label: '取消', run: onCancel },
            { label: '下一步', run: afterPersonalCheck(() => setStep(1)) },
          ]
        : [
            { label: '返回', run: () => setStep(0) },
            { label: '完成', run: finish },
          ];

  // The bar shows 50% on the first step and 100% on the second. In regular mode the period and
  // last-period sliders are further limited by the chosen cycle length, while irregular tracking
  // offers the full 2 to 10 period days because it asks for no cycle length.
  return (
    <div className={styles.config} data-testid="period-config">
      {singleStep === undefined ? (
        <div className={styles.progress}>
          <span style={{ width: `${((step + 1) / 2) * 100}%` }} />
        </div>
      ) : (
        <h2 className={styles.sheetTitle}>{singleStep === 0 ? '个人信息' : '经期规律'}</h2>
      )}
      {step === 0 ? (
        <div className={styles.configBody}>
          <h2 className={styles.stepTitle}>先让我们了解你</h2>
          <p className={styles.stepHint}>这些信息将帮助我们为你提供更准确的预测和建议</p>
          <NumberCard label="年龄" unit="岁" hint="例如：26" value={age} max={120} set={setAge} />
          <NumberCard label="身高" unit="cm" hint="例如：165" value={height} max={220} set={setHeight} />
          <NumberCard label="体重" unit="kg" hint="例如：52" value={weight} max={300} set={setWeight} />
        </div>
      ) : (
        <div className={styles.configBody}>
          <h2 className={styles.stepTitle}>你的经期规律</h2>
          <p className={styles.stepHint}>选择适合你的跟踪方式，我们只在数据适合时提供日期预测</p>
          <span className={styles.inputLabel}>跟踪方式</span>
          <fieldset className={styles.modeRow} aria-label={l10n.periodA11yTrackingMode}>
            {MODES.map((m) => (
              <button
                key={m.mode}
                type="button"
                aria-pressed={mode === m.mode}
                className={`${styles.modeCard} ${mode === m.mode ? styles.modeOn : ''}`}
                onClick={() => chooseMode(m.mode)}
              >
                <span className={styles.modeIcon}>
                  <Icon set={PERIOD_GLYPHS} name={m.icon} size={18} />
                </span>
                <span className={styles.phaseText}>
                  <strong>{m.label}</strong>
                  <span>{m.hint}</span>
                </span>
                <span className={styles.modeCheck}>
                  {mode === m.mode && <Icon set={PERIOD_GLYPHS} name="check" size={13} />}
                </span>
              </button>
            ))}
          </fieldset>
          {mode === 'regular' ? (
            <>
              <SliderCard
                label="平均周期长度"
                unit="天"
                value={cycleLength}
                min={21}
                max={35}
                ticks={[21, 28, 35]}
                onChange={changeCycle}
              />
              <SliderCard
                label="平均经期天数"
                unit="天"
                value={periodLength}
                min={2}
                max={10}
                allowedMax={maxPeriodLengthForCycle(cycleLength)}
                ticks={[2, 5, 10]}
                onChange={setPeriodLength}
              />
              <SliderCard
                label="最近一次经期"
                unit="天前"
                value={daysAgo}
                min={0}
                max={35}
                allowedMax={Math.min(35, Math.max(0, cycleLength))}
                reversed
                ticks={[35, 23, 12, 0]}
                tickLabels={['35天前', '23天前', '12天前', '今天']}
                valueText={formDate(lastPeriod)}
                onChange={setDaysAgo}
              />
            </>
          ) : (
            <>
              <LastPeriodDateCard date={lastPeriod} mode={mode} onTap={() => void openPicker()} />
              {mode === 'irregular' && (
                <SliderCard
                  label="通常经期天数"
                  unit="天"
                  value={periodLength}
                  min={2}
                  max={10}
                  ticks={[2, 5, 10]}
                  onChange={setPeriodLength}
                />
              )}
              <TrackingNoticeCard mode={mode} />
            </>
          )}
        </div>
      )}
      <footer className={styles.configActions}>
        <button type="button" className={styles.secondaryButton} onClick={back.run}>
          {back.label}
        </button>
        <button type="button" className={styles.primaryButton} onClick={next.run}>
          {next.label}
        </button>
      </footer>
    </div>
  );
}

/** A whole number up to `max` with its unit; a keystroke past `max` is refused. */
function NumberCard({
  label,
  unit,
  hint,
  value,
  max,
  set,
}: {
  label: string;
  unit: string;
  hint: string;
  value: string;
  max: number;
  set: (v: string) => void;
}) {
  const typing = useSpelledField(value, (typed) => {
    const text = keptNumberKeys(typed, value);
    // Not calling set is what refuses the keystroke: with a maximum of 120, typing 5 after 12
    // leaves 12. The lower bound is not tested here, since 165 has to pass through 1 and 16;
    // validatePersonal tests it later. Empty text is let through so the field can be cleared.
    if (text === '' || Number(text) <= max) set(text);
  });
  return (
    <label className={styles.inputCard}>
      <span className={styles.inputLabel}>{label}</span>
      <input inputMode="numeric" className={styles.input} placeholder={hint} aria-label={label} {...typing} />
      <span className={styles.inputUnit}>{unit}</span>
    </label>
  );
}
