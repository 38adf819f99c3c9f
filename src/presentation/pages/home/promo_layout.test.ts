/*
 * Checks how promotion settings become drawing values, with out-of-range and unreadable input
 * among the cases.
 */
import { assert, describe, expect, it } from 'vitest';
import { readPromoPage } from '../../../data/models/promo_config';
import { floatingBox, headlineFontSize, parseAlignment, parseColor, textAnchor } from './promo_layout';

describe('promotion layout', () => {
  // Eight digits carry the alpha first and CSS wants it last, so `80` moves to the end; six digits
  // get `ff`.
  it.each<[string, string | null]>([
    ['#80FF0000', '#ff000080'],
    ['FF0000', '#ff0000ff'],
    ['red', null],
    ['#12345', null],
  ])('reads the colour %s as %s', (text, css) => {
    expect(parseColor(text)).toBe(css);
  });

  it('draws the headline at 32 at least, and an unknown position at the bottom centre', () => {
    expect(headlineFontSize(readPromoPage({ headline_font_size: 20 }))).toBe(32);
    expect(headlineFontSize(readPromoPage({ headline_font_size: 40 }))).toBe(40);
    expect(parseAlignment('middle')).toEqual({ x: 0, y: 0.7 });
  });

  it('clamps floating pictures to 5..100 % and anchors text boxes on their point', () => {
    const [image] = readPromoPage({
      images: [{ url: 'https://x/a.png', width: 2, height: 200, x: -5 }],
    }).images;
    // Stops here if no picture was read, before `floatingBox` is called.
    assert.isDefined(image);
    // Width 2 is raised to 5 % of 400, which is 20; height 200 is cut to 100 % of 800.
    expect(floatingBox(image, 400, 800)).toEqual({ left: -10, top: 0, width: 20, height: 800 });
    expect(textAnchor({ x: 0, y: 0 }, 400, 800)).toEqual({ left: 0, top: 0 });
  });
});
