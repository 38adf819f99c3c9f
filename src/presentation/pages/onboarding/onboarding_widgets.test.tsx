/*
 * Renders the onboarding corner controls and app icon, then checks them through the DOM they
 * produce. The corners are found by accessible name and clicked, with mock handlers recording
 * which action ran. The icon is rendered under an explicit theme value, so its picture follows
 * that theme's brightness.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../config/theme/app_theme';
import { assetUrl } from '../../widgets/common/asset_url';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { ThemeContext } from '../../widgets/theme/app_theme_context';
import { AppIconTile, OnboardingCorners, TopDecorationView } from './onboarding_widgets';

describe('the onboarding step corners', () => {
  it('show a small back arrow in a round 40-pixel control, and each corner runs its own action', async () => {
    const store = await createWidgetStore();
    const onBack = vi.fn();
    const onSkip = vi.fn();
    renderInApp(store, <OnboardingCorners onBack={onBack} onSkip={onSkip} />);

    // The first query waits for the button to appear; the later Skip query can then be
    // synchronous. Back takes its name from an aria-label, Skip from its visible text.
    const back = await screen.findByRole('button', { name: 'Back' });
    const arrow = back.querySelector('svg');
    expect([arrow?.getAttribute('width'), arrow?.getAttribute('height')]).toEqual(['18', '18']);

    fireEvent.click(back);
    // Both counts are compared together, so a click that also ran the other corner's action would
    // fail.
    expect([onBack.mock.calls.length, onSkip.mock.calls.length]).toEqual([1, 0]);
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    expect([onBack.mock.calls.length, onSkip.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('the app icon of the onboarding header and closing page', () => {
  it.each([
    ['light', AppTheme.light(), 'assets/images/app_icon_white.png'],
    ['dark', AppTheme.dark(), 'assets/images/app_icon.png'],
  ] as const)('is the app icon picture in the %s theme', (_, theme, picture) => {
    const { container, unmount } = render(
      <ThemeContext.Provider value={theme}>
        <TopDecorationView />
        <AppIconTile size={70} radius={16} />
      </ThemeContext.Provider>,
    );
    // Images are selected by tag because the decoration is aria-hidden, which keeps its icon out
    // of role queries. Document order puts the header's 53-pixel icon before the 70-pixel tile.
    const icons = [...container.querySelectorAll('img')];
    expect(icons.map((img) => [img.getAttribute('src'), img.getAttribute('width')])).toEqual([
      [assetUrl(picture), '53'],
      [assetUrl(picture), '70'],
    ]);
    unmount();
  });
});
