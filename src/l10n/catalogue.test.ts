/*
 * Checks the wording of the loaded catalogues: that keys resolve in the thirteen locales, that
 * missing texts come from the right fallback, and that messages place their arguments correctly.
 * One hook loads the catalogues into a shared record, and the tests read from it without changing
 * it. The generated key list tells which locales have a text of their own; the tables pin single
 * texts by hand, so that a mistake in the generated data itself also shows.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocale } from './app_locale';
import type { AppLocalizations } from './app_localizations';
import { loadAppLocalizations } from './atoms';
import { catalogueKeys } from './generated/catalogue_keys';
import languageFile from './generated/texts_zh.json';
import { readKey } from './testing/call_key';

const LOCALES = ['cs', 'de', 'en', 'es', 'fi', 'fr', 'hu', 'it', 'ja', 'pl', 'tr', 'zh', 'zh_TW'] as const;
type Locale = (typeof LOCALES)[number];
/**
 * Empty until `beforeAll` has run, while the `it.each` tables are built earlier, when the tests
 * are collected. That is why the tables hold functions that take a catalogue instead of texts
 * already read from one.
 */
const l10n = {} as Record<Locale, AppLocalizations>;

beforeAll(async () => {
  // Loaded one after another; the time limit passed after the callback covers the whole loop, not
  // a single locale.
  for (const l of LOCALES) {
    l10n[l] = await loadAppLocalizations(AppLocale.parse(l));
  }
  // Thirteen large generated modules are transformed on first load.
}, 60_000);

describe('every locale', () => {
  it.each(LOCALES)('%s has a text for every key, and its own or the fallback one', (locale) => {
    const problems: string[] = [];
    // An entry is a tuple of key, feature, argument kinds and a space-separated list of the
    // locales with their own text; the feature is not needed here.
    for (const [key, , kinds, own] of catalogueKeys) {
      const value = readKey(l10n[locale], key, kinds);
      if (typeof value !== 'string' || value.includes('⟦')) problems.push(`${key}: ${String(value)}`);
      // English and Chinese are themselves the fallbacks, so there is nothing to compare them
      // with. A locale named in `own` may differ from its fallback and is also done after the
      // first check.
      if (own.split(' ').includes(locale) || locale === 'en' || locale === 'zh') continue;
      const fallback = locale === 'zh_TW' ? 'zh' : 'en';
      // Both reads get the same key and kinds, so a message is compared as well as a plain text.
      // For example, a key whose list is "en zh" must read in `de` as it does in `en`, and in
      // `zh_TW` as in `zh`.
      if (value !== readKey(l10n[fallback], key, kinds)) problems.push(`${key} differs from ${fallback}`);
    }
    // Problems are gathered and compared once, so a failing run names all the faulty keys of the
    // locale instead of stopping at the first.
    expect(problems).toEqual([]);
  });

  it('keeps the catalogue keys unique', () => {
    expect(new Set(catalogueKeys.map((k) => k[0])).size).toBe(catalogueKeys.length);
  });
});

describe('fallback groups', () => {
  // Keys that the lists give in English and Chinese only show English elsewhere and Chinese in zh_TW.
  it.each([
    'appUpdateDownloadHint',
    'errorPageNotFound',
    'minusOneGuideTitle',
    'errFeedbackTooLarge',
    'cancelling',
  ])('%s: de shows English, zh_TW shows Simplified Chinese', (key) => {
    // The cast allows access by a key held in a variable. It suits plain texts only: for a message
    // the value would be a function.
    const read = (l: Locale) => (l10n[l] as unknown as Record<string, string>)[key];
    expect(read('de')).toBe(read('en'));
    expect(read('ja')).toBe(read('en'));
    expect(read('zh_TW')).toBe(read('zh'));
  });

  // The team texts give each key's English and Chinese, and say where the other locales show the Chinese.
  it.each<[string, Locale, (c: AppLocalizations) => string, string]>([
    ['groupDetailTabStatus', 'en', (c) => c.groupDetailTabStatus, 'Team Status'],
    ['groupDetailTabStatus', 'de', (c) => c.groupDetailTabStatus, '团队状态'],
    ['groupPermissionsPageTitle', 'en', (c) => c.groupPermissionsPageTitle, 'Permission Settings'],
    ['groupPermissionsPageTitle', 'zh_TW', (c) => c.groupPermissionsPageTitle, '授权设置'],
    ['groupCollapseData', 'fr', (c) => c.groupCollapseData, '收起'],
    ['bodyTemp', 'ja', (c) => c.bodyTemp, '体温'],
    ['bodyTemp', 'de', (c) => c.bodyTemp, 'Körpertemperatur'],
    ['teamHealthTeam', 'zh', (c) => c.teamHealthTeam, '团队'],
    ['confirmRemoveMemberDesc', 'en', (c) => c.confirmRemoveMemberDesc('Wen'), 'Remove "Wen" from the team?'],
    ['confirmRemoveMemberDesc', 'es', (c) => c.confirmRemoveMemberDesc('Wen'), '确定将「Wen」移出团队吗？'],
  ])('%s in %s reads as the team texts word it', (_key, locale, read, expected) => {
    expect(read(l10n[locale])).toBe(expected);
  });

  it('shows zh_TW texts of its own where it has them', () => {
    expect(l10n.zh_TW.snoreTrendNights).toBe('記錄晚數');
    expect(l10n.zh.snoreTrendNights).toBe('记录晚数');
    expect(l10n.zh_TW.cancelling).toBe('取消中');
    // Every plain text of its own, not only a sample: Simplified Chinese fills in only where it has none.
    const own = Object.entries(languageFile.zh_TW).filter(([, text]) => typeof text === 'string');
    // Guards the check below, which would pass without comparing anything if the filter left an
    // empty list. `Object.entries` gives own keys only, so texts inherited from `zh` are not
    // counted.
    expect(own.length).toBeGreaterThan(1000);
    const read = l10n.zh_TW as unknown as Record<string, string>;
    expect(own.filter(([key, text]) => read[key] !== text)).toEqual([]);
  });

  it('gives texts that read the same in every locale', () => {
    for (const l of LOCALES) {
      expect([l10n[l].emotionAnalysisRmssd, l10n[l].emotionAnalysisMs, l10n[l].bodyTrendHrvLabel]).toEqual([
        'RMSSD',
        'ms',
        'HRV',
      ]);
    }
  });

  // The AI button shows the short word and is named by the whole text; a name that leaves the shown
  // word out is one a voice user cannot say.
  it.each(LOCALES)('%s names the AI button with the word it shows', (l) => {
    // Case is ignored, because the short word may start with a capital where the long text has it
    // mid-sentence.
    expect(l10n[l].holdToSpeak.toLowerCase()).toContain(l10n[l].holdToSpeakShort.toLowerCase());
  });
});

