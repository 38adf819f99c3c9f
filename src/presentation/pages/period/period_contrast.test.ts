import { expect, it } from 'vitest';
import { TEXT_CONTRAST } from '../../../config/theme/color';
import { cssAt, ownContrast } from '../../widgets/testing/css_rules';

// The welcome page keeps its pink and white in both themes, so one pair covers light and dark.
it("the welcome page's start label reads on its white button", () => {
  const css = cssAt(import.meta.dirname, 'period_page.module.css');
  expect(ownContrast(css, '.splashStart')).toBeGreaterThanOrEqual(TEXT_CONTRAST);
});
