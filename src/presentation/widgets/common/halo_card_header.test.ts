/*
 * Checks the card header's wrapping by the declarations in its stylesheet, without rendering a
 * card.
 */
import { describe, expect, it } from 'vitest';
import { cssAt, declared, rule } from '../testing/css_rules';

const css = cssAt(import.meta.dirname, 'halo_card.module.css');

describe('card header at a large text size', () => {
  it('keeps the title at least as wide as its longest word, so no word runs under the badge', () => {
    expect(declared(rule(css, '.title'), 'min-width')).toBe('min-content');
  });

  it('lets what ends the header take a line of its own, at the end, when it no longer fits beside the title', () => {
    expect(declared(rule(css, '.header'), 'flex-wrap')).toBe('wrap');
    // An auto margin takes up the line's free space, so a last child wrapped onto its own line
    // sits at the end.
    expect(declared(rule(css, '.header > :last-child'), 'margin-left')).toBe('auto');
  });
});