describe('messages with arguments', () => {
  // The first element only labels the case. Several rows pin how arguments are written: a number
  // keeps one decimal when whole (8 gives "8.0h"), an integer is not padded (1 and 5 give "1h5m"),
  // a string goes in as given ("05" keeps its zero), and an empty string leaves the surrounding
  // text standing.
  it.each<[string, Locale, (c: AppLocalizations) => string, string]>([
    ['minutesAgo', 'en', (c) => c.minutesAgo(1), '1 min ago'],
    ['hoursAgo', 'en', (c) => c.hoursAgo(5), '5 hr ago'],
    ['hoursAgo', 'zh', (c) => c.hoursAgo(5), '5小时前'],
    ['loadFailedWithError', 'en', (c) => c.loadFailedWithError(''), 'Load failed: '],
    ['newVersionFound', 'zh', (c) => c.newVersionFound('2.1.0'), '发现新版本 2.1.0'],
    ['inviteJoinGroup', 'en', (c) => c.inviteJoinGroup(''), 'Join ""'],
    ['inviteJoinGroup', 'zh', (c) => c.inviteJoinGroup(''), '邀请加入「」'],
    ['ringStatusConnected', 'zh', (c) => c.ringStatusConnected(100), '已连接 | 设备电量：100%'],
    ['ringBattery', 'de', (c) => c.ringBattery('85'), 'Ringbatterie: 85 %'],
    ['calendarWeekLabel', 'en', (c) => c.calendarWeekLabel('2025', '3', '12'), 'Week 12, 3/2025'],
    ['calendarWeekLabel', 'zh', (c) => c.calendarWeekLabel('2025', '3', '12'), '2025 年 3 月  第 12 周'],
    ['timeHourMinuteLabel', 'zh', (c) => c.timeHourMinuteLabel('9', '05'), '9点05分'],
    ['sleepV2DurationHm', 'en', (c) => c.sleepV2DurationHm(0, '45'), '0h 45m'],
    ['sleepV2PeriodDebtDown', 'zh', (c) => c.sleepV2PeriodDebtDown(1, 5), '减少 1h5m'],
    ['memberHealthHoursUnit', 'en', (c) => c.memberHealthHoursUnit(8), '8.0h'],
    ['memberHealthHoursUnit', 'ja', (c) => c.memberHealthHoursUnit(7.5), '7.5h'],
    ['alertsCount', 'zh', (c) => c.alertsCount(1), '共 1 条'],
    ['healthReportPdfPage', 'zh', (c) => c.healthReportPdfPage(1, 1), '第 1 / 1 页'],
    ['healthReportHomeCoverage', 'tr', (c) => c.healthReportHomeCoverage(0), "This week's data coverage: 0%"],
    ['voiceLogTitle', 'en', (c) => c.voiceLogTitle(0), 'Voice log (0)'],
    [
      'emotionHistoryTruncated',
      'en',
      (c) => c.emotionHistoryTruncated(11),
      '11 records in total, showing the latest 10',
    ],
  ])('%s in %s', (_key, locale, read, expected) => {
    expect(read(l10n[locale])).toBe(expected);
  });

  it('leaves out an argument where every locale does', () => {
    for (const l of LOCALES) {
      // Two different arguments that give the same text show that the argument does not reach the
      // output. In the next check the argument is 3 and the text still holds 14, so that figure
      // belongs to the wording.
      expect(l10n[l].sleepNoteActionHrvWeak('anything')).toBe(l10n[l].sleepNoteActionHrvWeak('HRV'));
      expect(l10n[l].sleepV2DebtDailyHint(3)).toContain('14');
    }
  });

  it('fills a number argument in its shortest form and an integer in plain digits', () => {
    // 0.1 must come out without floating-point digits, and a negative count must keep a plain
    // minus sign.
    expect(l10n.en.memberHealthHoursUnit(0.1)).toBe('0.1h');
    expect(l10n.en.teamHealthTeamCount(-5)).toBe('-5 Teams');
  });
});
