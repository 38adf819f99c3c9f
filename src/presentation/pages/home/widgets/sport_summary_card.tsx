/*
 * Draws the home card that sets today's steps, distance and calories against the daily goals, with
 * a row of three labelled sport icons below. The activity record arrives through an atom as a live
 * value, while the goals come from a hook that reads an asynchronous provider and reads it again
 * when it changes. The card joins the two, turning each quantity into display text and a progress
 * fraction for its chip.
 */
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { type Argb, cssColor, withOpacity } from '../../../../config/theme/color';
import { useAtomValue } from '../../../../core/store_hooks';
import { decimalText } from '../../../../l10n/number_texts';
import { useL10n } from '../../../../l10n/use_l10n';
import {
  DEFAULT_SPORT_GOALS,
  type SportGoals,
  sportGoalsProvider,
  todayRingActivityForSportProvider,
} from '../../../providers/health_providers';
import { Icon } from '../../../widgets/icons/glyph';
import type { GlyphName } from '../../../widgets/icons/glyphs';
import { HOME_GLYPHS } from '../../../widgets/icons/home_glyphs';
import { useLiveValue } from '../home_hooks';
import styles from '../home_page.module.css';
import { formatCalories, goalProgress } from '../home_values';
import { HomeCard, useAccentFill } from './home_card';

const SPORT_PURPLE = 0xff9993fe;

function MetricChip({
  color,
  label,
  value,
  progress,
}: {
  color: Argb;
  label: string;
  value: string;
  /**
   * Goes unchanged into `scaleX`, so 0.25 draws a quarter of the track. Nothing in this component
   * clamps it, so the caller must pass a fraction that is already limited.
   */
  progress: number;
}) {
  return (
    <div className={styles.metric}>
      <div className={styles.metricLabel}>
        <span className={styles.metricMark} style={{ background: cssColor(color) }} />
        <span className={styles.metricLabelText}>{label}</span>
      </div>
      <div className={styles.metricValue}>{value}</div>
      <div className={styles.progressTrack} style={{ background: cssColor(withOpacity(color, 30 / 255)) }}>
        <div
          className={styles.progressFill}
          data-progress={progress}
          style={{ background: cssColor(color), transform: `scaleX(${progress})` }}
        />
      </div>
    </div>
  );
}

function SportIcon({ glyph, label }: { glyph: GlyphName<'home'>; label: string }) {
  const fill = useAccentFill(SPORT_PURPLE, 40, 15);
  return (
    <div className={styles.sportItem}>
      <span className={styles.sportCircle} style={{ background: fill, color: cssColor(SPORT_PURPLE) }}>
        <Icon set={HOME_GLYPHS} name={glyph} size={24} />
      </span>
      {label}
    </div>
  );
}

/** The goals once read; the defaults until then, so the card never waits for the preferences. */
function useSportGoals(): SportGoals {
  const store = useStore();
  const [goals, setGoals] = useState<SportGoals>(DEFAULT_SPORT_GOALS);
  useEffect(() => {
    // A read can settle after the card has unmounted or the store has changed; the flag then keeps
    // its result out of the state.
    let live = true;
    // Both outcomes are handled in one `then`, so a failed read puts the defaults back, even over
    // goals read earlier, and leaves no unhandled rejection.
    const read = () =>
      store.get(sportGoalsProvider).then(
        (g) => live && setGoals(g),
        () => live && setGoals(DEFAULT_SPORT_GOALS),
      );
    void read();
    // The subscription carries no value, it just tells that the provider changed, so the callback
    // has to fetch the new promise itself.
    const stop = store.sub(sportGoalsProvider, () => void read());
    return () => {
      live = false;
      stop();
    };
  }, [store]);
  return goals;
}

/** Today's steps, distance and calories against the daily goals. */
export function SportSummaryCard() {
  const l10n = useL10n();
  const record = useLiveValue(useAtomValue(todayRingActivityForSportProvider));
  const goals = useSportGoals();
  // A missing record, or a missing field in it, counts as zero. The chip cuts steps to a whole
  // number for its text, while the progress uses the uncut value: 5321.7 reads as 5321.
  const steps = record?.steps ?? 0;
  const distance = record?.distance ?? 0;
  const calories = record?.calories ?? 0;
  return (
    <HomeCard title={l10n.tabSport} href="/sport" testId="SportSummaryCard">
      <div className={styles.metrics}>
        <MetricChip
          color={0xff9993fe}
          label={l10n.todayStepsLabel}
          value={String(Math.trunc(steps))}
          progress={goalProgress(steps, goals.steps)}
        />
        <MetricChip
          color={0xff72de80}
          label={l10n.activityDistanceLabel}
          value={decimalText(distance, 2, l10n)}
          progress={goalProgress(distance, goals.distance)}
        />
        <MetricChip
          color={0xfffe8e6d}
          label={l10n.activityCaloriesLabel}
          value={formatCalories(calories, l10n)}
          progress={goalProgress(calories, goals.calories)}
        />
      </div>
      <div className={styles.sports}>
        <SportIcon glyph="run" label={l10n.sportGroupRunning} />
        <SportIcon glyph="walk" label={l10n.sportGroupWalking} />
        <SportIcon glyph="bike" label={l10n.sportGroupCycling} />
      </div>
    </HomeCard>
  );
}
