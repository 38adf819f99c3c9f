/*
 * Tests the assembled themes, the colour sets they carry and the CSS variables made from them.
 * Most cases compare single roles with literal colours, so an intended change to a palette has to
 * be repeated here. The last one reads the source files from disk and compares the variable names
 * they use with those a theme defines.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';
import { alphaOf, cssColor, lerpColor, WHITE } from './color';
import { HomeColors } from './home_colors';
import { SheetColors } from './sheet_colors';
import { themeCssVariables } from './theme_variables';

/**
 * Written out as a literal instead of being read from the brand configuration, so a changed seed
 * shows up as a failure.
 */
const SEED = 0xff2872c0;

describe('themes', () => {
  it('uses the seed with white text in light, and a lighter primary with dark text in dark', () => {
    const light = AppTheme.light().colorScheme;
    const dark = AppTheme.dark().colorScheme;
    expect(light.primary).toBe(SEED);
    expect(light.onPrimary).toBe(WHITE);
    expect(dark.primary).toBe(lerpColor(SEED, WHITE, 0.4));
    // Red traced through the blend: 0x28 is 40, plus 0.4 of the 215 left to white makes 126, or
    // 7e.
    expect(cssColor(dark.primary)).toBe('#7eaad9');
    expect(dark.onPrimary).toBe(0xff10243a);
  });

  it('lays the home colours over the scheme roles', () => {
    const light = AppTheme.light().colorScheme;
    expect(light.surface).toBe(0xffffffff);
    expect(light.onSurface).toBe(0xff24324a);
    expect(light.outlineVariant).toBe(0xffdde7f3);
    expect(AppTheme.dark().colorScheme.surfaceContainerLowest).toBe(0xff111623);
  });

  it('shows the bottom-sheet drag handle in both themes and sets transitions only in light', () => {
    for (const theme of [AppTheme.light(), AppTheme.dark()])
      expect(theme.bottomSheet.showDragHandle).toBe(true);
    expect(AppTheme.light().pageTransitions).not.toBeNull();
    expect(AppTheme.dark().pageTransitions).toBeNull();
  });

  it('has transparent shadows in dark mode', () => {
    // Argb holds alpha first and CSS text holds it last, so 0x59000000 in the light set is
    // expected as "#00000059".
    const vars = themeCssVariables(AppTheme.dark());
    expect(alphaOf(HomeColors.dark.values.shadow)).toBe(0);
    expect(vars['--home-shadow']).toBe('#00000000');
    expect(themeCssVariables(AppTheme.light())['--home-shadow-strong']).toBe('#00000059');
  });
});

describe('colour sets', () => {
  it.each([
    [0, HomeColors.light],
    [1, HomeColors.dark],
  ] as const)('HomeColors.lerp with t = %d lands on that end', (t, expected) => {
    // Compares the values, not the instances, because lerp builds a new set even at either end.
    expect(HomeColors.light.lerp(HomeColors.dark, t).values).toEqual(expected.values);
  });

  it('lerp without another set returns the set itself', () => {
    expect(HomeColors.light.lerp(null, 0.5)).toBe(HomeColors.light);
    expect(SheetColors.dark.lerp(undefined, 0.5)).toBe(SheetColors.dark);
  });

  it('interpolates halfway between both sets', () => {
    const mid = SheetColors.light.lerp(SheetColors.dark, 0.5);
    expect(mid.values.sheetSurface).toBe(lerpColor(0xffffffff, 0xff1e1e28, 0.5));
  });

  it('picks the success pair for tone 3 in light mode', () => {
    expect(SheetColors.light.tone(3)).toEqual({ background: 0xffedf9f0, foreground: 0xff3e7d50 });
  });

  it('refuses a theme without the set', () => {
    expect(() => HomeColors.of({})).toThrow(/HomeColors/);
    expect(SheetColors.of(AppTheme.light())).toBe(SheetColors.light);
  });
});

describe('colour roles the pages ask for', () => {
  it('defines, in both themes, every "--color-" role a page names without a fallback', async () => {
    const { readdirSync, readFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    // Two levels up from this directory is the source root.
    const root = join(import.meta.dirname, '..', '..');
    const asked = new Set<string>();
    for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
      // Test files are left out so that names mentioned only in tests do not count as used.
      if (!entry.isFile() || !/\.(tsx?|css)$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) continue;
      const text = readFileSync(join(entry.parentPath, entry.name), 'utf8');
      // The closing bracket must follow the name, so a use with a fallback, var(--color-x, red),
      // is passed over. Only names written out in full are found; one put together at run time is
      // not.
      for (const m of text.matchAll(/var\((--color-[a-z0-9-]+)\s*\)/g)) asked.add(m[1] as string);
    }
    // Guards against a scan that finds nothing, for which the check below would pass without
    // testing anything.
    expect(asked.size).toBeGreaterThan(10);
    for (const theme of [AppTheme.light(), AppTheme.dark()]) {
      const defined = themeCssVariables(theme);
      // Comparing the filtered list with an empty one makes a failure show the undefined names.
      expect([...asked].filter((name) => defined[name] === undefined)).toEqual([]);
    }
  });
});
