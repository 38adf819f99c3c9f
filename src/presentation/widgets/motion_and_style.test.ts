/*
 * Checks the numbers behind the widgets' motion and styling: robot poses, edge glow, tonal
 * colours, bottom offsets and glass blur. Nothing is rendered; each case passes plain inputs to a
 * function and compares the result. Motion cases spread one resting state and override a single
 * input, and layout cases do the same with screen metrics, so an expected number traces back to
 * the field that changed.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../config/theme/app_theme';
import { lerpColor } from '../../config/theme/color';
import { glowGeometry, glowIntensity } from './alert_edge_glow';
import { HaloVisualStyle } from './common/halo_visual_style';
import { haloDialogRouteBottomOffset, haloSheetBottomSpacing, type ViewMetrics } from './common/view_metrics';
import { glassBlurs, glassColors } from './glass_card';
import { JUMP_BOUNCE, RELEASE_BOUNCE, robotTransform, TAP_BOUNCE, trackValue } from './robot/robot_motion';

/**
 * Neutral input for a pose: no breath, no reaction, no hold. A wiggle of 0.5 is the middle of its
 * 0 to 1 range, between the -6 and +6 degrees checked below.
 */
const rest = { breath: 0, reaction: null, direction: 1 as const, longPressing: false, wiggle: 0.5 };
const deg = (rad: number) => (rad * 180) / Math.PI;

describe('robot motion', () => {
  it('a tap tilts to 8 degrees, squeezes to 0.82 and overshoots to 1.12', () => {
    // Poses the robot at progress t of the tap, where t runs from 0 to 1. Rotation comes back in
    // radians, hence deg in the assertions.
    const at = (t: number, direction: 1 | -1 = 1) =>
      robotTransform({ ...rest, direction, reaction: { tracks: TAP_BOUNCE, t } });
    expect(deg(at(0.35).rotation)).toBeCloseTo(8, 6);
    // Direction mirrors the tilt: the same moment gives -8 instead of 8.
    expect(deg(at(0.35, -1).rotation)).toBeCloseTo(-8, 6);
    // By 0.65 the robot has swung past upright to the other side, by 2.4 degrees.
    expect(deg(at(0.65).rotation)).toBeCloseTo(-2.4, 6);
    expect(at(0.15).scaleX).toBeCloseTo(0.82, 6);
    expect(at(0.5).scaleY).toBeCloseTo(1.12, 6);
    // Positive translateY is downwards, so the squeeze also sinks the robot, while the jump's -14
    // lifts it.
    expect(at(0.15).translateY).toBeCloseTo(1.5, 6);
  });

  it('a jump rises 14 px without tilting; a release rises 8 px at a scale of 1.15', () => {
    const jump = robotTransform({ ...rest, reaction: { tracks: JUMP_BOUNCE, t: 0.5 } });
    expect([jump.translateY, jump.rotation]).toEqual([-14, 0]);
    // Reads single tracks directly, since the scale and the lift peak at different moments, 0.3
    // and 0.35.
    expect(trackValue(RELEASE_BOUNCE.scale, 0.3)).toBeCloseTo(1.15, 6);
    expect(trackValue(RELEASE_BOUNCE.translateY, 0.35)).toBeCloseTo(-8, 6);
  });

  it('holding squashes at once and wiggles within ±6 degrees', () => {
    const held = (wiggle: number) => robotTransform({ ...rest, longPressing: true, wiggle });
    expect([held(0.5).scaleX, held(0.5).scaleY]).toEqual([1.08, 0.92]);
    expect(deg(held(1).rotation)).toBeCloseTo(6, 6);
    expect(deg(held(0).rotation)).toBeCloseTo(-6, 6);
  });

  it.each([TAP_BOUNCE, JUMP_BOUNCE, RELEASE_BOUNCE])(
    'every reaction ends in the pure breathing pose',
    (tracks) => {
      for (const breath of [0, 0.4, 1]) {
        // At t = 1 the pose must equal the one with no reaction at all, whatever the breath, or
        // the robot would visibly snap when the reaction is cleared.
        expect(robotTransform({ ...rest, breath, reaction: { tracks, t: 1 } })).toEqual(
          robotTransform({ ...rest, breath }),
        );
      }
    },
  );

  it('breathing lifts 2.5 px and scales to 1.015 at its top', () => {
    const top = robotTransform({ ...rest, breath: 1 });
    expect([top.translateY, top.scaleX]).toEqual([-2.5, 1.015]);
  });
});

describe('alert edge glow', () => {
  it('a 400 wide canvas has bands 60 deep and corner squares of 144', () => {
    // For a width of 400, 60 is 0.15 of it and 144 is 0.36.
    expect(glowGeometry(400)).toEqual({ band: 60, cornerSide: 144 });
  });

  it('pulses between 0.4 and 0.9, 800 ms each way', () => {
    // Samples the start, the peak and the end of one full 1600 ms cycle; toEqual allows no
    // rounding error at these points.
    expect([glowIntensity(0), glowIntensity(800), glowIntensity(1600)]).toEqual([0.4, 0.9, 0.4]);
  });
});

describe('visual style', () => {
  const light = HaloVisualStyle.of(AppTheme.light());
  it('tonal colours lie nine hundredths, or at alpha 0.5 halfway, from the card fill to the colour', () => {
    const primary = AppTheme.light().colorScheme.primary;
    const fill = light.colors.values.cardBackground;
    expect(light.tonal(primary)).toBe(lerpColor(fill, primary, 0.09));
    expect(light.tonal(primary, 0.5)).toBe(lerpColor(fill, primary, 0.5));
  });

  // Metrics of an 800 high screen without insets; the overrides are spread last and so win.
  const m = (o: Partial<ViewMetrics>): ViewMetrics => ({
    height: 800,
    keyboardInset: 0,
    bottomPadding: 0,
    windowBottomPadding: 0,
    topPadding: 0,
    ...o,
  });
  // The insets do not simply add up: a 34 inset replaces the 16 minimum rather than making 50, and
  // a 300 keyboard gives 300 + 16 = 316, with the 34 left out.
  it.each<[string, ViewMetrics, boolean, number]>([
    ['no inset, no keyboard', m({}), false, 16],
    ['a 34 gesture inset', m({ bottomPadding: 34, windowBottomPadding: 34 }), false, 34],
    [
      'a 300 keyboard, included',
      m({ keyboardInset: 300, bottomPadding: 34, windowBottomPadding: 34 }),
      true,
      316,
    ],
  ])('sheet bottom spacing with %s', (_name, metrics, keyboard, expected) => {
    expect(haloSheetBottomSpacing(metrics, keyboard)).toBe(expected);
  });

  it('a dialog route sits on the gesture bar unless the keyboard is up', () => {
    expect(haloDialogRouteBottomOffset(m({ windowBottomPadding: 34 }))).toBe(34);
    expect(haloDialogRouteBottomOffset(m({ windowBottomPadding: 34, keyboardInset: 300 }))).toBe(0);
  });

  it.each<['home' | 'sport' | 'sleepDay', boolean]>([
    ['home', false],
    ['sport', true],
    ['sleepDay', true],
  ])('a %s glass card blurs: %s, in both themes', (scheme, blurs) => {
    expect(glassBlurs(glassColors(scheme, AppTheme.light()))).toBe(blurs);
    expect(glassBlurs(glassColors(scheme, AppTheme.dark()))).toBe(blurs);
  });
});
