/*
 * Draws the main card of one night: score, headline, narrative, two duration panels and a priority
 * line. The exported helpers are plain functions of the view model, so the wording and the debt
 * arithmetic are settled outside the rendering. SleepHeroCard first checks that the night has both
 * a bedtime and a wake time, and otherwise shows an empty card. With both present, heroDebtFigures
 * decides whether the right panel reports a target met or a shortfall. PriorityBox closes both
 * variants of the card.
 */
import { type Argb, cssColor, overlay, withContrast, withOpacity } from '../../../config/theme/color';
import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away';
import { clamp } from '../../../domain/sleep/sleep_calendar';
import { isDebtEmpty, type SleepDebtResult } from '../../../domain/sleep/sleep_debt';
import type { HeroVM, SleepStatusPillVM } from '../../../domain/sleep/sleep_overview';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { GlassCard } from '../glass_card';
import { Icon } from '../icons/glyph';
import { HOME_GLYPHS } from '../icons/home_glyphs';
import { SleepDurationText, SleepScoreGauge, SleepSoftCard, SleepStatusPill } from './sleep_small_widgets';
import { formatLanguageClock, formatSleepMinutes, renderNarrative } from './sleep_texts';
import { SLEEP_ACCENT, sleepPalette, useSleepDark } from './sleep_visual_style';
import styles from './sleep_widgets.module.css';

/** The hero's pills; snoring is left to the breathing pages. */
export function visibleHeroPills(pills: readonly SleepStatusPillVM[]): SleepStatusPillVM[] {
  // filter returns a new array and keeps the order, which matters because heroPriorityText takes
  // the first remaining pill as the most important.
  return pills.filter((p) => p.kind !== 'snoreHighRisk');
}

/**
 * Without a score the number in hero.score is not looked at, so hasScore has to be tested before
 * the bands.
 */
export function heroHeadline(l10n: AppLocalizations, hero: HeroVM): string {
  if (!hero.hasScore) return l10n.sleepV2HeroHeadlineNoScore;
  // The bands compare the rounded score: 84.5 becomes 85 and reads as excellent, while 84.4
  // becomes 84 and reads as stable. The tests run from the highest band down, so each one needs
  // just its lower limit.
  const r = roundHalfAwayFromZero(hero.score);
  if (r >= 85) return l10n.sleepV2HeroHeadlineExcellent;
  if (r >= 70) return l10n.sleepV2HeroHeadlineStable;
  if (r >= 55) return l10n.sleepV2HeroHeadlineAttention;
  return l10n.sleepV2HeroHeadlineRepair;
}

/**
 * One pill decides the text. With snoreHighRisk followed by fragmented, the first is filtered out
 * and the advice is about interruptions.
 */
export function heroPriorityText(l10n: AppLocalizations, hero: HeroVM): string {
  const first = visibleHeroPills(hero.pills)[0];
  if (first === undefined) {
    // With no visible pill the score decides, here unrounded: 80 keeps the schedule, 79.9 does
    // not. A night without a score gets the same advice as a low one.
    return hero.hasScore && hero.score >= 80
      ? l10n.sleepV2HeroPriorityKeepSchedule
      : l10n.sleepV2HeroPriorityFixWindow;
  }
  switch (first.kind) {
    case 'fragmented':
    case 'ringDisconnected':
    case 'lowConfidence':
      return l10n.sleepV2HeroPriorityReduceInterruptions;
    case 'spo2Low':
    case 'snoreHighRisk':
      return l10n.sleepV2HeroPriorityBreathing;
    default:
      return l10n.sleepV2HeroPriorityMaintain;
  }
}

