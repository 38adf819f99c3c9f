/*
 * Checks how the morning-mood section is built and placed in a sleep note, and how dictated text
 * joins a field. Expected values come from the same localized texts the code uses, so rewording a
 * translation does not break them.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { applySleepMoodToContent, dictated, sleepMoodSection } from './note_create_model';

/**
 * Awaited at module level because the tables below read `en` while the tests are being collected,
 * before any hook would run.
 */
const en = await loadAppLocalizations(new AppLocale('en'));
const section = (m: Record<string, unknown>) => sleepMoodSection(m, en).join('\n');
const preset = { moodLevel: 3, category: 'sleep', moodTags: [] };

describe('the morning-mood section of a sleep note', () => {
  it('goes at the end after one empty line when the report has no impact header', () => {
    // The trailing newlines are trimmed first, then one empty line is added, so they do not pile
    // up.
    expect(applySleepMoodToContent('Slept 7 h\n\n', preset, en)).toBe(`Slept 7 h\n\n${section(preset)}`);
    expect(applySleepMoodToContent('', preset, en)).toBe(section(preset));
  });

  it('goes right before the impact header, and a later mood rewrites only up to the next report header', () => {
    const report = `Score 80\n${en.sleepNoteImpactAssessment}\n- fine\n${en.sleepNoteTonightFocus}\n- bed by 23:00`;
    const first = applySleepMoodToContent(report, preset, en);
    // No blank line stays before the impact header: the insert adds one, but the rewrite that
    // follows replaces everything from the section's title up to that header.
    expect(first).toBe(
      `Score 80\n${section(preset)}\n${en.sleepNoteImpactAssessment}\n- fine\n${en.sleepNoteTonightFocus}\n- bed by 23:00`,
    );
    // The empty tag is dropped, leaving Calm and Rested.
    const good = { moodLevel: 4, category: 'mood', moodTags: ['Calm', '', 'Rested'] };
    expect(applySleepMoodToContent(first, good, en)).toBe(
      `Score 80\n${section(good)}\n${en.sleepNoteImpactAssessment}\n- fine\n${en.sleepNoteTonightFocus}\n- bed by 23:00`,
    );
  });

  it.each([
    [
      { moodLevel: 0, category: 'sleep' },
      en.moodNeutral,
      en.sleepFeelingLabel,
      en.sleepMoodSummaryDefault + en.sleepMoodCategorySleepText,
    ],
    [
      { moodLevel: 6, category: 'odd' },
      en.moodNeutral,
      en.sleepFeelingLabel,
      en.sleepMoodSummaryDefault + en.sleepMoodCategorySleepText,
    ],
    [
      { moodLevel: 5, category: 'symptom', moodTags: ['Tired'] },
      en.moodVeryGood,
      en.moodCategorySymptom,
      en.sleepMoodSummaryVeryGood + en.sleepMoodCategorySymptomText + en.sleepMoodTagHighlight('Tired'),
    ],
  ])('reads %j as its mood, category and summary lines', (metadata, mood, category, summary) => {
    const lines = sleepMoodSection(metadata, en);
    // Skips the title and the closing line. Levels 0 and 6 fall outside 1 to 5, so they read as
    // neutral with the default summary; the unknown category "odd" reads as sleep.
    expect(lines.slice(1, 5)).toEqual([
      `- ${en.sleepMoodCurrentMood(mood)}`,
      `- ${en.sleepMoodCategoryLabel(category)}`,
      `- ${en.sleepMoodTagsLabel('moodTags' in metadata ? 'Tired' : en.sleepMoodTagsPlaceholder)}`,
      `- ${en.sleepMoodAutoSummary(summary)}`,
    ]);
  });
});

describe('dictated text', () => {
  it.each([
    ['Lunch', 'title', 'with Ann', 'Lunch with Ann'],
    ['Lunch', 'content', 'with Ann', 'Lunch\n\nwith Ann'],
    ['', 'content', 'with Ann', 'with Ann'],
  ] as const)('%j in the %s with %j gives %j', (prefix, target, transcript, text) => {
    // An empty field takes the transcript alone, without a leading separator.
    expect(dictated(prefix, target, transcript)).toBe(text);
  });
});
