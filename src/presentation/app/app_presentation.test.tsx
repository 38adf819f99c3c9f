/*
 * Checks how the app's frame picks and hands down its theme. The hook tests re-render with chosen
 * inputs and count calls to the theme factories, so a lost cache shows up as an extra call. The
 * component test renders a small probe as the page and reads both the frame's inline style and the
 * probe's text, which covers the CSS and the context routes.
 */
import { cleanup, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../config/theme/app_theme';
import type { Brightness } from '../../config/theme/color_scheme';
import { useClampedTextScale } from '../widgets/theme/adaptive_media_query';
import { useAppTheme } from '../widgets/theme/app_theme_context';
import { systemBarStyleFor } from '../widgets/theme/system_bars';
import { AppPresentation, useCachedTheme } from './app_presentation';

afterEach(() => {
  cleanup();
  // Puts the real theme factories back, so call counts do not leak into the next test.
  vi.restoreAllMocks();
});

describe('theme choice', () => {
  it('builds the theme again only when the brightness or the compact flag changes', () => {
    // The spies still call through, so the densities and brightness checked below come from real
    // themes.
    const light = vi.spyOn(AppTheme, 'light');
    const dark = vi.spyOn(AppTheme, 'dark');
    const { result, rerender } = renderHook(
      ({ b, compact }: { b: Brightness; compact: boolean }) => useCachedTheme(b, compact),
      {
        initialProps: { b: 'light', compact: true },
      },
    );
    rerender({ b: 'light', compact: true });
    expect(light).toHaveBeenCalledTimes(1);
    expect(result.current.theme.visualDensity).toBe('comfortable');

    rerender({ b: 'dark', compact: true });
    rerender({ b: 'dark', compact: true });
    // Two dark renders, one build: the second finds the same brightness and flag in the cache.
    expect(dark).toHaveBeenCalledTimes(1);
    expect(result.current.theme.brightness).toBe('dark');

    // A 350-pixel phone rotated to a width above 360.
    rerender({ b: 'dark', compact: false });
    expect(result.current.theme.visualDensity).toBe('standard');
    // The cache holds one entry, so the changed flag alone forces a second dark build.
    expect(dark).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['dark', 'light', 'dark'],
    ['light', 'dark', 'light'],
  ] as const)('a %s platform gets %s icons with a %s status bar', (platform, icons, statusBar) => {
    expect(systemBarStyleFor(platform)).toMatchObject({
      statusBarIcons: icons,
      navigationBarIcons: icons,
      statusBarBrightness: statusBar,
      transparent: true,
    });
  });
});

/** Shows what a page reads from the presentation. */
function Probe() {
  const theme = useAppTheme();
  return (
    <p>
      {theme.brightness} scale={useClampedTextScale().toFixed(2)}
    </p>
  );
}

describe('AppPresentation', () => {
  it('gives the page area the theme, its CSS variables and the adaptive text scale', () => {
    const { container } = render(<AppPresentation child={<Probe />} />);
    const frame = container.firstElementChild as HTMLElement;
    expect(frame.style.getPropertyValue('--home-page-background')).toMatch(/^#/);
    expect(frame.style.getPropertyValue('--text-scale')).not.toBe('');
    // Either brightness passes, because the test does not set the platform's.
    expect(screen.getByText(/scale=/).textContent).toMatch(/^(light|dark) scale=\d\.\d\d$/);
  });
});
