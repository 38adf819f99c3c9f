import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const css = readFileSync(join(import.meta.dirname, 'device_pages.module.css'), 'utf8').replace(
  /\/\*[\s\S]*?\*\//g,
  '',
);

/** The last value given to `property` by the rules of `.className` alone (light page, no state). */
function value(className: string, property: string): string | null {
  const bodies = [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)]
    .filter(([, selectors]) => (selectors ?? '').split(',').some((s) => s.trim() === `.${className}`))
    .map(([, , body]) => body ?? '');
  const found = [...bodies.join(';').matchAll(new RegExp(`(?:^|[;\\s])${property}\\s*:\\s*([^;]+)`, 'g'))];
  return found.at(-1)?.[1]?.trim() ?? null;
}

describe('a ring card’s number line', () => {
  // "Device No:" and the address share a line where it has room; a card too narrow (a 320 px phone at a large
  // text size) moves the address onto the next line whole instead of cutting it with an ellipsis.
  it.each([
    ['white-space', null],
    ['overflow', null],
    ['text-overflow', null],
    ['max-width', '100%'],
  ])('has %s: %s', (property, expected) => {
    expect(value('deviceMac', property)).toBe(expected);
  });
  it('moves the address as one', () => {
    expect(value('deviceAddress', 'display')).toBe('inline-block');
  });
});
