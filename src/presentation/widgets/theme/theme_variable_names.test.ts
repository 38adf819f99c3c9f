import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../../config/theme/app_theme';
import { themeCssVariables } from '../../../config/theme/theme_variables';

// A colour read from a custom property nobody sets falls back to what is written beside it, and that is the
// light look: in the dark theme the page keeps a light patch. Every name a sheet, a style or a canvas reads is
// one the theme sets (in light and in dark alike) or one the app's own code sets for a part.
const OUTSIDE: Record<string, string> = {
  // A development tool docked under the app's frame, dark in either theme.
  'src/platform/ring/control_panel.module.css': "the simulated ring's panel",
};

const root = join(import.meta.dirname, '../../../..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    const source = /\.(css|ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name);
    return source ? [relative(root, path)] : [];
  });
}

const files = sources(join(root, 'src'));
const text = new Map(files.map((file) => [file, readFileSync(join(root, file), 'utf8')]));

/** The names a source reads: `var(--x…)` anywhere, and a property read by name from a computed style. */
function namesRead(source: string): Set<string> {
  const reads = [
    ...source.matchAll(/var\(\s*(--[\w-]+)/g),
    ...source.matchAll(/getPropertyValue\(\s*['"`](--[\w-]+)['"`]/g),
    ...source.matchAll(/themeColour\([^,()]+,\s*['"`](--[\w-]+)['"`]/g),
  ];
  return new Set(reads.map((m) => m[1] ?? ''));
}

/** The names a source sets: a declaration in a sheet, a key of a style object, a property set on an element. */
function namesSet(source: string): string[] {
  const sets = [
    ...source.matchAll(/(?<![\w-])(--[a-zA-Z][\w-]*)\s*:(?!:)/g),
    ...source.matchAll(/['"`](--[a-zA-Z][\w-]*)['"`](?:\s+as\s+string)?\s*\]?\s*:/g),
    ...source.matchAll(/setProperty\(\s*['"`](--[\w-]+)['"`]/g),
  ];
  return sets.map((m) => m[1] ?? '');
}

const themeNames = [AppTheme.light(), AppTheme.dark()].map(
  (theme) => new Set(Object.keys(themeCssVariables(theme))),
);
const ownNames = new Set([...text.values()].flatMap(namesSet));

describe('the colour variables the app reads are set', () => {
  it('leaves out only sheets that are there', () => {
    for (const file of Object.keys(OUTSIDE)) expect(existsSync(join(root, file)), file).toBe(true);
  });

  it.each(files.filter((file) => !(file in OUTSIDE)))(
    '%s reads only names the theme or the app sets',
    (file) => {
      const unset = [...namesRead(text.get(file) ?? '')].filter(
        (name) => !ownNames.has(name) && !themeNames.every((names) => names.has(name)),
      );
      expect(unset).toEqual([]);
    },
  );
});