/** The right panel's figures: the target, the debt shown and whether the night was enough. */
export function heroDebtFigures(
  hero: HeroVM,
  debt: SleepDebtResult | null,
): { target: number; debt: number; sufficient: boolean } {
  // 480 minutes, or eight hours, stand in as the target when there is no debt result at all.
  const target = debt?.targetMinutes ?? 480;
  // A result can exist and still be empty. Its target is used all the same, but its debt counts as
  // zero and the night cannot be called sufficient.
  const measured = debt !== null && !isDebtEmpty(debt);
  const stored = measured ? clamp(roundHalfAwayFromZero(debt.currentDebtMinutes), 0, 1440) : 0;
  // The larger of tonight's shortfall and the stored debt is shown; they are not added. With a
  // target of 480, 436 minutes slept and a stored debt of 30, the shortfall of 44 wins. Sleeping
  // past the target gives a negative difference, which the clamp turns into 0, and neither figure
  // can exceed the 1440 minutes of a day.
  const shown = Math.max(clamp(target - hero.totalMinutes, 0, 1440), stored);
  // Reaching the target is not enough while older debt remains: 500 minutes against 480 with a
  // stored debt of 60 still shows 60 as debt. Without measured debt the same night shows a debt of
  // 0 rather than a target achieved.
  return { target, debt: shown, sufficient: measured && hero.totalMinutes >= target && shown === 0 };
}

function PriorityBox({ hero }: { hero: HeroVM }) {
  const l10n = useL10n();
  // At most three pills are drawn. The slice keeps the front of the list, so the pill that chose
  // the priority text is among them. The kind serves as the React key, so a kind should occur once
  // per night.
  const pills = visibleHeroPills(hero.pills).slice(0, 3);
  return (
    <div className={styles.priority}>
      {pills.length > 0 && (
        <div className={styles.pills}>
          {pills.map((p) => (
            <SleepStatusPill key={p.kind} pill={p} />
          ))}
        </div>
      )}
      <div className={styles.row}>
        <span style={{ color: cssColor(SLEEP_ACCENT) }}>✦</span>
        <span className={styles.priorityText} data-testid="hero-priority">
          {heroPriorityText(l10n, hero)}
        </span>
      </div>
    </div>
  );
}

/** The panels' pictograms: the night, a target met, a shortfall. */
const PANEL_ICONS = {
  actual: <Icon set={HOME_GLYPHS} name="moon" size={14} />,
  sufficient: <Icon name="checkCircleOutline" size={14} />,
  debt: <Icon name="errorOutline" size={14} />,
} as const;

/**
 * One half of the pair of duration panels. The two sit side by side as one shape, so each rounds
 * just its outer corners.
 */
function MetricPanel({
  icon,
  label,
  minutes,
  caption,
  accent,
  minus,
  first,
  testId,
}: {
  icon: keyof typeof PANEL_ICONS;
  label: string;
  minutes: number;
  caption: string;
  accent: Argb;
  /**
   * Puts a minus before the duration and switches its colour from the normal text colour to the
   * accent ink.
   */
  minus: boolean;
  /**
   * True for the left panel; it selects which side gets the rounded corners.
   */
  first: boolean;
  testId: string;
}) {
  // The contrast is worked out against the colour the eye sees, the accent laid at 0.1 over the
  // card. That 0.1 has to match the opacity of the panel's background below, or the ink is fitted
  // to a different tint.
  const card = sleepPalette(useSleepDark()).cardSurface;
  // The accent as text, deepened (or lightened) until it reads on the panel's tint.
  const ink = withContrast(accent, overlay(accent, 0.1, card));
  return (
    <div
      className={styles.panel}
      data-testid={testId}
      style={{
        background: cssColor(withOpacity(accent, 0.1)),
        border: `0.5px solid ${cssColor(withOpacity(accent, 0.28))}`,
        borderRadius: first ? '14px 0 0 14px' : '0 14px 14px 0',
      }}
    >
      <span className={styles.panelLabel}>
        <span style={{ display: 'inline-flex', color: cssColor(accent) }}>{PANEL_ICONS[icon]}</span>
        {label}
      </span>
      <span style={{ color: minus ? cssColor(ink) : 'var(--sleep-text-primary)' }}>
        {/* The debt's minus stands before the duration from its first minute ("-0h 44m"). */}
        {minus && <span className={styles.heroMinus}>-</span>}
        <SleepDurationText minutes={minutes} numberSize={22} unitSize={12} breakable />
      </span>
      <span className={styles.panelCaption}>{caption}</span>
    </div>
  );
}

