/*
 * Flattens a theme object into one record that maps CSS custom property names to string values.
 * Field lists imported from the colour modules drive the first loops, so a field added to a list
 * gets its property without a change here. Component values follow under hand-written names.
 * Colours pass through cssColor, and lengths are given a px suffix.
 */
import type { ThemeData } from './app_theme';
import { TEXT_STYLE_NAMES } from './app_theme';
import { cssColor } from './color';
import { HOME_COLOR_FIELDS } from './home_colors';
import { SHEET_COLOR_FIELDS } from './sheet_colors';

/**
 * Puts a hyphen before each ASCII capital and lowercases it, so "bodyLarge" becomes "body-large".
 * Digits stay attached to the word before them, and a leading capital would produce a leading
 * hyphen.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/**
 * The theme as CSS custom properties for the page area: "--home-<field>", "--sheet-<field>", "--color-<role>",
 * "--text-<style>-size|weight|line-height|color" and one group per component. CSS Modules read only these.
 */
export function themeCssVariables(theme: ThemeData): Record<string, string> {
  const v: Record<string, string> = {};
  const px = (n: number) => `${n}px`;
  for (const f of HOME_COLOR_FIELDS) v[`--home-${kebab(f)}`] = cssColor(theme.homeColors.values[f]);
  for (const f of SHEET_COLOR_FIELDS) v[`--sheet-${kebab(f)}`] = cssColor(theme.sheetColors.values[f]);
  for (const [role, value] of Object.entries(theme.colorScheme)) {
    // Entries of the scheme that are not numbers are skipped, because only numeric values are
    // treated as colours here.
    if (typeof value === 'number') v[`--color-${kebab(role)}`] = cssColor(value);
  }
  for (const name of TEXT_STYLE_NAMES) {
    const s = theme.textTheme[name];
    const k = kebab(name);
    v[`--text-${k}-size`] = px(s.size);
    // A style without a weight gets 400, the CSS value of normal.
    v[`--text-${k}-weight`] = String(s.weight ?? 400);
    // A line height is written without a unit, so CSS multiplies it by the font size: 1.5 on a
    // 16px text gives 24px. Adding px here would turn the ratio into a tiny fixed height.
    v[`--text-${k}-line-height`] = s.lineHeight === undefined ? 'normal' : String(s.lineHeight);
    v[`--text-${k}-color`] = cssColor(s.color);
  }
  const compact = theme.visualDensity === 'comfortable';
  // These assignments run after the loops, so a fixed name replaces a generated one that is
  // spelled the same. A sheet field called "background", for instance, would give way to the
  // bottom sheet's own background.
  Object.assign(v, {
    '--page-background': cssColor(theme.scaffoldBackground),
    '--icon-size': px(theme.iconTheme.size),
    '--icon-color': cssColor(theme.iconTheme.color),
    '--icon-primary-color': cssColor(theme.primaryIconTheme.color),
    '--app-bar-background': cssColor(theme.appBar.background),
    '--app-bar-foreground': cssColor(theme.appBar.foreground),
    '--card-fill': cssColor(theme.card.fill),
    '--card-border': cssColor(theme.card.border),
    '--card-radius': px(theme.card.radius),
    '--bottom-nav-background': cssColor(theme.bottomNavigationBar.background),
    '--bottom-nav-selected': cssColor(theme.bottomNavigationBar.selected),
    '--bottom-nav-unselected': cssColor(theme.bottomNavigationBar.unselected),
    '--button-min-height': px(48),
    '--button-radius': px(12),
    '--text-button-min-height': px(44),
    '--text-button-radius': px(10),
    '--list-tile-min-height': px(56),
    '--list-tile-radius': px(12),
    '--sheet-background': cssColor(theme.bottomSheet.background),
    '--sheet-barrier': cssColor(theme.bottomSheet.barrier),
    '--sheet-radius': px(theme.bottomSheet.radius),
    '--sheet-drag-handle': cssColor(theme.bottomSheet.dragHandle),
    '--sheet-drag-handle-display': theme.bottomSheet.showDragHandle ? 'block' : 'none',
    '--dialog-background': cssColor(theme.dialog.background),
    '--dialog-shadow': cssColor(theme.dialog.shadow),
    '--dialog-radius': px(theme.dialog.radius),
    '--snack-bar-background': cssColor(theme.snackBar.background),
    '--snack-bar-text': cssColor(theme.snackBar.text),
    '--snack-bar-action': cssColor(theme.snackBar.action),
    '--snack-bar-radius': px(theme.snackBar.radius),
    '--navigation-bar-height': px(theme.navigationBar.height),
    '--navigation-bar-background': cssColor(theme.navigationBar.background),
    '--navigation-bar-indicator': cssColor(theme.navigationBar.indicator),
    '--input-fill': cssColor(theme.input.fill),
    '--input-border': cssColor(theme.input.border),
    '--input-border-focused': cssColor(theme.input.focusedBorder),
    '--input-radius': px(theme.input.radius),
    '--divider-color': cssColor(theme.divider.color),
    '--divider-thickness': px(theme.divider.thickness),
    // A denser layout on narrow screens: "comfortable" tightens the standard spacing by 4 px.
    '--density-adjust': px(compact ? -4 : 0),
  });
  return v;
}
