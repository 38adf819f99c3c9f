import type { NoteMetadata } from '../../../domain/notes/note_metadata';
import { SCENE_ACCEPT_CONFIDENCE, type SceneDetectionResult } from '../../../domain/notes/scene_detector';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { safeInt } from '../../widgets/notes/metadata_display_model';

/** A detection at or above this confidence is offered as a suggestion. */
export const SUGGEST_CONFIDENCE = 0.5;

/** Whether a detection shows the suggestion box. */
export function showsSuggestion(detection: SceneDetectionResult | null): detection is SceneDetectionResult {
  return detection !== null && detection.confidence >= SUGGEST_CONFIDENCE;
}

/** Whether a detection sets the type (and its metadata) by itself. */
export function appliesDetection(detection: SceneDetectionResult): boolean {
  return detection.confidence >= SCENE_ACCEPT_CONFIDENCE;
}

/** Dictated text behind what the field held: one space in a title, a blank line in a content. */
export function dictated(prefix: string, target: 'title' | 'content', transcript: string): string {
  if (prefix === '') return transcript;
  return `${prefix}${target === 'title' ? ' ' : '\n\n'}${transcript}`;
}

type L = AppLocalizations;

function moodLabel(level: number, l10n: L): string {
  switch (level) {
    case 1:
      return l10n.moodVeryBad;
    case 2:
      return l10n.moodBad;
    case 4:
      return l10n.moodGood;
    case 5:
      return l10n.moodVeryGood;
    default:
      return l10n.moodNeutral;
  }
}

function categoryLabel(category: string, l10n: L): string {
  switch (category) {
    case 'mood':
      return l10n.moodLabel;
    case 'symptom':
      return l10n.moodCategorySymptom;
    case 'general':
      return l10n.sceneOther;
    default:
      return l10n.sleepFeelingLabel;
  }
}

function summary(level: number, category: string, tags: readonly string[], l10n: L): string {
  const levels = [
    l10n.sleepMoodSummaryVeryBad,
    l10n.sleepMoodSummaryBad,
    l10n.sleepMoodSummaryNeutral,
    l10n.sleepMoodSummaryGood,
    l10n.sleepMoodSummaryVeryGood,
  ];
  const levelText = levels[level - 1] ?? l10n.sleepMoodSummaryDefault;
  const categoryText =
    category === 'mood'
      ? l10n.sleepMoodCategoryMoodText
      : category === 'symptom'
        ? l10n.sleepMoodCategorySymptomText
        : category === 'general'
          ? l10n.sleepMoodCategoryGeneralText
          : l10n.sleepMoodCategorySleepText;
  return levelText + categoryText + (tags.length > 0 ? l10n.sleepMoodTagHighlight(tags.join('、')) : '');
}

/** The six lines of the morning-mood section for a mood editor's metadata. */
export function sleepMoodSection(metadata: NoteMetadata, l10n: L): string[] {
  const level = safeInt(metadata.moodLevel) ?? 3;
  const category = typeof metadata.category === 'string' ? metadata.category : 'sleep';
  const tags = Array.isArray(metadata.moodTags)
    ? metadata.moodTags.map((t) => String(t)).filter((t) => t !== '')
    : [];
  return [
    l10n.sleepNoteMorningMood,
    `- ${l10n.sleepMoodCurrentMood(moodLabel(level, l10n))}`,
    `- ${l10n.sleepMoodCategoryLabel(categoryLabel(category, l10n))}`,
    `- ${l10n.sleepMoodTagsLabel(tags.length > 0 ? tags.join('、') : l10n.sleepMoodTagsPlaceholder)}`,
    `- ${l10n.sleepMoodAutoSummary(summary(level, category, tags, l10n))}`,
    `- ${l10n.sleepMoodWantToAdd}`,
  ];
}

const trimEnd = (text: string) => text.replace(/\s+$/, '');

/**
 * A sleep note's content with its morning-mood section built from `metadata`: added before the impact
 * header (or at the end) when the content has none, and otherwise rewritten from its title up to the next
 * report header, leaving the rest of the report as it is.
 */
export function applySleepMoodToContent(content: string, metadata: NoteMetadata, l10n: L): string {
  const title = l10n.sleepNoteMorningMood;
  let text = trimEnd(content);
  if (!text.includes(title)) {
    const lines = text === '' ? [] : text.split('\n');
    const section = sleepMoodSection(metadata, l10n);
    const impact = lines.indexOf(l10n.sleepNoteImpactAssessment);
    if (impact >= 0) lines.splice(impact, 0, ...section, '');
    else lines.push(...(lines.length > 0 ? [''] : []), ...section);
    text = trimEnd(lines.join('\n'));
  }
  const lines = text.split('\n');
  const start = lines.indexOf(title);
  if (start < 0) return text;
  const headers = [
    l10n.sleepNoteImpactAssessment,
    l10n.sleepNoteTonightFocus,
    l10n.sleepNoteSuggestedActions,
    l10n.sleepNotePreSleepPlan,
    l10n.sleepNoteNextDayReview,
  ];
  let end = lines.findIndex((line, i) => i > start && headers.includes(line.trim()));
  if (end < 0) end = lines.length;
  lines.splice(start, end - start, ...sleepMoodSection(metadata, l10n));
  return trimEnd(lines.join('\n'));
}