/** The night's score, headline, narrative, actual sleep against the target and tonight's priority. */
export function SleepHeroCard({
  hero,
  debt,
  onInfo,
}: {
  hero: HeroVM;
  debt: SleepDebtResult | null;
  onInfo: () => void;
}) {
  // The hook stands before the early return so that it runs on each render, whether or not the
  // night has times; React needs the same hooks in the same order.
  const l10n = useL10n();
  // One missing time is enough for the empty card. The check also narrows both values to non-null,
  // which the clock caption of the first panel relies on. Pills and priority text are still shown
  // here.
  if (hero.bedtime === null || hero.wakeTime === null) {
    return (
      <div data-testid="sleep-hero-empty">
        <GlassCard colorScheme="sleepDay" margin="6px 16px" padding={18}>
          <div style={{ textAlign: 'center', color: '#fff' }}>
            {/* The moon is a picture above the text, not text: it keeps its size. */}
            <div style={{ fontSize: 28 }}>🌙</div>
            <p style={{ margin: '6px 0 0' }}>{l10n.sleepV2EmptyNight}</p>
          </div>
          <PriorityBox hero={hero} />
        </GlassCard>
      </div>
    );
  }
  const figures = heroDebtFigures(hero, debt);
  // The right panel has two forms with the same test id. When sufficient it shows the target
  // itself, otherwise the debt, whose minus appears from one minute on, so a debt of 0 stands
  // without a sign. A missing score is drawn as two dashes instead of a gauge at zero.
  return (
    <SleepSoftCard testId="sleep-hero">
      <div className={styles.heroTop}>
        {hero.hasScore ? (
          <SleepScoreGauge score={hero.score} size={92} color={SLEEP_ACCENT} />
        ) : (
          <div className={styles.placeholderScore}>--</div>
        )}
        <div className={styles.heroInfo}>
          <div className={styles.row}>
            <h3 className={styles.heroHeadline} style={{ flex: 1 }}>
              {heroHeadline(l10n, hero)}
            </h3>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={l10n.sleepV2HeroGlossaryTooltip}
              title={l10n.sleepV2HeroGlossaryTooltip}
              onClick={onInfo}
            >
              <Icon name="infoOutline" size={18} />
            </button>
          </div>
          <p className={styles.body} style={{ margin: '4px 0 0' }} data-testid="hero-narrative">
            {renderNarrative(l10n, hero.narrative)}
          </p>
        </div>
      </div>
      <div className={styles.panels}>
        <MetricPanel
          first
          icon="actual"
          testId="hero-actual"
          label={l10n.sleepV2HeroActualSleep}
          minutes={hero.totalMinutes}
          caption={`${formatLanguageClock(hero.bedtime, l10n)} - ${formatLanguageClock(hero.wakeTime, l10n)}`}
          accent={0xff78a8f8}
          minus={false}
        />
        {figures.sufficient ? (
          <MetricPanel
            first={false}
            icon="sufficient"
            testId="hero-debt"
            label={l10n.sleepV2HeroSleepSufficient}
            minutes={figures.target}
            caption={l10n.sleepV2HeroDebtTargetAchieved}
            accent={0xff67d8be}
            minus={false}
          />
        ) : (
          <MetricPanel
            first={false}
            icon="debt"
            testId="hero-debt"
            label={l10n.sleepV2HeroSleepDebt}
            minutes={figures.debt}
            caption={l10n.sleepV2HeroDebtTargetCaption(formatSleepMinutes(l10n, figures.target))}
            accent={0xffff3b1f}
            minus={figures.debt >= 1}
          />
        )}
      </div>
      <PriorityBox hero={hero} />
    </SleepSoftCard>
  );
}
