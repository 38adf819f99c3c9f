/*
 * Lets the user set daily step, distance and calorie goals with sliders and stores them as one
 * JSON document. The page loads the stored goals, filling gaps with its defaults, and passes them
 * to a form that keeps the edits in its own state. Saving writes the document, then raises a
 * version counter so that watchers can react to the new goals, and finally goes back. A failed
 * write leaves the form open with its values.
 */
import { useStore } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { cssColor, withOpacity } from '../../../config/theme/color';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { localStorageProvider } from '../../../core/storage/atoms';
import type { AppStore } from '../../../core/store';
import { delay } from '../../../core/utils/delay';
import { decimalText, type NumberLocale } from '../../../l10n/number_texts';
import { useL10n } from '../../../l10n/use_l10n';
import { sportGoalsVersionProvider } from '../../providers/health_providers';
import { useKeyedLoad } from '../../providers/watched_load';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { Icon } from '../../widgets/icons/glyph';
import { HOME_GLYPHS } from '../../widgets/icons/home_glyphs';
import { PageFrame } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import { MessageService } from '../../widgets/toast/message_service';
import styles from './sport_goal_page.module.css';

/**
 * Loading and saving share this key, and other readers of the goals depend on the document stored
 * under it.
 */
const KEY = 'sport_goals';

interface Goals {
  steps: number;
  distance: number;
  calories: number;
}

/** The goals page opens at these when nothing is stored (the readers' defaults are 8000, 5 and 300). */
const PAGE_DEFAULTS: Goals = { steps: 10000, distance: 8.0, calories: 500 };

/**
 * One entry describes a whole card. `key` ties it to its goal, its title and its test ids.
 */
interface SliderSpec {
  readonly key: keyof Goals;
  readonly color: number;
  /** The card's glyph in the given colour. */
  readonly glyph: (color: string) => ReactNode;
  /**
   * Must be below `max`, because the filled share of the track divides by their difference.
   */
  readonly min: number;
  readonly max: number;
  readonly step: number;
  readonly text: (v: number, l10n: NumberLocale) => string;
}

/**
 * The array order is the order of the cards.
 */
const SLIDERS: readonly SliderSpec[] = [
  {
    key: 'steps',
    color: 0xff2ecc71,
    glyph: (color) => <Icon set={HOME_GLYPHS} name="walk" size={20} color={color} />,
    min: 1000,
    max: 30000,
    step: 1000,
    text: (v) => `${Math.round(v)} 步`,
  },
  {
    key: 'distance',
    color: 0xff3498db,
    glyph: (color) => <Icon name="ruler" size={20} color={color} />,
    min: 1,
    max: 30,
    step: 1,
    text: (v, l10n) => `${decimalText(v, 1, l10n)} km`,
  },
  {
    key: 'calories',
    color: 0xffff2868,
    glyph: (color) => <Icon name="flame" size={20} color={color} />,
    min: 100,
    max: 2000,
    step: 100,
    text: (v) => `${Math.round(v)} kcal`,
  },
];

/**
 * Accepts finite numbers only; a numeric string such as "8000" is not converted but replaced by
 * the fallback.
 */
const numberOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** A JSON number always written with a fractional part, as the readers expect a real. */
const real = (v: number) => (Number.isInteger(v) ? `${v}.0` : String(v));

/** The stored goals; nothing stored, or a store that cannot be read, opens the page at its defaults. */
async function loadGoals(store: AppStore): Promise<Goals> {
  // A failed read becomes null, so it follows the same path as an empty store and the page opens
  // without an error.
  const doc = await store
    .get(localStorageProvider)
    .getJsonMap(KEY)
    .catch(() => null);
  if (doc === null) return PAGE_DEFAULTS;
  // Each goal falls back on its own: a document with only 12000 steps opens at 12000, 8 and 500.
  return {
    steps: numberOr(doc.steps, PAGE_DEFAULTS.steps),
    distance: numberOr(doc.distance, PAGE_DEFAULTS.distance),
    calories: numberOr(doc.calories, PAGE_DEFAULTS.calories),
  };
}

