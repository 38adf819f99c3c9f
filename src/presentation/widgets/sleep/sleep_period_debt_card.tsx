/*
 * Draws the sleep debt card of a week or month view. SleepPeriodDebtCard takes a finished debt
 * result, has the model functions derive the balance, capacity and change, and picks colours and
 * texts from them. Below the balance it adds WeekBars, one column per day, or BiWeekly, which
 * compares the two halves of the window. Both read result.days by position and need the days
 * ordered from oldest to newest.
 */
import { type Argb, cssColor, withOpacity } from '../../../config/theme/color';
import type { SleepDebtDay, SleepDebtResult } from '../../../domain/sleep/sleep_debt';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { numericMonthDayText } from '../../l10n/date_texts';
import { weekdayCaption } from '../../l10n/weekday_captions';
import { GlassCard } from '../glass_card';
import { Icon } from '../icons/glyph';
import {
  debtBarFraction,
  debtChange,
  debtWindowSummary,
  periodDebtFigures,
  periodDebtMinutes,
} from './period_debt_model';
import { SleepDurationText } from './sleep_small_widgets';
import styles from './sleep_widgets.module.css';

/**
 * Shared by the day bars and the card's tone: SHORT marks sleep owed, MET a target reached.
 * MISSING marks a day without a record and also serves as the neutral colour of an unchanged debt.
 */
const SHORT = 0xffff3b1f;
const MET = 0xff2ecc71;
const MISSING = 0xff8bb7ee;

/**
 * Joins the first and last date of the list, so the days must already be in order. An empty list
 * gives an empty text, and a single day appears on both sides of the dash.
 */
const range = (days: readonly SleepDebtDay[], l10n: AppLocalizations) => {
  const [first] = days;
  const last = days.at(-1);
  return first === undefined || last === undefined
    ? ''
    : `${numericMonthDayText(first.date, l10n)} - ${numericMonthDayText(last.date, l10n)}`;
};

/**
 * A horizontal bar whose fill is a share of its track. The fraction is held between 0 and 1, so
 * 1.2 fills the track and -0.1 leaves it empty; the hidden overflow keeps the fill inside the
 * rounded ends.
 */
function Bar({
  fraction,
  color,
  track,
  height,
}: {
  fraction: number;
  color: string;
  track: string;
  height: number;
}) {
  return (
    <div style={{ height, borderRadius: height / 2, background: track, overflow: 'hidden' }}>
      <div
        style={{ height: '100%', width: `${Math.min(1, Math.max(0, fraction)) * 100}%`, background: color }}
      />
    </div>
  );
}

function WeekBars({ result }: { result: SleepDebtResult }) {
  const l10n = useL10n();
  // Takes the last seven entries, so a 14-day result shows its second week. With fewer than seven
  // days all of them are shown, and the date range above the bars is built from the same slice.
  const days = result.days.slice(-7);
  // Each text is also the React key of its entry, so the three labels must differ within a
  // language.
  const legend: [Argb, string][] = [
    [SHORT, l10n.sleepV2PeriodDebtLegendShort],
    [MET, l10n.sleepV2PeriodDebtLegendMet],
    [MISSING, l10n.sleepV2PeriodDebtLegendMissing],
  ];
  // The bar heights come from debtBarFraction, which receives the seven days on screen and not the
  // whole result. Each day is keyed by its timestamp, so a date may occur only once.
  return (
    <>
      <p className={styles.small} style={{ color: '#b6bdd0', margin: '12px 0 4px' }}>
        {range(days, l10n)} · {l10n.sleepV2PeriodDebtWeekHeightHint}
      </p>
      <div className={styles.pills}>
        {legend.map(([c, text]) => (
          <span
            key={text}
            className={styles.small}
            style={{ color: '#b6bdd0', display: 'inline-flex', gap: 4, alignItems: 'center' }}
          >
            <span
              style={{
                width: 8,
                height: 8,
                borderRadius: 4,
                background: cssColor(withOpacity(c, c === MISSING ? 0.45 : 0.8)),
              }}
            />
            {text}
          </span>
        ))}
      </div>
      <div className={styles.rangeBars} style={{ height: 84 + 16, gap: 4 }}>
        {days.map((d) => {
          // Null means no record and is kept apart from 0 minutes, which is a recorded day that
          // falls short.
          const missing = d.actualMinutes === null;
          // The missing test comes first so that the cast is reached only with a number. Meeting
          // the target exactly is not short: 480 of 480 is drawn as met, 479 as short.
          const short = !missing && (d.actualMinutes as number) < d.targetMinutes;
          const tone = missing ? MISSING : short ? SHORT : MET;
          return (
            <div key={d.date.getTime()} className={styles.rangeColumn}>
              <div
                style={{
                  width: 12,
                  flex: 1,
                  borderRadius: 6,
                  display: 'flex',
                  alignItems: 'flex-end',
                  background: cssColor(withOpacity(tone, missing ? 0.12 : short ? 0.12 : 0.14)),
                }}
              >
                <div
                  style={{
                    width: '100%',
                    height: `${debtBarFraction(d, days) * 100}%`,
                    borderRadius: 6,
                    background: cssColor(withOpacity(tone, missing ? 0.18 : short ? 0.84 : 0.82)),
                  }}
                />
              </div>
              <span
                data-testid="weekday-caption"
                className={`${styles.weekdayCaption} ${styles.weekdayCaptionSpaced}`}
              >
                {weekdayCaption(d.date, l10n)}
              </span>
            </div>
          );
        })}
      </div>
    </>
  );
}

