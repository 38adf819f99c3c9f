import { expect, it } from 'vitest';
import { contrastRatio, parseHexColor, TEXT_CONTRAST } from '../../../config/theme/color';
import { cssAt, declared, rule } from '../../widgets/testing/css_rules';

const css = cssAt(import.meta.dirname, 'weiyi.module.css');

// The green keeps its shade in both themes, so one pair covers light and dark.
it('the white "enter" text reads on the green button', () => {
  const enter = rule(css, '.enter');
  const colour = parseHexColor(declared(enter, 'color'));
  expect(contrastRatio(colour, parseHexColor(declared(enter, 'background')))).toBeGreaterThanOrEqual(
    TEXT_CONTRAST,
  );
});
