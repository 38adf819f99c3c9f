import { expect, it } from 'vitest';
import { AppLocale } from '../../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../../l10n/atoms';

const en = await loadAppLocalizations(new AppLocale('en'));

// The direction line under the finder's dial, as the user reads it in English.
it.each([
  ['ringFinderCompassSearching', 'Sensing direction… twist the phone slightly'],
  [
    'ringFinderCompassNoSensor',
    "Cannot read the phone's heading (hold it flat); showing signal strength only",
  ],
  ['ringFinderAligned', 'You are facing it — walk this way'],
  ['ringFinderTurnClockwise', 'Turn clockwise (to the right)'],
  ['ringFinderTurnCounterClockwise', 'Turn counter-clockwise (to the left)'],
] as const)('the direction line %s reads "%s"', (key, text) => {
  expect(en[key]).toBe(text);
});

// The waiting detail line, the buttons while they work, and the help sheet's ring-vibration line.
it.each([
  ['ringFinderDetailConnectedWaiting', 'The ring is connected; reading the connection signal…'],
  ['ringFinderDetailBroadcastWaiting', 'Low-power rings broadcast slowly, so please wait patiently…'],
  ['ringFinderStarting', 'Starting search…'],
  ['ringFinderVibratingSending', 'Sending…'],
  ['ringFinderRingVibrationHint', 'The ring vibrates once when you enter "very close".'],
] as const)('%s reads "%s"', (key, text) => {
  expect(en[key]).toBe(text);
});
