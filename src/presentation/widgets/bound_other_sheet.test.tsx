/*
 * Renders the sheet once per charging state with German texts and checks the steps, the button and
 * the absence of Chinese characters.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, expect, it } from 'vitest';
import { AppLocale } from '../../l10n/app_locale';
import { appLocalizationsProvider } from '../../l10n/atoms';
import { BoundOtherSheet } from './bound_other_sheet';
import { createWidgetStore } from './testing/render_app';

afterEach(cleanup);

it.each([
  ['charging', 'stepAutoResetTitle', 'stepAutoResetSub', 'boundOtherGoScanCharging'],
  ['notCharging', 'stepPutInChargerTitle', 'stepPutInChargerSub', 'boundOtherGoScan'],
] as const)(
  'tells a German user with the ring %s every step in German',
  async (type, title, subtitle, button) => {
    const store = await createWidgetStore(new AppLocale('de', 'DE'));
    const de = store.get(appLocalizationsProvider);
    render(
      <Provider store={store}>
        <BoundOtherSheet alert={{ type }} onGoScan={() => {}} />
      </Provider>,
    );
    const sheet = screen.getByTestId('bound-other-sheet');
    // The second step's two texts depend on the charging state; those of the rescan step are the
    // same in both.
    for (const text of [de[title], de[subtitle], de.stepRescanTitle, de.stepRescanSub])
      expect(sheet.textContent).toContain(text);
    // `getByRole` throws on more than one match, so this also holds the sheet to a single button.
    expect(screen.getByRole('button').textContent).toBe(de[button]);
    // Catches a text left in Chinese.
    expect(sheet.textContent).not.toMatch(/[\u4e00-\u9fff]/);
  },
);
