import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../../config/theme/app_theme';
import {
  type Argb,
  contrastRatio,
  lerpColor,
  overlay,
  parseHexColor,
  TEXT_CONTRAST,
} from '../../../config/theme/color';
import { themeCssVariables } from '../../../config/theme/theme_variables';
import { cssAt, declared, rule } from '../testing/css_rules';

const css = cssAt(import.meta.dirname, 'wheel_picker.module.css');

const MIX = /^color-mix\(in srgb,\s*(.+?)\s+(\d+(?:\.\d+)?)%,\s*(.+)\)$/;

/** The colour a declaration paints over `ground`: a theme colour, or an sRGB mix of two, or of one with nothing. */
function paint(value: string, vars: Record<string, string>, ground: Argb): Argb {
  const plain = (v: string): Argb => {
    const name = /^var\((--[\w-]+)\)$/.exec(v.trim())?.[1];
    const hex = name === undefined ? v.trim() : vars[name];
    if (hex === undefined || !hex.startsWith('#')) throw new Error(`${v} is no theme colour`);
    return parseHexColor(hex);
  };
  const mix = MIX.exec(value.trim());
  if (!mix) return plain(value);
  const [, first = '', share = '', second = ''] = mix;
  const weight = Number(share) / 100;
  if (second.trim() === 'transparent') return overlay(plain(first), weight, ground);
  return lerpColor(plain(second), plain(first), weight);
}

describe('wheel picker: the chosen item on its band', () => {
  it.each(
    (['light', 'dark'] as const).flatMap((brightness) =>
      (['pageBackground', 'surface', 'cardBackground'] as const).map((ground) => ({ brightness, ground })),
    ),
  )('reads at text contrast on the $brightness $ground', ({ brightness, ground }) => {
    const theme = brightness === 'dark' ? AppTheme.dark() : AppTheme.light();
    const vars = themeCssVariables(theme);
    const under = theme.homeColors.values[ground];
    const band = paint(declared(rule(css, '.band'), 'background'), vars, under);
    const text = paint(declared(rule(css, '.selected'), 'color'), vars, band);
    expect(contrastRatio(text, band)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });
});
