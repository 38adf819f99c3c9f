/*
 * Lets the user describe a mood in three steps: a level from one to five, a category, and tags
 * offered by that category. The two tables fix which choices exist and their order on screen. One
 * draft, read from the note's metadata when the component mounts, holds the current choice. The
 * level, category and tag buttons go through the same update step, which stores the new draft and
 * hands the metadata built from it to the parent.
 */
import { type CSSProperties, useState } from 'react';
import type { NoteMetadata } from '../../../domain/notes/note_metadata';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { type MoodDraft, moodMetadata, readMood, toggleTag } from './note_editor_metadata';
import styles from './note_editors.module.css';

/**
 * The const assertion keeps each `key` a literal type, so `l10n[level.key]` below needs no cast,
 * unlike the category and tag lookups.
 */
const LEVELS = [
  { level: 1, face: '😣', key: 'moodVeryBad', colour: '#e53935' },
  { level: 2, face: '😔', key: 'moodBad', colour: '#ff9800' },
  { level: 3, face: '😐', key: 'moodNeutral', colour: '#9e9e9e' },
  { level: 4, face: '😊', key: 'moodGood', colour: '#4caf50' },
  { level: 5, face: '😄', key: 'moodVeryGood', colour: '#2196f3' },
] as const;

type L10nKey = keyof AppLocalizations;

/**
 * `key` is what the draft stores and is matched against, so renaming one leaves notes holding the
 * old key with no category selected. `label` and `tags` are localization keys, resolved at render
 * time.
 */
const CATEGORIES: readonly {
  key: string;
  face: string;
  label: L10nKey;
  colour: string;
  tags: readonly L10nKey[];
}[] = [
  {
    key: 'mood',
    face: '😊',
    label: 'moodLabel',
    colour: '#ff9800',
    tags: [
      'moodPresetTagHappy',
      'moodPresetTagCalm',
      'moodPresetTagGrateful',
      'moodPresetTagExcited',
      'moodPresetTagAnxious',
      'moodPresetTagSad',
      'moodPresetTagIrritable',
      'moodPresetTagStressed',
    ],
  },
  {
    key: 'sleep',
    face: '😴',
    label: 'sleepFeelingLabel',
    colour: '#5c6bc0',
    tags: [
      'moodSleepTagWell',
      'moodSleepTagDreamy',
      'moodSleepTagHardToFall',
      'moodSleepTagEarlyWake',
      'moodSleepTagDeepInsufficient',
      'moodSleepTagEnergetic',
    ],
  },
  {
    key: 'symptom',
    face: '🤒',
    label: 'moodCategorySymptom',
    colour: '#e53935',
    tags: [
      'moodSymptomTagHeadache',
      'moodSymptomTagTired',
      'moodSymptomTagInsomnia',
      'moodSymptomTagStomach',
      'moodSymptomTagMuscle',
      'moodSymptomTagDizzy',
      'moodSymptomTagPoorAppetite',
    ],
  },
  {
    key: 'general',
    face: '📝',
    label: 'sceneOther',
    colour: '#26a69a',
    tags: [
      'moodGeneralTagWork',
      'moodGeneralTagFamily',
      'moodGeneralTagSocial',
      'moodGeneralTagStudy',
      'moodGeneralTagTravel',
      'moodGeneralTagRest',
    ],
  },
];

export interface MoodEditorProps {
  readonly metadata: NoteMetadata | null;
  readonly onChanged: (metadata: NoteMetadata) => void;
}

/** A mood note's level, category and tags; every tap reports the three keys. */
export function MoodEditor({ metadata, onChanged }: MoodEditorProps) {
  const l10n = useL10n();
  // The initializer runs on mount only. A later `metadata` prop does not replace the draft, so
  // showing another note needs a fresh mount, for example through a different React key.
  const [draft, setDraft] = useState<MoodDraft>(() => readMood(metadata));
  // Takes a whole draft rather than a patch, so callers spread the current one to keep the other
  // fields. The parent is told here, not in an effect, so mounting alone reports nothing.
  const update = (next: MoodDraft) => {
    setDraft(next);
    onChanged(moodMetadata(next));
  };
  // Undefined when the draft holds no category or one absent from the table; the tag row then
  // stays empty.
  const category = CATEGORIES.find((c) => c.key === draft.category);
  const categoryColour = category?.colour ?? '#9e9e9e';
  return (
    <section className={styles.editor} data-testid="mood-editor">
      <h3 className={styles.section}>{l10n.moodHowLabel}</h3>
      <div className={styles.levels}>
        {LEVELS.map((level) => (
          <button
            key={level.level}
            type="button"
            className={styles.level}
            aria-pressed={draft.moodLevel === level.level}
            style={{ '--accent': level.colour } as CSSProperties}
            onClick={() => update({ ...draft, moodLevel: level.level })}
          >
            <span className={styles.face}>{level.face}</span>
            <span className={styles.levelLabel}>{l10n[level.key]}</span>
          </button>
        ))}
      </div>
      <h3 className={styles.section}>{l10n.moodCategoryLabel}</h3>
      <div className={styles.chipRow}>
        {CATEGORIES.map((c) => (
          <button
            key={c.key}
            type="button"
            className={styles.chip}
            aria-pressed={draft.category === c.key}
            style={{ '--accent': c.colour } as CSSProperties}
            onClick={() => update({ ...draft, category: c.key, moodTags: [] })}
          >
            <span>{c.face}</span>
            {l10n[c.label] as string}
          </button>
        ))}
      </div>
      <h3 className={styles.section}>{l10n.moodTagLabel}</h3>
      <div className={styles.chipRow}>
        {(category?.tags ?? []).map((key) => {
          // The draft holds the displayed text, not the localization key, so a chip counts as
          // pressed only if the stored tag equals the text in the current language.
          const tag = l10n[key] as string;
          return (
            <button
              key={key}
              type="button"
              className={`${styles.chip} ${styles.tag}`}
              aria-pressed={draft.moodTags.includes(tag)}
              style={{ '--accent': categoryColour } as CSSProperties}
              onClick={() => update({ ...draft, moodTags: toggleTag(draft.moodTags, tag) })}
            >
              {tag}
            </button>
          );
        })}
      </div>
    </section>
  );
}
