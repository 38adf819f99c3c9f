/*
 * Checks a few colours of the feedback page by reading its style sheet directly, one table row per
 * selector, property and expected value, without rendering anything.
 */
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { styleSheet } from '../../widgets/testing/css_rules';

const sheet = styleSheet(join(import.meta.dirname, 'feedback.module.css'));

it.each([
  // rule, property, value
  ['.pill', 'background', '#4a90d9'],
  ['.pill', 'color', '#fff'],
  ['.accent', 'color', '#4a90d9'],
  ['.bubble[data-author="user"]', 'background', '#4a90d9'],
])('%s gives %s %s', (selector, property, value) => {
  expect(sheet.value(selector, property)).toBe(value);
});
