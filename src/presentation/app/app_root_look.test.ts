import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contrastRatio, parseHexColor, TEXT_CONTRAST } from '../../config/theme/color';
import { cssAt, declared, declaredOr, rule } from '../widgets/testing/css_rules';

const DARK = '@media (prefers-color-scheme: dark)';

/** A sheet's top-level media blocks, each with the text inside its braces, and the sheet without them. */
function mediaBlocks(css: string): { blocks: { query: string; body: string }[]; rest: string } {
  const blocks: { query: string; body: string }[] = [];
  let rest = '';
  let at = 0;
  for (let start = css.indexOf('@media', at); start >= 0; start = css.indexOf('@media', at)) {
    const open = css.indexOf('{', start);
    let end = open + 1;
    for (let depth = 1; depth > 0; end++) depth += css[end] === '{' ? 1 : css[end] === '}' ? -1 : 0;
    blocks.push({ query: css.slice(start, open).trim(), body: css.slice(open + 1, end - 1) });
    rest += css.slice(at, start);
    at = end;
  }
  return { blocks, rest: rest + css.slice(at) };
}

/** Whether the sheet has a rule whose selector list is exactly `selector`. */
function hasRule(css: string, selector: string): boolean {
  return [...css.matchAll(/([^{}]+)\{/g)].some((m) => m[1]?.trim() === selector);
}

/** What a rule gives a property on a narrow phone in the system's light or dark theme. */
function applied(css: string, brightness: 'light' | 'dark'): (selector: string, property: string) => string {
  const { blocks, rest } = mediaBlocks(css);
  const dark = blocks.filter((b) => b.query === DARK).map((b) => b.body);
  return (selector, property) => {
    let value = declared(rule(rest, selector), property);
    if (brightness === 'dark') {
      for (const body of dark.filter((b) => hasRule(b, selector))) {
        value = declaredOr(rule(body, selector), property, value);
      }
    }
    return value;
  };
}

const root = join(import.meta.dirname, '../../..');
const page = readFileSync(join(root, 'index.html'), 'utf8');
const firstPaint = (/<style>([\s\S]*?)<\/style>/.exec(page)?.[1] ?? '').replace(/\/\*[\s\S]*?\*\//g, '');
const frame = cssAt(import.meta.dirname, 'app_root.module.css');

// The frame and the page for an app open in another tab are drawn before the theme exists: in the system's light
// or dark theme they match the document's first paint (its splash), so a dark phone sees no white page.
describe.each(['light', 'dark'] as const)('the frame in the %s system theme', (brightness) => {
  const sheet = applied(frame, brightness);
  const document = applied(firstPaint, brightness);
  const ground = parseHexColor(sheet('.phone', 'background'));

  it("paints the first paint's background and text", () => {
    expect(sheet('.phone', 'background')).toBe(document('.boot-splash', 'background'));
    expect(sheet('.phone', 'color')).toBe(document('.boot-splash', 'color'));
  });

  it.each([
    { what: 'title', selector: '.title' },
    { what: 'hint', selector: '.hint' },
  ])('keeps its $what readable on it', ({ selector }) => {
    expect(contrastRatio(parseHexColor(sheet(selector, 'color')), ground)).toBeGreaterThanOrEqual(
      TEXT_CONTRAST,
    );
  });

  it('keeps its button text readable on the button', () => {
    const fill = parseHexColor(sheet('.button', 'background'));
    expect(contrastRatio(parseHexColor(sheet('.button', 'color')), fill)).toBeGreaterThanOrEqual(
      TEXT_CONTRAST,
    );
  });
});
