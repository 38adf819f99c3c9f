import { expect, it } from 'vitest';
import { APP_LANGUAGES, localeFromCode } from '../../../l10n/app_language_choice';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { TouchMode } from '../../../ring_sdk/scenes/touch_models';
import { modeNameToEnum } from './smart_touch_controller';

const en = await loadAppLocalizations(new AppLocale('en'));

// The profile tab's cards, headers and rows, as an English user reads them.
it.each([
  ['noRingAdded', 'No device added yet'],
  ['teamHealthTitle', 'Team Health'],
  ['teamHealthPendingReminders', 'Pending Reminders'],
  ['ringVibrationReminder', 'Ring Vibration Reminder'],
  ['messageNotificationTitle', 'Message Notifications'],
  ['alarmTitle', 'Ring Alarm'],
  ['reminderManagement', 'Reminder Management'],
  ['usageHelpSubtitle', 'FAQ, User Manual'],
  ['howToTouchSubtitle', 'Touch sleep, wake-up'],
  ['appSettingsSection', 'App Settings'],
] as const)('%s reads "%s"', (key, text) => {
  expect(en[key]).toBe(text);
});

// The header's second line ends in the arrow that says the line opens the profile, in every language.
it.each(APP_LANGUAGES.map((l) => l.code))(
  'the manage-profile line in %s ends with its arrow',
  async (code) => {
    const texts = await loadAppLocalizations(localeFromCode(code));
    expect(texts.manageProfile).toMatch(/ >$/);
  },
);

// A smart touch tile's Chinese title is the mode's Chinese name, which the card reads back as that mode.
const zh = await loadAppLocalizations(new AppLocale('zh'));
it.each([
  ['smartTouchModeMusic', TouchMode.music],
  ['smartTouchModePhoto', TouchMode.photo],
  ['smartTouchModeReading', TouchMode.readingLR],
  ['smartTouchModeVideo', TouchMode.video],
  ['smartTouchModeSlideshow', TouchMode.slideShow],
] as const)('the Chinese title of %s names its ring mode', (key, mode) => {
  expect(modeNameToEnum(zh[key])).toBe(mode);
});
