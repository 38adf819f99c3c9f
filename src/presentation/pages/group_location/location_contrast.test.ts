/*
 * Checks that the colours in the style sheets keep enough contrast on the light and the dark
 * theme. Declarations are read from the CSS text, their custom properties replaced by the values
 * of the tested brightness, and the resulting hex colours measured against a ground from the
 * theme, the map's CSS or a tint laid over one of them. A table covers the single controls;
 * separate cases cover grounds with several colours, the trail on the map and the accent fill.
 * Nothing is rendered, so a colour must be written in a form that `colours` can read.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../../config/theme/app_theme';
import {
  type Argb,
  contrastRatio,
  cssColor,
  overlay,
  parseHexColor,
  WHITE,
  withContrast,
} from '../../../config/theme/color';
import { ACCENT } from '../../../domain/group_location/map_math';
import { ACCENT_UNDER_WHITE, MAP_GROUND, trailDotColour } from '../../widgets/map/marker_pictures';
import { cssAt, declared, rule } from '../../widgets/testing/css_rules';

// Icons and other graphics need 3:1 against what they sit on, text 4.5:1.
const GRAPHIC = 3;
const TEXT = 4.5;

/**
 * Paths are resolved from this test's own folder, not from the directory the run was started in.
 */
const cssOf = (path: string) => cssAt(import.meta.dirname, path);
const locationCss = cssOf('group_location.module.css');
const mapCss = cssOf('../../widgets/map/map_view.module.css');
const groupCss = cssOf('../group/group.module.css');
const switchCss = cssOf('../../widgets/page/toggle_switch.module.css');
const shareCss = cssOf('../../widgets/common/share_team_sheet.module.css');

const argb = (hex: string): Argb => parseHexColor(hex);

type Brightness = 'light' | 'dark';