/**
 * Splits the window into an earlier and a recent half and draws their averages against each other,
 * so the bars show which half was worse rather than an absolute amount.
 */
function BiWeekly({ result }: { result: SleepDebtResult }) {
  const l10n = useL10n();
  // Rounding up gives an odd day to the earlier half: 14 days split into 7 and 7, 13 into 7 and 6.
  // The second label takes its own length because it can differ from k.
  const k = Math.ceil(result.days.length / 2);
  const earlier = result.days.slice(0, k);
  const recent = result.days.slice(k);
  // Order matters here: the earlier window is drawn on top, and the first row gets no top margin.
  // The labels double as React keys, so the two texts must differ.
  const windows = [
    { days: earlier, label: l10n.sleepV2PeriodDebtEarlierWindow(k), summary: debtWindowSummary(earlier) },
    {
      days: recent,
      label: l10n.sleepV2PeriodDebtRecentWindow(recent.length),
      summary: debtWindowSummary(recent),
    },
  ];
  // The larger average becomes the full bar. Averages of 60 and 30 minutes give fractions of 1 and
  // 0.5. If both are zero the scale is zero too, and the check at the bar then passes 0 instead of
  // dividing by it.
  const scale = Math.max(...windows.map((w) => w.summary.average));
  return (
    <>
      <p className={styles.small} style={{ color: '#b6bdd0', margin: '12px 0 8px' }}>
        {l10n.sleepV2PeriodDebtMonthHeightHint}
      </p>
      {windows.map(({ days, label, summary: s }, i) => {
        // Rounded before it is split into hours and minutes: 59.6 becomes 60 and reads 1 h 0 min,
        // where splitting first could leave 60 in the minutes place. The bar keeps using the
        // unrounded average.
        const avg = Math.round(s.average);
        return (
          <div
            key={label}
            className={`${styles.row} ${styles.periodWindow}`}
            style={{ marginTop: i === 0 ? 0 : 10, gap: 10 }}
          >
            <div style={{ width: 88, flex: 'none' }}>
              <div className={styles.periodLabel}>{label}</div>
              <div className={styles.small} style={{ color: '#b6bdd0' }}>
                {range(days, l10n)}
              </div>
            </div>
            <div className={styles.periodWindowBar} data-testid="period-window-bar">
              <Bar
                fraction={scale > 0 ? s.average / scale : 0}
                color={cssColor(withOpacity(SHORT, 0.88))}
                track={cssColor(withOpacity(SHORT, 0.12))}
                height={10}
              />
            </div>
            <div className={styles.periodFigures}>
              <div>{l10n.sleepV2DebtHours(Math.trunc(avg / 60), avg % 60)}</div>
              <div style={{ color: '#b6bdd0' }}>{l10n.sleepV2PeriodDebtObserved(s.met, s.observed)}</div>
            </div>
          </div>
        );
      })}
    </>
  );
}

