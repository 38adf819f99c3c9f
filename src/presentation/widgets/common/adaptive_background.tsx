import { type Argb, cssColor } from '../../../config/theme/color';
import { useAppTheme } from '../theme/app_theme_context';

/** Top and bottom colour of a vertical gradient. */
export type VerticalGradient = readonly [Argb, Argb];

const DEFAULT_DARK: VerticalGradient = [0xff1a1a1a, 0xff2d2d2d];
const DEFAULT_LIGHT: VerticalGradient = [0xfff5f7fa, 0xffe4e8ec];

/** Fills its positioned parent with the page gradient of the current brightness. */
export function AdaptiveBackground({ light, dark }: { light?: VerticalGradient; dark?: VerticalGradient }) {
  const isDark = useAppTheme().brightness === 'dark';
  const [top, bottom] = isDark ? (dark ?? DEFAULT_DARK) : (light ?? DEFAULT_LIGHT);
  return (
    <div
      aria-hidden
      data-testid="adaptive-background"
      style={{
        position: 'absolute',
        inset: 0,
        background: `linear-gradient(to bottom, ${cssColor(top)}, ${cssColor(bottom)})`,
      }}
    />
  );
}
