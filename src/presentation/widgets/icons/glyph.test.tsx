/*
 * Draws the glyphs of `GLYPHS` through `Icon` and compares the resulting svg with the spec it came
 * from. The registry is flattened into set, name and spec rows, so a glyph added to a registered
 * table is tested without editing this file. The remaining cases use single glyphs to pin
 * labelling, colour precedence and the group transform.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Icon } from './glyph';
import type { GlyphTable } from './glyph_spec';
import { GLYPHS, type GlyphSet } from './glyphs';

const ALL = Object.entries(GLYPHS).flatMap(([set, table]) =>
  Object.entries(table).map(([name, spec]) => [set as GlyphSet, name, spec] as const),
);

// The type ties a name to its set; the table is walked with plain strings.
const draw = (set: GlyphSet, name: string, props: { size?: number; color?: string; label?: string } = {}) =>
  render(<Icon set={GLYPHS[set] as GlyphTable} name={name} {...props} />).container.querySelector('svg');

describe('Icon', () => {
  it.each(ALL)('%s/%s draws its shapes on its grid, stroked or filled', (set, name, spec) => {
    const svg = draw(set, name, { size: 17 });
    expect(svg?.getAttribute('viewBox')).toBe(spec.viewBox ?? '0 0 24 24');
    expect(svg?.getAttribute('width')).toBe('17');
    expect(svg?.getAttribute('fill')).toBe(spec.paint === 'fill' ? 'currentColor' : 'none');
    // A filled glyph gets no stroke attribute at all, hence null here and not 'none'.
    expect(svg?.getAttribute('stroke')).toBe(spec.paint === 'stroke' ? 'currentColor' : null);
    // One element per shape; the `g` wrapper of a transformed glyph is outside the selector, so it
    // does not upset the count.
    expect(svg?.querySelectorAll('path, circle, ellipse, rect')).toHaveLength(spec.shapes.length);
  });

  it.each([
    ['a label names it as an image', 'Add', 'img', 'Add'],
    ['no label hides it', undefined, null, null],
  ] as const)('%s', (_, label, role, name) => {
    const svg = draw('common', 'add', { label });
    expect(svg?.getAttribute('role')).toBe(role);
    expect(svg?.getAttribute('aria-label')).toBe(name);
    // React omits undefined attributes, so a labelled icon reads null here.
    expect(svg?.getAttribute('aria-hidden')).toBe(label ? null : 'true');
    if (label) expect(screen.getByRole('img', { name: label })).toBe(svg);
  });

  it.each([
    ['the given colour wins over the tint', { color: 'red' }, 'red'],
    ['the tint stands in for no colour', {}, '#42a6ff'],
  ] as const)('%s', (_, props, colour) => {
    // The colour sits in the inline style, which `currentColor` in the paint attributes then picks
    // up.
    expect(draw('profile', 'message', props)?.style.color).toBe(colour);
  });

  it('turns a glyph with a transform as a whole', () => {
    const svg = draw('feedback', 'thumbDown');
    expect(svg?.querySelector('g')?.getAttribute('transform')).toBe('rotate(180 12 12)');
    expect(draw('feedback', 'thumbUp')?.querySelector('g')).toBeNull();
  });
});