/** The colours of a declaration, its custom properties taken as the theme's brightness sets them. */
function colours(value: string, brightness: Brightness): Argb[] {
  // The properties may be set in any of these three sheets, so their theme blocks are searched as
  // one. The semicolon keeps a block's last declaration from running into the next block's first.
  const themeVars = [locationCss, groupCss, shareCss]
    .map((css) => rule(css, `:global([data-brightness="${brightness}"])`))
    .join(';');
  // One pass over plain `var(--name)` references: a property whose value is itself a `var()` is
  // not followed further, and a reference with a fallback value doesn't match the pattern.
  const resolved = value.replace(/var\((--[\w-]+)\)/g, (_, name: string) => declared(themeVars, name));
  // Takes six-digit hex colours only. `#fff`, `rgb()` and eight-digit forms are passed over, the
  // last because the word boundary fails after the sixth digit. A gradient yields one entry for
  // each of its hex stops.
  const hexes = resolved.match(/#[0-9a-f]{6}\b/gi);
  // Failing loudly matters here: with an empty list the loops over the colours would check nothing
  // and the tests would pass.
  if (!hexes) throw new Error(`${value} is no plain colour on the ${brightness} theme`);
  return hexes.map(argb);
}

/**
 * The map has a dark look of its own under `.dark .map`, so its ground comes from the map's style
 * sheet and not from the app theme.
 */
const mapGround = (brightness: Brightness) =>
  colours(
    declared(rule(mapCss, brightness === 'dark' ? '.dark .map' : '.map'), 'background'),
    brightness,
  )[0]!;
const surface = (brightness: Brightness) =>
  (brightness === 'dark' ? AppTheme.dark() : AppTheme.light()).colorScheme.surface;

/**
 * The ground outside the cards. Text lying straight on the page is measured against this one, text
 * on a card against `surface`.
 */
const pageGround = (brightness: Brightness) =>
  (brightness === 'dark' ? AppTheme.dark() : AppTheme.light()).scaffoldBackground;

/** A control of the group and location pages, the colour it is drawn in, and what it must stand out from. */
const CONTROLS: readonly [
  name: string,
  css: string,
  selector: string,
  property: string,
  against: (brightness: Brightness) => Argb,
  min: number,
][] = [
  ['the play button under its white mark', locationCss, '.roundButton', 'background', () => WHITE, GRAPHIC],
  [
    'a chosen member under its white tick',
    locationCss,
    '.choiceMark[data-mark="chosen"]',
    'background',
    () => WHITE,
    GRAPHIC,
  ],
  [
    'the follow box under its white tick',
    locationCss,
    '.followBox[data-on="true"]',
    'background',
    () => WHITE,
    GRAPHIC,
  ],
  ["the picker's pin on the map", locationCss, '.pin', 'background', mapGround, GRAPHIC],
  ['the sharing dot on its card', locationCss, '.dotOn', 'background', surface, GRAPHIC],
  ["a page's main button under its white label", groupCss, '.primary', 'background', () => WHITE, TEXT],
  ['a small button under its white label', groupCss, '.smallButton', 'background', () => WHITE, TEXT],
  [
    "a new team's chosen kind under its white label",
    groupCss,
    '.chosenKind',
    'background',
    () => WHITE,
    TEXT,
  ],
  [
    "a chosen chip's label on its pale tint",
    groupCss,
    '.chipOn',
    'color',
    (brightness) => overlay(argb(ACCENT), 0.1, surface(brightness)),
    TEXT,
  ],
  // The digits are large (22 px, semibold), so 3:1 reads.
  [
    'a typed PIN digit on its pale tint',
    groupCss,
    '.pinCell',
    'color',
    (brightness) => overlay(argb(ACCENT), 0.1, surface(brightness)),
    GRAPHIC,
  ],
  ["the leave and dissolve buttons' red label on the page", groupCss, '.danger', 'color', pageGround, TEXT],
  ["a removing row's red label on the card", groupCss, '.error', 'color', surface, TEXT],
  [
    "a removing action's red label on its pale tint",
    groupCss,
    '.actionDanger',
    'color',
    (brightness) => overlay(parseHexColor('#e74c3c'), 0.08, surface(brightness)),
    TEXT,
  ],
  // The pill lies on the PIN card, itself a pale tint of the accent at its strongest under the pill.
  [
    "the PIN card pill's label and key on their two tints",
    groupCss,
    '.pinPill',
    'color',
    (brightness) => overlay(argb(ACCENT), 0.12, overlay(argb(ACCENT), 0.1, surface(brightness))),
    TEXT,
  ],
  [
    'a switch that is on under its white knob',
    switchCss,
    '.switch[aria-checked="true"]',
    'background',
    () => WHITE,
    GRAPHIC,
  ],
];

describe.each(['light', 'dark'] as const)('on the %s theme', (brightness) => {
  it.each(CONTROLS)('%s stands out', (_, css, selector, property, against, min) => {
    // Every colour of the declaration has to pass, so a gradient is judged by its weakest stop.
    for (const colour of colours(declared(rule(css, selector), property), brightness)) {
      const ratio = contrastRatio(colour, against(brightness));
      // The message names both colours, as the bare ratio wouldn't show which stop or ground
      // failed.
      expect(ratio, `${cssColor(colour)} against ${cssColor(against(brightness))}`).toBeGreaterThanOrEqual(
        min,
      );
    }
  });

  it("the team pages' small accent pictures stand out from the card, the page, an icon button and a tip", () => {
    const theme = brightness === 'dark' ? AppTheme.dark() : AppTheme.light();
    // The last ground is the accent at 10 % over the card, the same pale tint the chosen chip has
    // in the table.
    const grounds = [
      surface(brightness),
      theme.scaffoldBackground,
      theme.colorScheme.surfaceContainerHigh,
      overlay(argb(ACCENT), 0.1, surface(brightness)),
    ];
    // The property is handed in as if it were a declaration's value, so it resolves per theme like
    // any other.
    const [mark] = colours('var(--group-mark)', brightness);
    for (const ground of grounds) expect(contrastRatio(mark!, ground)).toBeGreaterThanOrEqual(GRAPHIC);
  });

  it("the invite card's label, PIN and team chip stand out from the card wherever its ground runs", () => {
    const chipInk = colours(declared(rule(shareCss, '.codeChip'), 'color'), brightness)[0]!;
    const pin = colours(declared(rule(shareCss, '.pin'), 'color'), brightness)[0]!;
    // The card's ground may hold several colours. Each is tested by itself: the chip's ink on a 12
    // % accent tint over it, the PIN directly on it.
    for (const ground of colours('var(--share-card)', brightness)) {
      expect(contrastRatio(chipInk, overlay(argb(ACCENT), 0.12, ground))).toBeGreaterThanOrEqual(TEXT);
      // The PIN is large (40 px, heavy), so 3:1 reads.
      expect(contrastRatio(pin, ground)).toBeGreaterThanOrEqual(GRAPHIC);
    }
    // Here the white label lies on the chip's own background, so the card's ground plays no part.
    for (const stop of colours(declared(rule(shareCss, '.groupChip'), 'background'), brightness))
      expect(contrastRatio(WHITE, stop)).toBeGreaterThanOrEqual(TEXT);
  });

  it("the trail's dots stand out from the map, drawn at 70 % as they are", () => {
    // The map's ground is held both in code and in CSS; this keeps the two equal on each theme.
    expect(MAP_GROUND[brightness]).toBe(mapGround(brightness));
    // Pulls the numbers out of the CSS colour text in order: `rgba(1, 2, 3, 0.7)` would give 1, 2,
    // 3 and 0.7. Without a fourth number the alpha becomes 1, which the next check rejects.
    const [r = 0, g = 0, b = 0, a = 1] = (trailDotColour(brightness === 'dark').match(/[\d.]+/g) ?? []).map(
      Number,
    );
    expect(a).toBe(0.7);
    // Packs the channels into one opaque ARGB number. The bit operators yield a signed 32-bit
    // result, negative once the top byte is 0xff, and `>>> 0` makes it unsigned again. The dot is
    // then blended with the ground, since the blend is what the eye sees.
    const dot = overlay((0xff000000 | (r << 16) | (g << 8) | b) >>> 0, a, mapGround(brightness));
    expect(contrastRatio(dot, mapGround(brightness))).toBeGreaterThanOrEqual(GRAPHIC);
  });

  it("the trail's current position stands out from the map inside its white ring", () => {
    // The disc touches the ring on one side and may be seen against the map, so it must pass
    // against both.
    const disc = argb(ACCENT_UNDER_WHITE);
    expect(contrastRatio(disc, WHITE)).toBeGreaterThanOrEqual(GRAPHIC);
    expect(contrastRatio(disc, mapGround(brightness))).toBeGreaterThanOrEqual(GRAPHIC);
  });
});

it('fills under white marks with the accent deepened as the theme deepens a colour for white', () => {
  // Computed from the accent again, so changing the accent without its deepened partner fails
  // here.
  const deepened = cssColor(withContrast(argb(ACCENT), WHITE));
  expect(ACCENT_UNDER_WHITE).toBe(deepened);
  for (const brightness of ['light', 'dark'] as const)
    expect(colours('var(--location-fill)', brightness).map(cssColor)).toEqual([deepened]);
  // The accent itself falls short under white, which is why the fill is deepened.
  expect(contrastRatio(argb(ACCENT), WHITE)).toBeLessThan(GRAPHIC);
});