/** The 14 days' debt of a week or month view against what the recorded nights could owe, and its change. */
export function SleepPeriodDebtCard({
  title,
  result,
  end,
  month,
  previous,
}: {
  title: string;
  result: SleepDebtResult;
  /**
   * Appears in the subtitle as the last day of the 14-day window; no figure is calculated from it.
   */
  end: Date;
  /**
   * Chooses between the two halves and the daily bars; the balance above them is worked out the
   * same way in both views.
   */
  month: boolean;
  /**
   * The result that the change is measured against. Null is allowed and is handed to debtChange as
   * null, not as a debt of zero, which would make the whole current debt look like a rise.
   */
  previous: SleepDebtResult | null;
}) {
  const l10n = useL10n();
  const f = periodDebtFigures(result);
  // A small remainder still counts as met: 5 minutes shown gives the MET colour, 6 gives SHORT.
  // This tone colours the scale sign, the balance and the progress bar.
  const tone = f.shown > 5 ? SHORT : MET;
  // Compares f.debt, while the balance on the card prints f.shown. The two are separate fields, so
  // keep them apart when changing either.
  const change = debtChange(f.debt, previous === null ? null : periodDebtMinutes(previous));
  // More debt is the bad direction, so a rise takes the SHORT colour and a fall the MET colour.
  // Anything else is treated as flat, and the text and icon below follow the same three-way
  // choice.
  const changeColor = change.kind === 'up' ? SHORT : change.kind === 'down' ? MET : MISSING;
  // The direction is carried by the chosen text and the minutes are split for it: 95 becomes 1
  // hour and 35 minutes.
  const changeText =
    change.kind === 'up'
      ? l10n.sleepV2PeriodDebtUp(Math.trunc(change.minutes / 60), change.minutes % 60)
      : change.kind === 'down'
        ? l10n.sleepV2PeriodDebtDown(Math.trunc(change.minutes / 60), change.minutes % 60)
        : l10n.sleepV2PeriodDebtFlat;
  const progress = Math.min(1, Math.max(0, f.shown / f.capacity));
  // The text colours are fixed light ones because this card keeps the sleepDay scheme whatever the
  // theme. They equal the primary and secondary values of SLEEP_NIGHT_TEXT, so a change there has
  // to be repeated here. The detailed bars are left out when the result has no days, while the
  // balance stays.
  return (
    <GlassCard colorScheme="sleepDay" margin="6px 16px" padding={16}>
      <div style={{ color: '#f4f7ff' }} data-testid="sleep-period-debt">
        <div className={styles.row}>
          <span
            style={{
              width: 30,
              height: 30,
              borderRadius: 15,
              background: cssColor(withOpacity(tone, 0.16)),
              color: cssColor(tone),
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            ⚖
          </span>
          <div>
            <div style={{ fontWeight: 800 }}>{title}</div>
            <div className={styles.small} style={{ color: '#b6bdd0' }}>
              {l10n.sleepV2PeriodDebtSubtitle(numericMonthDayText(end, l10n), 14)}
            </div>
          </div>
        </div>
        <div className={`${styles.row} ${styles.periodBalance}`} style={{ marginTop: 12 }}>
          <span className={styles.small} style={{ color: '#b6bdd0' }}>
            {l10n.sleepV2DebtBalance}
          </span>
          <span style={{ color: cssColor(tone), flex: 1 }} data-testid="period-debt">
            <SleepDurationText
              minutes={f.shown}
              numberSize={28}
              unitSize={13}
              numberWeight={900}
              unitWeight={600}
              padMinutes
            />
          </span>
          <span
            className={styles.pill}
            style={{
              maxWidth: 156,
              color: cssColor(changeColor),
              background: cssColor(withOpacity(changeColor, 0.16)),
              border: `1px solid ${cssColor(withOpacity(changeColor, 0.32))}`,
            }}
            data-testid="period-debt-change"
          >
            <Icon
              name={change.kind === 'up' ? 'trendingUp' : change.kind === 'down' ? 'trendingDown' : 'remove'}
              size={14}
            />
            {changeText}
          </span>
        </div>
        <div style={{ marginTop: 10 }}>
          <Bar
            fraction={progress}
            color={cssColor(tone)}
            track={cssColor(withOpacity(tone, 0.12))}
            height={7}
          />
        </div>
        <div className={styles.row} style={{ marginTop: 8, justifyContent: 'space-between' }}>
          <span className={styles.small} style={{ color: '#b6bdd0' }}>
            {l10n.sleepV2PeriodDebtObserved(f.met, f.recorded)}
          </span>
          <span className={styles.small} style={{ color: '#b6bdd0' }}>
            {l10n.sleepV2HeroDebtProgressLabel(Math.round(progress * 100))}
          </span>
        </div>
        {result.days.length > 0 && (month ? <BiWeekly result={result} /> : <WeekBars result={result} />)}
      </div>
    </GlassCard>
  );
}
