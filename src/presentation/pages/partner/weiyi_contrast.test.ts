import { expect, it } from 'vitest';
import { TEXT_CONTRAST } from '../../../config/theme/color';
import { cssAt, ownContrast } from '../../widgets/testing/css_rules';

// The green keeps its shade in both themes, so one pair covers light and dark.
it('the white "enter" text reads on the green button', () => {
  const css = cssAt(import.meta.dirname, 'weiyi.module.css');
  expect(ownContrast(css, '.enter')).toBeGreaterThanOrEqual(TEXT_CONTRAST);
});