export function SportGoalPage() {
  const l10n = useL10n();
  const { value, reload } = useKeyedLoad('sport-goals', loadGoals);
  return (
    <PageFrame page="SportGoalPage" title={l10n.sportGoalTitle}>
      <PageState value={value} onRetry={reload}>
        {(stored) => <GoalsForm stored={stored} />}
      </PageState>
    </PageFrame>
  );
}

function GoalsForm({ stored }: { stored: Goals }) {
  const l10n = useL10n();
  const store = useStore();
  const navigator = useAppNavigator();
  // The stored goals only seed this state, so a later change of the prop does not overwrite what
  // the user has moved.
  const [goals, setGoals] = useState<Goals>(stored);
  const [saving, setSaving] = useState(false);
  // Tells the code after an await whether the form is still mounted; a ref gives the current
  // answer where a captured value would be stale.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup once and then the effect
    // again, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const titles: Record<keyof Goals, string> = {
    steps: l10n.stepGoalSliderTitle,
    distance: l10n.distanceGoal,
    calories: l10n.calorieGoal,
  };

  const save = async () => {
    setSaving(true);
    try {
      // Built by hand because JSON.stringify would write 10000 without a fraction. The defaults
      // become {"steps":10000.0,"distance":8.0,"calories":500.0}.
      const text = `{"steps":${real(goals.steps)},"distance":${real(goals.distance)},"calories":${real(goals.calories)}}`;
      await store.get(localStorageProvider).setString(KEY, text);
    } catch {
      // A failed write keeps the page open with its values for another try.
      if (shown.current) {
        setSaving(false);
        MessageService.error(l10n.operationFailed);
      }
      return;
    }
    // Raised only after the write has succeeded, so a reader it wakes finds the new goals, and
    // before the mounted check, so it also happens when the user has already left.
    store.set(sportGoalsVersionProvider, store.get(sportGoalsVersionProvider) + 1);
    if (!shown.current) return;
    // The button stays disabled through this pause, since `saving` is not reset on success.
    await delay(200);
    // Checked again because the user may leave during the pause, and a second step back would then
    // close another page.
    if (shown.current) void navigator.back();
  };

  return (
    <div className={styles.list}>
      {SLIDERS.map((s) => {
        // The badge, the slider and its filled share all follow this value. For 10000 steps the
        // fill is 9000 / 29000, about 31%.
        const value = goals[s.key];
        return (
          <section key={s.key} className={styles.card} data-testid={`goal-${s.key}`}>
            <div className={styles.line}>
              {s.glyph(cssColor(s.color))}
              <span className={styles.title}>{titles[s.key]}</span>
              <span
                className={styles.badge}
                data-testid={`goal-${s.key}-value`}
                style={{ color: cssColor(s.color), background: cssColor(withOpacity(s.color, 20 / 255)) }}
              >
                {s.text(value, l10n)}
              </span>
            </div>
            <input
              type="range"
              className={styles.slider}
              aria-label={titles[s.key]}
              min={s.min}
              max={s.max}
              step={s.step}
              value={value}
              style={
                {
                  '--goal-color': cssColor(s.color),
                  '--goal-inactive': cssColor(withOpacity(s.color, 40 / 255)),
                  '--goal-fill': `${((value - s.min) / (s.max - s.min)) * 100}%`,
                } as React.CSSProperties
              }
              onChange={(e) => {
                // Read before the state update, because React may run the updater after the
                // handler, when `currentTarget` is no longer set.
                const next = Number(e.currentTarget.value);
                setGoals((g) => ({ ...g, [s.key]: next }));
              }}
            />
            <div className={styles.bounds}>
              <span>{s.text(s.min, l10n)}</span>
              <span>{s.text(s.max, l10n)}</span>
            </div>
          </section>
        );
      })}
      <button type="button" className={styles.save} disabled={saving} onClick={() => void save()}>
        {saving ? (
          <CircularProgress size={18} strokeWidth={2} color="currentColor" label={l10n.loading} />
        ) : (
          l10n.save
        )}
      </button>
    </div>
  );
}
