/*
 * Checks the exact string buildScheduleText returns for given appointments and moods, using the
 * loaded English, Chinese and German catalogues, so a changed catalogue wording fails here just as
 * a changed order or separator does. Each table row holds its name, the catalogue, the
 * appointments, the moods and the expected text.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../l10n/app_locale';
import { loadAppLocalizations } from '../../l10n/atoms';
import { type BriefingEntry, buildScheduleText } from './briefing_text';

const en = await loadAppLocalizations(new AppLocale('en'));
const zh = await loadAppLocalizations(new AppLocale('zh'));
const de = await loadAppLocalizations(new AppLocale('de'));

const note = (title: string, eventDate: Date | null = null, content = ''): BriefingEntry => ({
  title,
  content,
  eventDate,
});
/**
 * Month 2 is March, since Date counts months from 0. The time is local, like the getHours and
 * getMinutes the builder reads, so the expected hours don't depend on the machine's time zone.
 */
const at = (h: number, m: number) => new Date(2025, 2, 7, h, m);

describe('the day’s briefing text', () => {
  it.each([
    [
      'appointments by time whatever the list order, then moods',
      en,
      [note('Meeting', at(14, 30)), note('Dentist', at(9, 5))],
      [note('', null, 'Feeling good')],
      "Today's schedule: 9:05 Dentist，14:30 Meeting，Mood recorded today: Feeling good",
    ],
    [
      'in Chinese, an untitled appointment by its content, one without a time last, a mood by its title',
      zh,
      [note('散步'), note('', at(8, 0), '吃药')],
      [note('累')],
      '今天的日程有：8点00分 吃药，散步，今天记录了心情：累',
    ],
    [
      'appointments without a time keep their order',
      zh,
      [note('晚'), note('早', at(7, 0)), note('夜')],
      [],
      '今天的日程有：7点00分 早，晚，夜',
    ],
    [
      'moods only, content before title',
      de,
      [],
      [note('Müde'), note('x', null, 'Froh')],
      'Heute erfasste Stimmung: Müde，Froh',
    ],
    ['nothing', en, [], [], ''],
  ])('%s', (_name, l10n, appointments, moods, text) => {
    expect(buildScheduleText(appointments, moods, l10n)).toBe(text);
  });
});
